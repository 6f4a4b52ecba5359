// Which local addresses the server listens on by default, which peers it talks to, and where
// Wake-on-LAN packets go: all from the interface list, which tests hand in.
import type { NetInterface } from '../platform/companion.js';

function ipv4Number(ip: string): number | null {
  const parts = ip.split('.');
  if (parts.length !== 4) return null;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || Number(p) > 255) return null;
    n = n * 256 + Number(p);
  }
  return n;
}

function ipv4Text(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join('.');
}

const inRange = (n: number, base: string, bits: number): boolean => {
  const b = ipv4Number(base) as number;
  const size = 2 ** (32 - bits);
  return Math.floor(n / size) === Math.floor(b / size);
};

/** Loopback, the private ranges and Tailscale's 100.64/10 (IPv4, also as ::ffff:a.b.c.d); ::1 and fc00::/7. */
export function isHomeAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  const n = ipv4Number(v4);
  if (n !== null)
    return (
      inRange(n, '127.0.0.0', 8) ||
      inRange(n, '10.0.0.0', 8) ||
      inRange(n, '172.16.0.0', 12) ||
      inRange(n, '192.168.0.0', 16) ||
      inRange(n, '100.64.0.0', 10)
    );
  const lower = ip.toLowerCase();
  return lower === '::1' || /^f[cd][0-9a-f]{2}:/.test(lower);
}

const VPN_NAME = /^(tailscale|utun|wg|tun|tap|zt|ppp)/i;

/** Interfaces whose packets do not reach the home network: Tailscale and other tunnels. */
export function isTunnel(i: NetInterface): boolean {
  const n = ipv4Number(i.address);
  return VPN_NAME.test(i.name) || (n !== null && inRange(n, '100.64.0.0', 10));
}

/** The addresses to listen on by default: every local address in the home ranges. */
export function defaultListenAddresses(interfaces: readonly NetInterface[]): string[] {
  const out = interfaces
    .filter((i) => isHomeAddress(i.address) && !i.address.toLowerCase().startsWith('fe80'))
    .map((i) => i.address);
  return [...new Set(out)];
}

/** The directed broadcast of an IPv4 address with its netmask (192.168.1.7/255.255.254.0 -> 192.168.1.255). */
export function directedBroadcast(address: string, netmask: string): string | null {
  const a = ipv4Number(address);
  const m = ipv4Number(netmask);
  if (a === null || m === null) return null;
  const host = 2 ** 32 - 1 - m;
  return ipv4Text(a - (a % (host + 1)) + host);
}

export interface WakeTarget {
  /** The local address the packet leaves from. */
  readonly from: string;
  readonly to: string;
}

export const LIMITED_BROADCAST = '255.255.255.255';

/**
 * From every up, non-internal IPv4 interface that is not a tunnel: its directed broadcast, the limited
 * broadcast and the TV's own address when it is set.
 */
export function wakeTargets(interfaces: readonly NetInterface[], tvIp: string | null): WakeTarget[] {
  const out: WakeTarget[] = [];
  for (const i of interfaces) {
    if (i.family !== 'IPv4' || i.internal || isTunnel(i)) continue;
    const directed = directedBroadcast(i.address, i.netmask);
    const list = [directed, LIMITED_BROADCAST, tvIp].filter((x): x is string => x !== null);
    for (const to of new Set(list)) out.push({ from: i.address, to });
  }
  return out;
}

export function isIpv4(text: string): boolean {
  return ipv4Number(text) !== null;
}
