// The recogniser on real speech: libvosk in its worker with a real model (the stand-in Turkish model made
// from the small Korean one, spoken by espeak-ng), through the real capture path where it matters.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWav } from '../../src/platform/node/audio-in.js';
import { audioSources, VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import { libvoskPath } from '../../src/platform/node/vosk/lib-path.js';
import type { SpeechModel } from '../../src/platform/speech.js';
import { buildPhraseList } from '../../src/speech/grammar.js';
import { ensureBuilt } from '../fixtures/built.js';
import { PushedAudio } from '../fixtures/pushed-audio.js';
import { SpokenMic } from '../fixtures/spoken-mic.mjs';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  sayTurkish,
  standInModel,
  withNoiseFloor,
} from '../fixtures/stand-in-model.mjs';

const skip = koreanArchive() === null ? NO_ARCHIVE : missingSpeechTool();
if (skip) console.log(`real speech tests skipped: ${skip}`);

const grammar = JSON.stringify(buildPhraseList([]));
const phraseWords = new Set(buildPhraseList([]).flatMap((p) => p.split(' ')));
const text = (json: string): string => (JSON.parse(json) as { text?: string }).text ?? '';
const partial = (json: string): string => (JSON.parse(json) as { partial?: string }).partial ?? '';

function wavOf(turkish: string): Uint8Array {
  return parseWav(readFileSync(sayTurkish(turkish)));
}

/** /proc's resident set of this process, in MB: the recognition worker is a thread of it. */
function rssMb(): number {
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
  return kb / 1024;
}

describe.skipIf(skip !== null)('the recogniser on real speech', () => {
  const sources: PushedAudio[] = [];
  // One worker and one model for the whole file: the model takes about 580 MB.
  const engine = new VoskEngine({ libraryPath: () => libvoskPath() });
  const lib = new VoskLibrary(engine, () => {
    const s = new PushedAudio();
    sources.push(s);
    return s;
  });
  let model: SpeechModel;

  beforeAll(async () => {
    ensureBuilt('platform/node/vosk/worker.js');
    model = await lib.createModel(await standInModel());
  }, 60000);

  it.each(['bilgisayarı kilitle', 'televizyonu sesi kıs', 'beşinci'])(
    'decodes spoken "%s" to exactly that phrase of the list',
    async (phrase) => {
      const recognizer = await lib.createRecognizer(model, 16000, grammar);
      const results = await lib.recognizeAll(recognizer, withNoiseFloor(wavOf(phrase)));
      expect(results.map(text).filter((t) => t !== '')).toEqual([phrase]);
    },
  );

  it('the dictation recogniser (empty list) hears beyond the phrase list, the command one does not', async () => {
    const pcm = withNoiseFloor(wavOf('televizyonu sesi kıs'));
    const heard = async (list: string): Promise<string[]> => {
      const r = await lib.createRecognizer(model, 16000, list);
      const words = (await lib.recognizeAll(r, pcm)).map(text).join(' ');
      return words.split(' ').filter((w) => w !== '');
    };
    const command = await heard(grammar);
    expect(command.every((w) => phraseWords.has(w))).toBe(true);
    const free = await heard('[]');
    expect(free.length).toBeGreaterThan(0);
    // Unrestricted: the model's own (Korean) words, which no phrase of the list holds.
    expect(free.some((w) => !phraseWords.has(w))).toBe(true);
  });

  it.each(['beşinci', 'beşinci bilgisayarı uyut'])(
    'after 30 s of quiet the gate lets "%s" through whole, first syllable included, and closes after it',
    async (phrase) => {
      const service = await lib.createSpeechService(await lib.createRecognizer(model, 16000, grammar));
      const results: string[] = [];
      const hearing: boolean[] = [];
      service.onResult((j) => results.push(text(j)));
      const closed = new Promise<void>((resolve) =>
        service.onHearing?.((open) => {
          hearing.push(open);
          if (!open && hearing.includes(true)) resolve();
        }),
      );
      await service.start();
      sources[sources.length - 1]!.push(withNoiseFloor(wavOf(phrase), { leadMs: 30000, tailMs: 3000 }));
      await closed;
      expect(results.filter((t) => t !== '')).toEqual([phrase]);
      // Told at the start (resting), opened by the voice, closed by the quiet after it: once each.
      expect(hearing).toEqual([false, true, false]);
      await service.destroy();
    },
  );

  it('swapping the command and dictation recognisers 20 times leaves memory flat', async () => {
    // The worker is a thread of this process, so its native allocations show in this process's resident
    // set. Each recogniser decodes a little speech (a cold dictation recogniser decodes slowly).
    const pcm = withNoiseFloor(wavOf('beşinci'), { tailMs: 0 }).subarray(0, 9600);
    const use = async (list: string): Promise<void> => {
      const s = await lib.createSpeechService(await lib.createRecognizer(model, 16000, list));
      await s.start();
      sources[sources.length - 1]!.push(pcm);
      // Requests reach the worker after the audio sent before them: destroy frees a recogniser that decoded.
      await s.destroy();
    };
    const swap = async (): Promise<void> => {
      await use(grammar);
      await use('[]');
    };
    // The first swaps grow the allocator's arenas; from then on the resident set must stay put.
    for (let i = 0; i < 3; i++) await swap();
    const before = rssMb();
    const after: number[] = [];
    for (let i = 0; i < 20; i++) {
      await swap();
      after.push(rssMb());
    }
    // Measured here: flat within 1 MB, while a dictation recogniser left unfreed at each swap adds about
    // 3.5 MB a swap (70 MB over 20). A leaked command recogniser (about 0.3 MB) is below what the resident
    // set tells apart.
    const growth = Math.max(...after) - before;
    expect(
      growth,
      `MB before ${before.toFixed(1)}, then ${after.map((s) => s.toFixed(0)).join(' ')}`,
    ).toBeLessThan(16);
  }, 60000);

  describe('behind the capture path', () => {
    let mic: SpokenMic;
    // The machine's own capture: arecord with the default device, as the assistant runs it.
    const captured = new VoskLibrary(engine, audioSources({ audioDevice: null, audioFile: null }));
    const path0 = process.env.PATH;

    beforeAll(() => {
      mic = new SpokenMic();
      // The capture code runs unchanged: it finds this arecord first on PATH.
      process.env.PATH = mic.path(path0);
    });
    afterAll(() => {
      process.env.PATH = path0;
      mic.remove();
    });

    it('partial results come while the phrase is spoken, then one final result; a pulled device is reported', async () => {
      const service = await captured.createSpeechService(
        await captured.createRecognizer(model, 16000, grammar),
      );
      const events: string[] = [];
      service.onPartial((j) => events.push(`partial ${partial(j)}`));
      const final = new Promise<string>((resolve) =>
        service.onResult((j) => {
          if (text(j) === '') return;
          events.push(`final ${text(j)}`);
          resolve(text(j));
        }),
      );
      await service.start();
      const played = mic.played(mic.say(sayTurkish('bilgisayarı kilitle')));
      expect(await final).toBe('bilgisayarı kilitle');
      const spoken = events.filter((e) => e !== 'partial ');
      expect(spoken.slice(-1)).toEqual(['final bilgisayarı kilitle']);
      // Partials grow while the phrase is spoken: a part of it first, then all of it.
      const part = spoken.findIndex((e) => e === 'partial bilgisayar' || e === 'partial bilgisayarı');
      expect(part).toBeGreaterThanOrEqual(0);
      expect(part).toBeLessThan(spoken.indexOf('partial bilgisayarı kilitle'));
      await played;

      const lost = new Promise<Error>((resolve) => service.onLost(resolve));
      mic.unplug();
      expect((await lost).message).toBe('arecord: pcm_read:2221: read error: No such device');
      await service.destroy();
    }, 30000);
  });

  afterAll(() => engine.close());
});
