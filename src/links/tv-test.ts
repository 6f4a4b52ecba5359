// TV reachability test: which of the TV's network services answer a plain TCP connection.
import type { TcpProber } from '../platform/net.js';
import type { TvRemoteKeeper } from '../tv/remote-keeper.js';

export interface TvTestHost {
  readonly _tvIpCtrl: { readonly text: string };
  readonly _tvLink: Pick<TvRemoteKeeper, 'connectedTo' | 'wake'>;
  readonly platform: { readonly tcp: TcpProber };
  readonly options: { readonly tvRemotePort: number; readonly tvPairingPort: number };
  log(line: string): void;
}

export const TV_PROBE_TIMEOUT_MS = 2000;
/** No port answered: nothing of a TV is at that address; what to check. */
export const LOG_NOTHING_ANSWERED =
  '  -> Hiçbir port cevap vermedi: TV açık ve bu makineyle aynı ağda mı, adres doğru mu? ' +
  'Alana yalnızca IP adresi yazılır, port yazılmaz (örn. 192.168.1.45); "TV bul" ağda arar';

/**
 * The TV's ports, in the order they are probed. The two remote-control ports are the ones commands and pairing
 * use (6466 and 6467 unless the start options move them), so the test reports what they will meet.
 */
export function tvTestPorts(ports: {
  readonly tvRemotePort: number;
  readonly tvPairingPort: number;
}): readonly { readonly port: number; readonly label: string }[] {
  return [
    { port: ports.tvRemotePort, label: 'komutlar' },
    { port: ports.tvPairingPort, label: 'eşleştirme' },
    { port: 5555, label: 'geliştirici bağlantısı' },
    { port: 8008, label: 'ekran yansıtma' },
    { port: 8009, label: 'ekran yansıtma, şifreli' },
  ];
}

export async function tvTest(h: TvTestHost): Promise<void> {
  const ip = h._tvIpCtrl.text.trim();
  if (ip === '') {
    h.log('TV IP adresi boş. Önce yaz (örn. 192.168.1.45)');
    return;
  }
  h.log(`--- TV testi: ${ip} ---`);
  let anyOpen = false;
  let remoteOpen = false;
  // One probe at a time, so the lines come in table order and the TV sees one connection at once.
  for (const { port, label } of tvTestPorts(h.options)) {
    let open: boolean;
    if (port === h.options.tvRemotePort && h._tvLink.connectedTo(ip)) {
      // The kept remote connection answers for its port: no second connection to it.
      open = true;
    } else {
      try {
        await h.platform.tcp.probe(ip, port, TV_PROBE_TIMEOUT_MS);
        open = true;
      } catch {
        open = false;
      }
    }
    anyOpen ||= open;
    if (port === h.options.tvRemotePort) remoteOpen = open;
    h.log(`${port} (${label}): ${open ? 'AÇIK' : 'kapalı/ulaşılamadı'}`);
  }
  if (!anyOpen) h.log(LOG_NOTHING_ANSWERED);
  h.log('--- test bitti ---');
  // A TV that answers on its remote port shows its state on the screen (only once paired from here).
  if (remoteOpen) h._tvLink.wake(ip);
}
