// Speech with a neural voice: each sentence's phonemes from espeak-ng, its samples from the voice model
// in the worker, streamed to aplay as one WAV on standard input. The first sentence plays while the next
// one is made.
import { endianness } from 'node:os';
import { AppError } from '../../../errors.js';
import type { Pcm, Tts } from '../../audio.js';
import { aplayArgs, pcmWav, run, type Run } from '../audio.js';
import { sameLanguage, type VoiceConfig } from './config.js';
import { phonemeIds, phonemize, splitSentences } from './phonemes.js';
import type { Synthesizer } from './synthesizer.js';

export interface PiperTtsOptions {
  readonly espeak?: string;
  readonly aplay?: string;
  readonly device?: string | null;
}

/** A WAV header for a stream of unknown length: the player reads samples until the input ends. */
export function streamWavHeader(sampleRate: number): Buffer {
  const wav = pcmWav({ sampleRate, samples: new Int16Array(0) });
  wav.writeUInt32LE(0x7fffffff, 4);
  wav.writeUInt32LE(0x7fffffff - 36, 40);
  return wav;
}

/** The samples as little-endian bytes: the array's own memory where the machine is little-endian. */
function pcmBytes(samples: Int16Array): Buffer {
  if (endianness() === 'LE') return Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, i * 2);
  return out;
}

/** A synthesis of the voice failed (not the player): the caller may speak the text another way. */
export class SynthesisError extends AppError {
  override readonly code = 'synthesis';
}

interface Turn {
  stopped: boolean;
  readonly player: Run;
}

export class PiperTts implements Tts {
  readonly #config: VoiceConfig;
  readonly #synth: Synthesizer;
  readonly #espeak: string;
  readonly #aplay: string;
  readonly #device: string | null;
  #awaitCompletion = false;
  #turn: Turn | null = null;

  constructor(config: VoiceConfig, synth: Synthesizer, options: PiperTtsOptions = {}) {
    this.#config = config;
    this.#synth = synth;
    this.#espeak = options.espeak ?? 'espeak-ng';
    this.#aplay = options.aplay ?? 'aplay';
    this.#device = options.device ?? null;
  }

  get sampleRate(): number {
    return this.#config.sampleRate;
  }

  async setLanguage(language: string): Promise<void> {
    if (!sameLanguage(this.#config.language, language))
      throw new AppError(`Bu ses ${this.#config.language} konuşur, ${language} değil`);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.#awaitCompletion = on;
  }

  /** The samples of one sentence from its phonemes; a failure of espeak-ng or of the model is a SynthesisError. */
  async #samples(phonemes: Promise<string>): Promise<Int16Array> {
    try {
      return await this.#synth.synthesize(
        phonemeIds(await phonemes, this.#config.idMap),
        this.#config.scales,
      );
    } catch (error) {
      throw new SynthesisError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  async speak(text: string): Promise<void> {
    await this.stop();
    const sentences = splitSentences(text);
    if (sentences.length === 0) return;
    // The player starts while the first sentence is made; every sentence's phonemes are asked for at once.
    const player = run(this.#aplay, aplayArgs(this.#device, ['-t', 'wav', '-']));
    const turn: Turn = { stopped: false, player };
    this.#turn = turn;
    player.child.stdin?.write(streamWavHeader(this.#config.sampleRate));
    const phonemes = sentences.map((s) => phonemize(this.#espeak, this.#config.espeakVoice, s));
    for (const p of phonemes) p.catch(() => {});
    let firstWritten!: () => void;
    const started = new Promise<void>((resolve) => (firstWritten = resolve));
    const work = (async (): Promise<void> => {
      // Sentence i+1 is asked for before sentence i is written: the model works while the player plays.
      let next = this.#samples(phonemes[0]!);
      for (let i = 0; i < sentences.length; i++) {
        const samples = await next;
        if (turn.stopped) return;
        if (i + 1 < sentences.length) {
          next = this.#samples(phonemes[i + 1]!);
          next.catch(() => {});
        }
        player.child.stdin?.write(pcmBytes(samples));
        if (i === 0) firstWritten();
      }
      player.child.stdin?.end();
      await player.done;
    })().catch((error: unknown) => {
      player.child.kill();
      if (!turn.stopped) throw error;
    });
    work.catch(() => {});
    try {
      if (this.#awaitCompletion) await work;
      else await Promise.race([started, work]);
    } finally {
      if (this.#turn === turn && (this.#awaitCompletion || turn.stopped)) this.#turn = null;
    }
  }

  async playPcm(sound: Pcm): Promise<void> {
    await this.stop();
    const player = run(this.#aplay, aplayArgs(this.#device, ['-t', 'wav', '-']));
    const turn: Turn = { stopped: false, player };
    this.#turn = turn;
    player.child.stdin?.end(pcmWav(sound));
    const done = player.done.catch((error: unknown) => {
      if (!turn.stopped) throw error;
    });
    done.catch(() => {});
    if (this.#awaitCompletion) await done;
    else await player.started;
    if (this.#turn === turn && this.#awaitCompletion) this.#turn = null;
  }

  /** Ends the playback at once; a sentence the model is making is dropped when it comes. */
  async stop(): Promise<void> {
    const turn = this.#turn;
    this.#turn = null;
    if (!turn) return;
    turn.stopped = true;
    turn.player.child.kill();
  }
}
