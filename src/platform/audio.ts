import type { Subscription } from './subscription.js';

/** Sound the program makes itself (a tone): 16-bit mono samples at a rate. */
export interface Pcm {
  readonly sampleRate: number;
  readonly samples: Int16Array;
}

/** Text-to-speech engine. */
export interface Tts {
  setLanguage(language: string): Promise<void>;
  /** In this mode speak resolves only when the utterance has been played. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** Rejects when the utterance could not be spoken (or heard); a speak ended by stop resolves. */
  speak(text: string): Promise<void>;
  /** Plays generated samples on the same output as speech, settling as speak does; stop ends it too. */
  playPcm(sound: Pcm): Promise<void>;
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
