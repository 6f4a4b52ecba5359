// The model catalogue and the local model store against a loopback HTTP server.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { modelFolderName, NodeModelFiles } from '../../src/platform/node/models.js';
import { closedPort, startModelServer, type ModelServer } from '../fixtures/model-server.js';
import { makeZip, modelZip } from '../fixtures/zip.js';

/**
 * Exercises NodeModelFiles against an HTTP server on this machine and a fresh temporary data
 * folder for each test. A test gives the server a route with the body or failure it needs, calls
 * the catalogue or store method, then checks the result and what is left on disk. The server is
 * shared by the whole file, so its routes and request log are emptied before each test. What a
 * failed download leaves behind is judged by the plain folder listing, in which unfinished work
 * would show too.
 */
const NAME = 'vosk-model-small-tr-0.3';
let server: ModelServer;
let dataDir: string;
let files: NodeModelFiles;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // A new folder each time, because obtain skips the download for a model already stored: one left
  // by an earlier test would change the next.
  dataDir = mkdtempSync(path.join(tmpdir(), 'zevev-models-'));
  files = new NodeModelFiles({ catalogueUrl: `${server.url}/model-list.json`, dataDir });
  server.requests.length = 0;
  server.routes.clear();
});

/**
 * A models folder that does not exist yet counts as empty, so the checks hold whether or not a
 * failed attempt got as far as creating it. Names starting with a dot are listed as well.
 */
const store = (): string[] =>
  existsSync(path.join(dataDir, 'models')) ? readdirSync(path.join(dataDir, 'models')) : [];

describe('catalogue', () => {
  it('is fetched and parsed', async () => {
    server.routes.set('/model-list.json', { body: '[{"name":"a","url":"b","size":1}]' });
    expect(await files.fetchCatalogue()).toEqual([{ name: 'a', url: 'b', size: 1 }]);
  });

  it.each([
    ['an error status', { body: 'x', status: 500 }, 'Model listesi alınamadı: HTTP 500'],
    ['a body that is not JSON', { body: '<html>' }, 'Model listesi okunamadı: '],
  ])('fails on %s', async (_what, route, message) => {
    server.routes.set('/model-list.json', route);
    // A string given to toThrow matches any part of the message, so the parser's own reason after
    // the colon is left open.
    await expect(files.fetchCatalogue()).rejects.toThrow(message);
  });

  it('fails with the reason when nothing answers', async () => {
    // The catalogue address is fixed at construction, so an unreachable one needs its own
    // instance.
    const offline = new NodeModelFiles({ catalogueUrl: `${await closedPort()}/model-list.json`, dataDir });
    await expect(offline.fetchCatalogue()).rejects.toThrow(
      /^Model listesi alınamadı: bağlantı reddedildi \(127\.0\.0\.1:\d+\): internet bağlantısını ve varsa vekil sunucu \(proxy\) ayarını kontrol et$/,
    );
  });
});

describe('obtaining a model', () => {
  it('streams the archive to disk, unpacks it and puts the folder in the store, reporting progress', async () => {
    server.routes.set(`/${NAME}.zip`, { body: modelZip(NAME) });
    const progress: number[] = [];
    const folder = await files.obtain(NAME, `${server.url}/${NAME}.zip`, (f) => progress.push(f));
    expect(folder).toBe(path.join(dataDir, 'models', NAME));
    expect(readFileSync(path.join(folder, 'conf/model.conf'), 'utf8')).toBe('--sample-frequency=16000\n');
    expect(readFileSync(path.join(folder, 'README'), 'utf8')).toBe('küçük model\n');
    expect(progress[progress.length - 1]).toBe(1);
    // The model's folder is the sole entry: neither the archive nor a working folder stays beside
    // it.
    expect(store()).toEqual([NAME]);
  });

  it('reuses a folder that is already in the store without downloading', async () => {
    // An empty folder is enough, since its name alone decides that the model is present. No route
    // is set either, so an attempted download would not find the archive.
    mkdirSync(path.join(dataDir, 'models', NAME), { recursive: true });
    expect(await files.obtain(NAME, `${server.url}/${NAME}.zip`)).toBe(path.join(dataDir, 'models', NAME));
    expect(server.requests).toEqual([]);
  });

  it('an interrupted download leaves nothing in the store, and the next start downloads again', async () => {
    const zip = modelZip(NAME);
    server.routes.set(`/${NAME}.zip`, { body: zip, cutAfter: Math.floor(zip.length / 2) });
    await expect(files.obtain(NAME, `${server.url}/${NAME}.zip`)).rejects.toThrow(
      `Model indirilemedi (${NAME}): `,
    );
    // This matters because a stored folder is reused without a download: half a model under this
    // name would be taken for a whole one at the next start.
    expect(store()).toEqual([]);
    server.routes.set(`/${NAME}.zip`, { body: zip });
    await files.obtain(NAME, `${server.url}/${NAME}.zip`);
    expect(store()).toEqual([NAME]);
  });

  it.each([
    ['a parent-folder entry', `../evil.txt`, undefined],
    ['a deeper parent-folder entry', `${NAME}/../../evil.txt`, undefined],
    ['an absolute entry', `/tmp/zevev-evil.txt`, undefined],
    ['a link entry', `${NAME}/link`, 0o120777],
  ])(
    'refuses %s: start-up fails, nothing is written outside and no model folder appears',
    async (_what, name, mode) => {
      // Good entries stand before the bad one, so refusing midway through unpacking must clean up
      // as well. For the link case the mode marks a symbolic link, and the data is then its
      // target.
      const zip = makeZip([
        { name: `${NAME}/` },
        { name: `${NAME}/ok.txt`, data: 'ok' },
        { name, data: '/etc/passwd', ...(mode === undefined ? {} : { mode }) },
      ]);
      server.routes.set(`/${NAME}.zip`, { body: zip });
      await expect(files.obtain(NAME, `${server.url}/${NAME}.zip`)).rejects.toThrow(
        `Model arşivi açılamadı (${NAME}): Model arşivinde güvensiz yol reddedildi: ${name}`,
      );
      expect(store()).toEqual([]);
      // Catches an entry that climbs out of the models folder into its parent; one that lands
      // beside the model folders would show in store() above.
      expect(readdirSync(dataDir)).toEqual(['models']);
      expect(existsSync('/tmp/zevev-evil.txt')).toBe(false);
    },
  );

  it('an archive without the model’s folder is refused', async () => {
    // The address carries the expected name but the archive holds another folder, so the name has
    // to be checked against the contents.
    server.routes.set(`/${NAME}.zip`, { body: modelZip('another-model') });
    await expect(files.obtain(NAME, `${server.url}/${NAME}.zip`)).rejects.toThrow(
      `Model arşivinde "${NAME}" klasörü yok`,
    );
    expect(store()).toEqual([]);
  });

  it.each([
    ['https://x.org/models/vosk-model-small-tr-0.3.zip', 'vosk-model-small-tr-0.3'],
    ['https://x.org/m/vosk%20model.ZIP?x=1', 'vosk model'],
  ])('names the folder after the archive: %s', (url, name) => {
    // The query is dropped, the ending goes in either case and escapes are decoded:
    // "vosk%20model.ZIP?x=1" becomes "vosk model".
    expect(modelFolderName(url)).toBe(name);
  });

  it.each([
    'https://x.org/models/',
    'https://x.org/..%2F..%2Fetc.zip',
    'https://x.org/.hidden.zip',
    'not a url',
  ])('refuses an archive address that names no plain folder: %s', (url) => {
    // The check has to look at the decoded name: "..%2F..%2Fetc.zip" has no slash in its last part
    // until decoding turns it into "../../etc.zip".
    expect(() => modelFolderName(url)).toThrow('Model adresi geçersiz: ');
  });
});

describe('stored models', () => {
  it('finds the first folder by name with the prefix, ignoring files and unfinished work', async () => {
    // At this point the models folder does not exist, which must give null and not an error.
    expect(await files.findStored('vosk-model-small-tr')).toBeNull();
    for (const n of [
      'vosk-model-small-tr-0.4',
      'vosk-model-small-tr-0.3',
      '.aciliyor-vosk-model-small-tr-0.1-ab',
      'vosk-model-tr',
    ]) {
      mkdirSync(path.join(dataDir, 'models', n), { recursive: true });
    }
    // 0.4 was created first, yet 0.3 is returned: the order is by name. The dot folder contains
    // the prefix without starting with it, so it is passed over although its 0.1 is lower.
    expect(await files.findStored('vosk-model-small-tr')).toEqual({
      name: 'vosk-model-small-tr-0.3',
      folder: path.join(dataDir, 'models', 'vosk-model-small-tr-0.3'),
    });
  });
});
