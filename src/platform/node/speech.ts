// The offline recogniser of this machine: libvosk in a worker thread, fed by the microphone (arecord)
// or by a WAV file (--audio-file).
import { ArecordSource, WavFeed, type AudioSource } from './audio-in.js';
import { VoskEngine } from './vosk/engine.js';
import { VoskLibrary } from './vosk/library.js';
import { libvoskPath } from './vosk/lib-path.js';

export { VoskLibrary } from './vosk/library.js';
export { VoskEngine } from './vosk/engine.js';

export interface VoskSpeechOptions {
  readonly audioDevice: string | null;
  readonly audioFile: string | null;
  /** false: the recogniser decodes the quiet too (to measure the gate in front of it). Default true. */
  readonly voiceGate?: boolean;
}

/** The audio of every speech service: one shared WAV feed, or a fresh arecord capture per service. */
export function audioSources(options: VoskSpeechOptions): () => AudioSource {
  const file = options.audioFile;
  if (file !== null) {
    let feed: WavFeed | null = null;
    return () => (feed ??= WavFeed.fromFile(file)).source();
  }
  return () => new ArecordSource({ device: options.audioDevice });
}

export function createVoskSpeech(options: VoskSpeechOptions): VoskLibrary {
  const engine = new VoskEngine({ libraryPath: () => libvoskPath(), gate: options.voiceGate ?? true });
  return new VoskLibrary(engine, audioSources(options));
}
