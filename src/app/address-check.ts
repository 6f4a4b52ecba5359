// The addresses typed into the settings, checked when they are saved: what is stored is an address the
// links can use as it stands, and a refusal says what to type instead.
import { PC_DEFAULT_PORT } from '../links/pc-contract.js';

/** The address to store with what was changed in it (said next to the field), or why it is refused. */
export type AddressCheck =
  { readonly value: string; readonly note: string | null } | { readonly refused: string };

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const IPV4_PART = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function ipv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(':')) return false;
  try {
    new URL(`http://[${text}]/`);
    return true;
  } catch {
    return false;
  }
}

/** Why `host` is no address, or null when it is one (an IPv4 address, a name, an IPv6 address). */
function hostRefusal(host: string, example: string): string | null {
  if (host === '') return `adres eksik (örn. ${example})`;
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.');
    return parts.length === 4 && parts.every((p) => IPV4_PART.test(p))
      ? null
      : `"${host}" bir IP adresi değil: dört sayı, her biri 0-255 (örn. ${example})`;
  }
  return HOST_NAME.test(host) ? null : `"${host}" bir adres değil (örn. ${example})`;
}

/**
 * Checks one address; `port: 'required'` (a computer) adds the companion's port when none is typed,
 * `port: 'none'` (the TV, whose ports are fixed) refuses one.
 */
export function checkAddress(typed: string, port: 'required' | 'none'): AddressCheck {
  const example = port === 'none' ? '192.168.1.5' : '192.168.1.7:5001';
  const notes: string[] = [];
  let s = typed.trim();
  if (s === '') return { value: '', note: null };
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(s);
  if (scheme) {
    const name = (scheme[1] as string).toLowerCase();
    if (name !== 'http' && name !== 'https')
      return { refused: `"${scheme[0]}" olmaz: yalnızca adresi yaz (örn. ${example})` };
    s = s.slice(scheme[0].length);
    notes.push(`baştaki "${scheme[0]}" kaldırıldı`);
  }
  s = s.replace(/\/+$/, '');
  if (/[/?#\s@]/.test(s))
    return {
      refused: `adreste yol ya da boşluk olmaz: yalnızca adres${port === 'none' ? '' : ' ve port'} (örn. ${example})`,
    };

  let host: string;
  let portText: string | null;
  if (s.startsWith('[')) {
    const m = /^\[([^\]]*)\](?::(.*))?$/.exec(s);
    if (!m || !ipv6(m[1] as string))
      return {
        refused: `IPv6 adresi köşeli parantez içinde yazılır: [fd00::7]${port === 'none' ? '' : ':5001'}`,
      };
    // The TV's connection takes the bare address; a URL (the computer's) needs the brackets.
    host = port === 'none' ? (m[1] as string) : `[${m[1] as string}]`;
    portText = m[2] ?? null;
  } else if ((s.match(/:/g) ?? []).length > 1) {
    if (port === 'none' && ipv6(s)) return { value: s, note: notes.length > 0 ? notes.join('; ') : null };
    return {
      refused: ipv6(s)
        ? `IPv6 adresini köşeli parantez içinde yaz: [${s}]${port === 'none' ? '' : ':5001'}`
        : `"${s}" bir adres değil (örn. ${example})`,
    };
  } else {
    const colon = s.indexOf(':');
    host = colon < 0 ? s : s.slice(0, colon);
    portText = colon < 0 ? null : s.slice(colon + 1);
    const refusal = hostRefusal(host, example);
    if (refusal !== null) return { refused: refusal };
  }

  if (port === 'none') {
    if (portText !== null)
      return { refused: `TV adresine port yazılmaz: yalnızca adresi yaz (örn. ${example})` };
    return { value: host, note: notes.length > 0 ? notes.join('; ') : null };
  }
  if (portText === null) {
    notes.push(`port yazılmamıştı: ${PC_DEFAULT_PORT} eklendi`);
    portText = String(PC_DEFAULT_PORT);
  }
  const n = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(n >= 1 && n <= 65535)) return { refused: `port 1 ile 65535 arasında bir sayı olmalı: "${portText}"` };
  return { value: `${host}:${n}`, note: notes.length > 0 ? notes.join('; ') : null };
}
