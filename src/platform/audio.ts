import type { Subscription } from './subscription.js';

/** Text-to-speech engine. */
export interface Tts {
  setLanguage(language: string): Promise<void>;
  /** In this mode speak resolves only when the utterance has been played. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** Rejects when the utterance could not be spoken (or heard); a speak ended by stop resolves. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** Plays sound files packaged with the application (the assets folder). */
export interface AudioPlayer {
  /** Resolves once playback has started; rejects when the asset is missing or cannot be played. */
  play(assetName: string): Promise<void>;
  /** A playback played to its end. */
  onPlaybackCompleted(listener: () => void): Subscription;
  /** A playback that had started broke off; no completion follows it. */
  onPlaybackFailed(listener: (error: Error) => void): Subscription;
  stop(): Promise<void>;
}

export interface ClickSound {
  /** The platform's short click; callers do not wait for it, and it never rejects. */
  play(): Promise<void>;
}
