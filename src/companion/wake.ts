// "tv/wake": Wake-on-LAN from the PC, which often sits on the TV's own network segment when the assistant
// does not: from every home interface to its directed broadcast, the limited broadcast and the TV.
import type { Clock, InterfaceList } from '../platform/companion.js';
import type { UdpSocket, UdpSocketFactory } from '../platform/net.js';
import { magicPacketOf, WAKE_PORTS } from '../links/pc-contract.js';
import { wakeTargets } from './addresses.js';
import type { Outcome } from './steps.js';

export const WAKE_ROUNDS = 3;
export const WAKE_ROUND_GAP_MS = 100;

/** Without the TV's hardware address nothing is sent: a packet for no address wakes nothing. */
export const NO_MAC_NOTE =
  'TV MAC adresi ayarlanmamış, paket gönderilmedi: sunucuyu bir kez --tv-mac AA:BB:CC:DD:EE:FF ile ' +
  'başlatın (ayar dosyasına "tvMac" olarak kaydedilir) / TV MAC not set, nothing sent: start once with ' +
  '--tv-mac AA:BB:CC:DD:EE:FF (stored as "tvMac" in the config file)';

export interface WakeDeps {
  readonly udp: UdpSocketFactory;
  readonly interfaces: InterfaceList;
  readonly clock: Clock;
  readonly dryRun: boolean;
}

export interface Datagram {
  readonly from: string;
  readonly to: string;
  readonly port: number;
}

export async function wakeTv(
  deps: WakeDeps,
  mac: Uint8Array | null,
  tvIp: string | null,
): Promise<{ outcome: Outcome; datagrams: Datagram[] }> {
  if (mac === null)
    return {
      outcome: { status: 501, note: NO_MAC_NOTE },
      datagrams: [],
    };
  const targets = wakeTargets(deps.interfaces.list(), tvIp);
  const planned: Datagram[] = targets.flatMap((t) => WAKE_PORTS.map((port) => ({ ...t, port })));
  if (deps.dryRun)
    return {
      // Each target gets a packet in every round, as a real send does.
      outcome: {
        status: 200,
        note: `${planned.length} hedef × ${WAKE_ROUNDS} tur / ${planned.length} targets × ${WAKE_ROUNDS} rounds`,
      },
      datagrams: planned,
    };
  if (planned.length === 0)
    return {
      outcome: { status: 500, note: 'ev ağına bağlı arayüz yok / no home network interface' },
      datagrams: [],
    };

  const packet = magicPacketOf(mac);
  const sockets = new Map<string, UdpSocket | null>();
  let sent = 0;
  let failed = 0;
  try {
    for (const from of new Set(targets.map((t) => t.from))) {
      const s = deps.udp.createSocket();
      try {
        // Bound to the interface's address, so each packet leaves on its own network.
        await s.bind(from, 0);
        s.setBroadcast(true);
        sockets.set(from, s);
      } catch {
        s.close();
        sockets.set(from, null);
      }
    }
    for (let round = 0; round < WAKE_ROUNDS; round++) {
      if (round > 0) await new Promise<void>((r) => deps.clock.setTimer(WAKE_ROUND_GAP_MS, r));
      for (const d of planned) {
        const s = sockets.get(d.from);
        try {
          if (!s) throw new Error('no socket');
          await s.send(packet, d.port, d.to);
          sent++;
        } catch {
          failed++;
        }
      }
    }
  } finally {
    for (const s of sockets.values()) s?.close();
  }
  const note = `${sent} paket gönderildi, ${failed} gönderilemedi / ${sent} sent, ${failed} failed`;
  return { outcome: sent > 0 ? { status: 200, note } : { status: 500, note }, datagrams: planned };
}
