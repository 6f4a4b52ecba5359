import type {
  HeardAudio,
  Recognizer,
  SpeechLibrary,
  SpeechModel,
  SpeechService,
  SpeechServiceOptions,
} from '../speech.js';
import { Listeners, type Subscription } from '../subscription.js';

export class FakeModel implements SpeechModel {
  freed = false;
  constructor(readonly folder: string) {}
  free(): void {
    this.freed = true;
  }
}

export class FakeRecognizer implements Recognizer {
  constructor(
    readonly model: SpeechModel,
    readonly sampleRate: number,
    readonly grammarJson: string,
  ) {}
  /** The phrase list as a list of strings. */
  get phrases(): string[] {
    return JSON.parse(this.grammarJson) as string[];
  }
}

/** A word of a final result: its confidence and, when a test gives them, its times (seconds). */
export interface FakeWord {
  readonly word: string;
  readonly conf: number;
  readonly start?: number;
  readonly end?: number;
}

function resultJson(text: string, words?: readonly FakeWord[]): string {
  return JSON.stringify(words ? { text, result: words } : { text });
}

/** A speech service that delivers whatever a test pushes, while it is started. */
export class FakeSpeechService implements SpeechService {
  /** "start", "stop", "destroy" in the order they were asked for. */
  readonly calls: string[] = [];
  started = false;
  destroyed = false;
  failStart: Error | null = null;
  failStop: Error | null = null;
  failDestroy: Error | null = null;
  /** The utterance in progress: the last partial text since the last final one; a flush takes it. */
  pending = '';
  /** How many times the pending utterance was flushed while started. */
  flushes = 0;
  /**
   * The recogniser's final result for the next flush, when it differs from the last partial text (which
   * lags behind the audio): its text and, optionally, its words with their confidences.
   */
  nextFlush: { text: string; words?: readonly FakeWord[] } | null = null;
  readonly #partial = new Listeners<[string, HeardAudio]>();
  readonly #result = new Listeners<[string]>();
  readonly #lost = new Listeners<[Error]>();
  readonly #hearing = new Listeners<[boolean]>();

  constructor(
    readonly recognizer: FakeRecognizer,
    readonly options: SpeechServiceOptions = {},
  ) {}

  async start(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) throw this.failStart;
    if (this.destroyed) throw new Error('servis kapatılmış');
    this.started = true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw this.failStop;
    this.started = false;
  }
  async destroy(): Promise<void> {
    this.calls.push('destroy');
    if (this.failDestroy) throw this.failDestroy;
    this.started = false;
    this.destroyed = true;
  }
  onPartial(listener: (json: string, audio: HeardAudio) => void): Subscription {
    return this.#partial.add(listener);
  }
  onResult(listener: (json: string) => void): Subscription {
    return this.#result.add(listener);
  }
  onLost(listener: (error: Error) => void): Subscription {
    return this.#lost.add(listener);
  }
  onHearing(listener: (hearing: boolean) => void): Subscription {
    return this.#hearing.add(listener);
  }
  /** The recogniser is fed, or rests in the quiet; returns false (nothing told) while not started. */
  hearing(fed: boolean): boolean {
    if (!this.started) return false;
    this.#hearing.emit(fed);
    return true;
  }
  /** The capture dies by itself (a microphone pulled out): the service stops and says so. */
  lose(error: Error): void {
    if (!this.started) return;
    this.started = false;
    this.#lost.emit(error);
  }
  async flush(): Promise<string> {
    if (!this.started) return JSON.stringify({ text: '' });
    this.flushes++;
    const next = this.nextFlush;
    this.nextFlush = null;
    const text = next ? next.text : this.pending;
    this.pending = '';
    return resultJson(text, next?.words);
  }
  get listenerCount(): { partial: number; result: number } {
    return { partial: this.#partial.size, result: this.#result.size };
  }

  /**
   * Pushes {"partial": text} with the audio heard by then: by default the clock (audio heard in real
   * time) and a speaker who has stopped. Returns false (nothing delivered) while the service is not started.
   */
  partial(text: string, audio: Partial<HeardAudio> = {}): boolean {
    if (this.started) this.pending = text;
    return this.emitPartialJson(JSON.stringify({ partial: text }), audio);
  }
  /**
   * Pushes {"text": text}, with "result" when `words` gives each word's confidence; returns false
   * (nothing delivered) while the service is not started.
   */
  final(text: string, words?: readonly FakeWord[]): boolean {
    if (this.started) this.pending = '';
    return this.emitResultJson(resultJson(text, words));
  }
  /**
   * One utterance as the recogniser reports it at its own end: a partial while the speaker still speaks,
   * then the final result.
   */
  say(text: string): boolean {
    return this.partial(text, { quietMs: 0 }) && this.final(text);
  }
  emitPartialJson(json: string, audio: Partial<HeardAudio> = {}): boolean {
    if (!this.started) return false;
    this.#partial.emit(json, { heardMs: Date.now(), quietMs: Number.POSITIVE_INFINITY, ...audio });
    return true;
  }
  emitResultJson(json: string): boolean {
    if (!this.started) return false;
    this.#result.emit(json);
    return true;
  }
}

/** Scripted speech library: records what it made and fails creation on demand. */
export class FakeSpeechLibrary implements SpeechLibrary {
  readonly models: FakeModel[] = [];
  readonly recognizers: FakeRecognizer[] = [];
  readonly services: FakeSpeechService[] = [];
  failCreateModel: Error | null = null;
  failCreateRecognizer: Error | null = null;
  failCreateService: Error | null = null;
  /** Words that the fake models do not know; every other word they know. */
  readonly lacking = new Set<string>();
  /** Applied to each new service before it is handed out (e.g. to make its start fail). */
  prepareService: ((service: FakeSpeechService) => void) | null = null;

  async createModel(folder: string): Promise<SpeechModel> {
    if (this.failCreateModel) throw this.failCreateModel;
    const m = new FakeModel(folder);
    this.models.push(m);
    return m;
  }
  async createRecognizer(model: SpeechModel, sampleRate: number, grammarJson: string): Promise<Recognizer> {
    if (this.failCreateRecognizer) throw this.failCreateRecognizer;
    const r = new FakeRecognizer(model, sampleRate, grammarJson);
    this.recognizers.push(r);
    return r;
  }
  async createSpeechService(recognizer: Recognizer, options?: SpeechServiceOptions): Promise<SpeechService> {
    if (this.failCreateService) throw this.failCreateService;
    if (!(recognizer instanceof FakeRecognizer)) throw new Error('fake speech: foreign recogniser');
    const s = new FakeSpeechService(recognizer, options);
    this.prepareService?.(s);
    this.services.push(s);
    return s;
  }
  async missingWords(_model: SpeechModel, words: readonly string[]): Promise<string[]> {
    return words.filter((w) => this.lacking.has(w));
  }
  /** The most recently created service. */
  get current(): FakeSpeechService {
    const s = this.services[this.services.length - 1];
    if (!s) throw new Error('fake speech: no service yet');
    return s;
  }
}
