// The natural voice on this machine: gets the voice's files, checks and loads them, and hands the loaded
// voice to every speech engine the platform made. Those speak with it from their next utterance on, and
// with espeak-ng while there is none or when it fails.
import { availableParallelism } from 'node:os';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { errorDescription } from '../../../errors.js';
import type { Pcm, Tts } from '../../audio.js';
import { VoiceError, type LoadedVoice, type VoiceEngine, type VoiceRequest } from '../../voice.js';
import { EspeakTts, type NodeAudioOptions } from '../audio.js';
import { parseVoiceConfig, type VoiceConfig } from './config.js';
import { NodeVoiceFiles, type NodeVoiceFilesOptions, type VoicePaths } from './files.js';
import { PiperTts, SynthesisError } from './piper-tts.js';
import { Synthesizer } from './synthesizer.js';

/** Threads for the model's operators; a 2-core box keeps one core for listening. */
export function defaultVoiceThreads(cores: number = availableParallelism()): number {
  return cores <= 2 ? 1 : 2;
}

export interface NodeVoiceEngineOptions extends NodeVoiceFilesOptions, NodeAudioOptions {
  readonly threads?: number;
  readonly workerFile?: URL | string;
  /** Hears the engine's own lines: a voice that failed while speaking. */
  readonly report?: (line: string) => void;
}

const NEXT_BROKEN =
  'Sesi yeniden indir (yeniden başlatınca indirilir) ya da --voice-file ile sağlam bir kopyasını ver';

export class NodeVoiceEngine implements VoiceEngine {
  readonly files: NodeVoiceFiles;
  readonly #options: NodeVoiceEngineOptions;
  #voice: { tts: PiperTts; synth: Synthesizer } | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(options: NodeVoiceEngineOptions) {
    this.#options = options;
    this.files = new NodeVoiceFiles(options);
  }

  async prepare(request: VoiceRequest, onProgress?: (fraction: number) => void): Promise<LoadedVoice> {
    if (request.file) {
      // A copied voice is checked before it is copied into the store.
      const config = `${path.resolve(request.file)}.json`;
      const text = await readFile(config, 'utf8').catch(() => null);
      if (text !== null) parseVoiceConfig(text, config, request.language);
    }
    const paths = request.file
      ? await this.files.importFile(request.file)
      : await this.files.obtain(request.name, request.language, onProgress);
    return this.load(paths, request.language);
  }

  /** Checks and loads stored files; a voice whose model cannot run is removed from the store. */
  async load(paths: VoicePaths, language: string): Promise<LoadedVoice> {
    let text: string;
    try {
      text = await readFile(paths.config, 'utf8');
    } catch (error) {
      throw new VoiceError('broken', `Ses ayar dosyası okunamadı: ${errorDescription(error)}`, NEXT_BROKEN);
    }
    let config: VoiceConfig;
    try {
      config = parseVoiceConfig(text, paths.config, language);
    } catch (error) {
      // A stored voice that cannot be read is got afresh next time.
      if (error instanceof VoiceError && error.code === 'broken')
        await this.files.forget(paths.name).catch(() => {});
      throw error;
    }
    let synth: Synthesizer;
    try {
      synth = await Synthesizer.open(
        paths.model,
        this.#options.threads ?? defaultVoiceThreads(),
        ...(this.#options.workerFile ? [this.#options.workerFile] : []),
      );
      // One short sound proves that the model takes this map's ids and gives samples.
      await synth
        .synthesize([...(config.idMap.get('^') ?? []), ...(config.idMap.get('$') ?? [])], config.scales)
        .catch(async (error: unknown) => {
          await synth.close();
          throw error;
        });
    } catch (error) {
      await this.files.forget(paths.name).catch(() => {});
      throw new VoiceError(
        'broken',
        `Ses modeli açılamadı (${paths.name}): ${errorDescription(error)}`,
        NEXT_BROKEN,
        {
          cause: error,
        },
      );
    }
    const previous = this.#voice;
    this.#voice = { tts: new PiperTts(config, synth, this.#options), synth };
    this.#changed();
    await previous?.synth.close();
    return { name: paths.name, sampleRate: config.sampleRate, model: paths.model };
  }

  /** The loaded voice's engine, or null. */
  get current(): PiperTts | null {
    return this.#voice?.tts ?? null;
  }

  /** The voice failed while speaking: the engines go back to espeak-ng. */
  async drop(reason: string): Promise<void> {
    const voice = this.#voice;
    if (!voice) return;
    this.#voice = null;
    this.#options.report?.(`Doğal ses kapandı, espeak-ng konuşacak: ${reason}`);
    this.#changed();
    await voice.synth.close();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const l of this.#listeners) l();
  }

  async close(): Promise<void> {
    const voice = this.#voice;
    this.#voice = null;
    await voice?.synth.close();
  }

  /** A speech engine that speaks with the loaded voice, else with espeak-ng. */
  createTts(): Tts {
    return new SwitchingTts(this, new EspeakTts(this.#options));
  }
}

/** Speaks with the engine's loaded voice when there is one, and with espeak-ng otherwise. */
export class SwitchingTts implements Tts {
  readonly #engine: NodeVoiceEngine;
  readonly #plain: EspeakTts;
  #await = false;
  #last: Tts | null = null;

  constructor(engine: NodeVoiceEngine, plain: EspeakTts) {
    this.#engine = engine;
    this.#plain = plain;
  }

  async setLanguage(language: string): Promise<void> {
    await this.#plain.setLanguage(language);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.#await = on;
    await this.#plain.awaitSpeakCompletion(on);
  }

  async #neural(): Promise<PiperTts | null> {
    const tts = this.#engine.current;
    if (!tts) return null;
    await tts.awaitSpeakCompletion(this.#await);
    return tts;
  }

  async speak(text: string): Promise<void> {
    await this.stop();
    const neural = await this.#neural();
    if (neural) {
      this.#last = neural;
      try {
        return await neural.speak(text);
      } catch (error) {
        // The voice could not make the sound: the words are said with espeak-ng, now and from now on.
        if (!(error instanceof SynthesisError)) throw error;
        await this.#engine.drop(error.message);
      }
    }
    this.#last = this.#plain;
    return this.#plain.speak(text);
  }

  async playPcm(sound: Pcm): Promise<void> {
    await this.stop();
    const tts = (await this.#neural()) ?? this.#plain;
    this.#last = tts;
    return tts.playPcm(sound);
  }

  async stop(): Promise<void> {
    const last = this.#last;
    this.#last = null;
    await last?.stop();
  }
}
