// Greeting voice: a packaged recording when one plays, else the phrase spoken in Turkish, else a click.
import { errorText } from '../errors.js';
import type { AudioPlayer, ClickSound, Tts } from '../platform/audio.js';
import type { Subscription } from '../platform/subscription.js';
import { withTimeout } from './timing.js';

export const GREETING_TEXT = 'Evet, geldim patron';
export const TTS_LANGUAGE = 'tr-TR';
/** Tried in this order, each looked up in the packaged assets folder. */
export const GREETING_ASSETS: readonly string[] = Object.freeze([
  'geldim.mp3',
  'geldim.m4a',
  'geldim.aac',
  'geldim.ogg',
  'geldim.wav',
]);
export const ASSET_LIMIT_MS = 10000;

export interface GreetingHost {
  readonly _tts: Tts;
  readonly _player: AudioPlayer;
  readonly platform: { readonly click: ClickSound };
  /** Ends the greeting under way for good; null while none runs. */
  _greetingAbort: AbortController | null;
  log(line: string): void;
  _playGreetingAsset(stop?: AbortSignal): Promise<boolean>;
}

export async function _initTts(h: GreetingHost): Promise<void> {
  try {
    await h._tts.setLanguage(TTS_LANGUAGE);
    await h._tts.awaitSpeakCompletion(true);
  } catch (error) {
    h.log('TTS başlatılamadı: ' + errorText(error));
  }
}

/** Plays one recording to its end (or until stopped); rejects when it is missing, breaks off or overruns. */
async function playToEnd(player: AudioPlayer, name: string, stop?: AbortSignal): Promise<void> {
  const subs: Subscription[] = [];
  try {
    // Subscribed before playback starts, so a very short recording cannot end unseen.
    const ended = new Promise<void>((resolve, reject) => {
      subs.push(player.onPlaybackCompleted(resolve), player.onPlaybackFailed(reject));
      // A stopped player reports no end of its own.
      stop?.addEventListener('abort', () => resolve(), { once: true });
    });
    ended.catch(() => {}); // a break before the wait begins is read there, not left unhandled
    await player.play(name);
    await withTimeout(ended, ASSET_LIMIT_MS);
  } finally {
    for (const s of subs) s.cancel();
  }
}

export async function _playGreetingAsset(h: GreetingHost, stop?: AbortSignal): Promise<boolean> {
  for (const name of GREETING_ASSETS) {
    if (stop?.aborted) return true;
    try {
      await playToEnd(h._player, name, stop);
      return true;
    } catch {
      // The next recording is tried, silently.
    }
  }
  return false;
}

export async function _sayGreeting(h: GreetingHost): Promise<void> {
  const abort = new AbortController();
  h._greetingAbort = abort;
  try {
    if (await h._playGreetingAsset(abort.signal)) return;
    if (abort.signal.aborted) return;
    try {
      await h._tts.speak(GREETING_TEXT);
    } catch {
      if (!abort.signal.aborted) playClick(h.platform.click);
    }
  } finally {
    if (h._greetingAbort === abort) h._greetingAbort = null;
  }
}

/**
 * Ends the greeting under way and everything it would still try (the next recording, the spoken
 * phrase, the click); the player and then the TTS engine are stopped. Failures here are not reported.
 */
export async function _stopGreeting(h: GreetingHost): Promise<void> {
  h._greetingAbort?.abort();
  h._greetingAbort = null;
  try {
    await h._player.stop();
    await h._tts.stop();
  } catch {
    // nothing more to stop
  }
}

/** The click is not waited for, and nothing of it, not even a fault of the platform, reaches the caller. */
function playClick(click: ClickSound): void {
  try {
    click.play().catch(() => undefined);
  } catch {
    // a click that cannot even start is no greeting's concern
  }
}
