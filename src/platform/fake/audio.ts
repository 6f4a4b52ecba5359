import { AppError } from '../../errors.js';
import type { AudioPlayer, ClickSound, Pcm, Tts } from '../audio.js';
import { Listeners, type Subscription } from '../subscription.js';

/** How a scripted speak or playback ends: after some milliseconds, never, or with an error. */
export type Outcome = { readonly afterMs: number } | 'never' | Error;

function settleLater(outcome: Outcome, done: () => void, fail: (e: Error) => void): () => void {
  if (outcome === 'never') return () => {};
  if (outcome instanceof Error) {
    fail(outcome);
    return () => {};
  }
  const t = setTimeout(done, outcome.afterMs);
  return () => clearTimeout(t);
}

/** Scriptable text-to-speech: every call is recorded in `calls`. */
export class FakeTts implements Tts {
  readonly calls: string[] = [];
  failSetLanguage: Error | null = null;
  failAwaitCompletion: Error | null = null;
  /** How the next speak ends; default at once. */
  speakOutcome: Outcome = { afterMs: 0 };
  failStop: Error | null = null;
  #cancel: (() => void) | null = null;

  async setLanguage(language: string): Promise<void> {
    this.calls.push(`setLanguage ${language}`);
    if (this.failSetLanguage) throw this.failSetLanguage;
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.calls.push(`awaitSpeakCompletion ${on}`);
    if (this.failAwaitCompletion) throw this.failAwaitCompletion;
  }
  speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    return this.#settle();
  }
  /** Recorded as `pcm <milliseconds>ms`; it ends as the next speak would. */
  playPcm(sound: Pcm): Promise<void> {
    this.calls.push(`pcm ${Math.round((sound.samples.length * 1000) / sound.sampleRate)}ms`);
    return this.#settle();
  }
  #settle(): Promise<void> {
    return new Promise((resolve, reject) => {
      const cancel = settleLater(this.speakOutcome, resolve, reject);
      this.#cancel = () => {
        cancel();
        resolve();
      };
    });
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    this.#cancel?.();
    this.#cancel = null;
  }
}

/** Scriptable player: `assets` maps a packaged name to how its playback ends; others are missing. */
export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly assets = new Map<string, Outcome>();
  failStop: Error | null = null;
  readonly #completed = new Listeners<[]>();
  readonly #failed = new Listeners<[Error]>();
  #cancel: (() => void) | null = null;

  async play(assetName: string): Promise<void> {
    this.calls.push(`play ${assetName}`);
    const outcome = this.assets.get(assetName);
    // As the real player: the missing recording is the system's own refusal.
    if (outcome === undefined) throw new AppError(`Ses dosyası yok: ${assetName}`);
    this.#cancel?.();
    // Started: the end (or a break) comes later, as an event.
    queueMicrotask(() => {
      this.#cancel = settleLater(
        outcome,
        () => {
          this.#cancel = null;
          this.#completed.emit();
        },
        (e) => {
          this.#failed.emit(e);
        },
      );
    });
  }
  onPlaybackCompleted(listener: () => void): Subscription {
    return this.#completed.add(listener);
  }
  onPlaybackFailed(listener: (error: Error) => void): Subscription {
    return this.#failed.add(listener);
  }
  /** Listeners currently subscribed (both kinds). */
  get listenerCount(): number {
    return this.#completed.size + this.#failed.size;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    this.#cancel?.();
    this.#cancel = null;
  }
}

/** Counts clicks; each click's promise stays pending, so a caller that waits for it would hang. */
export class FakeClick implements ClickSound {
  plays = 0;
  play(): Promise<void> {
    this.plays++;
    return new Promise(() => {});
  }
}
