// The speech start-up over the real model store and a loopback catalogue: which entry is chosen, what
// is downloaded, and how start-up ends offline.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import { NodeModelFiles } from '../../src/platform/node/models.js';
import { closedPort, startModelServer, type ModelServer } from '../fixtures/model-server.js';
import { makeZip, modelZip } from '../fixtures/zip.js';

const quiet = <T extends object>(): T =>
  new Proxy({} as T, { get: (_t, p) => (p === 'then' ? undefined : async () => undefined) });

let server: ModelServer;
let dataDir: string;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zevev-start-'));
  server.requests.length = 0;
  server.routes.clear();
  userShortcuts.length = 0;
});

function serve(names: readonly string[]): void {
  const catalogue = names.map((name) => ({ name, url: `${server.url}/${name}.zip`, lang: 'tr' }));
  server.routes.set('/model-list.json', { body: JSON.stringify(catalogue) });
  for (const n of names) server.routes.set(`/${n}.zip`, { body: modelZip(n) });
}

async function start(args: string[] = [], catalogueUrl = `${server.url}/model-list.json`) {
  const speech = new FakeSpeechLibrary();
  const platform: FakePlatform = createFakePlatform({
    speech,
    models: new NodeModelFiles({ catalogueUrl, dataDir }),
    createTts: quiet,
    createPlayer: quiet,
  });
  const c = new _HomeState(platform, parseOptions(['--data-dir', dataDir, ...args], {}, '/home/x'));
  await c.start();
  const log = platform.console.lines.map((l) => l.replace('[ZOZUVEV] ', ''));
  return { c, speech, log };
}

const stored = (name: string): string => path.join(dataDir, 'models', name);

describe('speech start-up with the model store', () => {
  it('downloads the first small Turkish entry, never a Turkish model without the prefix', async () => {
    serve([
      'vosk-model-tr-0.3',
      'vosk-model-small-tr-0.3',
      'vosk-model-small-tr-0.4',
      'vosk-model-small-en-us-0.15',
    ]);
    const { c, speech } = await start();
    expect(server.requests).toEqual(['/model-list.json', '/vosk-model-small-tr-0.3.zip']);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    expect(c._downloadProgress).toBeNull();
  });

  it('with the model already in the store fetches the catalogue but downloads nothing', async () => {
    serve(['vosk-model-small-tr-0.3']);
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    const { c, speech } = await start();
    expect(server.requests).toEqual(['/model-list.json']);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._ready).toBe(true);
  });

  it('a zip-slip entry in the archive fails start-up with a clear error', async () => {
    serve(['vosk-model-small-tr-0.3']);
    server.routes.set('/vosk-model-small-tr-0.3.zip', {
      body: makeZip([{ name: 'vosk-model-small-tr-0.3/' }, { name: '../../evil', data: 'x' }]),
    });
    const { c, speech } = await start();
    expect(c._error).toBe(
      'Başlatma hatası: Model arşivi açılamadı (vosk-model-small-tr-0.3): Model arşivinde güvensiz yol reddedildi: ../../evil',
    );
    expect(c._status).toBe('Model indiriliyor/yükleniyor...');
    expect(speech.models).toEqual([]);
  });

  it('offline with a stored small Turkish model: that model is used and one line says so', async () => {
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    const offline = await closedPort();
    const { c, speech, log } = await start([], `${offline}/model-list.json`);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._error).toBeNull();
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    const lines = log.filter((l) => l.startsWith('Çevrimdışı'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Çevrimdışı başlatma: Exception: Model listesi alınamadı: bağlantı reddedildi \(127\.0\.0\.1:\d+\): internet .*; kayıtlı model kullanılıyor: vosk-model-small-tr-0.3$/,
    );
  });

  it('offline without a stored model: start-up fails with the catalogue’s error', async () => {
    mkdirSync(stored('vosk-model-tr-0.3'), { recursive: true }); // Turkish, but not the small one
    const offline = await closedPort();
    const { c, speech } = await start([], `${offline}/model-list.json`);
    expect(c._error).toMatch(
      /^Başlatma hatası: Model listesi alınamadı: bağlantı reddedildi \(127\.0\.0\.1:\d+\): /,
    );
    expect(c._status).toBe('Model hazırlanıyor (ilk seferde ~40 MB indirilir)...');
    expect(speech.models).toEqual([]);
  });

  it('a catalogue that answers without a small Turkish model is not an offline start', async () => {
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    serve(['vosk-model-small-en-us-0.15']);
    const { c, speech } = await start();
    expect(c._error).toBe('Vosk listesinde küçük Türkçe model bulunamadı.');
    expect(speech.models).toEqual([]);
  });

  it('--model-dir uses the chosen folder and skips the catalogue', async () => {
    serve(['vosk-model-small-tr-0.3']);
    const { c, speech } = await start(['--model-dir', '/opt/models/tr']);
    expect(server.requests).toEqual([]);
    expect(speech.models.map((m) => m.folder)).toEqual(['/opt/models/tr']);
    expect(c._ready).toBe(true);
  });
});
