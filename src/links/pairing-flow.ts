// Pairing with the TV from the screen: identity, pairing connection until the TV shows its code, the code
// dialog (again after a mistyped code, while the TV still shows it), then the proof of the code. The
// outcome shows in the reply line, in plain words.
import { AppError, appErrorCode, errorText } from '../errors.js';
import type { TlsConnector } from '../platform/net.js';
import { showReply, type CarryOutHost } from '../speech/carry-out.js';
import { TvIdentity, type TvIdentityDeps } from '../tv/identity.js';
import { RETRYABLE_CODE_ERRORS, TvPairing } from '../tv/pairing.js';
import type { TvRemoteKeeper } from '../tv/remote-keeper.js';

export interface PairingFlowHost extends CarryOutHost {
  /** The TV's address; `unsaved` while it differs from the stored one (the screen's field tells). */
  readonly _tvIpCtrl: { readonly text: string; readonly unsaved?: boolean };
  _pairing: TvPairing | null;
  readonly _tvLink: Pick<TvRemoteKeeper, 'pairing' | 'wake' | 'connectedTo'>;
  /** This machine has paired with the TV (the first-start checklist shows it). */
  _tvPaired: boolean;
  /** The heard line: a pairing's outcome is not what was heard, so it goes. */
  _heard: string;
  readonly options: { readonly tvPairingPort: number };
  readonly platform: TvIdentityDeps & { readonly tls: TlsConnector };
  _askCode(given?: AbortSignal, note?: string): Promise<string | null>;
}

const RETRY = '"TV eşleştir" düğmesine yeniden bas, TV yeni bir kod gösterir';
export const PAIRING_ASKED = "TV eşleştiriliyor: TV'de çıkan kodu gir";
export const PAIRING_DONE = 'TV eşleştirildi';
export const PAIRING_CANCELLED = 'Eşleşme iptal edildi';
/** Mistyped codes after which the attempt ends: the TV has long closed its dialog by then. */
export const MAX_CODE_TRIES = 5;

/** The pairings under way, so that a second press (another tab) joins the first instead of breaking it. */
const underWay = new WeakSet<PairingFlowHost>();

export function pairingUnderWay(h: PairingFlowHost): boolean {
  return underWay.has(h);
}

export async function _pairTv(h: PairingFlowHost): Promise<void> {
  const ip = h._tvIpCtrl.text.trim();
  if (ip === '') {
    h.log('Önce TV IP adresini yaz');
    showReply(h, 'Önce TV IP adresini yaz', 'failed', 'Adresi yaz ya da "TV bul"a bas, sonra "TV eşleştir"');
    return;
  }
  if (underWay.has(h)) {
    h.log('Eşleşme zaten sürüyor: kod bu sayfada da sorulur');
    return;
  }
  underWay.add(h);
  try {
    // The kept remote connection closes and waits meanwhile: the TV is busy with its code dialog.
    const hadConnection = h._tvLink.connectedTo(ip);
    const paired = await h._tvLink.pairing(() => pair(h, ip));
    // What the screen shows of the TV comes from a remote connection: open one now that it can be, or
    // again, after a pairing that was given up.
    if (paired || hadConnection) h._tvLink.wake(ip);
  } finally {
    underWay.delete(h);
  }
}

function reply(
  h: PairingFlowHost,
  text: string,
  kind: 'busy' | 'done' | 'failed' | 'plain',
  next?: string,
): void {
  h.update(() => (h._heard = ''));
  showReply(h, text, kind, next ?? null);
}

async function pair(h: PairingFlowHost, ip: string): Promise<boolean> {
  const log = (line: string): void => h.log(line);
  // This attempt's own pairing: a second press makes another, and neither touches the other's connection.
  let pairing: TvPairing | null = null;
  try {
    const identity = await TvIdentity.load(log, h.platform);
    const store = await h.platform.stores.open();
    pairing = new TvPairing(ip, identity, log, {
      port: h.options.tvPairingPort,
      store,
      tls: h.platform.tls,
      crypto: h.platform.crypto,
    });
    h._pairing = pairing;
    h.log('Eşleşme başlatılıyor...');
    reply(h, 'TV eşleştiriliyor: TV ile bağlantı kuruluyor', 'busy');
    await pairing.start();
    reply(h, PAIRING_ASKED, 'busy');
    let wrong: string | undefined;
    for (let tries = 1; ; tries++) {
      // A TV that ends the pairing while its code is on screen (its dialog timed out, the user left it) closes
      // the dialog here too: a code typed afterwards would go nowhere, and TV commands wait while it is open.
      const code = await h._askCode(pairing.lost, wrong);
      if (pairing.lost.aborted)
        throw new AppError(`${errorText(pairing.lost.reason)} (kod beklenirken): ${RETRY}`);
      if (code === null || code.trim() === '') {
        h.log(PAIRING_CANCELLED);
        reply(h, PAIRING_CANCELLED, 'plain');
        pairing.cancel();
        return false;
      }
      try {
        await pairing.finish(code);
        break;
      } catch (error) {
        const kind = appErrorCode(error);
        if (kind === null || !RETRYABLE_CODE_ERRORS.has(kind) || tries >= MAX_CODE_TRIES) throw error;
        wrong = errorText(error);
        h.log(`Eşleşme: ${wrong}`);
        reply(h, wrong, 'failed', 'Kod penceresi yeniden açıldı; TV kodu göstermiyorsa ' + RETRY);
      }
    }
    h.update(() => (h._tvPaired = true));
    h.log('EŞLEŞME TAMAM. Artık komut gönderebilirsin.');
    // Paired with an address that is not saved yet: after a restart it would be gone, so saving comes first.
    const next = h._tvIpCtrl.unsaved
      ? 'TV adresini saklamak için "Kaydet"e bas; sonra sesle komut verebilirsin'
      : 'Artık sesle komut verebilirsin: "beşinci", sonra "televizyonu aç"';
    reply(h, PAIRING_DONE, 'done', next);
    return true;
  } catch (error) {
    h.log('Eşleşme HATASI: ' + errorText(error));
    // The reason, with the TV's own status words and numbers, is in the log line above.
    reply(h, 'TV eşleştirilemedi', 'failed', `${RETRY}; nedeni günlükte`);
    pairing?.cancel();
    return false;
  }
}
