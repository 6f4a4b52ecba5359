// The spoken answers over the real controller with the scripted recogniser and the recording TTS engine:
// what is said (or toned) for each outcome and setting, the one more try, and the own-voice guard.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, Parsed } from '../../src/command/cmd.js';
import {
  failed,
  pcDone,
  pcRefused,
  pcUnreachable,
  PC_NOT_SET,
  tvDone,
  tvNotPaired,
  tvPairingUnderWay,
  tvUnreachable,
  TV_NOT_SET,
  type Outcome,
} from '../../src/command/outcome.js';
import { parse } from '../../src/command/parse.js';
import { readSettings } from '../../src/app/settings.js';
import { _HomeState } from '../../src/app/home-state.js';
import { ASK_AGAIN, ECHO_HOLD_MS, ECHO_TAIL_MS, type AnswerMode } from '../../src/speech/answer.js';
import { GREETING_TEXT } from '../../src/speech/greeting.js';
import { DONE_TONE, NOTHING_HEARD_TONE } from '../../src/speech/tones.js';
import { WINDOW_MS } from '../../src/speech/window.js';
import { advance, useRig, type Rig } from './harness.js';

const current = useRig();
let rig: Rig;
beforeEach(() => {
  // Taken again before each test, so that `played` and `openByVoice` work on the rig of the
  // running test.
  rig = current();
});

/** What the box played from call `from` on: `speak <text>` and `pcm <ms>ms`, greetings left out. */
function played(from: number): string[] {
  // The greeting is left out because opening the window by voice speaks it, and it is no answer to
  // a command.
  return rig.tts.calls
    .slice(from)
    .filter((c) => (c.startsWith('speak ') || c.startsWith('pcm ')) && c !== `speak ${GREETING_TEXT}`);
}

async function openByVoice(): Promise<void> {
  rig.speech.current.final('beşinci');
  // Time for the greeting to pass; the window is open afterwards.
  await advance(500);
  expect(rig.c._windowOpen).toBe(true);
}

describe('tones', () => {
  it.each([
    ['done', DONE_TONE],
    ['nothing heard', NOTHING_HEARD_TONE],
  ])('%s: short, starts and ends silent (no click), never clipped', (_what, tone) => {
    const s = tone.samples;
    // Samples divided by the rate give the length in seconds.
    expect(s.length / tone.sampleRate).toBeLessThan(0.5);
    expect([Math.abs(s[0]!), Math.abs(s[s.length - 1]!)]).toEqual([0, 0]);
    const peak = s.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
    expect(peak).toBeGreaterThan(8000);
    // 32767 is the largest 16-bit sample, so a peak below it was not cut off.
    expect(peak).toBeLessThan(32767);
  });
});

describe('outcome → spoken text', () => {
  // The detail passed in, such as "bağlantı reddedildi", must not be spoken: `said` holds the
  // short sentence alone. A status without its own wording, here 418, falls back to a general one.
  it.each<[string, Outcome, string]>([
    ['PC unreachable', pcUnreachable('bağlantı reddedildi'), 'Bilgisayara ulaşılamadı'],
    ['PC wrong password', pcRefused(401), 'Bilgisayarın şifresi yanlış'],
    ['PC refusal without its own words', pcRefused(418), 'Bilgisayar reddetti'],
    ['PC not set', PC_NOT_SET, 'Bilgisayar ayarlı değil'],
    ['TV not paired', tvNotPaired('sertifika'), 'TV eşleşmemiş'],
    ['TV unreachable', tvUnreachable('zaman aşımı'), "TV'ye ulaşılamadı"],
    ['TV pairing under way', tvPairingUnderWay, 'TV eşleştiriliyor'],
    ['TV not set', TV_NOT_SET, 'TV ayarlı değil'],
    ['another failure', failed('X: yapılamadı', 'günlüğe bak'), 'Yapılamadı'],
    ['TV volume down', tvDone(parse('televizyonu sesi kıs'), true), 'Ses kısıldı'],
    ['TV channel', tvDone(parse('televizyonu kanal sekiz'), true), 'Kanal 8'],
    ['TV already on', tvDone(new Parsed(Cmd.tvOpen), true), 'TV zaten açık'],
    ['PC lock', pcDone(parse('bilgisayarı kilitle')), 'Kilitlendi'],
    ['PC play/pause', pcDone(new Parsed(Cmd.mediaPlayPause)), 'Tamam'],
  ])('%s', (_what, outcome, said) => {
    expect(outcome.said).toBe(said);
    // About 2 s at most: a handful of words.
    expect(said.split(' ').length).toBeLessThanOrEqual(4);
  });
});

describe('what the box plays for an outcome, per setting', () => {
  const unreachable = pcUnreachable('bağlantı reddedildi');
  // With "problems" a success is a tone and a failure is spoken; with "always" both are spoken;
  // with "off" neither makes a sound.
  it.each<[AnswerMode, boolean, string[]]>([
    ['problems', true, ['pcm 240ms']],
    ['problems', false, ['speak Bilgisayara ulaşılamadı']],
    ['always', true, ['speak Kilitlendi']],
    ['always', false, ['speak Bilgisayara ulaşılamadı']],
    ['off', true, []],
    ['off', false, []],
  ])('%s, done: %s → %j', async (mode, ok, want) => {
    const { c } = rig;
    c._answer.mode = mode;
    vi.spyOn(c, '_sendToPc').mockImplementation(async (p) => (ok ? pcDone(p) : unreachable));
    // The recording of calls goes on through the test, so the position is noted and `played` looks
    // from there.
    const from = rig.tts.calls.length;
    await c._finish('bilgisayarı kilitle');
    await advance(0);
    expect(played(from)).toEqual(want);
  });

  it('a newer command keeps the screen, and the older outcome is not said', async () => {
    const { c } = rig;
    let finish = (_o: Outcome): void => {};
    // Holds back the first reply until the test calls `finish`. The mock applies once, so the
    // second command gets the rig's usual reply.
    vi.spyOn(c, '_sendToPc').mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const from = rig.tts.calls.length;
    const first = c._finish('bilgisayarı kilitle');
    await c._finish('bilgisayarı uyut');
    finish(unreachable);
    await first;
    await advance(0);
    // The one tone belongs to the second command. The late failure of the first would otherwise
    // appear here as a spoken sentence.
    expect(played(from)).toEqual(['pcm 240ms']);
  });

  it('negation is said, nothing heard is a low tone', async () => {
    const from = rig.tts.calls.length;
    await rig.c._finish('televizyonu kapatma');
    // The refusal has just been spoken, and a wake word within its echo would be ignored.
    await advance(ECHO_TAIL_MS);
    await openByVoice();
    await advance(WINDOW_MS);
    expect(played(from)).toEqual(['speak Tamam, yapmıyorum', 'pcm 340ms']);
  });

  it('the setting is stored and read back at the next start', async () => {
    const { c, platform } = rig;
    await c._setAnswerMode('always');
    expect(platform.stores.values.get('spoken_answer')).toBe('always');
    // A second state over the same platform sees just what was stored, as after a restart.
    const next = new _HomeState(platform, c.options);
    await readSettings(next);
    expect(next._answer.mode).toBe('always');
    // An unknown stored value must not become the mode; reading falls back to "problems".
    platform.stores.values.set('spoken_answer', 'bozuk');
    const fresh = new _HomeState(platform, c.options);
    await readSettings(fresh);
    expect(fresh._answer.mode).toBe('problems');
  });
});

describe('one more try', () => {
  it('"Anlamadım, bir daha söyler misin?", then the window opens again without the greeting, and the command is carried out', async () => {
    const { c, speech } = rig;
    await openByVoice();
    const from = rig.tts.calls.length;
    // "tv kanal" lacks the channel, so it counts as not understood.
    speech.current.final('tv kanal');
    // The window closes while the question is spoken, so that the box does not take its own words
    // for the answer.
    expect(c._windowOpen).toBe(false);
    // The person begins to answer as the echo runs out: the window opens on time all the same.
    await advance(ECHO_TAIL_MS - 50);
    // `quietMs: 0` means that the person is still speaking, 50 ms before the echo ends.
    speech.current.partial('tv', { quietMs: 0 });
    await advance(50);
    expect(played(from)).toEqual([`speak ${ASK_AGAIN}`]);
    // Open without the greeting: the question has already invited the person to speak.
    expect([c._windowOpen, c._greeting]).toEqual([true, false]);
    speech.current.final('tv sessiz');
    await advance(0);
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.mute]);
  });

  it('a second miss ends with "Anlamadım" alone, and the next wake word gives a fresh pair of tries', async () => {
    const { c, speech } = rig;
    await openByVoice();
    const from = rig.tts.calls.length;
    speech.current.final('tv kanal');
    await advance(ECHO_TAIL_MS);
    speech.current.final('bilgisayarı tv');
    // Long enough for the echo and a whole further window, so a wrongly opened one would have
    // shown itself by its sound in `played`.
    await advance(ECHO_TAIL_MS + WINDOW_MS);
    expect(c._windowOpen).toBe(false);
    await openByVoice();
    speech.current.final('tv kanal');
    await advance(ECHO_TAIL_MS);
    // The third entry is the full question again, which shows that the count of misses starts over
    // with the wake word.
    expect(played(from)).toEqual([`speak ${ASK_AGAIN}`, 'speak Anlamadım', `speak ${ASK_AGAIN}`]);
    expect(c._windowOpen).toBe(true);
  });

  it('"Kapalı" says nothing and opens no second window', async () => {
    const { c, speech } = rig;
    c._answer.mode = 'off';
    await openByVoice();
    const from = rig.tts.calls.length;
    speech.current.final('tv kanal');
    await advance(ECHO_TAIL_MS + 1000);
    expect([played(from), c._windowOpen]).toEqual([[], false]);
  });
});

describe('noise alone', () => {
  it('keeps the window open for the rest of its 8 s, and the command after it is carried out', async () => {
    const { c, speech } = rig;
    await openByVoice();
    await advance(2000);
    // `[unk]` stands for sound outside the known phrases. It neither ends the window nor uses up a
    // try.
    speech.current.final('[unk] [unk]');
    expect(c._windowOpen).toBe(true);
    speech.current.final('televizyonu sesi kıs');
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.volumeDown]);
  });

  it('closes at the same 8 s as an unheard window', async () => {
    const { c, speech } = rig;
    await openByVoice();
    speech.current.final('[unk]');
    // Noise must not start the time afresh: counted from where `openByVoice` returns, the window
    // is open at WINDOW_MS - 1 and closed one millisecond later.
    await advance(WINDOW_MS - 1);
    expect(c._windowOpen).toBe(true);
    await advance(1);
    expect(c._windowOpen).toBe(false);
  });
});

describe("the box's own voice", () => {
  /** The box says why "bilgisayarı kilitle" failed, its voice ending as `ends` says. */
  async function sayPcUnreachable(ends: Rig['tts']['speakOutcome']): Promise<void> {
    // `speakOutcome` decides how the sound ends: after a number of milliseconds or with an error.
    // It has to be set before the command is finished, since that is what starts the voice.
    rig.tts.speakOutcome = ends;
    vi.spyOn(rig.c, '_sendToPc').mockImplementation(async () => pcUnreachable('yok'));
    await rig.c._finish('bilgisayarı kilitle');
  }

  it('while it speaks and in its echo, nothing wakes it or is carried out; after, the wake word is heard again', async () => {
    const { c, speech } = rig;
    await sayPcUnreachable({ afterMs: 1500 });
    await advance(0);
    expect(c._answer.ownVoice()).toBe('playing');
    rig.mark();
    speech.current.partial('televizyonu sesi kıs');
    // The words carry times so that the check of `_lastWordEnd` means something: had they counted,
    // it would hold 21 and not null.
    speech.current.final('televizyonu kanal sekiz', [
      { word: 'televizyonu', conf: 1, start: 20, end: 20.5 },
      { word: 'kanal', conf: 1, start: 20.5, end: 20.8 },
      { word: 'sekiz', conf: 1, start: 20.8, end: 21 },
    ]);
    await advance(1500);
    expect(c._answer.ownVoice()).toBe('echo');
    // The sound has ended but its echo has not, and speech is still ignored.
    speech.current.final('[unk] tv');
    expect([rig.tv, c._greeting, c._windowOpen, rig.since()]).toEqual([[], false, false, []]);
    // Its words do not count as the speech before a pause either.
    expect(c._lastWordEnd).toBeNull();
    await advance(ECHO_TAIL_MS);
    expect(c._answer.ownVoice()).toBe('none');
    speech.current.final('beşinci');
    expect(c._greeting).toBe(true);
  });

  it.each([
    ['after a pause', 0.4, true],
    ['run on from the words before it, as a TV talks', 0, false],
  ])(
    'speech going on when the echo has passed is heard out, then decided: the wake word %s wakes: %s',
    async (_how, pause, wakes) => {
      const { c, speech } = rig;
      await sayPcUnreachable({ afterMs: 1500 });
      // Stops 100 ms before the echo ends, so that the speech below begins inside the echo and
      // runs on past it.
      await advance(1500 + ECHO_TAIL_MS - 100);
      const flushes = speech.current.flushes;
      // The recogniser reports a partial result for every chunk of audio.
      for (let t = 0; t < 400; t += 100) {
        // Four partials 100 ms apart: the first falls within the echo, and the others keep the
        // utterance going after it.
        speech.current.partial('kanal beş', { quietMs: 0 });
        await advance(100);
      }
      // Held, not cut in two; the voice has passed, so the wake word inside is no barge-in.
      expect([c._answer.ownVoice(), speech.current.flushes]).toEqual(['none', flushes]);
      // What the recogniser hands over when it is flushed. "beş" ends at 30.5, so the wake word
      // starts at 30.9 with the pause of 0.4 and at 30.5 without one. That gap alone decides
      // whether it wakes.
      speech.current.nextFlush = {
        text: 'kanal beş beşinci',
        words: [
          { word: 'kanal', conf: 1, start: 30, end: 30.3 },
          { word: 'beş', conf: 1, start: 30.3, end: 30.5 },
          { word: 'beşinci', conf: 1, start: 30.5 + pause, end: 31 + pause },
        ],
      };
      speech.current.partial('kanal beş beşinci', { quietMs: 0 });
      // The wake word is already in the partial result, but the decision waits for the word times
      // in the final one.
      expect(c._greeting).toBe(false);
      await advance(200); // quiet: the utterance ends
      // One flush for the whole utterance: it was neither cut when the echo ended nor ended twice.
      expect(speech.current.flushes).toBe(flushes + 1);
      expect(c._greeting).toBe(wakes);
      expect(rig.tv).toEqual([]);
    },
  );

  it('speech that goes on and on holds the drop for a bounded time only', async () => {
    const { c, speech } = rig;
    await sayPcUnreachable({ afterMs: 1500 });
    await advance(1500);
    const flushes = speech.current.flushes;
    // Speech comes in steps of 50 ms for the echo and the longest hold together, without ever
    // going quiet.
    for (let t = 0; t < ECHO_TAIL_MS + ECHO_HOLD_MS; t += 50) {
      speech.current.partial('televizyonu sesi', { quietMs: 0 });
      await advance(50);
    }
    // At the limit the recogniser is flushed once and what it heard is dropped: the command begun
    // there is not carried out.
    expect([c._answer.ownVoice(), speech.current.flushes]).toEqual(['none', flushes + 1]);
    expect([rig.tv, c._greeting]).toEqual([[], false]);
  });

  it('a sound that could not be played has no echo: what is said right after it is heard', async () => {
    const { c, speech } = rig;
    await sayPcUnreachable(new Error('aplay: audio open error'));
    await advance(0);
    // No time has passed except for `advance(0)`, so a failed sound must clear the guard at once
    // and not wait for an echo.
    expect(c._answer.ownVoice()).toBe('none');
    speech.current.final('beşinci');
    expect(c._greeting).toBe(true);
  });

  it('the wake word said over it stops the voice at once and opens the window', async () => {
    const { c, speech } = rig;
    await sayPcUnreachable({ afterMs: 3000 });
    await advance(300);
    // Emptied so that the first entry below is the reaction to the wake word.
    rig.tts.calls.length = 0;
    // A partial result is enough here; waiting for the end of the utterance would let the voice
    // talk on over the person.
    speech.current.partial('[unk] beşinci');
    expect(rig.tts.calls[0]).toBe('stop');
    expect(c._greeting).toBe(true);
    // Goes past the 3000 ms the sentence would have taken, so its planned end must not close the
    // window either.
    await advance(3500);
    expect(c._windowOpen).toBe(true);
  });
});
