// The natural voice at start-up: got once (from the store, a copied file or the voice collection) and
// loaded, while the assistant starts with espeak-ng. What came of it is said once in the log and kept for
// the set-up checklist.
import { errorDescription } from '../errors.js';
import { VoiceError, type VoiceEngine } from '../platform/voice.js';
import type { ChecklistItem } from './screen-protocol.js';

/**
 * "off": no natural voice asked for (or no engine for one); "preparing": being got or loaded; "ready":
 * speech uses it; "plain": it could not be had, espeak-ng speaks, and nextStep says what to do.
 */
export type VoiceState =
  | { readonly kind: 'off' }
  | { readonly kind: 'preparing'; readonly name: string }
  | { readonly kind: 'ready'; readonly name: string }
  | { readonly kind: 'plain'; readonly name: string; readonly reason: string; readonly nextStep: string };

export interface VoiceSetupOptions {
  readonly voice: string | null;
  readonly voiceFile: string | null;
  readonly language: string;
}

export const VOICE_FALLBACK = 'Doğal ses yok, espeak-ng konuşuyor: ';

export class VoiceSetup {
  #state: VoiceState = { kind: 'off' };
  readonly #engine: VoiceEngine | undefined;
  readonly #options: VoiceSetupOptions;
  readonly #log: (line: string) => void;
  readonly #changed: () => void;

  constructor(
    engine: VoiceEngine | undefined,
    options: VoiceSetupOptions,
    log: (line: string) => void,
    changed: () => void,
  ) {
    this.#engine = engine;
    this.#options = options;
    this.#log = log;
    this.#changed = changed;
  }

  get state(): VoiceState {
    return this.#state;
  }

  #set(state: VoiceState): void {
    this.#state = state;
    this.#changed();
  }

  /** Gets and loads the voice; never rejects. */
  async start(): Promise<void> {
    const engine = this.#engine;
    const { voice, voiceFile, language } = this.#options;
    const name = voiceFile ?? voice;
    if (!engine || name === null) return;
    this.#set({ kind: 'preparing', name });
    let quarter = -1;
    try {
      const loaded = await engine.prepare({ name: voice ?? '', file: voiceFile, language }, (fraction) => {
        const now = Math.floor(fraction * 4);
        if (quarter < 0) this.#log(`Ses indiriliyor: ${name}`);
        if (now > quarter && now > 0) this.#log(`  -> ses %${now * 25} indirildi`);
        quarter = Math.max(quarter, now);
      });
      this.#log(`Doğal ses hazır: ${loaded.name} (${loaded.sampleRate} Hz)`);
      this.#set({ kind: 'ready', name: loaded.name });
    } catch (error) {
      const reason = errorDescription(error);
      const nextStep =
        error instanceof VoiceError
          ? error.nextStep
          : 'Yeniden başlat; sürerse --voice-file ile kopyalanmış bir ses ver';
      this.#log(`${VOICE_FALLBACK}${reason}. ${nextStep}`);
      this.#set({ kind: 'plain', name, reason, nextStep });
    }
  }

  /** The checklist's row while the natural voice is missing or on its way; null when there is nothing to say. */
  checklistItem(): ChecklistItem | null {
    const s = this.#state;
    switch (s.kind) {
      case 'off':
        return null;
      case 'ready':
        return { done: true, text: `Doğal ses hazır (${s.name})` };
      case 'preparing':
        return { done: false, text: `Doğal ses hazırlanıyor (${s.name}): o zamana kadar espeak-ng konuşur` };
      case 'plain':
        return { done: false, text: `${VOICE_FALLBACK}${s.nextStep}` };
    }
  }
}
