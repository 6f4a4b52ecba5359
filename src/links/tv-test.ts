// TV reachability test: which of the TV's network services answer a plain TCP connection.
import type { TcpProber } from '../platform/net.js';

export interface TvTestHost {
  readonly _tvIpCtrl: { readonly text: string };
  readonly platform: { readonly tcp: TcpProber };
  log(line: string): void;
}

export const TV_PROBE_TIMEOUT_MS = 2000;

/** The TV's ports, in the order they are probed. */
export const TV_TEST_PORTS: readonly { readonly port: number; readonly label: string }[] = [
  { port: 6466, label: 'Remote v2 komut' },
  { port: 6467, label: 'Remote v2 eşleşme' },
  { port: 5555, label: 'ADB' },
  { port: 8008, label: 'Cast HTTP' },
  { port: 8009, label: 'Cast' },
];

export async function tvTest(h: TvTestHost): Promise<void> {
  const ip = h._tvIpCtrl.text.trim();
  if (ip === '') {
    h.log('TV IP adresi boş. Önce yaz (örn. 192.168.1.45)');
    return;
  }
  h.log(`--- TV testi: ${ip} ---`);
  // One probe at a time, so the lines come in table order and the TV sees one connection at once.
  for (const { port, label } of TV_TEST_PORTS) {
    let open: boolean;
    try {
      await h.platform.tcp.probe(ip, port, TV_PROBE_TIMEOUT_MS);
      open = true;
    } catch {
      open = false;
    }
    h.log(`${port} (${label}): ${open ? 'AÇIK' : 'kapalı/ulaşılamadı'}`);
  }
  h.log('--- test bitti ---');
}
