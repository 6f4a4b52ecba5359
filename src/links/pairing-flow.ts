// Pairing with the TV from the screen: identity, pairing connection until the TV shows its code, the code
// dialog, then the proof of the code.
import { AppError, errorText } from '../errors.js';
import type { TlsConnector } from '../platform/net.js';
import { TvIdentity, type TvIdentityDeps } from '../tv/identity.js';
import { TvPairing } from '../tv/pairing.js';
import type { TvRemoteKeeper } from '../tv/remote-keeper.js';

export interface PairingFlowHost {
  readonly _tvIpCtrl: { readonly text: string };
  _pairing: TvPairing | null;
  readonly _tvLink: Pick<TvRemoteKeeper, 'pairing' | 'wake' | 'connectedTo'>;
  /** This machine has paired with the TV (the first-start checklist shows it). */
  _tvPaired: boolean;
  update(change: () => void): void;
  readonly options: { readonly tvPairingPort: number };
  readonly platform: TvIdentityDeps & { readonly tls: TlsConnector };
  log(line: string): void;
  _askCode(given?: AbortSignal): Promise<string | null>;
}

const RETRY = '"TV eşleştir" düğmesine yeniden bas, TV yeni bir kod gösterir';

export async function _pairTv(h: PairingFlowHost): Promise<void> {
  const ip = h._tvIpCtrl.text.trim();
  if (ip === '') {
    h.log('Önce TV IP adresini yaz');
    return;
  }
  // The kept remote connection closes and waits meanwhile: the TV is busy with its code dialog.
  const hadConnection = h._tvLink.connectedTo(ip);
  const paired = await h._tvLink.pairing(() => pair(h, ip));
  // What the screen shows of the TV comes from a remote connection: open one now that it can be, or
  // again, after a pairing that was given up.
  if (paired || hadConnection) h._tvLink.wake(ip);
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
    await pairing.start();
    // A TV that ends the pairing while its code is on screen (its dialog timed out, the user left it) closes
    // the dialog here too: a code typed afterwards would go nowhere, and TV commands wait while it is open.
    const code = await h._askCode(pairing.lost);
    if (pairing.lost.aborted)
      throw new AppError(`${errorText(pairing.lost.reason)} (kod beklenirken): ${RETRY}`);
    if (code === null || code.trim() === '') {
      h.log('Eşleşme iptal edildi');
      pairing.cancel();
      return false;
    }
    await pairing.finish(code);
    h.update(() => (h._tvPaired = true));
    h.log('EŞLEŞME TAMAM. Artık komut gönderebilirsin.');
    return true;
  } catch (error) {
    h.log('Eşleşme HATASI: ' + errorText(error));
    pairing?.cancel();
    return false;
  }
}
