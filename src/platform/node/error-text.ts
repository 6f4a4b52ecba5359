// How Node's failures are described: every Error that leaves this layer has a message; network failures
// are told in Turkish, with a hint that fits who was at the other end, instead of Node's English text.
import { errorDescription } from '../../errors.js';
import { NetFailureError, type NetFailure, type NetPeer } from '../net.js';

/** The same failure as an Error whose message is never empty. */
export function nodeError(error: unknown): Error {
  if (error instanceof Error && error.message !== '') return error;
  return new Error(errorDescription(error), { cause: error });
}

export type { NetFailure };

const FAILURE_OF_CODE: Readonly<Record<string, NetFailure>> = {
  ECONNREFUSED: 'refused',
  ECONNRESET: 'closed',
  EPIPE: 'closed',
  ECONNABORTED: 'closed',
  UND_ERR_SOCKET: 'closed',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  ENOTFOUND: 'unknownHost',
  EAI_AGAIN: 'unknownHost',
  EAI_NONAME: 'unknownHost',
  ENETUNREACH: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  EHOSTDOWN: 'unreachable',
};

const DESCRIPTION: Readonly<Record<NetFailure, string>> = {
  refused: 'bağlantı reddedildi',
  closed: 'karşı taraf bağlantıyı kapattı',
  timeout: 'zaman aşımı',
  unknownHost: 'adres bulunamadı',
  unreachable: 'ağa ulaşılamıyor',
};

/** The next step, by who was at the other end. */
const HINT: Readonly<Record<NetPeer, Readonly<Record<NetFailure, string>>>> = {
  tv: {
    refused: 'TV açık ve aynı ağda mı, adres doğru mu?',
    closed: 'TV eşleştirildi mi? Gerekirse "TV eşleştir" ile yeniden eşleştir, sonra tekrar dene',
    timeout: 'TV açık ve aynı ağda mı, adres doğru mu? Bekleme modundaki TV ağını kapatmış olabilir',
    unknownHost: '"TV IP adresi" alanındaki adresi kontrol et (örn. 192.168.1.45)',
    unreachable: 'bu makine ağa bağlı mı, TV ile aynı ağda mı?',
  },
  pc: {
    refused: 'bilgisayarda yardımcı sunucu çalışıyor mu, port doğru mu (varsayılan 5001)?',
    closed: 'sunucu cevap vermeden kapattı: sunucuyu yeniden başlatıp tekrar dene',
    timeout:
      'bilgisayar açık ve uyanık mı, güvenlik duvarı portu engelliyor mu? Dışarıdaysan Tailscale açık mı?',
    unknownHost: 'bilgisayar adresini kontrol et (örn. 192.168.1.7:5001)',
    unreachable: 'bu makine ağa bağlı mı? Dışarıdaysan Tailscale açık mı?',
  },
  download: {
    refused: 'internet bağlantısını ve varsa vekil sunucu (proxy) ayarını kontrol et',
    closed: 'bağlantı yarıda kesildi: internet bağlantısını kontrol edip asistanı yeniden başlat',
    timeout: 'internet bağlantısı yavaş ya da yok: kontrol edip asistanı yeniden başlat',
    unknownHost: 'internet bağlantısı ve DNS çalışıyor mu?',
    unreachable: 'bu makinenin internet bağlantısı var mı?',
  },
};

/** Where the failure happened and who is there, as the caller knows it. */
export interface NetTarget {
  /** "host:port" (or a host alone), as shown between the parentheses. */
  readonly address: string;
  readonly peer?: NetPeer;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The kind of a network failure from Node's error code (also inside a multi-address attempt), or null. */
export function netFailureOf(error: unknown): NetFailure | null {
  const code = codeOf(error);
  if (code !== undefined && FAILURE_OF_CODE[code]) return FAILURE_OF_CODE[code];
  if (error instanceof AggregateError) {
    for (const part of error.errors as unknown[]) {
      const kind = netFailureOf(part);
      if (kind) return kind;
    }
  }
  return null;
}

/** "bağlantı reddedildi (127.0.0.1:6466): TV açık ve aynı ağda mı, adres doğru mu?" */
export function netFailureText(
  kind: NetFailure,
  target: NetTarget,
  options: { readonly timeoutMs?: number; readonly description?: string } = {},
): string {
  const where = [target.address, options.timeoutMs === undefined ? '' : `${options.timeoutMs} ms`]
    .filter((t) => t !== '')
    .join(', ');
  const text = `${options.description ?? DESCRIPTION[kind]}${where === '' ? '' : ` (${where})`}`;
  return target.peer === undefined ? text : `${text}: ${HINT[target.peer][kind]}`;
}

/** A network failure as an Error that the user can act on; other failures keep their own description. */
export function netError(error: unknown, target: NetTarget): Error {
  const kind = netFailureOf(error);
  const tls = tlsReason(error);
  if (kind === null && tls !== null) return new Error(tlsFailureText(tls, target), { cause: error });
  if (kind === null) return nodeError(error);
  return new NetFailureError(netFailureText(kind, target), kind, { cause: error });
}

/** OpenSSL's short reason ("wrong version number") of a failed TLS handshake, or null for any other failure. */
function tlsReason(error: unknown): string | null {
  const code = codeOf(error);
  if (code === undefined || !/^ERR_(SSL|TLS)_/.test(code)) return null;
  const reason = (error as { reason?: unknown }).reason;
  return typeof reason === 'string' && reason !== '' ? reason : code;
}

/** OpenSSL's own text is a line of internals: the user reads what it means, its reason in parentheses. */
function tlsFailureText(reason: string, target: NetTarget): string {
  const where = target.address === '' ? reason : `${target.address}; ${reason}`;
  const hint =
    target.peer === 'tv'
      ? ': bu adres ve port TV\'nin uzaktan kumanda servisi mi? "TV IP adresi" alanını kontrol et'
      : '';
  return `güvenli bağlantı (TLS) kurulamadı (${where})${hint}`;
}

/** Our own time-out of a connection or request. */
export function netTimeout(target: NetTarget, timeoutMs: number): Error {
  return new NetFailureError(netFailureText('timeout', target, { timeoutMs }), 'timeout');
}

/** Where a fetch failure's cause says it happened: "address:port" or the host name. */
function causeAddress(cause: unknown): string {
  const c = (cause ?? {}) as { address?: unknown; port?: unknown; hostname?: unknown };
  if (typeof c.address === 'string') return typeof c.port === 'number' ? `${c.address}:${c.port}` : c.address;
  return typeof c.hostname === 'string' ? c.hostname : '';
}

/**
 * A failed download (fetch): fetch fails with "fetch failed" and the reason in its cause, or with a
 * TimeoutError from its time-out signal. Network reasons are described with the download's hints.
 */
export function fetchErrorDescription(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (error instanceof Error && error.name === 'TimeoutError') {
    return netFailureText('timeout', { address: '', peer: 'download' });
  }
  const kind = netFailureOf(cause) ?? netFailureOf(error);
  if (kind !== null) return netFailureText(kind, { address: causeAddress(cause ?? error), peer: 'download' });
  const text = errorDescription(error);
  const url = /^Failed to parse URL from (.*)$/.exec(text);
  if (url) return `geçersiz adres: ${url[1]}`;
  if (cause === undefined) return text;
  const why = errorDescription(cause);
  // undici's own reasons, in the user's words; any other is quoted as it is.
  const reason = FETCH_REASONS[why] ?? why;
  return text === 'fetch failed' ? `indirilemedi: ${reason}` : `${text} (${reason})`;
}

const FETCH_REASONS: Readonly<Record<string, string>> = {
  'bad port': 'bu port indirmelere kapalı (güvensiz sayılan bir port); adreste başka bir port kullan',
  'unknown scheme': 'adres http:// ya da https:// ile başlamalı',
  'Invalid URL': 'geçersiz adres',
};
