// Spoken commands and the wake word on the real recogniser: the controller listens through libvosk in its
// worker with the stand-in Turkish model to espeak-ng's Korean, handed over faster than real time while
// fake timers keep the clock in step with the audio. What was carried out, and what the screen says.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { Cmd } from '../../src/command/cmd.js';
import { parse } from '../../src/command/parse.js';
import { ASK_AGAIN } from '../../src/speech/answer.js';
import { FakeClick, FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { createFakePlatform } from '../../src/platform/fake/index.js';
import { parseWav } from '../../src/platform/node/audio-in.js';
import { VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import { libvoskPath } from '../../src/platform/node/vosk/lib-path.js';
import type { HeardAudio } from '../../src/platform/speech.js';
import { ensureBuilt } from '../fixtures/built.js';
import { startHeardRoom, type HeardRoom } from '../fixtures/heard-room.mjs';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  noise,
  renderSpeech,
  sayTurkish,
  STAND_IN_WORDS,
  standInModel,
  withNoiseFloor,
} from '../fixtures/stand-in-model.mjs';

/**
 * Holds the reason for skipping, or null when the suite can run. The archive is checked first, and
 * the speech tools are looked for only if it is there.
 */
const skip = koreanArchive() === null ? NO_ARCHIVE : missingSpeechTool();
if (skip) console.log(`commands on the real recogniser skipped: ${skip}`);

/**
 * Both rooms are built from these same imports, so spies and type casts in the tests refer to the
 * classes the rooms use.
 */
const modules = {
  _HomeState,
  parseOptions,
  createFakePlatform,
  FakeTts,
  FakePlayer,
  FakeClick,
  VoskEngine,
  VoskLibrary,
  libvoskPath,
};
/** A Korean word that the stand-in with "[unk]" hears as speech outside the list. */
const UNKNOWN_SOURCE = '아버지';

/**
 * Handed to play(), which moves the fake clock along with the audio it feeds in.
 */
const advance = (ms: number): Promise<unknown> => vi.advanceTimersByTimeAsync(ms);
const wav = (file: string): Uint8Array => parseWav(readFileSync(file));
/**
 * The speed is in words a minute. Faster speech changes what the partial texts settle on, so some
 * cases set it themselves.
 */
const turkish = (phrase: string, speed = 170): Uint8Array => wav(sayTurkish(phrase, { speed }));

/**
 * Lays clips end to end without a pause, so that speech rendered separately reaches the recogniser
 * as one breath.
 */
function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe.skipIf(skip !== null)('spoken commands on the real recogniser', () => {
  let room: HeardRoom;
  let unkRoom: HeardRoom;

  beforeAll(async () => {
    // The recogniser runs in a worker started from built JavaScript, so that file has to exist
    // before a room is opened.
    ensureBuilt('platform/node/vosk/worker.js');
    room = await startHeardRoom({ modules, modelDir: await standInModel() });
    // The second room differs only in its model, which also gives "[unk]" a sound. That makes it
    // possible to speak a word that is reliably heard as outside the list.
    unkRoom = await startHeardRoom({
      modules,
      modelDir: await standInModel({ ...STAND_IN_WORDS, '[unk]': UNKNOWN_SOURCE }),
    });
  }, 120000);
  afterAll(async () => {
    // The optional calls matter when setup failed before a room was assigned; the cleanup would
    // otherwise throw and hide the first error.
    await room?.close();
    await unkRoom?.close();
  });
  beforeEach(async () => {
    // Each case hears with a fresh recogniser, whatever the cases before it said.
    for (const r of [room, unkRoom]) {
      // Both rooms are renewed while real timers still run; the fake ones are installed only after
      // this loop.
      await r.fresh();
      r.mark();
      r.actions.length = 0;
    }
    // Only timeouts, intervals and Date are faked. Other scheduling stays real, so messages from
    // the worker still arrive while the clock is held.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(async () => {
    // Whatever a case left open closes: the one more try after a miss too, and the tone that ends it.
    for (const r of [room, unkRoom]) await r.play(noise(14000), advance);
    vi.useRealTimers();
  });

  /** Opens the window by the button and waits until it is open, as a user would before speaking. */
  async function openWindow(r: HeardRoom): Promise<void> {
    await r.c._toggle();
    // Feeds up to 40 pieces of 100 ms, 4 s in all, and stops as soon as the window is open. The
    // check after the loop turns a window that never opened into a clear failure.
    for (let i = 0; i < 40 && !r.c._windowOpen; i++) await r.play(noise(100), advance);
    expect(r.c._windowOpen).toBe(true);
    // Forgets the log lines and actions of the opening, so that the cases see only what their own
    // speech caused.
    r.mark();
    r.actions.length = 0;
  }

  it.each([
    // said, the whole command that the partial texts settle on first, words a minute
    ['tv sesi aç', 'tv sesi artır', 170],
    ['bilgisayarı sesi aç', 'bilgisayarı sesi kıs', 170],
    ['laptop ekran görüntüsü al', 'laptop müziği aç', 200],
  ])(
    '"%s", whose partial text settles on "%s" (%i words/min), is carried out as the final result says',
    async (said, stale, speed) => {
      await openWindow(room);
      // What the partial texts held when the faster end ended the utterance.
      const c = room.c;
      const partials: string[] = [];
      // Bound before the spy replaces the method. The mock calls this original, so the controller
      // still works normally; binding afterwards would make the mock call itself.
      const onPartial = c._onPartialText.bind(c);
      const spy = vi.spyOn(c, '_onPartialText').mockImplementation((text: string, audio: HeardAudio) => {
        partials.push(text);
        onPartial(text, audio);
      });
      let atEnd: string | null = null;
      const endUtterance = c._endUtterance.bind(c);
      const end = vi.spyOn(c, '_endUtterance').mockImplementation(() => {
        // Keeps the last partial text at the first end of an utterance; later ends in the trailing
        // noise do not overwrite it.
        atEnd ??= partials[partials.length - 1] ?? null;
        return endUtterance();
      });
      try {
        await room.play(withNoiseFloor(turkish(said, speed), { leadMs: 600, tailMs: 2000 }), advance);
      } finally {
        // The room is shared by the following cases, so the spies are removed even if playing the
        // audio throws.
        spy.mockRestore();
        end.mockRestore();
      }
      // First proves that the situation arose: the partial text was a different, complete command
      // when the utterance was ended. The next check shows that the action came from the final
      // text instead. For "tv sesi aç" the stale text was "tv sesi artır", and only the former is
      // carried out.
      expect(atEnd).toBe(stale);
      expect(room.actions).toEqual([{ to: expect.any(String), cmd: parse(said).cmd, text: said }]);
      expect(room.since()).toContain(`Algılanan ham metin: "${said}"`);
    },
  );

  // Neither row is a valid command, although the recogniser can only answer with words from its
  // list. The rows are functions, so the speech is rendered when a case runs and not while a
  // skipped suite is being collected.
  it.each([
    ['words of the list across two phrases', () => turkish('tv aç bilgisayarı kilitle')],
    [
      'everyday talk, heard as list words',
      () => wav(renderSpeech('오늘 날씨가 정말 좋네요 저녁에 뭐 먹을까요')),
    ],
  ])(
    '%s in the open window: nothing is carried out and the screen says "Anlamadım"',
    async (_what, speech) => {
      await openWindow(room);
      await room.play(withNoiseFloor(speech(), { leadMs: 600, tailMs: 2000 }), advance);
      expect(room.actions).toEqual([]);
      expect(room.c._reply).toMatch(/^Anlamadım: «.+»$/);
      // The reply must quote exactly the text shown as heard, while the pattern above makes sure
      // that it is not empty.
      expect(room.c._reply).toBe(`Anlamadım: «${room.c._heard}»`);
      expect((room.c._tts as FakeTts).calls).toContain(`speak ${ASK_AGAIN}`);
    },
  );

  it('speech outside the list ("[unk]") inside a command does nothing and shows where it was', async () => {
    await openWindow(unkRoom);
    // The unknown word stands between two list words. Dropping it silently would leave "tv aç", a
    // valid command, so the gap has to survive as "…" and block the action.
    const speech = wav(renderSpeech(`${STAND_IN_WORDS.tv} ${UNKNOWN_SOURCE} ${STAND_IN_WORDS['aç']}`));
    await unkRoom.play(withNoiseFloor(speech, { leadMs: 600, tailMs: 2000 }), advance);
    expect(unkRoom.since()).toContain('Algılanan ham metin: "tv … aç"');
    expect(unkRoom.actions).toEqual([]);
    expect(unkRoom.c._reply).toBe('Anlamadım: «tv … aç»');
  });

  describe('the wake word', () => {
    // The wake word sits between two other words, with no pause on either side.
    const wakeInside = `어제 ${STAND_IN_WORDS['beşinci']} 먹었어요`;

    it('inside a longer sentence opens no window, logs no wake and is counted for the status', async () => {
      // The counter belongs to a room that lives through the whole suite, so the test compares the
      // difference and not an absolute value.
      const before = room.c._passingWakes;
      await room.play(withNoiseFloor(wav(renderSpeech(wakeInside)), { tailMs: 3000 }), advance);
      expect([room.c._greeting, room.c._windowOpen, room.actions]).toEqual([false, false, []]);
      expect(room.since()).not.toContain('"beşinci" algılandı');
      expect(room.c._passingWakes).toBe(before + 1);
    });

    it('followed by a pause opens the window', async () => {
      await room.play(withNoiseFloor(turkish('beşinci'), { tailMs: 2500 }), advance);
      expect(room.c._windowOpen).toBe(true);
      // The full list is compared, so a second wake or a stray command line would fail the test
      // too.
      expect(room.since()).toEqual(['"beşinci" algılandı', 'komut bekleniyor (8 sn)']);
    });

    it('with a command in one breath carries it out without a window', async () => {
      await room.play(withNoiseFloor(turkish('beşinci bilgisayarı uyut'), { tailMs: 2500 }), advance);
      // The wake word is cut off before the command is handed on, so the text holds the command
      // alone.
      expect(room.actions).toEqual([{ to: 'pc', cmd: Cmd.pc, text: 'bilgisayarı uyut' }]);
      expect(room.since()).not.toContain('komut bekleniyor (8 sn)');
    });

    it('with a device word and then other talk reads "Anlamadım" and carries out nothing', async () => {
      // The device word makes this look like the start of a command, and the talk joined to it has
      // no pause before it. It must be judged as one utterance and refused, without falling back
      // to opening a window for the wake word.
      const speech = join(turkish('beşinci televizyonu'), wav(renderSpeech('오늘 날씨가 좋네요')));
      await room.play(withNoiseFloor(speech, { tailMs: 2500 }), advance);
      expect(room.actions).toEqual([]);
      expect(room.c._reply).toMatch(/^Anlamadım: «beşinci televizyonu .+»$/);
      expect(room.since()).not.toContain('komut bekleniyor (8 sn)');
    });
  });
});
