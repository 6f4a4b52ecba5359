// TV reachability test: which of the TV's network services answer a plain TCP connection.
import type { TcpProber } from '../platform/net.js';

export interface TvTestHost {
  readonly _tvIpCtrl: { readonly text: string };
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
 * The TV's ports, in the order they are probed. The two Remote v2 ports are the ones commands and pairing
 * use (6466 and 6467 unless the start options move them), so the test reports what they will meet.
 */
export function tvTestPorts(ports: {
  readonly tvRemotePort: number;
  readonly tvPairingPort: number;
}): readonly { readonly port: number; readonly label: string }[] {
  return [
    { port: ports.tvRemotePort, label: 'Remote v2 komut' },
    { port: ports.tvPairingPort, label: 'Remote v2 eşleşme' },
    { port: 5555, label: 'ADB' },
    { port: 8008, label: 'Cast HTTP' },
    { port: 8009, label: 'Cast' },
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
  // One probe at a time, so the lines come in table order and the TV sees one connection at once.
  for (const { port, label } of tvTestPorts(h.options)) {
    let open: boolean;
    try {
      await h.platform.tcp.probe(ip, port, TV_PROBE_TIMEOUT_MS);
      open = true;
    } catch {
      open = false;
    }
    anyOpen ||= open;
    h.log(`${port} (${label}): ${open ? 'AÇIK' : 'kapalı/ulaşılamadı'}`);
  }
  if (!anyOpen) h.log(LOG_NOTHING_ANSWERED);
  h.log('--- test bitti ---');
}
