// Who may open the screen: decisions on the Host and Origin headers and on the access token.

/** A loopback address or name: only programs on this machine reach the server there. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = ipv4(h);
  return v4 !== null && v4[0] === 127;
}

/** Any address other than loopback can be reached from the network, so the page needs the token there. */
export function tokenRequired(bindHost: string): boolean {
  return !isLoopbackHost(bindHost);
}

function ipv4(h: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n <= 255) ? parts : null;
}

const isIpv6 = (h: string): boolean => /^[0-9a-f:.]+$/i.test(h) && h.includes(':');

/** Splits a Host header into its name (lower case, IPv6 without brackets) and port, or null when malformed. */
export function parseHostHeader(header: string): { name: string; port: number | null } | null {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/.exec(header);
  if (!m) return null;
  const port = m[3] === undefined ? null : Number(m[3]);
  if (port !== null && port > 65535) return null;
  return { name: (m[1] ?? m[2] ?? '').toLowerCase(), port };
}

export interface ServedAddress {
  readonly port: number;
  /** Names (besides IP literals and "localhost") that the server answers to: its bind name, the machine's name. */
  readonly names: readonly string[];
}

/**
 * True when the Host header names this server. A browser sends an IP literal only when it connected to
 * that address, so literals are safe; a foreign name is what a DNS-rebinding page sends, and is refused.
 */
export function hostAllowed(header: string | undefined, served: ServedAddress): boolean {
  if (header === undefined) return false;
  const parsed = parseHostHeader(header);
  if (!parsed) return false;
  if ((parsed.port ?? 80) !== served.port) return false;
  const { name } = parsed;
  if (name === 'localhost' || ipv4(name) !== null || isIpv6(name)) return true;
  return served.names.some((n) => n.toLowerCase() === name);
}

/** The page's own origin is the scheme and the very Host that the request itself was sent to. */
export function originAllowed(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (origin === undefined || hostHeader === undefined) return false;
  return origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`;
}

/** Compares a given token with the expected one in time that does not depend on where they differ. */
export function tokensEqual(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a[i % Math.max(a.length, 1)] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}
