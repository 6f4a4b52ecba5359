import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd } from '../../src/command/cmd.js';
import { describe as describeCmd } from '../../src/command/describe.js';
import { done, underWay } from '../../src/command/outcome.js';
import { parse } from '../../src/command/parse.js';
import {
  CONTINUED_SETTLE_MS,
  PHRASE_HOLD_MS,
  PHRASE_SETTLE_MS,
  WAKE_QUIET_MS,
} from '../../src/speech/decide.js';
import { ASK_AGAIN, ECHO_TAIL_MS } from '../../src/speech/answer.js';
import { WINDOW_MS } from '../../src/speech/window.js';
import { advance, useRig, type Rig } from './harness.js';

const GREETING = 'Evet, geldim patron';
const UNHEARD = 'Duyamadım, tekrar "beşinci" de.';
/** The outcome the recording links give every command. */
const DONE = 'yapıldı';

const current = useRig();
let rig: Rig;
beforeEach(() => {
  rig = current();
});

/** The wake word as a final text, then the greeting (done at once) and its 500 ms pause. */
async function openByVoice(): Promise<void> {
  rig.speech.current.final('beşinci');
  await advance(500);
  expect(rig.c._windowOpen).toBe(true);
}

describe('wake word', () => {
  it.each([
    ['partial', 'beşinci'],
    ['final', 'hey beşinci'],
    ['final', 'beşinci'],
    ['final', 'BEŞİNCİ'],
    ['final', 'besinci'],
    ['final', 'beşincisi'],
  ] as const)('a %s text "%s" greets and opens the window 500 ms after the greeting', async (kind, text) => {
    const { c, speech } = rig;
    rig.mark();
    speech.current[kind](text);
    expect(c._greeting).toBe(true);
    expect(c._awake).toBe(true);
    expect(c._reply).toBe(GREETING);
    await advance(499);
    expect(rig.tts.calls).toContain(`speak ${GREETING}`);
    expect(c._windowOpen).toBe(false);
    await advance(1);
    expect(c._windowOpen).toBe(true);
    expect(c._greeting).toBe(false);
    expect(c._reply).toBe(GREETING);
    const raw = kind === 'final' ? [`Algılanan ham metin: "${text}"`] : [];
    expect(rig.since()).toEqual([...raw, '"beşinci" algılandı', 'komut bekleniyor (8 sn)']);
  });

  it('clears the heard text and the error line when it greets and again when the window opens', async () => {
    const { c, speech } = rig;
    c._heard = 'eski';
    c._error = 'eski hata';
    speech.current.partial('beşinci');
    expect([c._heard, c._error]).toEqual(['', null]);
    speech.current.partial('bir şey'); // ignored during the greeting
    c._error = 'arada';
    await advance(500);
    expect([c._heard, c._error, c._awake]).toEqual(['', null, true]);
  });

  it("a partial wake word wakes at the speaker's pause; one that the rest of the sentence takes back never does", () => {
    const { c, speech } = rig;
    rig.mark();
    speech.current.partial('beşinci', { heardMs: 600, quietMs: 0 });
    speech.current.partial('beşinci', { heardMs: 700, quietMs: WAKE_QUIET_MS - 20 });
    expect(c._greeting).toBe(false);
    // A sentence whose middle sounds like the wake word while it is still being said
    speech.current.partial('beşinci kanal', { heardMs: 900, quietMs: 0 });
    speech.current.partial('kanal', { heardMs: 1200, quietMs: WAKE_QUIET_MS });
    expect([c._greeting, rig.since()]).toEqual([false, []]);
    speech.current.final('kanal');
    speech.current.partial('beşinci', { heardMs: 2000, quietMs: WAKE_QUIET_MS });
    expect(c._greeting).toBe(true);
  });

  it('followed by other words it opens nothing, logs nothing of its own and is counted for the status', async () => {
    const { c, speech } = rig;
    rig.mark();
    for (let t = 0; t <= 2000; t += 20) {
      speech.current.partial(t < 400 ? 'beşinci' : 'beşinci kanal sesi', { heardMs: t, quietMs: 0 });
    }
    speech.current.final('beşinci kanal sesi');
    await advance(1000);
    expect([c._greeting, c._windowOpen, c._passingWakes]).toEqual([false, false, 1]);
    expect(rig.since()).toEqual([
      'Algılanan ham metin: "beşinci kanal sesi"',
      'pencere kapalı, komut bekleniyor ("beşinci" de): "beşinci kanal sesi"',
    ]);
  });

  it('an empty partial or one without the wake word leaves the closed window alone', () => {
    rig.mark();
    rig.speech.current.partial('');
    rig.speech.current.partial('televizyonu');
    expect(rig.c._greeting).toBe(false);
    expect(rig.c._heard).toBe('');
    expect(rig.since()).toEqual([]);
  });

  it('a final text without it while closed logs two lines and changes no screen text', () => {
    const { c } = rig;
    const before = [c._status, c._heard, c._reply, c._error, c._awake];
    rig.mark();
    rig.speech.current.final('televizyonu sesi kıs');
    expect(rig.since()).toEqual([
      'Algılanan ham metin: "televizyonu sesi kıs"',
      'pencere kapalı, komut bekleniyor ("beşinci" de): "televizyonu sesi kıs"',
    ]);
    expect([c._status, c._heard, c._reply, c._error, c._awake]).toEqual(before);
    expect(rig.tv).toEqual([]);
  });
});

describe('greeting', () => {
  it('ignores every result while it runs, except the wake word with a command', async () => {
    const { c, speech } = rig;
    rig.tts.speakOutcome = { afterMs: 2000 };
    speech.current.partial('beşinci');
    rig.mark();
    speech.current.final('beşinci televizyonu'); // no command after the wake word
    speech.current.final('televizyonu sesi kıs'); // a command, but without the wake word
    speech.current.partial('beşinci televizyonu sesi');
    await advance(2499);
    expect(rig.since()).toEqual([]);
    expect(c._heard).toBe('');
    expect(rig.tv).toEqual([]);
    await advance(1);
    expect(c._windowOpen).toBe(true);
  });

  it('one that never ends is cut at 6 s: logged, player then TTS stopped, window at 6.5 s', async () => {
    const { c, speech } = rig;
    rig.tts.speakOutcome = 'never';
    rig.mark();
    speech.current.partial('beşinci');
    await advance(5999);
    expect(rig.since()).toEqual(['"beşinci" algılandı']);
    await advance(1);
    expect(rig.since()).toEqual(['"beşinci" algılandı', 'Selamlama atlandı: Zaman aşımı (6000 ms)']);
    expect(rig.player.calls.at(-1)).toBe('stop');
    expect(rig.tts.calls.at(-1)).toBe('stop');
    await advance(499);
    expect(c._windowOpen).toBe(false);
    await advance(1);
    expect(c._windowOpen).toBe(true);
  });

  it('a recording that overruns is stopped for good: nothing of the greeting plays in the window', async () => {
    rig.player.assets.set('geldim.mp3', 'never');
    rig.speech.current.partial('beşinci');
    await advance(6500);
    expect(rig.c._windowOpen).toBe(true);
    await advance(20000);
    expect(rig.player.calls).toEqual(['play geldim.mp3', 'stop']);
    expect(rig.tts.calls.filter((l) => l.startsWith('speak'))).toEqual([]);
  });

  it('a failing clean-up after the overrun does not keep the window from opening', async () => {
    rig.tts.speakOutcome = 'never';
    rig.player.failStop = new Error('çalar durmadı');
    rig.speech.current.partial('beşinci');
    await advance(6500);
    expect(rig.c._windowOpen).toBe(true);
    expect(rig.tts.calls).not.toContain('stop'); // the clean-up ended at the player
    expect(rig.lines().filter((l) => l.includes('çalar durmadı'))).toEqual([]);
  });

  it('the microphone button does nothing while it runs, and a pause clears awake but the window still opens', async () => {
    const { c, speech } = rig;
    rig.tts.speakOutcome = { afterMs: 1000 };
    speech.current.partial('beşinci');
    await c._toggle();
    await c._pauseListening();
    expect(c._awake).toBe(false);
    expect(c._greeting).toBe(true);
    await advance(1500);
    expect(c._windowOpen).toBe(true);
    expect(c._awake).toBe(true);
    expect(rig.lines().filter((l) => l === '"beşinci" algılandı')).toHaveLength(1);
    await advance(8000);
    expect(c._windowOpen).toBe(false);
    expect(c._reply).toBe(UNHEARD);
  });
});

describe('one breath', () => {
  const SAID = 'beşinci bilgisayarı uyut';
  const COMMAND = 'bilgisayarı uyut';

  it.each([
    [
      'while the window is closed',
      async (): Promise<void> => void rig.speech.current.final(SAID),
      ['Algılanan ham metin: "beşinci bilgisayarı uyut"', '"beşinci" algılandı'],
      'no greeting at all',
    ],
    [
      'during the greeting, which stops for good',
      async (): Promise<void> => {
        rig.player.assets.set('geldim.mp3', { afterMs: 3000 });
        rig.speech.current.partial('beşinci');
        await advance(1000);
        rig.speech.current.final(SAID);
      },
      ['"beşinci" algılandı', 'Algılanan ham metin: "beşinci bilgisayarı uyut"'],
      'the greeting stopped',
    ],
    [
      'as the utterance still going on when the window opens',
      async (): Promise<void> => {
        rig.speech.current.partial('beşinci');
        rig.speech.current.partial(SAID, { quietMs: 0 }); // during the greeting
        await advance(500);
      },
      ['"beşinci" algılandı', 'Algılanan ham metin: "beşinci bilgisayarı uyut"'],
      'the greeting over',
    ],
    [
      'settling in the partial texts, before the recogniser ends the utterance',
      async (): Promise<void> => {
        for (let t = 0; t <= 300; t += 20) {
          rig.speech.current.partial(t < 100 ? 'beşinci' : SAID, {
            heardMs: t,
            quietMs: Math.max(0, t - 100),
          });
        }
      },
      ['Algılanan ham metin: "beşinci bilgisayarı uyut"', '"beşinci" algılandı'],
      'no greeting at all',
    ],
    [
      'in the open window',
      async (): Promise<void> => {
        await openByVoice();
        rig.mark();
        rig.speech.current.final(SAID);
      },
      ['Algılanan ham metin: "beşinci bilgisayarı uyut"'],
      'the greeting over',
    ],
  ] as const)(
    '%s: the command is carried out at once, and no window opens',
    async (_when, say, logged, greeting) => {
      const { c } = rig;
      const greetings = (): number => rig.tts.calls.filter((l) => l.startsWith('speak')).length;
      const before = greetings();
      rig.mark();
      await say();
      const spoken = greetings();
      await advance(0);
      expect(rig.pc.map((p) => p.action)).toEqual(['sleep']);
      expect([c._heard, c._reply]).toEqual([COMMAND, DONE]);
      expect([c._windowOpen, c._greeting, c._awake]).toEqual([false, false, false]);
      expect(rig.since()).toEqual(logged);
      await advance(WINDOW_MS + 6500);
      expect(rig.since()).toEqual(logged); // no window after all, no greeting line
      expect(c._reply).toBe(DONE);
      expect(greetings()).toBe(spoken); // nothing of a greeting follows the command
      if (greeting === 'no greeting at all') expect(spoken).toBe(before);
      expect(rig.pc).toHaveLength(1);
      // The next wake word greets and opens a window as usual.
      rig.player.assets.clear();
      rig.speech.current.final('beşinci');
      await advance(500);
      expect(c._windowOpen).toBe(true);
    },
  );

  it('a command still under way at the pause is waited for: whole, it is carried out; left unfinished, it reads "Anlamadım"', async () => {
    const { c, speech } = rig;
    // The last word shows in the partial texts only after the speaker stopped.
    for (let t = 0; t <= 400; t += 20)
      speech.current.partial('beşinci bilgisayarı', { heardMs: t, quietMs: t });
    expect(c._greeting).toBe(false);
    for (let t = 420; t <= 620; t += 20) speech.current.partial(SAID, { heardMs: t, quietMs: t });
    await advance(0);
    expect([rig.pc.map((p) => p.action), c._greeting, c._windowOpen]).toEqual([['sleep'], false, false]);
    await advance(ECHO_TAIL_MS); // the done tone and its echo

    speech.current.partial('beşinci bilgisayarı', { heardMs: 5000, quietMs: 400 });
    expect(c._greeting).toBe(false);
    rig.mark();
    speech.current.final('beşinci bilgisayarı');
    expect([c._greeting, c._windowOpen, c._reply]).toEqual([
      false,
      false,
      'Anlamadım: «beşinci bilgisayarı»',
    ]);
    expect(rig.since()).toEqual([
      'Algılanan ham metin: "beşinci bilgisayarı"',
      'Anlaşılmadı (tek bir komut değil): "beşinci bilgisayarı"',
    ]);
    expect(rig.pc).toHaveLength(1);
  });

  it('the greeting it cuts short is stopped: player, then the TTS engine', async () => {
    rig.player.assets.set('geldim.mp3', { afterMs: 3000 });
    rig.speech.current.partial('beşinci');
    await advance(1000);
    rig.player.calls.length = 0;
    rig.tts.calls.length = 0;
    rig.speech.current.final(SAID);
    await advance(0);
    // Stopped before the command's answer plays, so the stop does not cut the answer short.
    expect(rig.player.calls[0]).toBe('stop');
    expect(rig.tts.calls.at(-1)).toBe('pcm 240ms');
    expect(rig.tts.calls.slice(0, -1)).toContain('stop');
  });
});

describe('a fresh utterance for the command', () => {
  it('the utterance of the wake word is ended when the window opens: dropped, and a command said at once is carried out', async () => {
    const { c, speech } = rig;
    rig.mark();
    speech.current.partial('beşinci');
    speech.current.partial('beşinci bilgisayarı', { quietMs: 0 }); // still speaking when the greeting ends
    await advance(499);
    expect(speech.current.flushes).toBe(0);
    await advance(1);
    expect([speech.current.flushes, speech.current.pending, c._windowOpen]).toEqual([1, '', true]);
    expect(rig.since()).toEqual(['"beşinci" algılandı', 'komut bekleniyor (8 sn)']);
    speech.current.say('bilgisayarı kilitle');
    await advance(0);
    expect(rig.pc.map((p) => p.action)).toEqual(['lock']);
  });

  it('the button opens a window on a fresh utterance too', async () => {
    const { c, speech } = rig;
    speech.current.partial('[unk]');
    await c._toggle();
    await advance(500);
    expect([speech.current.flushes, c._windowOpen, c._heard]).toEqual([1, true, '']);
  });
});

describe('open window', () => {
  it('shows non-empty partial texts as heard, "[unk]" as "…"', async () => {
    await openByVoice();
    const s = rig.speech.current;
    s.partial('televizyonu');
    expect(rig.c._heard).toBe('televizyonu');
    s.partial('');
    expect(rig.c._heard).toBe('televizyonu');
    s.partial('[unk] kanal [unk] [unk]');
    expect(rig.c._heard).toBe('… kanal …');
  });

  it('a command run on from the speech before it, with no pause, is not carried out', async () => {
    const { c, speech } = rig;
    // A TV talking on: the recogniser's result before the window opened ends where the next begins.
    speech.current.final('tv kanal', [
      { word: 'tv', conf: 1, start: 9.0, end: 9.4 },
      { word: 'kanal', conf: 1, start: 9.4, end: 10.0 },
    ]);
    await openByVoice();
    rig.mark();
    speech.current.final('tv sessiz', [
      { word: 'tv', conf: 1, start: 10.05, end: 10.4 },
      { word: 'sessiz', conf: 1, start: 10.4, end: 11.0 },
    ]);
    expect(rig.tv).toEqual([]);
    expect(c._reply).toBe('Anlamadım: «tv sessiz»');
    expect(rig.since()).toContain('Anlaşılmadı (başka bir konuşmanın ardından, duraksamadan): "tv sessiz"');
    // Said after a pause, in the one more try, the same command is carried out.
    await advance(ECHO_TAIL_MS);
    expect(c._windowOpen).toBe(true);
    speech.current.final('tv sessiz', [
      { word: 'tv', conf: 1, start: 13.0, end: 13.4 },
      { word: 'sessiz', conf: 1, start: 13.4, end: 14.0 },
    ]);
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.mute]);
  });

  it('closes unheard 8 s after it opened, not after the wake word, with its reply', async () => {
    const { c } = rig;
    rig.tts.speakOutcome = { afterMs: 3000 };
    rig.speech.current.final('beşinci');
    await advance(3500 + 7999);
    expect(c._windowOpen).toBe(true);
    rig.mark();
    await advance(1);
    expect([c._windowOpen, c._awake, c._reply]).toEqual([false, false, UNHEARD]);
    expect(rig.since()).toEqual(['Duyamadım: pencere 8 sn içinde komut duymadan kapandı']);
  });

  it.each([
    [
      'only speech outside the list',
      '[unk] [unk]',
      UNHEARD,
      'Duyamadım: pencere 8 sn içinde komut duymadan kapandı',
    ],
    [
      'the start of a command',
      'televizyonu',
      'Anlamadım: «televizyonu»',
      'Anlaşılmadı (komut bitmedi): "televizyonu"',
    ],
  ])('heard %s and no final result, it closes at 8 s with %j', async (_what, partial, reply, line) => {
    const { c } = rig;
    await openByVoice();
    rig.speech.current.partial(partial);
    rig.mark();
    await advance(WINDOW_MS);
    expect([c._windowOpen, c._reply]).toEqual([false, reply]);
    expect(rig.since()).toEqual([line]);
  });

  it('a second wake word neither greets again nor extends the 8 s', async () => {
    const { c } = rig;
    await openByVoice();
    await advance(4000);
    rig.mark();
    rig.speech.current.say('beşinci');
    expect(rig.since()).toEqual(['Algılanan ham metin: "beşinci"']);
    expect(c._greeting).toBe(false);
    await advance(4000);
    expect([c._windowOpen, c._reply]).toEqual([false, UNHEARD]);
  });

  it('the button closes it without a message, and its timer then does nothing', async () => {
    const { c } = rig;
    await openByVoice();
    rig.speech.current.partial('televizyonu');
    await c._toggle();
    // closing leaves the heard text and the reply as they were
    expect([c._windowOpen, c._awake, c._heard, c._reply]).toEqual([false, false, 'televizyonu', GREETING]);
    await advance(10000);
    expect(c._reply).toBe(GREETING);
  });

  it('the button opens a window too, and only once the assistant is ready', async () => {
    const { c } = rig;
    c._ready = false;
    await c._toggle();
    expect(c._greeting).toBe(false);
    c._ready = true;
    await c._toggle();
    expect(c._greeting).toBe(true);
    await advance(500);
    expect(c._windowOpen).toBe(true);
  });

  it('the button opens no window while the microphone gives no sound, and says why', async () => {
    const { c, speech } = rig;
    speech.current.failStart = new Error('arecord: main:831: audio open error: No such device');
    speech.current.lose(new Error('arecord: pcm_read:2221: read error: No such device'));
    rig.mark();
    await c._toggle();
    expect(c._greeting).toBe(false);
    expect(rig.since()).toEqual([
      'Mikrofon düğmesi: mikrofondan ses gelmiyor (yeniden deneniyor); gelince dinleme kendiliğinden sürer',
    ]);
    speech.current.failStart = null;
    await advance(1000);
    await c._toggle();
    expect(c._greeting).toBe(true);
  });

  it.each([
    ['televizyonu sesi kıs', 'tv', Cmd.volumeDown],
    ['tv kanal beş', 'tv', Cmd.channelNumber],
    ['bilgisayar durdur', 'pc', Cmd.mediaPlayPause],
    ['bilgisayar kilitle', 'pc', Cmd.pc],
  ] as const)('"%s" closes the window, shows its description and goes to the %s', async (text, to, cmd) => {
    const { c } = rig;
    await openByVoice();
    rig.mark();
    rig.speech.current.say(text);
    // While it runs, the reply says what is being done; then what became of it.
    expect([c._windowOpen, c._awake, c._heard, c._reply]).toEqual([
      false,
      false,
      text,
      underWay(describeCmd(parse(text))),
    ]);
    await advance(0);
    expect(rig[to].map((p) => p.cmd)).toEqual([cmd]);
    expect(rig[to === 'tv' ? 'pc' : 'tv']).toEqual([]);
    expect(rig.since()).toEqual([`Algılanan ham metin: "${text}"`]);
    await advance(8000);
    expect(c._reply).toBe(DONE); // the stopped timer does not overwrite it
  });

  it.each([
    [
      'a run of list words across phrases',
      'önceki kanal sekiz tarayıcıyı kanal devam et',
      undefined,
      'tek bir komut değil',
      'önceki kanal sekiz tarayıcıyı kanal devam et',
    ],
    ['a phrase with "[unk]" beside it', 'tv aç [unk]', undefined, 'tek bir komut değil', 'tv aç …'],
    [
      'a phrase with a word the recogniser is unsure of',
      'tv kapat',
      [0.98, 0.41],
      'emin olunmayan kelime: "kapat" %41',
      'tv kapat',
    ],
  ] as const)(
    '%s does nothing and reads "Anlamadım" with what was heard',
    async (_what, text, confs, why, shown) => {
      const { c } = rig;
      await openByVoice();
      rig.mark();
      const words = confs?.map((conf, i) => ({ word: text.split(' ')[i]!, conf }));
      rig.speech.current.final(text, words);
      await advance(0);
      expect([c._windowOpen, c._awake, c._heard, c._reply]).toEqual([
        false,
        false,
        shown,
        `Anlamadım: «${shown}»`,
      ]);
      expect([rig.pc, rig.tv]).toEqual([[], []]);
      expect(rig.since()).toEqual([`Algılanan ham metin: "${shown}"`, `Anlaşılmadı (${why}): "${shown}"`]);
      expect(rig.tts.calls.at(-1)).toBe(`speak ${ASK_AGAIN}`);
    },
  );

  it('a phrase whose every word is sure is carried out', async () => {
    await openByVoice();
    rig.speech.current.final('tv kapat', [
      { word: 'tv', conf: 1 },
      { word: 'kapat', conf: 0.62 },
    ]);
    await advance(0);
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.tvClose]);
  });

  it.each(['tv kapatma', 'bilgisayarı kilitleme lütfen'])(
    '"%s" is a refusal: the reply says nothing is done, and nothing is sent',
    async (text) => {
      const { c } = rig;
      await openByVoice();
      rig.speech.current.say(text);
      await advance(0);
      expect([c._windowOpen, c._heard, c._reply]).toEqual([false, text, 'Tamam, yapmıyorum']);
      expect([rig.pc, rig.tv]).toEqual([[], []]);
    },
  );

  it('a link that fails unexpectedly still ends the command in a failed outcome, with a log line', async () => {
    const { c } = rig;
    vi.mocked(c._sendToTv).mockRejectedValueOnce(new Error('beklenmeyen'));
    await openByVoice();
    rig.mark();
    rig.speech.current.say('tv kapat');
    await advance(0);
    expect(c._replyState).toEqual({
      reply: 'TV KAPAT: yapılamadı',
      kind: 'failed',
      next: 'beklenmeyen. Yeniden dene; sürerse günlüğe bak',
    });
    expect(rig.since()).toContain('Komut yapılamadı (TV KAPAT): beklenmeyen');
    expect(c._busy).toBeNull();
  });

  it('a new wake word can open the next window while the previous command is still being carried out', async () => {
    const { c } = rig;
    let release = (): void => {};
    vi.mocked(c._sendToTv).mockImplementationOnce(
      () => new Promise((r) => (release = () => r(done('yapıldı')))),
    );
    await openByVoice();
    rig.speech.current.final('tv aç');
    rig.speech.current.final('beşinci');
    expect(c._greeting).toBe(true);
    await advance(500);
    expect(c._windowOpen).toBe(true);
    release();
  });
});

describe('a faster end of speech', () => {
  /**
   * The recogniser reporting `text` for every 20 ms chunk over `ms` of audio heard from `from`, the
   * speaker quiet since `quietSince` (Infinity: speaking all the while).
   */
  function hear(text: string, from: number, ms: number, quietSince = 0): void {
    for (let t = from; t <= from + ms; t += 20) {
      rig.speech.current.partial(text, { heardMs: t, quietMs: Math.max(0, t - quietSince) });
    }
  }

  it('a whole command is the command once the speaker has been quiet for the settle time, not a moment before', async () => {
    const { c, speech } = rig;
    await openByVoice();
    rig.mark();
    hear('bilgisayarı', 0, 100, Infinity);
    hear('bilgisayarı kilitle', 120, PHRASE_SETTLE_MS - 40, 100);
    expect([rig.pc, c._windowOpen]).toEqual([[], true]);
    const flushes = speech.current.flushes;
    hear('bilgisayarı kilitle', 100 + PHRASE_SETTLE_MS, 0, 100);
    await advance(0);
    expect(rig.pc.map((p) => p.action)).toEqual(['lock']);
    expect([c._windowOpen, c._heard]).toEqual([false, 'bilgisayarı kilitle']);
    // The utterance is ended with it, so the recogniser's own final text of it never follows.
    expect([speech.current.flushes, speech.current.pending]).toEqual([flushes + 1, '']);
    expect(rig.since()).toEqual(['Algılanan ham metin: "bilgisayarı kilitle"']);
  });

  it("the command is the recogniser's final result at that moment, not the partial text that settled", async () => {
    const { c, speech } = rig;
    await openByVoice();
    rig.mark();
    // The partial text lags and settles on a guess; the final result decodes all the audio.
    speech.current.nextFlush = { text: 'bilgisayar sonraki' };
    hear('bilgisayar sesi aç', 0, PHRASE_SETTLE_MS, 0);
    await advance(0);
    expect(rig.pc.map((p) => p.cmd)).toEqual([Cmd.mediaNext]);
    expect(c._heard).toBe('bilgisayar sonraki');
    expect(rig.since()).toEqual(['Algılanan ham metin: "bilgisayar sonraki"']);
  });

  it('a final result at that moment that is no command reads "Anlamadım", whatever the partial text said', async () => {
    const { c, speech } = rig;
    await openByVoice();
    speech.current.nextFlush = { text: 'bilgisayar sesi' };
    hear('bilgisayar sesi aç', 0, PHRASE_SETTLE_MS, 0);
    await advance(0);
    expect([rig.pc, c._reply]).toEqual([[], 'Anlamadım: «bilgisayar sesi»']);
  });

  it('a guess that holds while the speaker goes on, or while the recogniser runs behind, is not the command', async () => {
    const { c } = rig;
    await openByVoice();
    // "bilgisayar adres aç" passing through a shorter command while the words are still being said
    hear('bilgisayar kilitle', 0, 400, Infinity);
    // A busy machine: the guess, then the next chunks' results a second later
    rig.speech.current.partial('bilgisayar kilitle', { heardMs: 420, quietMs: 20 });
    await advance(1000);
    expect([rig.pc, c._windowOpen]).toEqual([[], true]);
    hear('bilgisayar adres aç', 440, 400, 420);
    await advance(0);
    expect([rig.pc, c._freeMode]).toEqual([[], true]);
  });

  it('with the TV talking on, a whole command held over the longer hold is the command', async () => {
    await openByVoice();
    hear('tv sessiz', 0, PHRASE_HOLD_MS - 20, Infinity);
    expect(rig.tv).toEqual([]);
    hear('tv sessiz', PHRASE_HOLD_MS, 0, Infinity);
    await advance(0);
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.mute]);
  });

  it('a command that longer phrases continue waits for the longer pause; said on, the longer one is the command', async () => {
    await openByVoice();
    hear('tv kanal iki', 0, CONTINUED_SETTLE_MS - 20, 0);
    await advance(0);
    expect(rig.tv).toEqual([]);
    // The speaker goes on after a breath: the longer phrase, ended after its own short pause.
    hear('tv kanal iki yüz', CONTINUED_SETTLE_MS, 100, Infinity);
    hear('tv kanal iki yüz elli beş', CONTINUED_SETTLE_MS + 120, PHRASE_SETTLE_MS, CONTINUED_SETTLE_MS + 120);
    await advance(0);
    expect(rig.tv.map((p) => p.channel)).toEqual([255]);
    await advance(WINDOW_MS); // the spoken answer ends
    await openByVoice();
    hear('tv kanal iki', 5000, CONTINUED_SETTLE_MS, 5000);
    await advance(0);
    expect(rig.tv.map((p) => p.channel)).toEqual([255, 2]);
  });

  it.each([
    ['a beginning that longer phrases continue', 'tv kanal'],
    ['the wake word', 'beşinci'],
    ['"[unk]"', '[unk]'],
    ['a phrase with more after it', 'tv aç [unk]'],
  ])('%s waits for the end of the utterance', async (_what, text) => {
    const { c, speech } = rig;
    await openByVoice();
    hear(text, 0, 2000);
    await advance(2000);
    expect([c._windowOpen, rig.tv, rig.pc, speech.current.flushes]).toEqual([true, [], [], 1]);
  });

  it('the recogniser ending the utterance first leaves one command', async () => {
    await openByVoice();
    rig.speech.current.say('tv sessiz');
    await advance(2000);
    expect(rig.tv.map((p) => p.cmd)).toEqual([Cmd.mute]);
  });

  it('does not run during address dictation', async () => {
    const { c, speech } = rig;
    await openByVoice();
    speech.current.say('bilgisayar adres aç');
    await advance(0);
    expect(c._freeMode).toBe(true);
    hear('bilgisayarı kilitle', 0, 2000);
    await advance(2000);
    expect([c._freeMode, c._freeText, rig.pc]).toEqual([true, '', []]);
  });

  it('a window closed meanwhile ends no command', async () => {
    const { c } = rig;
    await openByVoice();
    rig.speech.current.partial('tv aç', { heardMs: 0 });
    await c._toggle();
    hear('tv aç', 20, 2000);
    await advance(2000);
    expect(rig.tv).toEqual([]);
  });
});

describe('during address dictation', () => {
  it('partial texts only fill the heard line; the wake word does not open the window', () => {
    rig.c._freeMode = true;
    rig.speech.current.partial('beşinci');
    expect([rig.c._heard, rig.c._greeting]).toEqual(['beşinci', false]);
    rig.speech.current.partial('');
    expect(rig.c._heard).toBe('beşinci');
  });
});
