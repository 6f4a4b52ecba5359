// The status line and the first-start checklist: what the assistant is doing now, and what is left to set
// up, both worked out from the controller's state each time the screen is drawn.
import { STATUS_LISTENING, STATUS_MIC_RETRY } from '../speech/listening.js';
import type { _HomeState } from './home-state.js';
import type { ChecklistItem, StatusView } from './screen-protocol.js';

export const STATUS_GREETING = 'Uyandı: selam veriliyor...';
export const STATUS_WINDOW = 'Komut bekleniyor: şimdi söyle';
export const STATUS_DICTATION = 'Adres dinleniyor: adresi söyle ("iptal" deyince vazgeçilir)';
export const STATUS_BUSY = 'Yapılıyor: ';
export const STATUS_REMOTE_MODE =
  'TV kumandası: "yukarı", "aşağı", "sola", "sağa", "tamam", "geri", "ana ekran", "durdur", "oynat"; "bitti" kapatır';
export const STATUS_NOT_LISTENING_ERROR = 'Dinlemiyor: hata satırına bak';
export const STATUS_PAUSED = 'Dinlemiyor: makine uykuya geçti (uyanınca kendiliğinden sürer)';
export const STATUS_SWITCHING = 'Dinleme yeniden kuruluyor...';

function remaining(endsAt: number | null, now: number): number | null {
  return endsAt === null ? null : Math.max(0, endsAt - now);
}

/** The status line: start-up, the window or dictation with its time left, a command under way, or why nothing listens. */
export function statusOf(c: _HomeState, now: number = Date.now()): StatusView {
  if (!c._ready) return { text: c._status, endsInMs: null };
  if (c._greeting) return { text: STATUS_GREETING, endsInMs: null };
  if (c._windowOpen) return { text: STATUS_WINDOW, endsInMs: remaining(c._windowEndsAt, now) };
  if (c._freeMode && c._freeEndsAt !== null) {
    return { text: STATUS_DICTATION, endsInMs: remaining(c._freeEndsAt, now) };
  }
  if (c._remote.active) return { text: STATUS_REMOTE_MODE, endsInMs: remaining(c._remote.endsAt, now) };
  if (c._busy) return { text: STATUS_BUSY + c._busy.what, endsInMs: null };
  if (!c._listening) {
    if (c._captureRecovery) return { text: STATUS_MIC_RETRY, endsInMs: null };
    if (c._error !== null) return { text: STATUS_NOT_LISTENING_ERROR, endsInMs: null };
    // Awake outside the window: the dictation recogniser is being put in or taken out.
    if (c._awake || c._listeningTurn !== null) return { text: STATUS_SWITCHING, endsInMs: null };
    return { text: STATUS_PAUSED, endsInMs: null };
  }
  return { text: STATUS_LISTENING, endsInMs: null };
}

/** The first-start checklist, with the next step of each open item; null once everything is set up. */
export function checklistOf(c: _HomeState): readonly ChecklistItem[] | null {
  const tvIp = c._tvIpCtrl.text.trim();
  // Done once an address is saved: a typed one that is not saved yet would be gone after a restart.
  const pcSaved = c._pcIpCtrl.saved !== '' || c._pcTsCtrl.saved !== '';
  const pcTyped = c._pcIpCtrl.text.trim() !== '' || c._pcTsCtrl.text.trim() !== '';
  const modelFailed = !c._ready && c._notReadyHint !== null;
  const items: ChecklistItem[] = [
    c._ready && c.options.speech === 'text'
      ? { done: true, text: 'Yazılan satırlar dinleniyor: konuşma modeli gerekmez' }
      : c._ready
        ? { done: true, text: 'Konuşma modeli hazır' }
        : {
            done: false,
            // The status line above says how far the preparation is; this says what comes of it.
            text: modelFailed
              ? 'Konuşma modeli başlatılamadı: yapılacaklar günlükte'
              : 'Konuşma modeli hazırlanıyor: bitince dinleme kendiliğinden başlar',
          },
    c._tvPaired && tvIp !== ''
      ? { done: true, text: 'TV eşleştirildi' }
      : {
          done: false,
          text:
            tvIp === ''
              ? 'TV: adresini yaz ya da "TV bul"a bas, sonra "TV eşleştir"'
              : 'TV: "TV eşleştir"e bas ve TV\'de çıkan kodu gir',
        },
    pcSaved
      ? { done: true, text: 'Bilgisayar adresi girildi' }
      : {
          done: false,
          text: pcTyped
            ? 'Bilgisayar: adres yazıldı ama kaydedilmedi: "Kaydet"e bas'
            : 'Bilgisayar: orada "npm run companion" çalıştır, adresini yaz, "PC testi"ne bas',
        },
  ];
  const voice = c._voice.checklistItem();
  if (voice) items.push(voice);
  return items.every((i) => i.done) ? null : items;
}
