import { AppError, appErrorCode, ErrorCode, errorDescription, errorText } from '../errors.js';
import type { ModelFiles } from '../platform/models.js';
import type {
  HeardAudio,
  SpeechLibrary,
  SpeechModel,
  SpeechService,
  SpeechServiceOptions,
} from '../platform/speech.js';
import type { Subscription } from '../platform/subscription.js';
import { type HeardFinal, type HeardWord, phrasesOf, type Phrases } from './decide.js';
import { finalPhrases, recognizerPhrases, windowPhrases } from './grammar.js';
import { checkPhraseList, type VocabularyHost } from './vocabulary.js';

export const SAMPLE_RATE = 16000;
export const MODEL_PREFIX = 'vosk-model-small-tr';
export const STATUS_LISTENING = 'Dinleniyor. "beşinci" de.';
export const STATUS_MIC_RETRY = 'Mikrofon bekleniyor: yeniden deneniyor...';
export const LOG_PAUSED = 'Makine uykuya geçiyor: dinleme durduruldu';
export const LOG_CAPTURE_BACK = 'ses girişi geri geldi: dinleme sürüyor';
/** What to do about a microphone that cannot be opened; the assistant keeps trying meanwhile. */
export const LOG_MIC_NEXT_STEP =
  '  -> Yapılacak: mikrofon takılı mı? Kayıt aygıtlarını arecord -l gösterir; başka bir aygıt için asistanı ' +
  '--audio-device AYGIT ile başlat. Mikrofon gelince dinleme kendiliğinden başlar';
/** A capture that failed is tried again after 1 s, then after twice as long each time, at most 30 s. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30000;

/** While the capture is being brought back: the next try, the wait before it, the error it showed. */
export interface CaptureRecovery {
  timer: ReturnType<typeof setTimeout> | null;
  delayMs: number;
  /** The error line written by the failed start, cleared when capture works again. */
  shownError: string | null;
}

/** What the recogniser lifecycle needs of the controller. */
export interface ListeningHost {
  readonly _vosk: SpeechLibrary;
  _speech: SpeechService | null;
  _model: SpeechModel | null;
  _partialSub: Subscription | null;
  _resultSub: Subscription | null;
  _lostSub: Subscription | null;
  _hearingSub: Subscription | null;
  _hearing: boolean | null;
  _captureRecovery: CaptureRecovery | null;
  readonly mounted: boolean;
  _listening: boolean;
  _listeningTurn: Promise<void> | null;
  _ready: boolean;
  _freeMode: boolean;
  _status: string;
  _error: string | null;
  /** Word times of the last result: a new recogniser's audio clock starts again. */
  _lastWordEnd: number | null;
  update(change: () => void): void;
  log(line: string): void;
  _closeWindow(): void;
  _onPartialText(text: string, audio: HeardAudio): void;
  _onFinalText(text: string, words?: readonly HeardWord[] | null): void;
  _onFreeText(text: string): void;
}

export interface CatalogueEntry {
  readonly name: string;
  readonly url: string;
}

/** The catalogue's entries whose name begins with the small Turkish model's prefix, in catalogue order. */
export function pickModelEntries(catalogue: unknown): CatalogueEntry[] {
  if (!Array.isArray(catalogue)) throw new AppError('Model listesi okunamadı: bir JSON dizisi değil');
  const kept: CatalogueEntry[] = [];
  for (const entry of catalogue as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, url } = entry as { name?: unknown; url?: unknown };
    if (typeof name === 'string' && name.startsWith(MODEL_PREFIX) && typeof url === 'string') {
      kept.push({ name, url });
    }
  }
  return kept;
}

/** Where the model comes from: a folder as it is, a catalogue entry to obtain, or an archive to import. */
export type ModelSource =
  { readonly folder: string } | { readonly entry: CatalogueEntry } | { readonly archive: string };

export interface ModelChoiceHost {
  readonly platform: { readonly models: ModelFiles };
  readonly options: { readonly modelDir: string | null; readonly modelZip: string | null };
  log(line: string): void;
}

/**
 * The model of this start: the folder or the archive the user chose (no catalogue), else the first small
 * Turkish entry of the catalogue; null when the catalogue has none. When the catalogue cannot be fetched,
 * a small Turkish model already in the store serves instead, so that the assistant starts offline.
 */
export async function chooseModel(h: ModelChoiceHost): Promise<ModelSource | null> {
  if (h.options.modelDir !== null) return { folder: h.options.modelDir };
  const models = h.platform.models;
  if (h.options.modelZip !== null) {
    if (models.importArchive) return { archive: h.options.modelZip };
    h.log(`--model-zip yok sayıldı: bu tanıyıcı model arşivi kullanmaz (${h.options.modelZip})`);
  }
  let catalogue: unknown;
  try {
    catalogue = await models.fetchCatalogue();
  } catch (error) {
    const stored = (await models.findStored?.(MODEL_PREFIX)) ?? null;
    if (!stored) throw error;
    h.log(`Çevrimdışı başlatma: ${errorText(error)}; kayıtlı model kullanılıyor: ${stored.name}`);
    return { folder: stored.folder };
  }
  const entry = pickModelEntries(catalogue)[0];
  return entry ? { entry } : null;
}

/** Puts the archive's small Turkish model into the store (once) and gives its folder; one line says how. */
export async function importModel(h: ModelChoiceHost, archive: string): Promise<string> {
  const importArchive = h.platform.models.importArchive?.bind(h.platform.models);
  if (!importArchive) throw new AppError('Model arşivi bu tanıyıcıyla kullanılamaz');
  const model = await importArchive(archive, MODEL_PREFIX);
  switch (model.outcome) {
    case 'unpacked':
      h.log(
        `Model arşivi açıldı: ${model.name} -> ${model.folder} (sonraki başlatmalarda --model-zip gerekmez)`,
      );
      break;
    case 'stored':
      h.log(`Model arşivindeki ${model.name} zaten kayıtlı; arşiv yeniden açılmadı`);
      break;
    case 'archive-missing':
      h.log(`Model arşivi bulunamadı (${archive}); kayıtlı model kullanılıyor: ${model.name}`);
      break;
  }
  return model.folder;
}

function field(json: string, key: 'text' | 'partial'): string | undefined {
  const value = parsed(json);
  if (value === undefined) return undefined; // a result that cannot be decoded is dropped
  const text = value[key];
  return typeof text === 'string' ? text : '';
}

function parsed(json: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** The words of a final result with their confidences; null when it has none (or they are unreadable). */
function resultWords(json: string): HeardWord[] | null {
  const result = parsed(json)?.result;
  if (!Array.isArray(result)) return null;
  const words: HeardWord[] = [];
  for (const w of result as unknown[]) {
    const { word, conf, start, end } = (typeof w === 'object' && w !== null ? w : {}) as {
      word?: unknown;
      conf?: unknown;
      start?: unknown;
      end?: unknown;
    };
    if (typeof word !== 'string' || typeof conf !== 'number') return null;
    words.push(
      typeof start === 'number' && typeof end === 'number' ? { word, conf, start, end } : { word, conf },
    );
  }
  return words;
}

/** The text of a final result; '' for one that is dropped (undecodable, empty or exactly "[unk]"). */
function finalText(json: string): string {
  const text = field(json, 'text');
  return text === undefined || text === '[unk]' ? '' : text;
}

/**
 * Final result: dropped when empty; else to dictation (which drops exactly "[unk]") or to the command
 * window with its words, "[unk]" included: in the open window it is speech that is no command.
 */
export function decodeFinal(h: ListeningHost, json: string): void {
  const text = field(json, 'text');
  if (text === undefined || text === '') return;
  if (h._freeMode) {
    if (text !== '[unk]') h._onFreeText(text);
  } else h._onFinalText(text, resultWords(json));
}

/** Partial result: passed on whatever it holds; the partial handler filters. */
export function decodePartial(h: ListeningHost, json: string, audio: HeardAudio): void {
  const text = field(json, 'partial');
  if (text === undefined) return;
  h._onPartialText(text, audio);
}

export function _wire(h: ListeningHost, service: SpeechService): void {
  h._partialSub?.cancel();
  h._resultSub?.cancel();
  h._lostSub?.cancel();
  h._hearingSub?.cancel();
  h._lastWordEnd = null;
  h._partialSub = service.onPartial((json, audio) => decodePartial(h, json, audio));
  h._resultSub = service.onResult((json) => decodeFinal(h, json));
  h._lostSub = service.onLost((error) => onCaptureLost(h, service, error));
  h._hearing = null;
  h._hearingSub =
    service.onHearing?.((hearing) => {
      if (hearing !== h._hearing) h.update(() => (h._hearing = hearing));
    }) ?? null;
}

/**
 * Ends the utterance in progress, so that the speech that follows is a fresh utterance and audio heard
 * before (the wake word, the greeting through the microphone, the last command) cannot join it. Gives
 * the text of the ended utterance, '' when there was none; the caller decides what it means.
 */
export async function _freshUtterance(h: ListeningHost): Promise<string> {
  const speech = h._speech;
  if (!speech) return '';
  try {
    return finalText(await speech.flush());
  } catch (error) {
    h.log('tanıyıcı sıfırlanamadı: ' + errorText(error));
    return '';
  }
}

/**
 * Ends the utterance in progress with the recogniser's final result of it, words and all: what the
 * recogniser makes of all the audio so far, not the partial text, which may lag behind. '' when there was
 * none or the recogniser failed (logged).
 */
export async function _endUtterance(h: ListeningHost): Promise<HeardFinal> {
  const speech = h._speech;
  if (!speech) return { text: '', words: null };
  try {
    const json = await speech.flush();
    return { text: field(json, 'text') ?? '', words: resultWords(json) };
  } catch (error) {
    h.log('tanıyıcı sıfırlanamadı: ' + errorText(error));
    return { text: '', words: null };
  }
}

export async function _startRecognizer(h: ListeningHost): Promise<void> {
  try {
    if (!h._speech) throw new AppError('Konuşma servisi yok');
    await h._speech.start();
    h._listening = true;
    endRecovery(h);
    h.log('dinleme başladı');
    h.update(() => {
      h._status = STATUS_LISTENING;
    });
  } catch (error) {
    h._listening = false;
    h.log(`dinleme BAŞLATILAMADI: ${errorText(error)}`);
    const shown = errorDescription(error);
    h.update(() => {
      h._error = shown;
    });
    // A box that starts at boot may be up before its microphone or sound server is: keep trying.
    if (h._ready && h._speech) {
      // Said once, with the first failure; the quiet tries that follow do not repeat it.
      if (!h._captureRecovery) h.log(LOG_MIC_NEXT_STEP);
      retryCapture(h);
      if (h._captureRecovery) h._captureRecovery.shownError = shown;
    }
  }
}

/** Shown when typed input has ended: nothing more can be heard until the next start. */
export const INPUT_ENDED =
  'Girdi bitti: yazılan satırlar artık okunmuyor. Asistanı yeniden başlat (npm start -- --speech text)';

/** The capture of the current service died by itself: said once, shown, and tried again until it works. */
function onCaptureLost(h: ListeningHost, service: SpeechService, error: Error): void {
  if (service !== h._speech || !h._listening) return;
  h._listening = false;
  h._closeWindow();
  if (appErrorCode(error) === ErrorCode.speechInputEnded) {
    // The speech library has said so on the terminal; the screen says what it means and what to do.
    h.update(() => (h._error = INPUT_ENDED));
    return;
  }
  h.log(`ses girişi kesildi: ${errorText(error)}; mikrofon yeniden denenecek`);
  retryCapture(h);
}

/** Schedules the next try, each wait twice the last, from 1 s up to 30 s; a try already due stays. */
function retryCapture(h: ListeningHost): void {
  const r = (h._captureRecovery ??= { timer: null, delayMs: 0, shownError: null });
  if (r.timer) return;
  r.delayMs = r.delayMs === 0 ? RETRY_FIRST_MS : Math.min(r.delayMs * 2, RETRY_MAX_MS);
  r.timer = setTimeout(() => {
    r.timer = null;
    void inTurn(h, () => tryCaptureAgain(h));
  }, r.delayMs);
  h.update(() => {
    h._status = STATUS_MIC_RETRY;
  });
}

/** A quiet try: failures are not logged again; success is. */
async function tryCaptureAgain(h: ListeningHost): Promise<void> {
  const r = h._captureRecovery;
  if (!r || h._listening || !h._ready || !h._speech || !h.mounted) return;
  try {
    await h._speech.start();
  } catch {
    retryCapture(h);
    return;
  }
  h._listening = true;
  endRecovery(h);
  h.log(LOG_CAPTURE_BACK);
  h.update(() => {
    h._status = STATUS_LISTENING;
    if (r.shownError !== null && h._error === r.shownError) h._error = null;
  });
}

function endRecovery(h: ListeningHost): void {
  const r = h._captureRecovery;
  if (!r) return;
  if (r.timer) clearTimeout(r.timer);
  h._captureRecovery = null;
}

/**
 * Pauses, resumes and the tries of a lost capture run one after the other, each reading its guards when
 * its turn begins. The machine may wake up right after it began to sleep: a resume that ran while a pause
 * still waited for the service to stop would find it listening and do nothing, and the stop would then
 * leave the assistant deaf; a second pause would stop and log again.
 */
function inTurn(h: ListeningHost, op: () => Promise<void>): Promise<void> {
  const before = h._listeningTurn;
  // Neither operation fails outward, so the chain never breaks.
  const run = before ? before.then(op, op) : op();
  h._listeningTurn = run;
  const settle = (): void => {
    if (h._listeningTurn === run) h._listeningTurn = null;
  };
  run.then(settle, settle);
  return run;
}

export function _pauseListening(h: ListeningHost): Promise<void> {
  return inTurn(h, () => pauseNow(h));
}

async function pauseNow(h: ListeningHost): Promise<void> {
  // Asleep, the capture is not tried again; waking up starts listening anew.
  endRecovery(h);
  if (!h._listening) return;
  h._closeWindow();
  if (h._speech) {
    try {
      await h._speech.stop();
    } catch (error) {
      h.log(`durdurma hatası: ${errorText(error)}`);
    }
  }
  h._listening = false;
  h.log(LOG_PAUSED);
}

export function _resumeListening(h: ListeningHost): Promise<void> {
  return inTurn(h, async () => {
    if (h._listening || !h._ready || !h._speech) return;
    await _startRecognizer(h);
  });
}

/** What building the command phrase list needs of the controller. */
export interface PhraseListHost extends VocabularyHost {
  _phraseEnds: ReadonlySet<string>;
  _phrases: Phrases;
  _buildGrammar(): string[];
}

/**
 * The phrase list of a new command recogniser over the model, its words checked against the model's
 * vocabulary (a model without the wake word is refused); the phrases it may end on are worked out once,
 * here. What the recogniser is given is the list weighted (`recognizerPhrases`).
 */
export async function _commandPhrases(h: PhraseListHost, model: SpeechModel): Promise<string[]> {
  const list = h._buildGrammar();
  await checkPhraseList(h, model, list);
  h._phraseEnds = finalPhrases(windowPhrases(list));
  h._phrases = phrasesOf(windowPhrases(list), h._phraseEnds);
  return recognizerPhrases(list);
}

/** Creates a recogniser over the model with a phrase list and a speech service over it. */
export async function createService(
  h: ListeningHost,
  model: SpeechModel,
  phrases: readonly string[],
  options: SpeechServiceOptions = {},
): Promise<SpeechService> {
  const recognizer = await h._vosk.createRecognizer(model, SAMPLE_RATE, JSON.stringify(phrases));
  return h._vosk.createSpeechService(recognizer, options);
}

/** Stops and frees a service that is being replaced; a failure is only logged, the new one goes on. */
export async function closeService(h: ListeningHost, old: SpeechService | null): Promise<void> {
  if (!old) return;
  try {
    await old.stop();
    await old.destroy();
  } catch (error) {
    h.log('tanıyıcı kapatılırken: ' + errorText(error));
  }
}

/** What rebuilding the command recogniser needs of the controller. */
export interface RebuildHost extends ListeningHost {
  _commandPhrases(model: SpeechModel): Promise<string[]>;
  _wire(service: SpeechService): void;
  _startRecognizer(): Promise<void>;
}

/**
 * A new command recogniser over the same model with a freshly built phrase list (a shortcut was added or
 * removed), so a new name is heard at once. Listening goes on as it was: a paused assistant stays paused.
 * During dictation nothing is done: the way back builds the list anew. Fails with the creation's error;
 * the old service is then kept as it was.
 */
export function _rebuildPhraseList(h: RebuildHost): Promise<void> {
  return inTurn(h, async () => {
    const model = h._model;
    if (!model || h._freeMode) return;
    const service = await createService(h, model, await h._commandPhrases(model));
    const old = h._speech;
    const wasListening = h._listening;
    await closeService(h, old);
    h._listening = false;
    h._wire(service);
    h._speech = service;
    if (wasListening) await h._startRecognizer();
  });
}
