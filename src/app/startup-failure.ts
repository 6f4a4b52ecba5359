// The end of a start-up that did not reach the recogniser: the status says that nothing listens, the log
// (and so the terminal and the service's journal) holds the error with what to do next, and the
// microphone button can tell why it does nothing.

/** The small Turkish model and its archive, for bringing it onto a machine without internet. */
export const SMALL_TR_MODEL = 'vosk-model-small-tr-0.3';
export const SMALL_TR_MODEL_URL = `https://alphacephei.com/vosk/models/${SMALL_TR_MODEL}.zip`;

export const STATUS_FAILED = 'Başlatılamadı: asistan dinlemiyor.';
export const STATUS_NO_MODEL = 'Model yok: asistan dinlemiyor (yapılacaklar günlükte).';
/** The large reply line no longer invites the button or the wake word, which nothing would answer. */
export const REPLY_NOT_LISTENING = 'Şu an dinleyemiyorum: yapılacaklar günlükte.';

/** Which step stopped start-up: the microphone permission, getting the model, or anything else. */
export type StartupFailure = 'permission' | 'model' | 'other';

export const MODEL_NEXT_STEPS: readonly string[] = [
  `  -> Yapılacak: küçük Türkçe modeli (${SMALL_TR_MODEL}, ~40 MB) internete bağlı bir makinede indir: ${SMALL_TR_MODEL_URL}`,
  `  -> dosyayı bu makineye getir: o makinede scp ${SMALL_TR_MODEL}.zip KULLANICI@BU-MAKINE: ya da bir USB bellekle kopyala`,
  `  -> asistanı bir kez --model-zip ile başlat (örn. npm start -- --model-zip ~/${SMALL_TR_MODEL}.zip); model saklanır, sonraki başlatmalar bir şey istemez`,
  '  -> açılmış bir model klasörü için: --model-dir KLASÖR',
];

const NEXT_STEPS: Readonly<Record<StartupFailure, readonly string[]>> = {
  permission: [
    '  -> Yapılacak: bu kullanıcı ses aygıtlarını (/dev/snd) açamıyor; onu audio grubuna ekle (sudo usermod -aG audio $USER), oturumu yeniden aç ve asistanı yeniden başlat',
  ],
  model: MODEL_NEXT_STEPS,
  other: ['  -> Yapılacak: hatayı giderip asistanı yeniden başlat (başlatma kendiliğinden yeniden denenmez)'],
};

const MIC_HINTS: Readonly<Record<StartupFailure, string>> = {
  permission:
    'Mikrofon düğmesi: tanıyıcı yok, mikrofon izni verilmedi; kullanıcıyı audio grubuna ekleyip asistanı yeniden başlat',
  model: `Mikrofon düğmesi: tanıyıcı yok, model alınamadı; modeli getirip asistanı --model-zip DOSYA ile yeniden başlat (adres: ${SMALL_TR_MODEL_URL})`,
  other:
    'Mikrofon düğmesi: tanıyıcı yok, başlatma başarısız oldu (hata satırında); hatayı giderip asistanı yeniden başlat',
};

export interface FailureHost {
  _status: string;
  _error: string | null;
  _reply: string;
  /** What the microphone button logs while no recogniser exists; null while start-up is under way. */
  _notReadyHint: string | null;
  update(change: () => void): void;
  log(line: string): void;
}

/** Ends start-up with error in the error line, the status that nothing listens, and the next step. */
export function failStart(h: FailureHost, failure: StartupFailure, error: string): void {
  h._notReadyHint = MIC_HINTS[failure];
  h.update(() => {
    h._error = error;
    h._status = failure === 'model' ? STATUS_NO_MODEL : STATUS_FAILED;
    h._reply = REPLY_NOT_LISTENING;
  });
  h.log(error);
  for (const line of NEXT_STEPS[failure]) h.log(line);
}
