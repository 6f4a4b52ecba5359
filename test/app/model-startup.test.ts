// The speech start-up over the real model store and a loopback catalogue: which entry is chosen, what
// is downloaded, and how start-up ends offline.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { OptionsError, parseOptions } from '../../src/app/options.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import { modelFolderName, NodeModelFiles } from '../../src/platform/node/models.js';
import { VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import type { SpeechLibrary } from '../../src/platform/speech.js';
import { NodeVoiceEngine } from '../../src/platform/node/voice/engine.js';
import type { VoiceEngine } from '../../src/platform/voice.js';
import { checklistOf } from '../../src/app/status.js';
import { until } from '../links/controller.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { closedPort, startModelServer, type ModelServer } from '../fixtures/model-server.js';
import { makeZip, modelZip } from '../fixtures/zip.js';
import { MODEL_NEXT_STEPS, SMALL_TR_MODEL_URL } from '../../src/app/startup-failure.js';

/**
 * Stands in for any object whose methods are only called and awaited. `then` stays undefined,
 * since an await on the proxy would otherwise wait for callbacks that are not called.
 */
const quiet = <T extends object>(): T =>
  new Proxy({} as T, { get: (_t, p) => (p === 'then' ? undefined : async () => undefined) });

let server: ModelServer;
let dataDir: string;
beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
// One server serves the whole file, so its recorded requests and its routes are cleared for each
// test. The data folder is new each time, which means that the model store starts out empty.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'zevev-start-'));
  server.requests.length = 0;
  server.routes.clear();
  userShortcuts.length = 0;
});

/**
 * Publishes a catalogue and a matching archive for each name. The entries keep the order of
 * `names`, which matters where the first fitting one is chosen. A test may replace a single route
 * afterwards.
 */
function serve(names: readonly string[]): void {
  const catalogue = names.map((name) => ({ name, url: `${server.url}/${name}.zip`, lang: 'tr' }));
  server.routes.set('/model-list.json', { body: JSON.stringify(catalogue) });
  for (const n of names) server.routes.set(`/${n}.zip`, { body: modelZip(n) });
}

/**
 * Builds a controller on the real model store and returns once `start()` has resolved; a failed
 * start shows in `_error` and `_status`. `speech` comes back with the type it was given, so tests
 * can read the fake's `models`.
 */
async function start<S extends SpeechLibrary = FakeSpeechLibrary>(
  args: string[] = [],
  catalogueUrl = `${server.url}/model-list.json`,
  speech: S = new FakeSpeechLibrary() as unknown as S,
  voices?: VoiceEngine,
) {
  const platform: FakePlatform = createFakePlatform({
    speech,
    models: new NodeModelFiles({ catalogueUrl, dataDir }),
    createTts: quiet,
    createPlayer: quiet,
    ...(voices ? { voices } : {}),
  });
  const c = new _HomeState(platform, parseOptions(['--data-dir', dataDir, ...args], {}, '/home/x'));
  await c.start();
  // A copy taken at this moment, without the prefix so that lines can be compared with `_error`.
  // Lines written later are found only in `platform.console.lines`.
  const log = platform.console.lines.map((l) => l.replace('[ZOZUVEV] ', ''));
  return { c, speech, log, platform };
}

const stored = (name: string): string => path.join(dataDir, 'models', name);

describe('speech start-up with the model store', () => {
  it('downloads the first small Turkish entry, never a Turkish model without the prefix', async () => {
    // The order is the point: the first entry is Turkish but not small, the second and third both
    // fit, and the second wins because it is listed earlier.
    serve([
      'vosk-model-tr-0.3',
      'vosk-model-small-tr-0.3',
      'vosk-model-small-tr-0.4',
      'vosk-model-small-en-us-0.15',
    ]);
    const { c, speech, log } = await start();
    // Compared in full and in order, so a request for a second archive would fail the test.
    expect(server.requests).toEqual(['/model-list.json', '/vosk-model-small-tr-0.3.zip']);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    expect(c._downloadProgress).toBeNull();
    // The terminal sees the download too (a box set up with no page open): its start and the last step.
    expect(log[0]).toBe(
      `Model indiriliyor: vosk-model-small-tr-0.3 (${server.url}/vosk-model-small-tr-0.3.zip)`,
    );
    expect(log).toContain('  -> %100 indirildi');
  });

  it('with the model already in the store fetches the catalogue but downloads nothing', async () => {
    serve(['vosk-model-small-tr-0.3']);
    // An empty folder of the right name is enough here: the store goes by the name, and the fake
    // speech library takes the path without needing files in it.
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    const { c, speech, log } = await start();
    expect(server.requests).toEqual(['/model-list.json']);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._ready).toBe(true);
    expect(log.filter((l) => l.startsWith('Model indiriliyor'))).toEqual([]);
  });

  it('a zip-slip entry in the archive fails start-up with a clear error', async () => {
    serve(['vosk-model-small-tr-0.3']);
    // Replaces the good archive that `serve` has just published. The second entry would land two
    // folders above the place of unpacking.
    server.routes.set('/vosk-model-small-tr-0.3.zip', {
      body: makeZip([{ name: 'vosk-model-small-tr-0.3/' }, { name: '../../evil', data: 'x' }]),
    });
    const { c, speech } = await start();
    expect(c._error).toBe(
      'Başlatma hatası: Model arşivi açılamadı (vosk-model-small-tr-0.3): Model arşivinde güvensiz yol reddedildi: ../../evil',
    );
    expect(c._status).toBe('Model yok: asistan dinlemiyor (yapılacaklar günlükte).');
    // The start stopped before a model was created, so nothing from the refused archive reached
    // the speech library.
    expect(speech.models).toEqual([]);
  });

  it('offline with a stored small Turkish model: that model is used and one line says so', async () => {
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    // An address where nothing listens: the connection is refused at once, and the test needs no
    // real network failure.
    const offline = await closedPort();
    const { c, speech, log } = await start([], `${offline}/model-list.json`);
    expect(speech.models.map((m) => m.folder)).toEqual([stored('vosk-model-small-tr-0.3')]);
    expect(c._error).toBeNull();
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    const lines = log.filter((l) => l.startsWith('Çevrimdışı'));
    expect(lines).toHaveLength(1);
    // The line carries both halves, why the list could not be fetched and which stored model is
    // used instead. The port differs from run to run, hence the pattern.
    expect(lines[0]).toMatch(
      /^Çevrimdışı başlatma: Model listesi alınamadı: bağlantı reddedildi \(127\.0\.0\.1:\d+\): internet .*; kayıtlı model kullanılıyor: vosk-model-small-tr-0.3$/,
    );
  });

  it('offline without a stored model: the catalogue’s error, a status that nothing listens, and what to do', async () => {
    mkdirSync(stored('vosk-model-tr-0.3'), { recursive: true }); // Turkish, but not the small one
    const offline = await closedPort();
    const { c, speech, log } = await start([], `${offline}/model-list.json`);
    expect(c._error).toMatch(
      /^Başlatma hatası: Model listesi alınamadı: bağlantı reddedildi \(127\.0\.0\.1:\d+\): /,
    );
    expect(c._status).toBe('Model yok: asistan dinlemiyor (yapılacaklar günlükte).');
    expect(c._reply).toBe('Şu an dinleyemiyorum: yapılacaklar günlükte.');
    expect(speech.models).toEqual([]);
    // The terminal and the on-screen log: the error line, then the steps that bring the model over.
    expect(log.slice(-5)).toEqual([c._error, ...MODEL_NEXT_STEPS]);
    expect(MODEL_NEXT_STEPS.join('\n')).toContain(
      'https://alphacephei.com/vosk/models/vosk-model-small-tr-0.3.zip',
    );
    // The address names an archive that the catalogue's rule and --model-zip both accept.
    expect(modelFolderName(SMALL_TR_MODEL_URL)).toMatch(/^vosk-model-small-tr/);
    for (const words of ['scp ', 'USB', '--model-zip', '--model-dir'])
      expect(MODEL_NEXT_STEPS.join('\n')).toContain(words);
  });

  it('a catalogue that answers without a small Turkish model is not an offline start', async () => {
    // A fitting model is in the store, yet it is not used: the stored model is a fallback for a
    // list that cannot be fetched, not for one that answers without a match.
    mkdirSync(stored('vosk-model-small-tr-0.3'), { recursive: true });
    serve(['vosk-model-small-en-us-0.15']);
    const { c, speech } = await start();
    expect(c._error).toBe('Vosk listesinde küçük Türkçe model bulunamadı.');
    expect(c._status).toBe('Model yok: asistan dinlemiyor (yapılacaklar günlükte).');
    expect(speech.models).toEqual([]);
  });

  it('a voice the collection does not have: the model starts, espeak-ng speaks, the log and the checklist say so', async () => {
    serve(['vosk-model-small-tr-0.3']);
    // The voice list is asked from the same local server, which has no route for it and answers
    // 404, while the model download works.
    const voices = new NodeVoiceEngine({ dataDir, hubUrl: `${server.url}/voices/` });
    const { c, platform } = await start([], undefined, undefined, voices);
    const lines = (): string[] => platform.console.lines.map((l) => l.replace('[ZOZUVEV] ', ''));
    // The voice message may be written after `start()` has resolved, so the live console is polled
    // instead of the `log` copy.
    await until(() => lines().some((l) => l.startsWith('Doğal ses yok')));
    expect(c._ready).toBe(true);
    expect(lines().filter((l) => l.startsWith('Doğal ses yok'))).toEqual([
      `Doğal ses yok, espeak-ng konuşuyor: Ses listesi alınamadı (${server.url}/voices/voices.json): HTTP 404. ` +
        'İnternet bağlantısını denetleyip yeniden başlat, ya da sesin .onnx ve .onnx.json dosyalarını kopyalayıp --voice-file ile ver',
    ]);
    // The checklist leaves out the cause, with its address and HTTP status, and keeps what the
    // user can do.
    expect(checklistOf(c)).toContainEqual({
      done: false,
      text:
        'Doğal ses yok, espeak-ng konuşuyor: İnternet bağlantısını denetleyip yeniden başlat, ' +
        'ya da sesin .onnx ve .onnx.json dosyalarını kopyalayıp --voice-file ile ver',
    });
  });

  it('--model-dir uses the chosen folder and skips the catalogue', async () => {
    serve(['vosk-model-small-tr-0.3']);
    const { c, speech } = await start(['--model-dir', '/opt/models/tr']);
    // A catalogue with a fitting model is on offer, so the empty list shows that the option alone
    // decided. The folder is passed on exactly as given.
    expect(server.requests).toEqual([]);
    expect(speech.models.map((m) => m.folder)).toEqual(['/opt/models/tr']);
    expect(c._ready).toBe(true);
  });
});

describe('--model-zip: a model archive copied onto the machine', () => {
  const NAME = 'vosk-model-small-tr-0.3';
  let offline: string;
  let archive: string;
  // The `models` folder may not exist yet; both that and an empty folder count as an empty store.
  const storeList = (): string[] =>
    existsSync(path.join(dataDir, 'models')) ? readdirSync(path.join(dataDir, 'models')) : [];
  beforeAll(async () => {
    offline = `${await closedPort()}/model-list.json`;
  });
  beforeEach(() => {
    // Only the path is made here. Each test decides whether a file is written to it, and it lies
    // outside `dataDir`, so the archive is not mistaken for something the start left behind.
    archive = path.join(mkdtempSync(path.join(tmpdir(), 'zevev-usb-')), `${NAME}.zip`);
  });

  describe('on the recogniser worker with the stand-in libvosk', () => {
    // One engine serves every start in this block and is closed at the end. The native module is
    // replaced by a script that logs its calls in the model folder, so the real worker runs
    // without the real library.
    const engine = new VoskEngine({
      libraryPath: () => '/stand-in/libvosk.so',
      nativeModule: pathToFileURL(path.join(ROOT, 'test/fixtures/vosk-stand-in.mjs')).href,
    });
    // Capture that starts and stays silent.
    const lib = new VoskLibrary(engine, () => ({
      start: async () => undefined,
      stop: async () => undefined,
    }));
    beforeAll(() => {
      // The worker is loaded as compiled JavaScript, so it has to be built before the first start.
      ensureBuilt('platform/node/vosk/worker.js');
    });
    afterAll(() => engine.close());

    it('is put into the store and used; later starts need neither the archive nor the network', async () => {
      writeFileSync(archive, modelZip(NAME));
      const first = await start(['--model-zip', archive], offline, lib);
      expect(first.c._error).toBeNull();
      expect(first.c._status).toBe('Dinleniyor. "beşinci" de.');
      expect(first.log).toContain(
        `Model arşivi açıldı: ${NAME} -> ${stored(NAME)} (sonraki başlatmalarda --model-zip gerekmez)`,
      );
      expect(storeList()).toEqual([NAME]); // no work folder left beside it
      // Read afresh on each call, because every later start adds to the same file.
      const calls = (): string[] => readFileSync(path.join(stored(NAME), 'calls.log'), 'utf8').split('\n');
      // The model has to be loaded before the recogniser, which is created at 16000 with a grammar
      // that begins as a JSON list.
      expect(calls().slice(0, 2)).toEqual([
        'model_new',
        expect.stringMatching(/^recognizer_new_grm 16000 \[/),
      ]);

      // Without the option, offline: the store finds it.
      const second = await start([], offline, lib);
      expect(second.c._status).toBe('Dinleniyor. "beşinci" de.');
      expect(
        second.log.filter((l) => l.includes('kayıtlı model kullanılıyor: vosk-model-small-tr-0.3')),
      ).toHaveLength(1);

      // The option left in place (a service started with it): nothing is unpacked again, also once
      // the archive is gone.
      const again = await start(['--model-zip', archive], offline, lib);
      expect(again.log).toContain(`Model arşivindeki ${NAME} zaten kayıtlı; arşiv yeniden açılmadı`);
      // From here on the option names a file that is gone, and the stored copy has to be enough.
      rmSync(archive);
      const gone = await start(['--model-zip', archive], offline, lib);
      expect(gone.log).toContain(`Model arşivi bulunamadı (${archive}); kayıtlı model kullanılıyor: ${NAME}`);
      expect(gone.c._status).toBe('Dinleniyor. "beşinci" de.');
      // One load for each of the four starts: `first`, `second`, `again` and `gone`. That the
      // earlier entries are still in the log also shows that the model folder was not replaced in
      // between.
      expect(calls().filter((l) => l === 'model_new')).toHaveLength(4);
      expect(storeList()).toEqual([NAME]);
    });
  });

  // The folder name is a valid one, so what gets these archives refused is their content: missing
  // files, or the same entry twice.
  const inside = (files: string[]) => makeZip(files.map((f) => ({ name: `${NAME}/${f}`, data: 'x' })));
  // Each row holds a label, the archive's bytes and the expected message. `FILE` stands for the
  // archive path, which is known only once `beforeEach` has run. A null body means that no file is
  // written.
  it.each([
    [
      'a zip-slip entry',
      makeZip([{ name: `${NAME}/` }, { name: '../../zevev-evil.txt', data: 'x' }]),
      'Model arşivi açılamadı (FILE): Model arşivinde güvensiz yol reddedildi: ../../zevev-evil.txt',
    ],
    [
      'a file that is not a zip',
      Buffer.from('<html>indirme sayfası</html>'),
      'Model arşivi açılamadı (FILE): zip dosyası değil ya da bozuk (',
    ],
    [
      'an archive of another model',
      modelZip('vosk-model-small-en-us-0.15'),
      'Model arşivinde model klasörü yok (FILE): adı "vosk-model-small-tr" ile başlayan bir klasör olmalı',
    ],
    [
      'a folder without a model’s files',
      inside(['README', 'conf/model.conf']),
      `Model arşivindeki "${NAME}" klasöründe model dosyaları yok (am/final.mdl, conf/model.conf)`,
    ],
    [
      'an entry twice (unpacking fails halfway)',
      inside(['am/final.mdl', 'conf/model.conf', 'conf/model.conf']),
      'Model arşivi açılamadı (FILE): zip dosyası değil ya da bozuk (zaten var (',
    ],
    ['a file that is not there', null, 'Model arşivi bulunamadı: FILE'],
  ])('refuses %s: error and next steps, nothing in the store or outside it', async (_what, body, message) => {
    if (body) writeFileSync(archive, body);
    const { c, speech, log } = await start(['--model-zip', archive], offline);
    const error = `Başlatma hatası: ${message.replace('FILE', archive)}`;
    // Only the beginning is compared, as some messages go on with details that the table leaves
    // open, such as the text after an opening bracket.
    expect(c._error?.slice(0, error.length)).toBe(error);
    expect(c._status).toBe('Model yok: asistan dinlemiyor (yapılacaklar günlükte).');
    expect(log.slice(-5)).toEqual([c._error, ...MODEL_NEXT_STEPS]);
    expect(speech.models).toEqual([]);
    expect(storeList()).toEqual([]);
    // An empty `models` folder may remain, but no half-unpacked work folder or other file beside
    // it.
    expect(readdirSync(dataDir).filter((n) => n !== 'models')).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('is refused together with --model-dir', () => {
    // The clash is found while the options are parsed, before any platform or controller exists.
    // Given an error object, `toThrow` compares the message too.
    expect(() => parseOptions(['--model-dir', '/m', '--model-zip', '/m.zip'], {}, '/home/x')).toThrow(
      new OptionsError('--model-dir ve --model-zip birlikte verilemez: birini seç'),
    );
  });
});
