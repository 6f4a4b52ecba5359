// The box's own voice looped back into its microphone, on the real recogniser with the stand-in model:
// what it says (espeak-ng's Turkish) and its tones, played into the capture path at room level, neither
// wake it nor are carried out; the wake word said over its voice stops it and opens the window.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { failed, pcUnreachable } from '../../src/command/outcome.js';
import { FakeClick, FakePlayer } from '../../src/platform/fake/audio.js';
import { createFakePlatform } from '../../src/platform/fake/index.js';
import { parseWav } from '../../src/platform/node/audio-in.js';
import { VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import { libvoskPath } from '../../src/platform/node/vosk/lib-path.js';
import { ASK_AGAIN, NOT_DOING_SAID, NOT_UNDERSTOOD_SAID } from '../../src/speech/answer.js';
import { ensureBuilt } from '../fixtures/built.js';
import { startHeardRoom, type HeardRoom } from '../fixtures/heard-room.mjs';
import { LoopedTts } from '../fixtures/looped-tts.mjs';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  noise,
  sayTurkish,
  standInModel,
} from '../fixtures/stand-in-model.mjs';

const skip = koreanArchive() === null ? NO_ARCHIVE : missingSpeechTool();
if (skip) console.log(`own voice on the real recogniser skipped: ${skip}`);

const advance = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);

/** Every text the box says besides the greeting. */
const SAID = [
  ASK_AGAIN,
  NOT_UNDERSTOOD_SAID,
  NOT_DOING_SAID,
  'Bilgisayara ulaşılamadı',
  'Bilgisayarın şifresi yanlış',
  'TV eşleşmemiş',
  "TV'ye ulaşılamadı",
  'TV eşleştiriliyor',
  'Ses kısıldı',
  'Kanal 8',
  'Tamam',
];

describe.skipIf(skip !== null)("the box's own voice on the real recogniser", () => {
  let room: HeardRoom;
  let tts: LoopedTts;

  beforeAll(async () => {
    ensureBuilt('platform/node/vosk/worker.js');
    const modules = {
      _HomeState,
      parseOptions,
      createFakePlatform,
      FakeTts: LoopedTts,
      FakePlayer,
      FakeClick,
      VoskEngine,
      VoskLibrary,
      libvoskPath,
    };
    room = await startHeardRoom({ modules, modelDir: await standInModel() });
    tts = (room.c._tts as unknown as LoopedTts).attach({
      play: (pcm) => room.play(pcm, advance),
      parseWav: (bytes) => parseWav(bytes),
    });
  }, 120000);
  afterAll(async () => {
    await room?.close();
  });
  beforeEach(async () => {
    await room.fresh();
    room.mark();
    room.actions.length = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(async () => {
    tts.level = 0.5;
    await tts.drain();
    await room.play(noise(12000), advance);
    vi.useRealTimers();
  });

  /** Plays what the box was asked to say, then two seconds of the quiet room. */
  async function hear(answer: Promise<unknown>): Promise<void> {
    await tts.drain();
    await room.play(noise(2000), advance);
    await answer;
  }

  it.each(SAID)('"%s" said by the box gives no wake and no action', async (text) => {
    room.c._answer.mode = 'always';
    await hear(room.c._answer.outcome(failed('x', 'y', text)));
    await hear(room.c._answer.outcome(failed('x', 'y', text)));
    expect(room.since().filter((l) => l.includes('"beşinci" algılandı'))).toEqual([]);
    expect([room.actions, room.c._greeting, room.c._windowOpen]).toEqual([[], false, false]);
  });

  it('its tones give no wake and no action', async () => {
    room.c._answer.mode = 'problems';
    await hear(room.c._answer.outcome({ ...pcUnreachable('-'), done: true }));
    await hear(room.c._answer.nothingHeard());
    expect(room.since().filter((l) => l.includes('"beşinci" algılandı'))).toEqual([]);
    expect([room.actions, room.c._greeting, room.c._windowOpen]).toEqual([[], false, false]);
  });

  it('the one more try: its question heard back is no command, and the window waits for one', async () => {
    await room.c._toggle();
    await tts.drain(); // the greeting, heard back too
    for (let i = 0; i < 40 && !room.c._windowOpen; i++) await room.play(noise(100), advance);
    room.c._answer.mode = 'always';
    room.c._onFinalText('tv kanal');
    await tts.drain();
    for (let i = 0; i < 30 && !room.c._windowOpen; i++) await room.play(noise(100), advance);
    expect(room.c._windowOpen).toBe(true);
    await room.play(noise(1500), advance);
    expect([room.actions, room.c._windowOpen]).toEqual([[], true]);
    await room.play(parseWav(readFileSync(sayTurkish('televizyonu sesi kıs'))), advance);
    await room.play(noise(1500), advance);
    expect(room.actions.map((a) => a.text)).toEqual(['televizyonu sesi kıs']);
  });

  it('"beşinci" said 300 ms into its answer stops the voice and opens the window, and no second try follows', async () => {
    room.c._answer.mode = 'always';
    // The person nearer the microphone than the loudspeaker: at the same level, the box's voice drowns
    // the wake word about half the time (the own-voice benchmark).
    tts.level = 0.35;
    tts.overlay = { pcm: parseWav(readFileSync(sayTurkish('beşinci'))), atMs: 300 };
    const answer = room.c._answer.notUnderstood(); // its longest answer
    await tts.drain();
    expect(tts.calls).toContain('stop');
    for (let i = 0; i < 40 && !room.c._windowOpen; i++) {
      await tts.drain(); // the greeting
      await room.play(noise(100), advance);
    }
    expect(await answer).toBe(false);
    expect(room.c._windowOpen).toBe(true);
  });
});
