// The words the screen and the log show for what became of something said: one place, so that the
// reply, the log line and the tests read the same text.
import { actionLabels, Cmd, openUrlAction, tvButtonLabels, VOLUME_STEPS, type Parsed } from './cmd.js';

/** Heard, but no command: the heard words are quoted so the user sees what the assistant took in. */
export function notUnderstood(heard: string): string {
  return `Anlamadım: «${heard}»`;
}

/** What to do after speech that was no command. */
export const NEXT_NOT_UNDERSTOOD =
  'Yeniden "beşinci" de ve komutu tek başına söyle (örn. "televizyonu sesi kıs", "bilgisayarı kilitle")';

/** Nothing was heard in the open window: the reply, and the log line that goes with it. */
export const NOTHING_HEARD = 'Duyamadım, tekrar "beşinci" de.';
export const LOG_NOTHING_HEARD = 'Duyamadım: pencere 8 sn içinde komut duymadan kapandı';

/** Understood as "don't": nothing is carried out. */
export const NOT_DOING = 'Tamam, yapmıyorum';

/**
 * What became of one command: done, or failed with the reason (`text`) and what to do about it (`next`).
 * The screen shows both; a done command has no next step.
 */
export interface Outcome {
  readonly done: boolean;
  readonly text: string;
  readonly next: string | null;
  /** The same outcome shortened for the ear (about 2 s at most): what the box says aloud. */
  readonly said: string;
}

/** Said for a done command whose action has no shorter form. */
export const SAID_DONE = 'Tamam';
/** Said for a failure that has no shorter form. */
export const SAID_FAILED = 'Yapılamadı';

export function done(text: string, said: string = SAID_DONE): Outcome {
  return { done: true, text, next: null, said };
}

export function failed(text: string, next: string, said: string = SAID_FAILED): Outcome {
  return { done: false, text, next, said };
}

/** The reply while a command is under way: its description, and that it is being carried out. */
export function underWay(description: string): string {
  return `${description}: yapılıyor...`;
}

// ---- the TV ----

const TV_DONE: ReadonlyMap<Cmd, readonly [text: string, said: string]> = new Map([
  [Cmd.tvOpen, ['TV açıldı', 'TV açıldı']],
  [Cmd.tvClose, ['TV kapatıldı', 'TV kapatıldı']],
  [Cmd.channelNext, ['TV: sonraki kanala geçildi', 'Sonraki kanal']],
  [Cmd.channelPrev, ['TV: önceki kanala geçildi', 'Önceki kanal']],
  [Cmd.mute, ['TV: sessiz tuşuna basıldı', 'Sessiz']],
]);

/** A TV command whose keys went out; `tvOn` is what the TV said of itself (a power key may not be needed). */
export function tvDone(parsed: Parsed, tvOn: boolean): Outcome {
  if (parsed.cmd === Cmd.tvOpen && tvOn) return done('TV zaten açık', 'TV zaten açık');
  if (parsed.cmd === Cmd.tvClose && !tvOn) return done('TV zaten kapalı', 'TV zaten kapalı');
  if (parsed.cmd === Cmd.channelNumber) {
    const channel = parsed.channel ?? '';
    return done(`TV: kanal ${channel} seçildi`, `Kanal ${channel}`.trim());
  }
  const steps = parsed.steps ?? VOLUME_STEPS.normal;
  if (parsed.cmd === Cmd.volumeDown) return done(`TV: ses ${steps} adım kısıldı`, 'Ses kısıldı');
  if (parsed.cmd === Cmd.volumeUp) return done(`TV: ses ${steps} adım açıldı`, 'Ses açıldı');
  if (parsed.cmd === Cmd.tvKey && parsed.key !== null) {
    const times = parsed.steps !== null && parsed.steps > 1 ? ` ${parsed.steps} kez` : '';
    return done(`TV: ${tvButtonLabels[parsed.key]} tuşuna${times} basıldı`);
  }
  const known = TV_DONE.get(parsed.cmd);
  return known ? done(...known) : done('TV: komut gönderildi');
}

/** "bir daha" with no TV command before it to repeat. */
export const NOTHING_TO_REPEAT = failed(
  'Tekrarlanacak TV komutu yok',
  'Önce bir TV komutu söyle (örn. "televizyonun sesini kıs"), sonra "beşinci" ve "bir daha" de',
);

/** The remote mode's texts: opened, ended, a word it does not take. */
export const REMOTE_MODE_OPEN =
  'TV kumandası açık: yön, "tamam", "geri", "ana ekran", "durdur", "oynat"; "bitti" ile kapanır';
export const REMOTE_MODE_ENDED = 'TV kumandası kapandı';
export const REMOTE_MODE_TIMED_OUT = 'TV kumandası kapandı (10 sn komut gelmedi)';
export const REMOTE_MODE_LIMIT = 'TV kumandası kapandı (en çok 2 dakika açık kalır)';

export const TV_NOT_SET = failed(
  'TV ayarlı değil',
  '"TV IP adresi" alanına TV\'nin adresini yaz ya da "TV bul"a bas, sonra "TV eşleştir" ile eşleştir',
  'TV ayarlı değil',
);

/** The TV did not answer at its address; `reason` is the network's description, with what to check. */
export function tvUnreachable(reason: string): Outcome {
  return failed("TV'ye ulaşılamadı", reason, "TV'ye ulaşılamadı");
}

/**
 * The TV took the connection but never said it was ready for keys (its start message): to the user that is a
 * TV that does not answer, with what to try.
 */
export function tvNotReady(reason: string): Outcome {
  return tvUnreachable(
    `${reason}: TV bağlantıyı kabul etti ama komut almaya hazır olmadı; birkaç saniye sonra yeniden dene, ` +
      "sürerse TV'yi kapatıp aç",
  );
}

/** The TV closed on this machine or showed another certificate: it must be paired (again). */
export function tvNotPaired(reason: string): Outcome {
  return failed(
    'TV bu cihazı tanımıyor (eşleştirilmemiş)',
    `${reason}. "TV eşleştir"e bas, TV'de çıkan kodu gir, sonra yeniden dene`,
    'TV eşleşmemiş',
  );
}

/** A TV command while a pairing runs: the TV shows its code, and a key would land in that dialog. */
export const tvPairingUnderWay = failed(
  'TV eşleştiriliyor, komut gönderilmedi',
  "Önce TV'deki kodu gir ya da eşleştirmeyi iptal et, sonra komutu yeniden söyle",
  'TV eşleştiriliyor',
);

export function tvOtherFailure(reason: string): Outcome {
  return failed(
    'TV komutu yapılamadı',
    `${reason}. Yeniden dene; sürerse "TV testi"ne bas`,
    'TV komutu yapılamadı',
  );
}

/**
 * "TV aç" on a TV that did not answer: the wake-up went out instead (the packets, the computer, or both),
 * and whether the TV woke is not known; or neither could be sent.
 */
export function tvWakeTried(reason: string, packetsSent: boolean, pcWoke: boolean): Outcome {
  if (!packetsSent && !pcWoke) {
    return failed(
      "TV'ye ulaşılamadı, uyandırılamadı",
      `${reason}. Uyandırma gönderilemedi, nedeni günlükte: çoğu zaman TV'nin donanım (MAC) adresi eksiktir ` +
        '(asistanı --tv-mac ile başlat ya da bilgisayar yardımcısına ver)',
      "TV'ye ulaşılamadı",
    );
  }
  const sent = [
    packetsSent ? 'Wake-on-LAN paketi gönderildi' : '',
    pcWoke ? "bilgisayar TV'yi uyandırdı" : '',
  ]
    .filter((s) => s !== '')
    .join(', ');
  return failed(
    "TV'ye ulaşılamadı: uyandırma gönderildi",
    `${reason}. ${sent}. TV birkaç saniyede açılmazsa TV'nin ağdan açılma ayarını ve --tv-mac değerini kontrol et`,
    'TV uyandırılıyor',
  );
}

// ---- the computer ----

const PC_ACTION_DONE: ReadonlyMap<string, readonly [text: string, said: string]> = new Map([
  ['volume_up', ['Bilgisayarın sesi açıldı', 'Ses açıldı']],
  ['volume_down', ['Bilgisayarın sesi kısıldı', 'Ses kısıldı']],
  ['mute', ['Bilgisayarın sesi kapatıldı', 'Ses kapatıldı']],
  ['lock', ['Bilgisayar kilitlendi', 'Kilitlendi']],
  ['sleep', ['Bilgisayar uyutuldu', 'Uyutuldu']],
  ['screenshot', ['Bilgisayarda ekran görüntüsü alındı', 'Ekran görüntüsü alındı']],
  ['open_browser', ['Bilgisayarda tarayıcı açıldı', 'Tarayıcı açıldı']],
  ['open_chrome', ['Bilgisayarda Chrome açıldı', 'Chrome açıldı']],
  ['open_calc', ['Bilgisayarda hesap makinesi açıldı', 'Hesap makinesi açıldı']],
  ['open_notepad', ['Bilgisayarda not defteri açıldı', 'Not defteri açıldı']],
  ['open_explorer', ['Bilgisayarda dosya gezgini açıldı', 'Dosya gezgini açıldı']],
  ['open_music', ['Bilgisayarda müzik (Spotify) açıldı', 'Müzik açıldı']],
  ['open_youtube', ['Bilgisayarda YouTube açıldı', 'YouTube açıldı']],
  ['open_google', ['Bilgisayarda Google açıldı', 'Google açıldı']],
]);

/** "biraz" or "çok" for a volume change by that amount; null for the usual one. */
function amountWord(steps: number | null): string | null {
  if (steps === VOLUME_STEPS.little) return 'biraz';
  if (steps === VOLUME_STEPS.much) return 'çok';
  return null;
}

/** A command that is not the computer's (the router sends it elsewhere): nothing was sent. */
export const PC_NOT_ITS_COMMAND = failed(
  'Bu komut bilgisayara gitmez',
  'bilgisayar komutunu "bilgisayar" ile başlat',
  'Bu komut bilgisayara gitmez',
);

export function pcDone(parsed: Parsed): Outcome {
  switch (parsed.cmd) {
    case Cmd.mediaPlayPause:
      return done('Bilgisayar: oynat/durdur tuşuna basıldı');
    case Cmd.mediaNext:
      return done('Bilgisayar: sonraki parçaya geçildi', 'Sonraki parça');
    case Cmd.mediaPrev:
      return done('Bilgisayar: önceki parçaya geçildi', 'Önceki parça');
    default: {
      if (parsed.action === openUrlAction) return done(`Bilgisayarda açıldı: ${parsed.url ?? ''}`, 'Açıldı');
      const action = parsed.action ?? '';
      const amount = amountWord(parsed.steps);
      if (amount !== null && action === 'volume_up')
        return done(`Bilgisayarın sesi ${amount} açıldı`, `Ses ${amount} açıldı`);
      if (amount !== null && action === 'volume_down')
        return done(`Bilgisayarın sesi ${amount} kısıldı`, `Ses ${amount} kısıldı`);
      const known = PC_ACTION_DONE.get(action);
      return known ? done(...known) : done(`Bilgisayara iletildi: ${actionLabels.get(action) ?? action}`);
    }
  }
}

export const PC_NOT_SET = failed(
  'Bilgisayar ayarlı değil',
  '"Bilgisayar - ev ağı adresi" alanına bilgisayarın adresini yaz (örn. 192.168.1.7:5001), sonra "PC testi"ne bas',
  'Bilgisayar ayarlı değil',
);

/** The computer did not answer; `reason` is the network's description, with what to check. */
export function pcUnreachable(reason: string): Outcome {
  return failed('Bilgisayara ulaşılamadı', reason, 'Bilgisayara ulaşılamadı');
}

/** Why the companion server refused a request, and what to do: the PC test and the commands say the same. */
export interface PcRefusal {
  readonly reason: string;
  readonly next: string;
}

export function pcRefusal(status: number): PcRefusal {
  switch (status) {
    case 400:
      return { reason: 'sunucu bu adresi açmadı', next: 'yalnızca http/https adresleri açılır' };
    case 401:
      return {
        reason: 'şifre yanlış ya da eksik',
        next: '"Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz',
      };
    case 403:
      return {
        reason: 'sunucu bu isteği reddetti',
        next: 'sunucunun kendi günlüğüne bak',
      };
    case 408:
      return {
        reason: 'istek sunucuya zamanında ulaşmadı',
        next: 'yeniden dene; sürerse ağ bağlantısını kontrol et',
      };
    case 414:
      return { reason: 'istek çok uzun', next: 'daha kısa bir adres dene' };
    case 421:
      return {
        reason: 'sunucu bu adla çağrılmayı kabul etmedi',
        next: 'bilgisayarın adresini IP numarasıyla yaz (örn. 192.168.1.7:5001)',
      };
    case 404:
      return {
        reason: 'cevap veren bu sunucu değil',
        next: 'adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu (güncel sürüm) çalışıyor mu?',
      };
    case 409:
      return {
        reason: 'yapılacak bir şey yok (çalan oynatıcı ya da ses çıkışı yok)',
        next: 'bilgisayarda bir oynatıcı açıkken yeniden dene',
      };
    case 429:
      return {
        reason: 'sunucu bu cihazı geçici olarak engelledi (çok fazla yanlış şifre)',
        next: 'birkaç dakika bekleyip doğru şifreyle yeniden dene',
      };
    case 500:
      return { reason: 'bilgisayardaki araç başarısız oldu', next: 'sunucunun kendi günlüğüne bak' };
    case 501:
      return {
        reason: 'bu bilgisayarda bunu yapacak araç yok',
        next: 'eksik araçları sunucunun --check seçeneği söyler',
      };
    case 503:
      return {
        reason: 'bilgisayarda masaüstü oturumu yok',
        next: 'bilgisayarda oturum aç, sonra yeniden dene',
      };
    default:
      return { reason: 'beklenmeyen bir cevap verdi', next: 'sunucunun kendi günlüğüne bak' };
  }
}

/** The refusals said in their own words; any other is said as a refusal. */
const PC_REFUSAL_SAID: ReadonlyMap<number, string> = new Map([
  [401, 'Bilgisayarın şifresi yanlış'],
  [409, 'Çalan bir şey yok'],
  [429, 'Bilgisayar engelledi'],
  [501, 'Bilgisayarda araç yok'],
  [503, 'Bilgisayarda oturum yok'],
]);

export function pcRefused(status: number): Outcome {
  const r = pcRefusal(status);
  return failed(`Bilgisayar: ${r.reason}`, r.next, PC_REFUSAL_SAID.get(status) ?? 'Bilgisayar reddetti');
}

// ---- address dictation ----

export const ADDRESS_CANCELLED = 'Adres iptal edildi';
