// The speech library over libvosk: the real library for what needs no model (a folder that is not a model),
// and a stand-in with libvosk's functions inside the real worker for everything that needs recognition.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { AppError } from '../../src/errors.js';
import { createFakePlatform } from '../../src/platform/fake/index.js';
import type { AudioSource } from '../../src/platform/node/audio-in.js';
import { createVoskSpeech, VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import type { ModelFiles } from '../../src/platform/models.js';
import type { SpeechLibrary, SpeechService } from '../../src/platform/speech.js';
import { buildPhraseList } from '../../src/speech/grammar.js';
import { listWords } from '../../src/speech/vocabulary.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';

/**
 * An object on which any method can be called and does nothing. "then" has to be undefined:
 * otherwise an await on the object would take it for a promise, call its "then" and wait for ever.
 */
const quiet = <T extends object>(): T =>
  new Proxy({} as T, { get: (_t, p) => (p === 'then' ? undefined : async () => undefined) });

beforeAll(() => {
  ensureBuilt('platform/node/vosk/worker.js');
});

/** The fake platform over a real speech library, with a model store, TTS and player that do nothing. */
function platformOver(lib: SpeechLibrary): ReturnType<typeof createFakePlatform> {
  return createFakePlatform({
    speech: lib,
    models: quiet<ModelFiles>(),
    createTts: quiet,
    createPlayer: quiet,
  });
}

/**
 * A new folder for each call, so the word lists and call logs that tests keep in their model
 * folders do not mix.
 */
function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'zevev-vosk-'));
}

describe('libvosk', () => {
  const lib = createVoskSpeech({ audioDevice: null, audioFile: null });

  it.each([
    ['a folder that is not a model', true, 'Vosk modeli yüklenemedi: DIR geçerli bir model klasörü değil'],
    ['a folder that does not exist', false, 'Model klasörü bulunamadı: DIR'],
  ])('refuses %s with a clear error', async (_what, exists, message) => {
    // The temporary folder itself exists, so the path goes one level deeper; only then is the
    // second case a folder that is really absent.
    const dir = path.join(tempDir(), 'model');
    if (exists) {
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'README'), 'not a model');
    }
    await expect(lib.createModel(dir)).rejects.toThrow(message.replace('DIR', dir));
    // The worker's own refusal stays the system's own error on this side of the thread.
    await expect(lib.createModel(dir)).rejects.toBeInstanceOf(AppError);
  });

  it('a bad model folder is a failed start-up with the error, not a crash', async () => {
    const dir = tempDir();
    const platform = platformOver(lib);
    const c = new _HomeState(platform, parseOptions(['--model-dir', dir], {}, '/home/x'));
    // start() itself must resolve: the failure is kept in the controller's state, and a rejection
    // here would fail the test.
    await c.start();
    expect(c._error).toBe(`Başlatma hatası: Vosk modeli yüklenemedi: ${dir} geçerli bir model klasörü değil`);
    expect(c._ready).toBe(false);
    expect(c._model).toBeNull();
  });
});

/** Audio that a test pushes by hand, while the service has it started. */
class PushedAudio implements AudioSource {
  onChunk: ((pcm: Uint8Array) => void) | null = null;
  onEnd: ((error: Error) => void) | null = null;
  failStart: Error | null = null;
  async start(onChunk: (pcm: Uint8Array) => void, onEnd: (error: Error) => void): Promise<void> {
    // Thrown before the callbacks are stored, so after a failed start the source is still not
    // capturing and drops what is pushed.
    if (this.failStart) throw this.failStart;
    this.onChunk = onChunk;
    this.onEnd = onEnd;
  }
  async stop(): Promise<void> {
    this.onChunk = null;
  }
  push(pcm: Uint8Array): void {
    // Before start and after stop there is no callback, and the chunk is dropped, as from a
    // microphone that is off.
    this.onChunk?.(pcm);
  }
}

/** n samples of "speech" (±1000 in turn, a sound and no offset) or silence, as little-endian 16-bit bytes. */
function samples(n: number, speech: boolean): Uint8Array {
  const bytes = new Uint8Array(n * 2);
  const view = new DataView(bytes.buffer);
  // The sign alternates from sample to sample, so an even number of them averages to zero: loud,
  // but with no constant offset that could be taken for the level of the room.
  for (let i = 0; i < n; i++) view.setInt16(i * 2, speech ? (i % 2 ? -1000 : 1000) : 0, true);
  return bytes;
}

/** Waits until check passes (results cross a thread). */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  // Looks every 5 ms and throws after the limit, so a result that never comes fails here with
  // "timed out" and not at the test runner's own limit.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('recognition in the worker', () => {
  const engine = new VoskEngine({
    libraryPath: () => '/stand-in/libvosk.so',
    nativeModule: pathToFileURL(path.join(ROOT, 'test/fixtures/vosk-stand-in.mjs')).href,
  });
  const sources: PushedAudio[] = [];
  // The factory keeps every source it makes, because the service does not hand its source out and
  // the tests need it to push audio.
  const lib = new VoskLibrary(engine, () => {
    const s = new PushedAudio();
    sources.push(s);
    return s;
  });
  let folder: string;
  // The library's calls, one per line, in a log inside the model folder. The folder is shared by
  // most of this suite and the log keeps growing, so tests compare only the lines after a
  // remembered length, or the last few.
  const calls = (): string[] => readFileSync(path.join(folder, 'calls.log'), 'utf8').trim().split('\n');

  beforeAll(() => {
    folder = tempDir();
    writeFileSync(path.join(folder, 'stand-in-model'), '');
  });
  afterAll(() => engine.close());

  // Builds the whole chain, model, recogniser, then service, without starting it, so a test can
  // subscribe first. The newest source is the one that belongs to this service.
  async function service(grammar = '["tv aç","beşinci"]'): Promise<{ s: SpeechService; audio: PushedAudio }> {
    const model = await lib.createModel(folder);
    const recognizer = await lib.createRecognizer(model, 16000, grammar);
    const s = await lib.createSpeechService(recognizer);
    return { s, audio: sources[sources.length - 1]! };
  }

  // Call it before start(), so that no early result is missed. The JSON strings are kept as they
  // came, which lets the tests compare them exactly.
  function collect(s: SpeechService): { partial: string[]; result: string[] } {
    const got = { partial: [] as string[], result: [] as string[] };
    s.onPartial((j) => got.partial.push(j));
    s.onResult((j) => got.result.push(j));
    return got;
  }

  it('reports partial results while an utterance goes on and one final result at its end', async () => {
    const { s, audio } = await service();
    const got = collect(s);
    await s.start();
    audio.push(samples(800, true));
    audio.push(samples(800, true));
    // The silent chunk ends the utterance. The number in the text is the count of speech samples
    // so far: 800, then 1600, and the silence adds nothing to it.
    audio.push(samples(1600, false));
    await until(() => got.result.length === 1);
    expect(got.partial).toEqual(['{"partial":"tv aç 800"}', '{"partial":"tv aç 1600"}']);
    expect(got.result).toEqual(['{"text":"tv aç 1600"}']);
    await s.destroy();
  });

  it('rests the recogniser in the quiet, and a gate that closes ends the utterance with its final result', async () => {
    const { s, audio } = await service();
    const got = collect(s);
    const hearing: boolean[] = [];
    s.onHearing?.((open) => hearing.push(open));
    await s.start();
    audio.push(samples(16000, false));
    // Speech and the quiet after it in one chunk: the recogniser never sees a silent chunk of its own.
    audio.push(new Uint8Array([...samples(3200, true), ...samples(40000, false)]));
    // The last chunk holds 0.2 s of speech and 2.5 s of quiet, long enough for the gate to close
    // again, which is the third event.
    await until(() => hearing.length === 3);
    expect(hearing).toEqual([false, true, false]);
    // The second of quiet before the speech reached no decoder: no empty partial came of it.
    expect(got.partial).toEqual(['{"partial":"tv aç 3200"}']);
    expect(got.result).toEqual(['{"text":"tv aç 3200"}']);
    await s.destroy();
  });

  it('a gate that closes after the recogniser ended the utterance itself leaves it running', async () => {
    const { s, audio } = await service();
    const got = collect(s);
    const hearing: boolean[] = [];
    s.onHearing?.((open) => hearing.push(open));
    await s.start();
    const before = calls().length;
    audio.push(samples(800, true));
    // 640 samples are 40 ms of quiet: enough for this recogniser to end the utterance, while the
    // long quiet that closes the gate comes only with the next chunk.
    audio.push(samples(640, false)); // the recogniser's own end of the utterance
    audio.push(samples(40000, false));
    await until(() => hearing.length === 3);
    expect(got.result).toEqual(['{"text":"tv aç 800"}']);
    // No final result asked for: it would start the next utterance with a fresh front end.
    expect(calls().slice(before)).not.toContain('final_result');
    await s.destroy();
  });

  it('a service that hears the quiet too (dictation) decodes every chunk and never rests', async () => {
    const model = await lib.createModel(folder);
    const s = await lib.createSpeechService(await lib.createRecognizer(model, 16000, '[]'), {
      throughQuiet: true,
    });
    const audio = sources[sources.length - 1]!;
    const got = collect(s);
    const hearing: boolean[] = [];
    s.onHearing?.((open) => hearing.push(open));
    await s.start();
    // With the gate in use a second of quiet gives no partial; here it gives an empty one, which
    // shows that the chunk was decoded. The only hearing event is the open one.
    audio.push(samples(16000, false));
    audio.push(samples(800, true));
    audio.push(samples(40000, false));
    await until(() => got.result.length === 1);
    expect(got.partial).toEqual(['{"partial":""}', '{"partial":"serbest 800"}']);
    expect([got.result, hearing]).toEqual([['{"text":"serbest 800"}'], [true]]);
    await s.destroy();
  });

  it('hands the phrase list over as it is, and the empty list as no grammar at all', async () => {
    // Both calls below load a model of their own, hence two "model_new" lines. An empty list must
    // take the constructor without a grammar, since it stands for free speech and not for a list
    // that allows nothing.
    const before = calls().length;
    await service('["tv aç","beşinci"]');
    await service('[]');
    expect(calls().slice(before)).toEqual([
      'model_new',
      'recognizer_new_grm 16000 ["tv aç","beşinci"]',
      'model_new',
      'recognizer_new 16000',
    ]);
  });

  it.each([
    ['plain arrays', (bytes: Uint8Array): Uint8Array => bytes],
    // A pipe's chunks are Buffers, and a Buffer's slice is a view of the same memory, not a copy.
    ['Buffers', (bytes: Uint8Array): Uint8Array => Buffer.from(bytes)],
  ])('never splits a sample, however the audio is cut into chunks (%s)', async (_kind, as) => {
    const { s, audio } = await service('[]');
    const got = collect(s);
    await s.start();
    // One array serves all four chunks, so its length can be checked at the end: had its memory
    // been transferred to the worker, byteLength would be 0.
    const speech = as(samples(1001, true));
    for (const [from, to] of [
      [0, 999],
      [999, 1000],
      [1000, 1001],
      [1001, 2002],
    ] as const) {
      // The cuts fall inside samples. 999 bytes are 499 samples and one byte over, which the next
      // single byte completes to 500; the third chunk is again a lone byte, and with the last 1001
      // bytes it makes 501 more, 1001 in all.
      audio.push(speech.subarray(from, to));
    }
    audio.push(samples(100, false));
    await until(() => got.result.length === 1);
    expect(got.result).toEqual(['{"text":"serbest 1001"}']);
    expect(calls().some((l) => l.startsWith('odd chunk'))).toBe(false);
    // The caller's memory is its own still.
    expect(speech.byteLength).toBe(2002);
    await s.destroy();
  });

  it('stops (forgetting the utterance), starts again, and is freed by destroy', async () => {
    const { s, audio } = await service();
    const got = collect(s);
    await s.start();
    audio.push(samples(500, true));
    // Waiting for the partial makes sure that the recogniser has taken the 500 samples; otherwise
    // the stop might have nothing to forget and the test would prove little.
    await until(() => got.partial.length === 1);
    await s.stop();
    audio.push(samples(500, true)); // capture is off: nothing reaches the recogniser
    await s.start();
    audio.push(samples(300, true));
    audio.push(samples(10, false));
    await until(() => got.result.length === 1);
    // The 500 samples before the stop were forgotten.
    expect(got.result).toEqual(['{"text":"tv aç 300"}']);

    await s.destroy();
    // The recogniser is reset and then freed, and destroy() resolves only after that, so the log
    // can be read without polling.
    expect(calls().slice(-2)).toEqual(['reset', 'recognizer_free']);
    // Destroy is final, unlike stop: the native recogniser is gone, so a later start must be
    // refused.
    await expect(s.start()).rejects.toThrow('Konuşma servisi kapatılmış');
  });

  it('a flush ends the utterance at once: its text, earlier results held back with it, then a fresh one', async () => {
    const { s, audio } = await service();
    const got = collect(s);
    expect(await s.flush()).toBe('{"text":""}'); // not started: nothing to end
    await s.start();
    audio.push(samples(800, true));
    // No silence was pushed, so without the flush this utterance would still be open.
    expect(await s.flush()).toBe('{"text":"tv aç 800"}');
    // Pushed before the flush: a finished utterance and the start of the next one. Both are the flush's.
    audio.push(samples(500, true));
    audio.push(samples(10, false));
    audio.push(samples(200, true));
    // The finished "tv aç 500" and the unfinished "tv aç 200" come back joined by a space, in the
    // order spoken.
    expect(await s.flush()).toBe('{"text":"tv aç 500 tv aç 200"}');
    // Text returned by a flush must not reach the result subscribers as well, or the same words
    // would be handled twice.
    expect(got.result).toEqual([]);
    // What follows counts from zero: nothing before the flush joined it.
    audio.push(samples(300, true));
    audio.push(samples(10, false));
    await until(() => got.result.length === 1);
    expect(got.result).toEqual(['{"text":"tv aç 300"}']);
    expect(got.partial.at(-1)).toBe('{"partial":"tv aç 300"}');
    await s.destroy();
  });

  it('a capture that cannot start fails the start with its message and leaves the service stopped', async () => {
    const { s, audio } = await service();
    audio.failStart = new Error('arecord: main:831: audio open error: No such file or directory');
    await expect(s.start()).rejects.toThrow('audio open error');
    audio.failStart = null;
    // The same service and source start normally now, so the failed attempt did not leave the
    // service marked as running.
    await s.start();
    await s.destroy();
  });

  it('turns null handles into errors and frees the model only when asked', async () => {
    const model = await lib.createModel(folder);
    await expect(lib.createRecognizer(model, 8000, '[]')).rejects.toThrow(
      'Vosk tanıyıcısı oluşturulamadı (8000 Hz)',
    );
    // This is valid JSON but an object, so checking only that the list parses would let it
    // through.
    await expect(lib.createRecognizer(model, 16000, '{"tv":1}')).rejects.toThrow(
      'Tanıma listesi bir metin dizisi değil',
    );
    const recognizer = await lib.createRecognizer(model, 16000, '[]');
    await lib.createSpeechService(recognizer);
    // A recogniser holds the state of one utterance, so it belongs to one service; a second would
    // mix its audio into the first.
    await expect(lib.createSpeechService(recognizer)).rejects.toThrow('başka bir konuşma servisine bağlı');
    // The refused second service made no call into the library, and the model is still loaded
    // although recognisers were made from it and refused.
    expect(calls().slice(-1)).toEqual(['recognizer_new 16000']);
    model.free();
    // The model is refused as soon as free() has been called, even if the worker has not yet got
    // to the native call.
    await expect(lib.createRecognizer(model, 16000, '[]')).rejects.toThrow('Vosk modeli kapatılmış');
    // free() is not awaited, so the log has to be polled until the worker has done it.
    await until(() => calls().slice(-1)[0] === 'model_free');
  });

  it('tells the words that a model lacks, looked up one by one as libvosk does', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'stand-in-model'), '');
    writeFileSync(path.join(dir, 'words'), 'aç\nkapat\n');
    const model = await lib.createModel(dir);
    // The missing words come back in the order asked, not in the order of the model's own list.
    expect(await lib.missingWords(model, ['tv', 'aç', 'beşinci', 'kapat'])).toEqual(['tv', 'beşinci']);
    model.free();
    await expect(lib.missingWords(model, ['tv'])).rejects.toThrow('Vosk modeli kapatılmış');
  });

  it('a model without "beşinci" is refused at start-up: freed, no recogniser, no listening', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'stand-in-model'), '');
    // Two words are left out to tell the cases apart: a missing "laptopu" only costs phrases,
    // while "beşinci" stops the start-up.
    const known = listWords(buildPhraseList([])).filter((w) => w !== 'beşinci' && w !== 'laptopu');
    writeFileSync(path.join(dir, 'words'), known.join('\n'));
    const platform = platformOver(lib);
    const c = new _HomeState(platform, parseOptions(['--model-dir', dir], {}, '/home/x'));
    await c.start();
    const log = platform.console.lines.map((l) => l.replace('[ZOZUVEV] ', ''));
    const lost = buildPhraseList([]).filter((p) => /(^| )(laptopu|beşinci)( |$)/.test(p)).length;
    expect(log).toContain(`Model bu kelimeleri bilmiyor: laptopu, beşinci (${lost} ifade duyulamaz)`);
    expect(log).not.toContain('dinleme başladı');
    expect(c._error).toMatch(/^Başlatma hatası: Model "beşinci" kelimesini bilmiyor.*vosk-model-small-tr/);
    expect([c._ready, c._status]).toEqual([false, 'Model uygun değil: "beşinci" kelimesini bilmiyor.']);
    // The freeing runs in the worker and may finish after start() has returned. Only then is the
    // log complete, and its two lines show that no recogniser was made in between.
    await until(() => readFileSync(path.join(dir, 'calls.log'), 'utf8').includes('model_free'));
    expect(readFileSync(path.join(dir, 'calls.log'), 'utf8').trim().split('\n')).toEqual([
      'model_new',
      'model_free',
    ]);
  });

  it('decodes a whole recording at once for measurements', async () => {
    const model = await lib.createModel(folder);
    const recognizer = await lib.createRecognizer(model, 16000, '["bilgisayar kilitle"]');
    const pcm = new Uint8Array([...samples(1600, true), ...samples(1600, false), ...samples(400, true)]);
    // The silence closes the first utterance. The last 400 samples have none after them, so their
    // text comes only because the end of the recording closes the utterance too.
    expect(await lib.recognizeAll(recognizer, pcm)).toEqual([
      '{"text":"bilgisayar kilitle 1600"}',
      '{"text":"bilgisayar kilitle 400"}',
    ]);
  });

  it('reports a capture that ends while listening to its subscribers, and can be started again', async () => {
    const { s, audio } = await service();
    const lost: string[] = [];
    s.onLost((e) => lost.push(e.message));
    await s.start();
    // Called by hand as the source would when its capture dies. The loss is reported within the
    // call, without a trip through the worker, so the next line can check it at once.
    audio.onEnd?.(new Error('arecord: pcm_read:2221: read error: No such device'));
    expect(lost).toEqual(['arecord: pcm_read:2221: read error: No such device']);
    await s.start(); // the service can be started again
    await s.destroy();
  });
});
