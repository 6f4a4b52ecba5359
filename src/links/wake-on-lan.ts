// Wake-on-LAN: the magic packet for the TV's hardware address, broadcast on the /24 subnet, to the
// limited broadcast address and to the TV itself, each on ports 9 and 7.
import { AppError, errorText } from '../errors.js';
import type { UdpSocket, UdpSocketFactory } from '../platform/net.js';
import { magicPacketOf, parseMac, WAKE_PORTS } from './pc-contract.js';

export interface WakeOnLanHost {
  readonly options: { readonly tvMac: string };
  readonly platform: { readonly udp: UdpSocketFactory };
  log(line: string): void;
}

/** Stands for "not given" (--tv-mac): it belongs to no TV, so nothing is sent for it. */
export const DEFAULT_TV_MAC = 'AA:BB:CC:DD:EE:FF';
export const LOG_NO_MAC =
  "  -> Wake-on-LAN gönderilmedi: TV'nin donanım (MAC) adresi verilmedi. Asistanı --tv-mac " +
  "A1:B2:C3:D4:E5:F6 biçiminde TV'nin adresiyle başlat; bilgisayar yardımcısı da uyandırabilir " +
  '(onun --tv-mac seçeneği ya da ayar dosyasındaki "tvMac")';

const LIMITED_BROADCAST = '255.255.255.255';
const IPV4_PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4_RE = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);

/** Six FF bytes, then the six bytes of the hardware address sixteen times: 102 bytes. */
export function magicPacket(mac: string): Uint8Array {
  const bytes = parseMac(mac);
  if (bytes === null) throw new AppError(`Geçersiz donanım adresi: ${mac}`);
  return magicPacketOf(bytes);
}

/** The broadcast address of the TV's subnet, always taken as /24: 192.168.1.45 → 192.168.1.255. */
export function subnetBroadcast(ip: string): string {
  return ip.split('.').slice(0, 3).join('.') + '.255';
}

/** Accepts only a dotted-quad IPv4 literal, so that no destination is ever looked up by name. */
export function ipv4Literal(text: string): string {
  if (!IPV4_RE.test(text)) throw new AppError(`Geçersiz IP adresi: ${text}`);
  return text;
}

/** Sends the packets; true once they are out (the screen then says so), false when none went. */
export async function _wakeOnLan(h: WakeOnLanHost, ip: string): Promise<boolean> {
  const mac = h.options.tvMac;
  // Packets for no address wake nothing and only load the network: say how to give the address.
  if (mac === DEFAULT_TV_MAC) {
    h.log(LOG_NO_MAC);
    return false;
  }
  let socket: UdpSocket | null = null;
  try {
    const packet = magicPacket(mac);
    const broadcast = subnetBroadcast(ip);
    socket = h.platform.udp.createSocket();
    await socket.bind('0.0.0.0', 0);
    socket.setBroadcast(true);
    for (const destination of [broadcast, LIMITED_BROADCAST, ip]) {
      for (const port of WAKE_PORTS) await socket.send(packet, port, ipv4Literal(destination));
    }
    const s = socket;
    socket = null;
    s.close();
    h.log(`  -> Wake-on-LAN paketi gönderildi (${mac}, ${broadcast}).`);
    return true;
  } catch (error) {
    h.log(`  -> Wake-on-LAN hatası: ${errorText(error)}`);
    return false;
  } finally {
    try {
      socket?.close();
    } catch {
      // Releasing a socket that already failed has nothing left to report.
    }
  }
}
