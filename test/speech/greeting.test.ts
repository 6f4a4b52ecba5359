/*
 * Checks the spoken answer to the wake word and its fallbacks. The controller tries the recordings
 * in GREETING_ASSETS in order, speaks the phrase if none plays to its end, and plays a click if
 * speaking fails. Fake player, speech and click objects record the calls, and fake time shows how
 * long each stage may hold up the greeting. Whatever fails on the way must stay inside, since the
 * command window opens only after the greeting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GREETING_ASSETS } from '../../src/speech/greeting.js';
import { advance, useRig, type Rig } from './harness.js';

const GREETING = 'Evet, geldim patron';
const plays = (names: readonly string[]): string[] => names.map((n) => `play ${n}`);

const current = useRig();
let rig: Rig;
beforeEach(() => {
  rig = current();
});

describe('_initTts', () => {
  it('sets Turkish and the wait-for-completion mode at start-up', () => {
    // No call is made here because starting the rig has already run _initTts.
    expect(rig.tts.calls).toEqual(['setLanguage tr-TR', 'awaitSpeakCompletion true']);
  });

  it('a failure is logged, skips the rest and never reaches the caller', async () => {
    // Drops the calls made at start-up, so the list below holds only those of the second, failing
    // run.
    rig.tts.calls.length = 0;
    rig.tts.failSetLanguage = new Error('dil yok');
    await rig.c._initTts();
    expect(rig.tts.calls).toEqual(['setLanguage tr-TR']);
    expect(rig.lines().at(-1)).toBe('TTS başlatılamadı: dil yok');
  });
});

describe('_sayGreeting', () => {
  it('without recordings tries the five names in order, then speaks the phrase', async () => {
    const p = rig.c._sayGreeting();
    await advance(0);
    await p;
    expect(rig.player.calls).toEqual(plays(GREETING_ASSETS));
    expect(GREETING_ASSETS).toEqual(['geldim.mp3', 'geldim.m4a', 'geldim.aac', 'geldim.ogg', 'geldim.wav']);
    expect(rig.tts.calls.at(-1)).toBe(`speak ${GREETING}`);
    expect(rig.click.plays).toBe(0);
  });

  it('with only geldim.wav the first four fail and the recording plays to its end; nothing is spoken', async () => {
    rig.player.assets.set('geldim.wav', { afterMs: 1200 });
    let done = false;
    void rig.c._sayGreeting().then(() => (done = true));
    // One millisecond before the recording's 1200 ms are over the greeting must still be pending,
    // which shows that it waits for the end and not just for playback to begin.
    await advance(1199);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(rig.player.calls).toEqual(plays(GREETING_ASSETS));
    expect(rig.tts.calls.filter((c) => c.startsWith('speak'))).toEqual([]);
    // Listeners left on the player would pile up with each greeting and react to later recordings.
    expect(rig.player.listenerCount).toBe(0);
  });

  it('a geldim.mp3 that plays to its end is the greeting; no other name is tried', async () => {
    rig.player.assets.set('geldim.mp3', { afterMs: 800 });
    // Playable as well, so its absence from the calls shows that the search stops at the first
    // success.
    rig.player.assets.set('geldim.wav', { afterMs: 800 });
    const p = rig.c._sayGreeting();
    await advance(800);
    await p;
    expect(rig.player.calls).toEqual(['play geldim.mp3']);
  });

  it('a recording that never ends is given 10 s; one that breaks off is left at once', async () => {
    // The first name uses up its full 10 s, the second and third are missing, the fourth breaks
    // off, and the fifth plays for 100 ms. Only the first and last take time, so the result is due
    // at 10000 + 100 = 10100 ms.
    rig.player.assets.set('geldim.mp3', 'never');
    rig.player.assets.set('geldim.ogg', new Error('bozuk dosya'));
    rig.player.assets.set('geldim.wav', { afterMs: 100 });
    const result = rig.c._playGreetingAsset();
    await advance(9999);
    expect(rig.player.calls).toEqual(['play geldim.mp3']);
    await advance(1);
    expect(rig.player.calls).toEqual(plays(GREETING_ASSETS));
    await advance(100);
    expect(await result).toBe(true);
    // A broken recording is passed over without a log line.
    expect(rig.lines().some((l) => l.includes('bozuk'))).toBe(false);
  });

  it('when speaking raises, the click plays and the greeting ends without waiting for it', async () => {
    rig.tts.speakOutcome = new Error('ses aygıtı yok');
    await rig.c._sayGreeting(); // the fake click never settles: waiting for it would hang here
    expect(rig.click.plays).toBe(1);
  });

  it('a click that throws or rejects does not reach the caller, and its rejection is handled', async () => {
    rig.tts.speakOutcome = new Error('ses aygıtı yok');
    const play = vi.spyOn(rig.click, 'play').mockImplementationOnce(() => {
      throw new Error('klik yok');
    });
    await rig.c._sayGreeting();
    let handled = false;
    // Notes whether anything subscribes to the promise. catch() goes through then(), so either way
    // of handling the rejection is seen.
    class Watched<T> extends Promise<T> {
      override then<A = T, B = never>(
        ok?: ((v: T) => A | PromiseLike<A>) | null,
        fail?: ((e: unknown) => B | PromiseLike<B>) | null,
      ): Promise<A | B> {
        handled = true;
        return super.then(ok, fail);
      }
    }
    const rejected = new Watched<void>((_ok, fail) => fail(new Error('klik yok')));
    // Keeps the test's own promise from being reported as an unhandled rejection before the
    // controller receives it. This also sets the flag, which is why it is reset on the next line.
    rejected.catch(() => undefined);
    handled = false;
    play.mockImplementationOnce(() => rejected);
    await rig.c._sayGreeting();
    expect(play).toHaveBeenCalledTimes(2);
    expect(handled).toBe(true);
  });

  it('the window opens about 500 ms after the wake word when the greeting is only the click', async () => {
    rig.tts.speakOutcome = new Error('ses aygıtı yok');
    rig.speech.current.final('beşinci');
    await advance(500);
    expect(rig.c._windowOpen).toBe(true);
    expect(rig.click.plays).toBe(1);
    // The greeting came to its own end; had the controller given up waiting for it, this line
    // would be in the log.
    expect(rig.lines().some((l) => l.startsWith('Selamlama atlandı'))).toBe(false);
  });
});
