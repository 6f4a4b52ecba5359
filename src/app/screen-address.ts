// The addresses at which the screen can be opened, and what the terminal shows of them at start-up.
import type { NetworkAddress } from '../platform/system.js';
import { isLoopbackHost } from './screen-security.js';

export const SCREEN_LINE = 'Zevev Overivi ekranı: ';
export const QR_HEADING = 'Telefondan açmak için bu kodu telefonun kamerasıyla okut:';
/** Light modules around the code; scanners need some, and a dark terminal gives none. */
const QUIET_ZONE = 2;

/** Home networks first; Docker's bridges (172.16/12) and Tailscale (100.64/10) are less likely the phone's. */
function rank(a: NetworkAddress): number {
  if (a.family === 'IPv6') return 5;
  const [p, q] = a.address.split('.').map(Number) as [number, number];
  if (p === 192 && q === 168) return 0;
  if (p === 10) return 1;
  if (p === 172 && q >= 16 && q <= 31) return 2;
  if (p === 100 && q >= 64 && q <= 127) return 4;
  return 3;
}

/** Link-local addresses need a zone a phone's browser does not take; loopback is this machine only. */
function reachable(a: NetworkAddress, ipv6: boolean): boolean {
  if (a.internal) return false;
  if (a.family === 'IPv4') return !a.address.startsWith('169.254.');
  return ipv6 && !/^fe[89ab]/i.test(a.address);
}

/**
 * The page's addresses, best first. A wildcard bind (0.0.0.0, ::) is not an address anyone can open:
 * it stands for the machine's own addresses on its networks, which are listed instead.
 */
export function screenUrls(
  host: string,
  port: number,
  token: string | null,
  addresses: readonly NetworkAddress[],
  machineName: string,
): string[] {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  const url = (h: string): string => `http://${h.includes(':') ? `[${h}]` : h}:${port}/${query}`;
  if (host !== '0.0.0.0' && host !== '::') return [url(host)];
  const lan = addresses
    .filter((a) => reachable(a, host === '::'))
    .map((a, i) => ({ a, i }))
    .sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i)
    .map(({ a }) => a.address);
  const unique = [...new Set(lan)];
  return unique.length > 0 ? unique.map(url) : [url(machineName)];
}

/**
 * Two rows of modules per terminal line with half blocks, black on bright white whatever the
 * terminal's own colours, so a phone reads it on a dark terminal too.
 */
export function drawQr(matrix: readonly (readonly boolean[])[]): string[] {
  const size = matrix.length + 2 * QUIET_ZONE;
  const dark = (x: number, y: number): boolean => matrix[y - QUIET_ZONE]?.[x - QUIET_ZONE] === true;
  const lines: string[] = [];
  for (let y = 0; y < size; y += 2) {
    let row = '';
    for (let x = 0; x < size; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < size && dark(x, y + 1);
      row += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`\x1b[30;107m${row}\x1b[0m`);
  }
  return lines;
}

export interface StartupScreenLines {
  readonly urls: readonly string[];
  readonly host: string;
  /** Standard output is a terminal, where a person can scan a code (not the journal of a service). */
  readonly terminal: boolean;
}

/**
 * What the terminal shows at start-up: each address of the page, and off loopback the QR code of the
 * first, so a phone opens the page (with its token) by scanning.
 */
export function startupLines(o: StartupScreenLines, qrMatrix: (text: string) => boolean[][]): string[] {
  const lines = o.urls.map((u) => SCREEN_LINE + u);
  const first = o.urls[0];
  if (first !== undefined && o.terminal && !isLoopbackHost(o.host)) {
    lines.push(QR_HEADING, ...drawQr(qrMatrix(first)));
  }
  return lines;
}
