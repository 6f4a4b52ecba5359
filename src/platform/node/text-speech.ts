// A speech library without a microphone: each line typed on standard input is one utterance, reported
// as the recogniser reports speech (a partial, then the final result, as JSON texts).
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { AppError } from '../../errors.js';
import type { ModelFiles } from '../models.js';
import {
  SpeechInputEndedError,
  type HeardAudio,
  type Recognizer,
  type SpeechLibrary,
  type SpeechModel,
  type SpeechService,
} from '../speech.js';
import { Listeners, type Subscription } from '../subscription.js';

const UNKNOWN = '[unk]';

/**
 * Lower case by Turkish rules: "İ" is "i" and "I" is "ı" (plain lower-casing gives "i" plus a combining dot
 * for the one and "i" for the other, and "BİLGİSAYARI" would then match no phrase).
 */
export function turkishLower(text: string): string {
  return text.replace(/İ/g, 'i').replace(/I/g, 'ı').toLowerCase();
}

/** Compared as the recogniser would: ends trimmed, inner spaces single, lower case by Turkish rules. */
function key(text: string): string {
  return turkishLower(text.trim()).replace(/\s+/g, ' ');
}

class TextRecognizer implements Recognizer {
  /** Each phrase by its comparison form; empty: unrestricted. */
  readonly #phrases = new Map<string, string>();

  constructor(
    readonly sampleRate: number,
    readonly grammarJson: string,
  ) {
    const list: unknown = JSON.parse(grammarJson);
    if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) {
      throw new AppError('Tanıma listesi bir metin dizisi değil');
    }
    for (const phrase of list as string[]) {
      if (!this.#phrases.has(key(phrase))) this.#phrases.set(key(phrase), phrase);
    }
  }

  /**
   * The text the recogniser makes of a line: phrases of the list one after the other (the recogniser's
   * phrase list lets one follow another, "beşinci tv aç" say), or the line itself when the list is empty.
   * A word outside the phrases stays as typed (lower case): whoever typed it sees it quoted back when it
   * is no command, where the recogniser would have heard "[unk]".
   */
  hear(line: string): string {
    const text = line.trim();
    if (this.#phrases.size === 0) return text;
    return this.#phrases.get(key(text)) ?? this.#sequence(key(text));
  }

  /** The line as phrases of the list and single other words, as few of those as can be, by single spaces. */
  #sequence(k: string): string {
    // best[i]: the cover of k up to i (0, or just after a space) with the fewest words outside the phrases.
    const best: ({ parts: string[]; other: number } | undefined)[] = [{ parts: [], other: 0 }];
    const offer = (at: number, parts: string[], other: number): void => {
      const known = best[at];
      if (!known || other < known.other) best[at] = { parts, other };
    };
    for (let i = 0; i < k.length; i++) {
      const before = best[i];
      if (!before) continue;
      for (const [pk, phrase] of this.#phrases) {
        if (pk === '' || !k.startsWith(pk, i)) continue;
        const end = i + pk.length;
        if (end === k.length || k[end] === ' ') offer(end + 1, [...before.parts, phrase], before.other);
      }
      const space = k.indexOf(' ', i);
      const end = space < 0 ? k.length : space;
      offer(end + 1, [...before.parts, k.slice(i, end)], before.other + 1);
    }
    return (best[k.length + 1] ?? { parts: [UNKNOWN] }).parts.join(' ');
  }
}

/** A typed line is all there is: nothing follows it, as after a speaker who stopped. */
const TYPED: HeardAudio = { heardMs: 0, quietMs: Number.POSITIVE_INFINITY };

class TextSpeechService implements SpeechService {
  readonly typed = true;
  started = false;
  destroyed = false;
  readonly #partial = new Listeners<[string, HeardAudio]>();
  readonly #result = new Listeners<[string]>();
  readonly #lost = new Listeners<[Error]>();

  constructor(
    readonly recognizer: TextRecognizer,
    private readonly release: (s: TextSpeechService) => void,
  ) {}

  async start(): Promise<void> {
    if (this.destroyed) throw new AppError('Konuşma servisi kapatılmış');
    if (this.ended !== null) throw this.ended;
    this.started = true;
  }
  async stop(): Promise<void> {
    this.started = false;
  }
  async destroy(): Promise<void> {
    this.started = false;
    this.destroyed = true;
    this.release(this);
  }
  onPartial(listener: (json: string, audio: HeardAudio) => void): Subscription {
    return this.#partial.add(listener);
  }
  onResult(listener: (json: string) => void): Subscription {
    return this.#result.add(listener);
  }
  /** The end of the input, for good: a started service stops and cannot start again. */
  onLost(listener: (error: Error) => void): Subscription {
    return this.#lost.add(listener);
  }

  ended: SpeechInputEndedError | null = null;

  end(error: SpeechInputEndedError): void {
    this.ended = error;
    if (!this.started) return;
    this.started = false;
    this.#lost.emit(error);
  }
  /** A line is a whole utterance: none is ever in progress. */
  async flush(): Promise<string> {
    return JSON.stringify({ text: '' });
  }

  /** One utterance, heard only while started. */
  utter(line: string): void {
    if (!this.started) return;
    const text = this.recognizer.hear(line);
    this.#partial.emit(JSON.stringify({ partial: text }), TYPED); // a typed line has no audio
    this.#result.emit(JSON.stringify({ text }));
  }
}

class TextModel implements SpeechModel {
  free(): void {}
}

/** The text speech engine over `input` (standard input by default); reading begins with the first service. */
export class TextSpeechLibrary implements SpeechLibrary {
  readonly #input: Readable;
  readonly #report: (line: string) => void;
  readonly #services = new Set<TextSpeechService>();
  #reading = false;
  #ended: SpeechInputEndedError | null = null;

  /** `report` hears that the input has ended, as the microphone's end is reported. */
  constructor(input: Readable = process.stdin, report: (line: string) => void = () => undefined) {
    this.#input = input;
    this.#report = report;
  }

  async createModel(_folder: string): Promise<SpeechModel> {
    return new TextModel();
  }

  async createRecognizer(_model: SpeechModel, sampleRate: number, grammarJson: string): Promise<Recognizer> {
    return new TextRecognizer(sampleRate, grammarJson);
  }

  /** Typed text knows every word. */
  async missingWords(): Promise<string[]> {
    return [];
  }

  async createSpeechService(recognizer: Recognizer): Promise<SpeechService> {
    if (!(recognizer instanceof TextRecognizer)) throw new AppError('Tanıyıcı bu motora ait değil');
    const service = new TextSpeechService(recognizer, (s) => this.#services.delete(s));
    this.#services.add(service);
    if (this.#ended !== null) service.end(this.#ended);
    this.#read();
    return service;
  }

  #read(): void {
    if (this.#reading) return;
    this.#reading = true;
    const lines = createInterface({ input: this.#input, crlfDelay: Infinity, terminal: false });
    lines.on('line', (line) => {
      if (line.trim() === '') return; // no speech, no result
      for (const s of [...this.#services]) s.utter(line);
    });
    // Ctrl-D, or an input that was never a terminal or pipe (</dev/null): nothing more will be heard.
    lines.on('close', () => {
      this.#ended = new SpeechInputEndedError('standart girdi kapandı, artık satır duyulmaz');
      this.#report(`ses girişi kesildi: ${this.#ended.message}`);
      for (const s of [...this.#services]) s.end(this.#ended);
    });
  }
}

/**
 * The model files of the text engine: it needs no model, so nothing is fetched; the one catalogue entry
 * only satisfies the start-up's choice of the small Turkish model.
 */
export const textModelFiles: ModelFiles = {
  async fetchCatalogue(): Promise<unknown> {
    return [{ name: 'vosk-model-small-tr-text', url: 'text:' }];
  },
  async obtain(name: string): Promise<string> {
    return name;
  },
};
