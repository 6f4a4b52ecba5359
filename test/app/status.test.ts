/*
 * Checks how the controller's state becomes the status line with its countdown, and the checklist
 * shown until set-up is done. The table cases change a few fields of a ready, listening controller
 * and pass in a fixed time, so they need no clock. The remote mode runs on its own timer, so its
 * test replaces the clock and moves it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { checklistOf, STATUS_REMOTE_MODE, statusOf } from '../../src/app/status.js';
import { STATUS_PREPARING, type _HomeState } from '../../src/app/home-state.js';
import { makeController } from '../links/controller.js';

/**
 * The countdown is the end time less this value: an end at NOW + 5200 gives 5200.
 */
const NOW = 1_000_000;

/** A ready controller that listens, changed by `set`. */
function controller(set: (c: _HomeState) => void = () => {}): _HomeState {
  // Starts from the plain listening state, so a table row names just what differs from it; `set`
  // runs last and can undo either flag.
  const { c } = makeController();
  c._ready = true;
  c._listening = true;
  set(c);
  return c;
}

describe('the status line follows the state', () => {
  it.each([
    ['start-up under way', (c: _HomeState) => (c._ready = false), STATUS_PREPARING, null],
    ['listening', () => {}, 'Dinleniyor. "beşinci" de.', null],
    ['greeting', (c: _HomeState) => (c._greeting = true), 'Uyandı: selam veriliyor...', null],
    [
      'the window open, 5.2 s left',
      (c: _HomeState) => {
        c._windowOpen = true;
        c._windowEndsAt = NOW + 5200;
      },
      'Komut bekleniyor: şimdi söyle',
      5200,
    ],
    [
      'dictation, 14 s left',
      (c: _HomeState) => {
        c._freeMode = true;
        c._awake = true;
        c._freeEndsAt = NOW + 14000;
      },
      'Adres dinleniyor: adresi söyle ("iptal" deyince vazgeçilir)',
      14000,
    ],
    [
      'the dictation recogniser being put in',
      (c: _HomeState) => {
        // Several rows have _listening false and differ by what else is set: _awake here gives the
        // rebuilding text, an _error points to the error line, a _captureRecovery means waiting
        // for the microphone, and none of these means the machine sleeps.
        c._awake = true;
        c._listening = false;
      },
      'Dinleme yeniden kuruluyor...',
      null,
    ],
    [
      'a command under way',
      (c: _HomeState) => (c._busy = { turn: 1, what: 'TV: SESİ KIS' }),
      'Yapılıyor: TV: SESİ KIS',
      null,
    ],
    [
      'the way back from dictation failed',
      (c: _HomeState) => {
        c._freeMode = true;
        c._listening = false;
        c._error = 'Dinleme yeniden başlatılamadı: servis yok';
      },
      'Dinlemiyor: hata satırına bak',
      null,
    ],
    [
      'the microphone lost',
      (c: _HomeState) => {
        c._listening = false;
        c._captureRecovery = { timer: null, delayMs: 1000, shownError: null };
      },
      'Mikrofon bekleniyor: yeniden deneniyor...',
      null,
    ],
    [
      'the machine asleep',
      (c: _HomeState) => (c._listening = false),
      'Dinlemiyor: makine uykuya geçti (uyanınca kendiliğinden sürer)',
      null,
    ],
  ])('%s', (_what, set, text, endsInMs) => {
    expect(statusOf(controller(set), NOW)).toEqual({ text, endsInMs });
  });
});

it('shows the remote mode with its countdown, which a command renews', async () => {
  // Date is replaced along with the timers, so the end time the mode stores and the Date.now()
  // passed to statusOf move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const c = controller();
    c._remote.open();
    // Without a TV address the mode does not open: its words could reach no TV.
    expect(c._remote.active).toBe(false);
    expect(c._reply).toBe('TV ayarlı değil');
    c._tvIpCtrl.text = '127.0.0.1';
    c._remote.open();
    vi.advanceTimersByTime(4000);
    expect(statusOf(c, Date.now())).toEqual({ text: STATUS_REMOTE_MODE, endsInMs: 6000 });
    // After 4 of the 10 seconds 6000 ms are left; a word heard in the mode puts the countdown back
    // to the full 10000.
    c._remote.heard({ text: 'yukarı', words: null }, null);
    expect(statusOf(c, Date.now()).endsInMs).toBe(10_000);
    // The async form also lets promise callbacks run between timers, so closing the mode can
    // finish before the status is read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(statusOf(c, Date.now()).text).toBe('Dinleniyor. "beşinci" de.');
  } finally {
    // Done even when an expectation fails, or later tests would run on a clock that stands still.
    vi.useRealTimers();
  }
});

describe('the first-start checklist', () => {
  it('lists what is left with its next step, and goes once all is set up', () => {
    const c = controller((c) => (c._ready = false));
    expect(checklistOf(c)).toEqual([
      { done: false, text: 'Konuşma modeli hazırlanıyor: bitince dinleme kendiliğinden başlar' },
      { done: false, text: 'TV: adresini yaz ya da "TV bul"a bas, sonra "TV eşleştir"' },
      { done: false, text: 'Bilgisayar: orada "npm run companion" çalıştır, adresini yaz, "PC testi"ne bas' },
    ]);
    c._ready = true;
    c._tvIpCtrl.text = '192.168.1.45';
    c._pcTsCtrl.text = '100.64.0.7:5001';
    // A typed address does not count until it matches the saved text, and the row then asks for
    // the save rather than for an address.
    expect(checklistOf(c)?.[2]).toEqual({
      done: false,
      text: 'Bilgisayar: adres yazıldı ama kaydedilmedi: "Kaydet"e bas',
    });
    // One of the two PC addresses is enough: _pcIpCtrl is still empty here. The TV row stays open
    // although its address is typed, because pairing is what completes it.
    c._pcTsCtrl.saved = '100.64.0.7:5001';
    expect(checklistOf(c)).toEqual([
      { done: true, text: 'Konuşma modeli hazır' },
      { done: false, text: 'TV: "TV eşleştir"e bas ve TV\'de çıkan kodu gir' },
      { done: true, text: 'Bilgisayar adresi girildi' },
    ]);
    c._tvPaired = true;
    // Null, not a list of finished rows, is what tells the screen to show no checklist.
    expect(checklistOf(c)).toBeNull();
  });
});
