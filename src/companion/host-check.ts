// Which Host a request may name: an address literal, "localhost" or one of this machine's own names. A
// page that rebinds a name of its own to this machine sends that name, and is refused (421).

const IPV4_PART = '(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);
const HOST = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/;

/**
 * The names this machine answers to, from its host name: the name, its first label, each also under
 * ".local" (mDNS), and the first label under a Tailscale MagicDNS domain (checked by pattern).
 */
export function machineNames(hostName: string): string[] {
  const full = hostName.trim().toLowerCase().replace(/\.$/, '');
  if (full === '') return [];
  const first = full.split('.')[0] as string;
  return [...new Set([full, first, `${full}.local`, `${first}.local`].filter((n) => n !== '.local'))];
}

/** True when the Host header names this machine (see above); a missing or malformed one does not. */
export function hostAllowed(header: string | string[] | undefined, names: readonly string[]): boolean {
  if (typeof header !== 'string') return false;
  const m = HOST.exec(header.trim().toLowerCase());
  if (!m) return false;
  if (m[3] !== undefined && Number(m[3]) > 65535) return false;
  if (m[1] !== undefined) return m[1].includes(':');
  const name = (m[2] as string).replace(/\.$/, '');
  if (name === 'localhost' || IPV4.test(name) || names.includes(name)) return true;
  // "pc.tail1234.ts.net": the name Tailscale gives this machine in its network.
  const ts = /^([a-z0-9-]+)\.[a-z0-9-]+\.ts\.net$/.exec(name);
  return ts !== null && names.includes(ts[1] as string);
}
