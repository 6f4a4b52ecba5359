// The listening lifecycle over the fake speech library: decoding of results, wiring, pause and resume.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { takeSnapshot } from '../../src/app/screen-model.js';
import { createFakePlatform } from '../../src/platform/fake/index.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';
import { advance, useRig, type Rig } from './harness.js';

/**
 * Drives the app's listening state, rig.c, through a fake speech library. Tests push recogniser
 * JSON, hearing reports and audio losses into the current fake service, then look at which text
 * handler was called, what was logged and what state is left. The three text handlers are replaced
 * by recorders before each test, so decoding and routing are seen without a command being carried
 * out; a test that needs the real wake-up behaviour restores the partial handler. Fake time is
 * moved by hand, which makes the delays between retries exact. A service can be replaced during a
 * test, so speech.current has to be read again afterwards.
 */
const current = useRig();
let rig: Rig;
let finals: string[];
let frees: string[];
let partials: string[];
let words: unknown[];
beforeEach(() => {
  words = [];
  rig = current();
  finals = [];
  frees = [];
  partials = [];
  // The mock stands in for the real handler, so a text stops here. A missing word list is stored
  // as null, which keeps words and finals in step: entry i of both belongs to the same result.
  vi.spyOn(rig.c, '_onFinalText').mockImplementation((t, w) => {
    finals.push(t);
    words.push(w ?? null);
  });
  vi.spyOn(rig.c, '_onFreeText').mockImplementation((t) => void frees.push(t));
  vi.spyOn(rig.c, '_onPartialText').mockImplementation((t) => void partials.push(t));
});

describe('decoding of results', () => {
  it.each([
    ['an empty text', '{"text":""}'],
    ['no "text" key', '{"result":[]}'],
    ['a text that is not a string', '{"text":5}'],
    ['JSON that is not an object', '"tv aç"'],
    ['a result that is not JSON', '{"text":"tv a'],
  ])('a final result with %s reaches no handler, and the next one still does', (_what, json) => {
    const speech = rig.speech.current;
    speech.emitResultJson(json);
    expect([finals, frees]).toEqual([[], []]);
    // The text must arrive untrimmed and with its "[unk]" still inside. Getting it at all shows
    // that the bad result before it neither threw nor cost the service its subscription.
    speech.emitResultJson('{"text":" [unk] TV aç "}');
    expect(finals).toEqual([' [unk] TV aç ']);
  });

  it('partial texts are passed on unfiltered, an empty or missing one as ""; undecodable ones are dropped', () => {
    const speech = rig.speech.current;
    // Five inputs give four entries: "{}" decodes to an empty text and is passed on, while "nope"
    // is not JSON and adds nothing.
    for (const json of ['{"partial":""}', '{"partial":"[unk]"}', '{}', 'nope', '{"partial":"beş"}']) {
      speech.emitPartialJson(json);
    }
    expect(partials).toEqual(['', '[unk]', '', 'beş']);
  });

  it('a final result goes on with its words, their confidences and times; exactly "[unk]" to the window only', () => {
    const speech = rig.speech.current;
    // The second word has a confidence but no times, and is kept that way: start and end are
    // optional.
    speech.emitResultJson(
      '{"text":"tv aç","result":[{"word":"tv","conf":1,"start":0,"end":1},{"word":"aç","conf":0.5}]}',
    );
    // A word without a confidence makes the whole list unusable, so null goes on in its place; the
    // text itself is still delivered.
    speech.emitResultJson('{"text":"tv aç","result":[{"word":"tv"}]}');
    speech.emitResultJson('{"text":"[unk]"}');
    expect(finals).toEqual(['tv aç', 'tv aç', '[unk]']);
    expect(words).toEqual([
      [
        { word: 'tv', conf: 1, start: 0, end: 1 },
        { word: 'aç', conf: 0.5 },
      ],
      null,
      null,
    ]);
    // Setting the flag by hand changes the routing alone and leaves the same service wired. In
    // this mode "[unk]" reaches neither handler: finals stays at 3 and frees stays empty.
    rig.c._freeMode = true;
    speech.emitResultJson('{"text":"[unk]"}');
    expect([finals.length, frees]).toEqual([3, []]);
  });

  it('while address dictation is on, final texts go to dictation only', () => {
    rig.c._freeMode = true;
    rig.speech.current.final('zelvan nokta com');
    expect([finals, frees]).toEqual([[], ['zelvan nokta com']]);
  });
});

describe('_wire', () => {
  it('a second wiring leaves one subscription of each kind, both on the new service', async () => {
    const { c, speech } = rig;
    const first = speech.current;
    const model = c._model!;
    const second = await c._vosk.createSpeechService(await c._vosk.createRecognizer(model, 16000, '[]'));
    // Wiring has to drop the old subscriptions before or while adding the new ones; otherwise a
    // text from the first service would still reach the handlers, and finals below would hold "tv
    // aç" as well.
    c._wire(second);
    expect(first.listenerCount).toEqual({ partial: 0, result: 0 });
    expect(speech.current.listenerCount).toEqual({ partial: 1, result: 1 });
    first.final('tv aç');
    await second.start();
    speech.current.final('tv kapat');
    expect(finals).toEqual(['tv kapat']);
  });
});

describe('whether the recogniser hears', () => {
  it('is shown while listening, as the service tells it; dictation asks for all the audio, quiet included', async () => {
    const { c, speech } = rig;
    expect(speech.current.options.throughQuiet).toBeFalsy();
    // Hearing has three values: null until the service has reported, then false or true.
    expect(takeSnapshot(c).hearing).toBeNull(); // not told yet
    speech.current.hearing(false);
    expect(takeSnapshot(c).hearing).toBe(false);
    speech.current.hearing(true);
    expect(takeSnapshot(c).hearing).toBe(true);

    await c._switchMode(true);
    expect(speech.current.options.throughQuiet).toBe(true);
    expect(takeSnapshot(c).hearing).toBeNull(); // the new service has not told yet
    await c._switchMode(false);
    expect(speech.current.options.throughQuiet).toBe(false);
    // A report of false comes first, so the null after the pause shows that pausing clears the
    // value; without it, null could simply be left over from the new service.
    speech.current.hearing(false);
    await c._pauseListening();
    expect(takeSnapshot(c).hearing).toBeNull();
  });
});

describe('pause and resume', () => {
  it('a pause while not listening does nothing and logs nothing', async () => {
    const { c, speech } = rig;
    await c._pauseListening();
    // The mark comes after the first, real pause, so the log check covers the second one alone. In
    // the calls, "start" is from the rig's own start-up and "stop" from the first pause.
    rig.mark();
    await c._pauseListening();
    expect(rig.since()).toEqual([]);
    expect(speech.current.calls).toEqual(['start', 'stop']);
  });

  it('a pause with the command window open closes it without the message of an unheard window', async () => {
    const { c, speech } = rig;
    // Brings back the real partial handler, since the recorder would swallow the wake word and no
    // window would open.
    vi.mocked(c._onPartialText).mockRestore();
    speech.current.partial('beşinci');
    await advance(500);
    expect(c._windowOpen).toBe(true);
    await c._pauseListening();
    expect([c._windowOpen, c._awake, c._listening]).toEqual([false, false, false]);
    // Lets time run on after the pause: a window timer still alive would replace the greeting in
    // the reply.
    await advance(8000);
    expect(c._reply).toBe('Evet, geldim patron');
    // recogniser, service, subscriptions and mode stay as they were
    expect(speech.current.listenerCount).toEqual({ partial: 1, result: 1 });
    expect(speech.current.destroyed).toBe(false);
  });

  it('a stop that fails still leaves listening off; both lines are logged, the failure first', async () => {
    const { c, speech } = rig;
    speech.current.failStop = new Error('mikrofon kilitli');
    rig.mark();
    // The failed stop must not reject here. The pause catches it, logs it and goes on to switch
    // listening off.
    await c._pauseListening();
    expect(c._listening).toBe(false);
    expect(rig.since()).toEqual([
      'durdurma hatası: mikrofon kilitli',
      'Makine uykuya geçiyor: dinleme durduruldu',
    ]);
  });

  it('a failed start shows the error alone; the next resume tries again on the same service', async () => {
    const { c, speech } = rig;
    await c._pauseListening();
    speech.current.failStart = new Error('arecord: main:831: audio open error: No such file or directory');
    rig.mark();
    await c._resumeListening();
    expect(c._listening).toBe(false);
    expect(c._error).toBe('arecord: main:831: audio open error: No such file or directory');
    expect(rig.since()).toEqual([
      'dinleme BAŞLATILAMADI: arecord: main:831: audio open error: No such file or directory',
      '  -> Yapılacak: mikrofon takılı mı? Kayıt aygıtlarını arecord -l gösterir; başka bir aygıt için asistanı --audio-device AYGIT ile başlat. Mikrofon gelince dinleme kendiliğinden başlar',
    ]);
    speech.current.failStart = null;
    // No time has passed since the failure, so this start comes from the call itself and not from
    // a timed retry.
    await c._resumeListening();
    expect(c._listening).toBe(true);
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    expect(speech.services).toHaveLength(1);
    // resuming while listening does nothing
    await c._resumeListening();
    // Start-up, pause, failed start, successful start: the fake records a start that fails too,
    // and the last resume adds nothing.
    expect(speech.current.calls).toEqual(['start', 'stop', 'start', 'start']);
  });

  it('without a speech service the start counts as failed', async () => {
    const { c } = rig;
    c._speech = null;
    rig.mark();
    // Called directly, and expected to resolve: the missing service is reported through the log
    // like any other failed start, not thrown to the caller.
    await c._startRecognizer();
    expect(c._listening).toBe(false);
    expect(rig.since()).toEqual(['dinleme BAŞLATILAMADI: Konuşma servisi yok']);
  });
});

it('resuming before start-up has finished does nothing', async () => {
  const speech = new FakeSpeechLibrary();
  // Built without the rig, because start-up must not have run. The empty service list shows that
  // resuming does not create a service by itself.
  const c = new _HomeState(createFakePlatform({ speech }), parseOptions([], {}, '/home/x'));
  await c._resumeListening();
  expect(c._listening).toBe(false);
  expect(speech.services).toEqual([]);
});

describe('a microphone that goes away and comes back', () => {
  /** The fake times (from the loss) at which the service was started again. */
  async function startsOver(ms: number, step = 500): Promise<number[]> {
    const { speech } = rig;
    const at: number[] = [];
    // Counting begins from the starts already made, so just the new ones are reported. Failed
    // starts count as well, since the fake records both kinds.
    let seen = speech.current.calls.filter((c) => c === 'start').length;
    for (let t = step; t <= ms; t += step) {
      await advance(step);
      const now = speech.current.calls.filter((c) => c === 'start').length;
      // Adds t once for each new start, so two within one step would give the same time twice.
      // Times are rounded up to the end of a step.
      for (; seen < now; seen++) at.push(t);
    }
    return at;
  }

  it('is said once, shown, tried again after 1, 2, 4 … 30 s until capture works, then said to be back', async () => {
    const { c, speech } = rig;
    const mic = speech.current;
    rig.mark();
    mic.failStart = new Error('arecord: main:831: audio open error: No such device');
    mic.lose(new Error('arecord: pcm_read:2221: read error: No such device'));
    expect(c._listening).toBe(false);
    expect(c._status).toBe('Mikrofon bekleniyor: yeniden deneniyor...');
    // The waits are 1, 2, 4, 8 and 16 s, then 30 s each, because doubling to 32 passes the cap.
    // Added up they give 1, 3, 7, 15, 31, 61, 91 and 121 s.
    expect(await startsOver(123000)).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000, 121000]);
    expect(rig.since()).toEqual([
      'ses girişi kesildi: arecord: pcm_read:2221: read error: No such device; mikrofon yeniden denenecek',
    ]);

    mic.failStart = null;
    // The clock stands at 123 s and the next try is due at 151 s, so 30 s more is enough to reach
    // it.
    await advance(30000);
    expect(c._listening).toBe(true);
    expect(c._status).toBe('Dinleniyor. "beşinci" de.');
    expect(rig.since().slice(1)).toEqual(['ses girişi geri geldi: dinleme sürüyor']);
    // Clears the recorded calls but keeps the recorder in place, so the partial below still lands
    // in partials.
    vi.mocked(c._onPartialText).mockClear();
    mic.partial('beşinci');
    expect(partials.slice(-1)).toEqual(['beşinci']);
    // Back for good: no further tries.
    expect(await startsOver(60000)).toEqual([]);

    // A second loss begins again at 1 s.
    mic.lose(new Error('ses sunucusu yeniden başladı'));
    // The wait had grown to 30 s in the first loss; a start after 1 s shows that success resets
    // it.
    expect(await startsOver(1000)).toEqual([1000]);
    expect(c._listening).toBe(true);
  });

  it('a capture that cannot start is tried again the same way, and its error line goes when it works', async () => {
    const { c, speech } = rig;
    // The rig is already listening, and resuming would then do nothing, so it has to be paused
    // before a start can fail.
    await c._pauseListening();
    speech.current.failStart = new Error('arecord: main:831: audio open error: No such file or directory');
    await c._resumeListening();
    expect(c._error).toBe('arecord: main:831: audio open error: No such file or directory');
    expect(c._status).toBe('Mikrofon bekleniyor: yeniden deneniyor...');
    rig.mark();
    expect(await startsOver(3000)).toEqual([1000, 3000]);
    speech.current.failStart = null;
    // Times count from this call. The third try is due 7 s after the failure and 3 s have gone,
    // hence 4000.
    expect(await startsOver(4000)).toEqual([4000]);
    expect(c._error).toBeNull();
    expect(rig.since()).toEqual(['ses girişi geri geldi: dinleme sürüyor']);
  });

  it('the machine going to sleep ends the tries; waking up starts listening again', async () => {
    const { c, speech } = rig;
    speech.current.failStart = new Error('yok');
    speech.current.lose(new Error('kesildi'));
    await c._pauseListening();
    // The first retry would have been due after 1 s; a full minute without a start shows that the
    // pause cancelled it.
    expect(await startsOver(60000)).toEqual([]);
    speech.current.failStart = null;
    await c._resumeListening();
    expect(c._listening).toBe(true);
  });

  it('a loss reported by a service that has been replaced changes nothing', async () => {
    const { c, speech } = rig;
    const old = speech.current;
    await c._switchMode(true);
    // Makes sure the switch really produced another service, without which the rest would prove
    // nothing.
    expect(speech.current).not.toBe(old);
    // Marks the replaced service as running again by hand, so that its loss is reported as if it
    // were still capturing.
    old.started = true;
    old.lose(new Error('eski'));
    expect(c._listening).toBe(true);
    expect(await startsOver(2000)).toEqual([]);
  });
});
