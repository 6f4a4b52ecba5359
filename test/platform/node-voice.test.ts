// The natural voice: its settings file, its phonemes, its download with the checksum, and speech with a
// real voice from the model hub (skipped where the hub does not answer), falling back to espeak-ng.
import {
  mkdtempSync,
  readFileSync,
  existsSync,
  writeFileSync,
  copyFileSync,
  openSync,
  readSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseVoiceConfig } from '../../src/platform/node/voice/config.js';
import { NodeVoiceEngine } from '../../src/platform/node/voice/engine.js';
import { NodeVoiceFiles } from '../../src/platform/node/voice/files.js';
import { phonemeIds, splitSentences } from '../../src/platform/node/voice/phonemes.js';
import { VoiceError, type VoiceErrorCode } from '../../src/platform/voice.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { HUB_VOICE, HUB_VOICE_LANGUAGE, hubVoice } from '../fixtures/hub-voice.js';
import { startModelServer, type ModelServer } from '../fixtures/model-server.js';
import { createHash } from 'node:crypto';

/**
 * Takes the place of the `aplay` program: the speech tests read the sound back from a WAV file
 * instead of playing it.
 */
const SINK_APLAY = path.join(ROOT, 'test/fixtures/wav-sink-aplay.mjs');

function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'zevev-voice-'));
}

/**
 * Turns a rejection into a value. A promise that resolves gives null, which fails the `instanceof`
 * check, so a missing error cannot pass unnoticed.
 */
async function voiceError(p: Promise<unknown>): Promise<VoiceError> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VoiceError);
  return error as VoiceError;
}

/**
 * A complete, valid settings file. The refusal rows below copy it and spoil one part, so the part
 * that was changed accounts for the error code.
 */
const CONFIG = {
  audio: { sample_rate: 22050 },
  espeak: { voice: 'tr' },
  language: { code: 'tr_TR' },
  inference: { noise_scale: 0.5, length_scale: 1.1, noise_w: 0.7 },
  phoneme_id_map: { _: [0], '^': [1], $: [2], a: [14], ' ': [3], ˈ: [120] },
};

describe('a voice settings file', () => {
  it('gives the rate, the espeak-ng voice, the map and the scales of a Turkish voice', () => {
    const c = parseVoiceConfig(JSON.stringify(CONFIG), 'v.onnx.json', 'tr-TR');
    // The order of `scales` matters: noise, length, then noise_w, as 0.5, 1.1 and 0.7 show.
    expect(c).toMatchObject({ sampleRate: 22050, espeakVoice: 'tr', scales: [0.5, 1.1, 0.7] });
    expect(c.idMap.get('ˈ')).toEqual([120]);
  });

  it.each<[string, unknown, VoiceErrorCode]>([
    ['not JSON', '{"audio":', 'broken'],
    ['no sample rate', { ...CONFIG, audio: {} }, 'broken'],
    ['an espeak voice that reads as an option', { ...CONFIG, espeak: { voice: '--stdout' } }, 'broken'],
    ['no pad in the map', { ...CONFIG, phoneme_id_map: { '^': [1], $: [2] } }, 'broken'],
    [
      'ids that are not numbers',
      { ...CONFIG, phoneme_id_map: { ...CONFIG.phoneme_id_map, a: ['x'] } },
      'broken',
    ],
    ['another language', { ...CONFIG, language: { code: 'en_US' } }, 'language'],
    ['a rate no player takes', { ...CONFIG, audio: { sample_rate: 12345 } }, 'rate'],
  ])('refuses %s', (_what, json, code) => {
    // A string row goes in as it stands, so that text which is not JSON can be tried; objects are
    // serialised first.
    const text = typeof json === 'string' ? json : JSON.stringify(json);
    let error: unknown;
    try {
      parseVoiceConfig(text, 'v.onnx.json', 'tr-TR');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VoiceError);
    expect((error as VoiceError).code).toBe(code);
    expect((error as VoiceError).nextStep).not.toBe('');
  });
});

describe('phonemes', () => {
  it('ids: "^" and pad first, each known phoneme followed by the pad, unknown ones dropped, "$" last', () => {
    const map = new Map(Object.entries(CONFIG.phoneme_id_map));
    // Traced: "^" and pad give 1, 0; "ˈ" gives 120, 0; "a" gives 14, 0; "X" is not in the map and
    // leaves neither an id nor a pad; the second "a" gives 14, 0; "$" closes with 2 and has no pad
    // after it.
    expect(phonemeIds('ˈa‍Xa', map)).toEqual([1, 0, 120, 0, 14, 0, 14, 0, 2]);
  });

  // A sentence keeps its closing mark, a comma does not split, and the space between sentences is
  // dropped. A lone full stop yields no sentence, so there is nothing to synthesise for it.
  it.each([
    ['Bilgisayara ulaşılamadı', ['Bilgisayara ulaşılamadı']],
    ['Anlamadım, bir daha söyler misin? Tamam.', ['Anlamadım, bir daha söyler misin?', 'Tamam.']],
    ['Evet!  Geldim… patron. ', ['Evet!', 'Geldim…', 'patron.']],
    [' . ', []],
  ])('sentences of %j', (text, sentences) => {
    expect(splitSentences(text)).toEqual(sentences);
  });
});

describe('a voice from the collection', () => {
  let server: ModelServer;
  const model = Buffer.from('onnx bytes of a voice');
  const config = Buffer.from(JSON.stringify(CONFIG));
  const md5 = (b: Buffer): string => createHash('md5').update(b).digest('hex');
  // The model's digest is a parameter so that a test can publish a wrong one while the size stays
  // right. MODEL_CARD is listed but gets no route on the server, so a download has to succeed
  // without it.
  const catalogue = (modelMd5: string): string =>
    JSON.stringify({
      'tr_TR-test-medium': {
        language: { code: 'tr_TR' },
        files: {
          'tr/tr_TR/test/medium/tr_TR-test-medium.onnx': { size_bytes: model.length, md5_digest: modelMd5 },
          'tr/tr_TR/test/medium/tr_TR-test-medium.onnx.json': {
            size_bytes: config.length,
            md5_digest: md5(config),
          },
          'tr/tr_TR/test/medium/MODEL_CARD': { size_bytes: 1, md5_digest: md5(Buffer.from('x')) },
        },
      },
    });

  beforeAll(async () => {
    server = await startModelServer();
    // The keys of the catalogue double as paths below `hubUrl`, so a route is the key with a slash
    // in front.
    server.routes.set('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx', { body: model });
    server.routes.set('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx.json', { body: config });
  });
  afterAll(() => server.close());

  it('is downloaded by name into the store with its checksum checked, and found there next time', async () => {
    server.routes.set('/voices.json', { body: catalogue(md5(model)) });
    const dataDir = tempDir();
    const files = new NodeVoiceFiles({ dataDir, hubUrl: `${server.url}/` });
    const seen: number[] = [];
    const got = await files.obtain('tr_TR-test-medium', 'tr-TR', (f) => seen.push(f));
    expect(readFileSync(got.model)).toEqual(model);
    expect(readFileSync(got.config)).toEqual(config);
    // Progress is a fraction, and the last report has to be exactly 1.
    expect(seen.at(-1)).toBe(1);
    const asked = server.requests.length;
    // A new instance has just the folder in common with the first one, so the voice must be found
    // on disk. The unchanged request count shows that not even the catalogue is asked for.
    await new NodeVoiceFiles({ dataDir, hubUrl: `${server.url}/` }).obtain('tr_TR-test-medium', 'tr-TR');
    expect(server.requests.length).toBe(asked);
  });

  // The arranging step is a function because the table is built while tests are collected, before
  // `beforeAll` has set `server`.
  it.each<[string, () => void, string, VoiceErrorCode]>([
    [
      'a download that is not the published file',
      () => server.routes.set('/voices.json', { body: catalogue('0'.repeat(32)) }),
      'tr_TR-test-medium',
      'checksum',
    ],
    [
      'a download cut short',
      () => {
        server.routes.set('/voices.json', { body: catalogue(md5(model)) });
        // The published digest is right and 5 is less than the model's 21 bytes, so the error has
        // to be about the transfer and not about the checksum.
        server.routes.set('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx', { body: model, cutAfter: 5 });
      },
      'tr_TR-test-medium',
      'download',
    ],
    [
      'a voice the catalogue does not list',
      () => server.routes.set('/voices.json', { body: catalogue(md5(model)) }),
      'tr_TR-other-medium',
      'unavailable',
    ],
    [
      'a catalogue that is not JSON',
      () => server.routes.set('/voices.json', { body: '<html>' }),
      'tr_TR-test-medium',
      'unavailable',
    ],
  ])('refuses %s and stores nothing', async (_what, arrange, name, code) => {
    arrange();
    const dataDir = tempDir();
    const files = new NodeVoiceFiles({ dataDir, hubUrl: `${server.url}/` });
    expect((await voiceError(files.obtain(name, 'tr-TR'))).code).toBe(code);
    // A failed attempt must leave nothing that a later lookup would take for a complete voice.
    expect(await files.findStored(name)).toBeNull();
    // Puts the whole model back for the tests that follow, since the server is shared and the
    // cut-short row replaced this route. The catalogue is not restored: a test sets its own.
    server.routes.set('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx', { body: model });
  });

  it('refuses a voice the catalogue lists in another language before downloading it', async () => {
    server.routes.set('/voices.json', { body: catalogue(md5(model)) });
    const files = new NodeVoiceFiles({ dataDir: tempDir(), hubUrl: `${server.url}/` });
    const asked = server.requests.length;
    expect((await voiceError(files.obtain('tr_TR-test-medium', 'en-US'))).code).toBe('language');
    // `slice(asked)` leaves out the requests of earlier tests. The catalogue alone is fetched, so
    // the language is compared before any large file is asked for.
    expect(server.requests.slice(asked)).toEqual(['/voices.json']);
  });

  it('a file listed as 404 on the hub is unavailable, not a broken download', async () => {
    server.routes.set('/voices.json', { body: catalogue(md5(model)) });
    // The catalogue still lists the file, so the failure comes from the file request itself and
    // not from the lookup by name.
    server.routes.delete('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx');
    const files = new NodeVoiceFiles({ dataDir: tempDir(), hubUrl: `${server.url}/` });
    const error = await voiceError(files.obtain('tr_TR-test-medium', 'tr-TR'));
    expect(error.code).toBe('unavailable');
    expect(error.message).toContain('HTTP 404');
    server.routes.set('/tr/tr_TR/test/medium/tr_TR-test-medium.onnx', { body: model });
  });
});

/**
 * Awaited at the top level because `skipIf` and the title below need the answer while tests are
 * collected. A string instead of a voice is the reason for skipping.
 */
const hub = await hubVoice();
if (typeof hub === 'string') console.log(hub);

describe.skipIf(typeof hub === 'string')(`speech with the hub's ${HUB_VOICE}`, () => {
  // Vitest runs the body of a skipped `describe` to collect its tests, so a missing voice must not
  // throw here. `voice!` is used just inside functions that run within a test.
  const voice = typeof hub === 'string' ? null : hub;
  const engines: NodeVoiceEngine[] = [];
  const workerFile = ensureBuilt('platform/node/voice/synth-worker.js');

  // The default folder is made anew for each call, so engines share no stored voice unless a test
  // passes a folder. Engines are kept in `engines` to be closed at the end.
  function engine(dataDir = tempDir()): NodeVoiceEngine {
    const e = new NodeVoiceEngine({ dataDir, aplay: SINK_APLAY, threads: 1, workerFile });
    engines.push(e);
    return e;
  }

  /** A copy of the voice's two files in a folder of its own, for --voice-file. */
  function copied(change?: { model?: number; config?: string }): string {
    const dir = tempDir();
    const model = path.join(dir, `${HUB_VOICE}.onnx`);
    if (change?.model !== undefined) {
      // Copies just the first `change.model` bytes. The result begins like a real model and then
      // stops, which is a different case from a missing file.
      const part = Buffer.alloc(change.model);
      const fd = openSync(voice!.model, 'r');
      readSync(fd, part, 0, part.length, 0);
      closeSync(fd);
      writeFileSync(model, part);
    } else copyFileSync(voice!.model, model);
    if (change?.config !== undefined) writeFileSync(`${model}.json`, change.config);
    else copyFileSync(voice!.config, `${model}.json`);
    return model;
  }

  function sinkWav(dir: string): { rate: number; seconds: number } {
    const wav = readFileSync(path.join(dir, 'out.wav'));
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // Offset 24 of a WAV header holds the sample rate. The length counts a 44-byte header and one
    // channel of 2-byte samples: 44144 bytes at 22050 Hz give 44100 / 2 / 22050 = 1 second.
    const rate = wav.readUInt32LE(24);
    return { rate, seconds: (wav.length - 44) / 2 / rate };
  }

  afterAll(async () => {
    // The variable belongs to the whole process, so it is taken away again after these tests.
    delete process.env.ZEVEV_WAV_SINK;
    for (const e of engines) await e.close();
  });

  it('loads by name, speaks a Turkish sentence to a WAV of its rate, and stops at once', async () => {
    // Three `dirname` calls strip the file name and two folders: /d/x/y/v.onnx gives /d. The
    // engine then finds the fetched voice in its own store.
    const e = engine(path.dirname(path.dirname(path.dirname(voice!.model))));
    const loaded = await e.prepare({ name: HUB_VOICE, file: null, language: HUB_VOICE_LANGUAGE });
    expect(loaded).toMatchObject({ name: HUB_VOICE, sampleRate: 22050 });
    const tts = e.createTts();
    await tts.setLanguage('tr-TR');
    await tts.awaitSpeakCompletion(true);
    const dir = tempDir();
    process.env.ZEVEV_WAV_SINK = path.join(dir, 'out.wav');
    await tts.speak('Bilgisayara ulaşılamadı. Tamam, yapmıyorum.');
    const heard = sinkWav(dir);
    expect(heard.rate).toBe(22050);
    // The bounds are wide because the exact length depends on the voice; they catch silence and
    // runaway speech.
    expect(heard.seconds).toBeGreaterThan(1);
    expect(heard.seconds).toBeLessThan(8);

    // A long answer stopped after its first sentence: speak resolves, the rest is never made.
    const stopDir = tempDir();
    // A folder of its own keeps this recording apart from the one measured above.
    process.env.ZEVEV_WAV_SINK = path.join(stopDir, 'out.wav');
    // Not awaited, so that `stop` can come in the middle. The text has 16 sentences, two in each
    // of 8 repeats.
    const long = tts.speak('Bir. İki üç dört beş altı yedi sekiz dokuz on. '.repeat(8));
    // Waits until sound has begun. `setImmediate` gives the event loop a turn on each round; a
    // loop without it would block the work it waits for.
    while (!existsSync(path.join(stopDir, 'out.wav.first'))) await new Promise((r) => setImmediate(r));
    await tts.stop();
    await long;
    expect(sinkWav(stopDir).seconds).toBeLessThan(4);
    // Speech after a stop works.
    await tts.speak('Tamam.');
  });

  it('refuses a voice of another language than the assistant asks for', async () => {
    // The copy is unchanged and the voice is an English one, so the language asked for is the one
    // thing that does not fit.
    const error = await voiceError(engine().prepare({ name: HUB_VOICE, file: copied(), language: 'tr-TR' }));
    expect(error.code).toBe('language');
    expect(error.message).toContain('en_US');
  });

  it.each<[string, () => string, VoiceErrorCode]>([
    ['a missing file', () => path.join(tempDir(), `${HUB_VOICE}.onnx`), 'missing'],
    ['a truncated .onnx', () => copied({ model: 100_000 }), 'broken'],
    ['a bad .onnx.json', () => copied({ config: '{"audio": {"sample_rate": 22050}' }), 'broken'],
  ])('falls back to espeak-ng on %s', async (_what, file, code) => {
    const e = engine();
    expect(
      (await voiceError(e.prepare({ name: HUB_VOICE, file: file(), language: HUB_VOICE_LANGUAGE }))).code,
    ).toBe(code);
    // A failed `prepare` leaves no voice behind, and the same engine must still be able to speak.
    expect(e.current).toBeNull();
    const tts = e.createTts();
    await tts.setLanguage('tr-TR');
    await tts.awaitSpeakCompletion(true);
    const dir = tempDir();
    process.env.ZEVEV_WAV_SINK = path.join(dir, 'out.wav');
    await tts.speak('Tamam');
    // Just a lower bound: this sound is made by espeak-ng, and it is enough that the word was
    // spoken.
    expect(sinkWav(dir).seconds).toBeGreaterThan(0.2);
  });
});
