// Address dictation: an unrestricted recogniser collects a spoken web address, which then opens on the
// computer; the command recogniser comes back with a freshly built phrase list.
import { errorDescription, errorText } from '../errors.js';
import { Cmd, openUrlAction, Parsed } from '../command/cmd.js';
import { norm } from '../command/norm.js';
import { ADDRESS_CANCELLED, type Outcome } from '../command/outcome.js';
import { spokenToUrl } from '../command/spoken-url.js';
import type { SpeechModel, SpeechService } from '../platform/speech.js';
import { carryOut, showReply, type CarryOutHost } from './carry-out.js';
import { closeService, createService, type ListeningHost } from './listening.js';
import { detach, type Timer } from './timing.js';
import { hasWakeWord } from './window.js';

export const SILENCE_MS = 2200;
export const DICTATION_LIMIT_MS = 14000;
export const PROMPT = 'Adresi söyle (örn: "zelvan tokmira nokta com nokta tr")';
export const REPLY_NOTHING_HEARD = 'Adres duyulmadı.';
const NEXT_NOTHING_HEARD = '"beşinci", sonra "bilgisayar adres aç" de ve adresi hemen söyle';

/** Said alone during dictation, these end it with nothing opened. */
const CANCEL_WORDS: ReadonlySet<string> = new Set(['iptal', 'vazgeç'].map(norm));

export interface DictationHost extends ListeningHost, CarryOutHost {
  _freeText: string;
  _freeSilenceTimer: Timer | null;
  _freeLimitTimer: Timer | null;
  /** When (clock time) the dictation ends at the latest; null while none runs. Shown as a countdown. */
  _freeEndsAt: number | null;
  _heard: string;
  _awake: boolean;
  _commandPhrases(model: SpeechModel): Promise<string[]>;
  _wire(service: SpeechService): void;
  _startRecognizer(): Promise<void>;
  _freshUtterance(): Promise<string>;
  _switchMode(free: boolean): Promise<void>;
  _finishAddress(): Promise<void>;
  _restoreCommandMode(): Promise<void>;
  _sendToPc(parsed: Parsed): Promise<Outcome>;
  _openWindow(): Promise<void>;
}

export async function _switchMode(h: DictationHost, free: boolean): Promise<void> {
  const model = h._model;
  if (!model) return;
  const old = h._speech;
  await closeService(h, old);
  h._listening = false;
  // Dictation hears the quiet too: its end is a silence of SILENCE_MS after the last words.
  const service = await createService(h, model, free ? [] : await h._commandPhrases(model), {
    throughQuiet: free,
  });
  h._wire(service);
  h._speech = service;
  h._freeMode = free;
  await h._startRecognizer();
  // Nothing heard before the switch may join the address, or the next command.
  if (h._listening) await h._freshUtterance();
  h.log(free ? 'serbest dinleme moduna geçildi' : 'komut dinleme moduna dönüldü');
}

function cancelTimers(h: DictationHost): void {
  if (h._freeSilenceTimer) clearTimeout(h._freeSilenceTimer);
  if (h._freeLimitTimer) clearTimeout(h._freeLimitTimer);
  h._freeSilenceTimer = null;
  h._freeLimitTimer = null;
  h._freeEndsAt = null;
}

export async function _beginAddressDictation(h: DictationHost): Promise<void> {
  if (h._freeMode) return;
  h._freeText = '';
  h.update(() => {
    h._reply = PROMPT;
    h._heard = '';
    h._awake = true;
  });
  try {
    await h._switchMode(true);
  } catch (error) {
    h.log('Serbest moda geçilemedi: ' + errorText(error));
    await h._restoreCommandMode();
    return;
  }
  if (h._freeLimitTimer) clearTimeout(h._freeLimitTimer);
  h._freeLimitTimer = setTimeout(() => detach(h, h._finishAddress()), DICTATION_LIMIT_MS);
  h.update(() => (h._freeEndsAt = Date.now() + DICTATION_LIMIT_MS));
}

export function _onFreeText(h: DictationHost, text: string): void {
  h.log(`Adres için duyulan: "${text}"`);
  // "iptal" or "vazgeç" alone ends the dictation with nothing opened; so does the wake word, which
  // asks for a new command instead.
  if (CANCEL_WORDS.has(norm(text).replace(/\s+/g, ' '))) {
    detach(h, cancelAddress(h, false));
    return;
  }
  if (hasWakeWord(text)) {
    detach(h, cancelAddress(h, true));
    return;
  }
  h._freeText = h._freeText === '' ? text : h._freeText + ' ' + text;
  h.update(() => (h._heard = h._freeText));
  if (h._freeSilenceTimer) clearTimeout(h._freeSilenceTimer);
  h._freeSilenceTimer = setTimeout(() => detach(h, h._finishAddress()), SILENCE_MS);
}

export async function _finishAddress(h: DictationHost): Promise<void> {
  if (!h._freeMode) return;
  cancelTimers(h);
  const spoken = h._freeText;
  h._freeText = '';
  // The command recogniser is back before the address is used.
  await h._restoreCommandMode();
  if (spoken.trim() === '') {
    showReply(h, REPLY_NOTHING_HEARD, 'failed', NEXT_NOTHING_HEARD);
    return;
  }
  const url = spokenToUrl(spoken);
  h.log(`Adres: "${spoken}" -> ${url}`);
  const parsed = new Parsed(Cmd.pc, { action: openUrlAction, url });
  await carryOut(h, 'Adres açılıyor', 'Açılıyor: ' + url, () => h._sendToPc(parsed));
}

/** Ends the dictation with nothing opened; `wake`: the wake word was said, so a new window opens. */
async function cancelAddress(h: DictationHost, wake: boolean): Promise<void> {
  // Not before the dictation runs, and once only: the way back may already be under way.
  if (!h._freeMode || h._freeEndsAt === null) return;
  cancelTimers(h);
  h._freeText = '';
  h.log(ADDRESS_CANCELLED);
  h.update(() => (h._heard = ''));
  showReply(h, ADDRESS_CANCELLED, 'plain');
  await h._restoreCommandMode();
  if (wake) await h._openWindow();
}

export async function _restoreCommandMode(h: DictationHost): Promise<void> {
  try {
    await h._switchMode(false);
  } catch (error) {
    h.log(`Komut moduna dönülemedi: ${errorText(error)} (asistanı yeniden başlat)`);
    h.update(() => (h._error = 'Dinleme yeniden başlatılamadı: ' + errorDescription(error)));
  }
  h.update(() => (h._awake = false));
}
