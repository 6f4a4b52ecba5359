// The speech library over libvosk: models and recognisers live in the recognition worker; a speech
// service feeds its recogniser from an audio source and hands the results on as JSON texts.
import path from 'node:path';
import { AppError } from '../../../errors.js';
import type {
  HeardAudio,
  Recognizer,
  SpeechLibrary,
  SpeechModel,
  SpeechService,
  SpeechServiceOptions,
} from '../../speech.js';
import { Listeners, type Subscription } from '../../subscription.js';
import type { AudioSource } from '../audio-in.js';
import type { VoskEngine } from './engine.js';

class VoskModel implements SpeechModel {
  freed = false;
  constructor(
    readonly engine: VoskEngine,
    readonly handle: number,
  ) {}

  free(): void {
    if (this.freed) return;
    this.freed = true;
    this.engine.request({ op: 'freeModel', model: this.handle }).catch(() => undefined);
  }
}

class VoskRecognizer implements Recognizer {
  /** A recogniser feeds one service; the service frees it. */
  claimed = false;
  constructor(
    readonly handle: number,
    readonly sampleRate: number,
    readonly grammarJson: string,
  ) {}
}

type Listener = (json: string) => void;
type PartialListener = (json: string, audio: HeardAudio) => void;

const EMPTY_RESULT = JSON.stringify({ text: '' });

/** A result as libvosk wrote it: its text and its words (with per-word results on); empty when unreadable. */
function readResult(json: string | undefined): { text: string; words: unknown[] } {
  try {
    const r = JSON.parse(json ?? '') as { text?: unknown; result?: unknown };
    return {
      text: typeof r.text === 'string' ? r.text : '',
      words: Array.isArray(r.result) ? (r.result as unknown[]) : [],
    };
  } catch {
    return { text: '', words: [] };
  }
}

/** Results of one utterance as one: the texts joined, the words one after the other. */
function joinResults(jsons: readonly string[]): string {
  const results = jsons.map(readResult).filter((r) => r.text !== '');
  const text = results.map((r) => r.text).join(' ');
  const words = results.flatMap((r) => r.words);
  return JSON.stringify(words.length > 0 ? { text, result: words } : { text });
}

class VoskSpeechService implements SpeechService {
  readonly #engine: VoskEngine;
  readonly #recognizer: VoskRecognizer;
  readonly #source: AudioSource;
  readonly #partial = new Listeners<[string, HeardAudio]>();
  readonly #result = new Listeners<[string]>();
  readonly #lost = new Listeners<[Error]>();
  readonly #hearing = new Listeners<[boolean]>();
  readonly #unlisten: () => void;
  readonly #unlistenGate: () => void;
  /** Only around voice, or all the audio (dictation). */
  readonly #gated: boolean;
  #running = false;
  #destroyed = false;
  #release: (() => void) | null = null;
  /** An odd byte left over from the last chunk: samples are two bytes and must not be split. */
  #carry: number | null = null;
  /**
   * One entry per flush under way, oldest first: the results that arrive before its answer.
   * The worker handles audio and requests in order, so those results come from audio sent before the
   * flush and belong to its answer, not to the listeners.
   */
  readonly #flushes: string[][] = [];

  constructor(engine: VoskEngine, recognizer: VoskRecognizer, source: AudioSource, gated: boolean) {
    this.#engine = engine;
    this.#recognizer = recognizer;
    this.#source = source;
    this.#gated = gated;
    this.#unlistenGate = engine.listenGate(recognizer.handle, (open) => {
      if (this.#running) this.#hearing.emit(open);
    });
    this.#unlisten = engine.listen(recognizer.handle, (event, json, heard) => {
      // Results of audio sent before a stop arrive after it: they belong to no listening any more.
      if (!this.#running) return;
      const flush = this.#flushes[0];
      if (flush) {
        if (event === 'result') flush.push(json);
        return;
      }
      if (event === 'partial') this.#partial.emit(json, heard);
      else this.#result.emit(json);
    });
  }

  async start(): Promise<void> {
    if (this.#destroyed) throw new AppError('Konuşma servisi kapatılmış');
    if (this.#running) return;
    this.#running = true;
    this.#release = this.#engine.hold();
    try {
      // Before the first audio: the worker takes requests and audio in order.
      await this.#engine.request({ op: 'gate', recognizer: this.#recognizer.handle, gated: this.#gated });
      await this.#source.start(
        (pcm) => this.#feed(pcm),
        (error) => {
          this.#halt();
          // What the recogniser had of the interrupted utterance is dropped with it.
          void this.#engine
            .request({ op: 'reset', recognizer: this.#recognizer.handle })
            .catch(() => undefined);
          this.#lost.emit(error);
        },
      );
    } catch (error) {
      this.#halt();
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (!this.#running) return;
    this.#halt();
    await this.#source.stop();
    await this.#engine.request({ op: 'reset', recognizer: this.#recognizer.handle });
  }

  async destroy(): Promise<void> {
    if (this.#destroyed) return;
    await this.stop();
    this.#destroyed = true;
    this.#unlisten();
    this.#unlistenGate();
    await this.#engine.request({ op: 'freeRecognizer', recognizer: this.#recognizer.handle });
  }

  async flush(): Promise<string> {
    if (!this.#running) return EMPTY_RESULT;
    const results: string[] = [];
    this.#flushes.push(results);
    try {
      const reply = await this.#engine.request({ op: 'finish', recognizer: this.#recognizer.handle });
      results.push(reply.json ?? '');
    } finally {
      this.#flushes.splice(this.#flushes.indexOf(results), 1);
    }
    return joinResults(results);
  }

  onPartial(listener: PartialListener): Subscription {
    return this.#partial.add(listener);
  }

  onResult(listener: Listener): Subscription {
    return this.#result.add(listener);
  }

  onLost(listener: (error: Error) => void): Subscription {
    return this.#lost.add(listener);
  }

  onHearing(listener: (hearing: boolean) => void): Subscription {
    return this.#hearing.add(listener);
  }

  #halt(): void {
    this.#running = false;
    this.#carry = null;
    this.#release?.();
    this.#release = null;
  }

  #feed(pcm: Uint8Array): void {
    if (!this.#running) return;
    let bytes = pcm;
    if (this.#carry !== null) {
      bytes = new Uint8Array(pcm.length + 1);
      bytes[0] = this.#carry;
      bytes.set(pcm, 1);
      this.#carry = null;
    }
    if (bytes.length % 2 === 1) {
      this.#carry = bytes[bytes.length - 1]!;
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    if (bytes.length > 0) this.#engine.sendAudio(this.#recognizer.handle, bytes);
  }
}

export class VoskLibrary implements SpeechLibrary {
  readonly #engine: VoskEngine;
  readonly #audio: () => AudioSource;

  /** audio makes the source of each new speech service. */
  constructor(engine: VoskEngine, audio: () => AudioSource) {
    this.#engine = engine;
    this.#audio = audio;
  }

  async createModel(folder: string): Promise<SpeechModel> {
    const reply = await this.#engine.request({ op: 'model', folder: path.resolve(folder) });
    return new VoskModel(this.#engine, reply.handle!);
  }

  async createRecognizer(model: SpeechModel, sampleRate: number, grammarJson: string): Promise<Recognizer> {
    if (!(model instanceof VoskModel) || model.engine !== this.#engine) {
      throw new AppError('Model bu konuşma kitaplığına ait değil');
    }
    if (model.freed) throw new AppError('Vosk modeli kapatılmış');
    const reply = await this.#engine.request({
      op: 'recognizer',
      model: model.handle,
      sampleRate,
      grammarJson,
    });
    return new VoskRecognizer(reply.handle!, sampleRate, grammarJson);
  }

  async missingWords(model: SpeechModel, words: readonly string[]): Promise<string[]> {
    if (!(model instanceof VoskModel) || model.engine !== this.#engine) {
      throw new AppError('Model bu konuşma kitaplığına ait değil');
    }
    if (model.freed) throw new AppError('Vosk modeli kapatılmış');
    const reply = await this.#engine.request({ op: 'findWords', model: model.handle, words });
    return [...(reply.words ?? [])];
  }

  async createSpeechService(
    recognizer: Recognizer,
    options: SpeechServiceOptions = {},
  ): Promise<SpeechService> {
    if (!(recognizer instanceof VoskRecognizer))
      throw new AppError('Tanıyıcı bu konuşma kitaplığına ait değil');
    if (recognizer.claimed) throw new AppError('Tanıyıcı başka bir konuşma servisine bağlı');
    const source = this.#audio();
    recognizer.claimed = true;
    return new VoskSpeechService(this.#engine, recognizer, source, options.throughQuiet !== true);
  }

  /**
   * Decodes a whole recording as fast as the worker can, without a speech service: every result in
   * order, the last one being what remained at the end. For measurements and tests with recorded speech.
   */
  async recognizeAll(recognizer: Recognizer, pcm: Uint8Array, chunkBytes = 3200): Promise<string[]> {
    if (!(recognizer instanceof VoskRecognizer))
      throw new AppError('Tanıyıcı bu konuşma kitaplığına ait değil');
    if (recognizer.claimed) throw new AppError('Tanıyıcı başka bir konuşma servisine bağlı');
    const results: string[] = [];
    const unlisten = this.#engine.listen(recognizer.handle, (event, json) => {
      if (event === 'result') results.push(json);
    });
    try {
      const size = chunkBytes - (chunkBytes % 2);
      for (let at = 0; at < pcm.length; at += size) {
        this.#engine.sendAudio(recognizer.handle, pcm.slice(at, at + size));
      }
      const last = await this.#engine.request({ op: 'finish', recognizer: recognizer.handle });
      results.push(last.json ?? '');
      return results;
    } finally {
      unlisten();
    }
  }
}
