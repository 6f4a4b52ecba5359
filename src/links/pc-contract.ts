// The requests between the assistant's PC link and the companion server on the computer, in one
// place: both sides build and read them through this module, so the two cannot drift apart.
import { actionLabels, openUrlAction, steppedActions, VOLUME_STEPS } from '../command/cmd.js';
import { encodeQueryComponent } from '../command/query.js';

/** The password header; sent only when a password is set. */
export const PC_TOKEN_HEADER = 'X-Token';
/** The companion server's default port. */
export const PC_DEFAULT_PORT = 5001;

/** Media keys, sent as "media/" + name. */
export const PC_MEDIA_ACTIONS = ['play_pause', 'next', 'prev'] as const;
export type PcMediaAction = (typeof PC_MEDIA_ACTIONS)[number];

/** Computer actions, sent as "pc/" + name; "open_url" carries its address in the query. */
export const PC_ACTIONS: readonly string[] = Object.freeze([...actionLabels.keys(), openUrlAction]);

export const PC_WAKE_PATH = 'tv/wake';
/** What the server is and which actions it can carry out here; answered with `PcStatus` as JSON. */
export const PC_STATUS_PATH = 'status';

/** The answer of `PC_STATUS_PATH`. `actions` maps each request path (without the query) to the tool
 * that carries it out on this computer, or null when there is none. */
export interface PcStatus {
  readonly app: 'zevev-overivi-pc';
  readonly version: string;
  /** "linux", "win32" or "darwin", as Node names them. */
  readonly system: string;
  readonly actions: Readonly<Record<string, string | null>>;
}

export function mediaPath(action: PcMediaAction): string {
  return 'media/' + action;
}

/**
 * The path of a computer action other than "open_url"; the name is not escaped. A volume change by an
 * amount other than the usual one says how many steps it is ("pc/volume_up?steps=1"); the usual amount
 * is the plain path, as the server has always taken it.
 */
export function pcActionPath(action: string, steps: number | null = null): string {
  const path = 'pc/' + action;
  if (steps === null || steps === VOLUME_STEPS.normal || !steppedActions.has(action)) return path;
  return `${path}?steps=${steps}`;
}

/** The change a request of `steps` makes, from the server's change for the usual amount; at least 1. */
export function steppedChange(usual: number, steps: number): number {
  return Math.max(1, Math.round((usual * steps) / VOLUME_STEPS.normal));
}

/** A volume step count as a request carries it: "1" to "6", nothing else. */
function stepsOf(query: string): number | null {
  const m = /^steps=([1-9])$/.exec(query);
  const n = m === null ? NaN : Number(m[1]);
  return n >= 1 && n <= VOLUME_STEPS.much ? n : null;
}

export function openUrlPath(url: string | null): string {
  return 'pc/' + openUrlAction + '?url=' + encodeQueryComponent(url ?? '');
}

/** Every path the server answers, without a query: what a status answer lists. */
export function allActionPaths(): string[] {
  return [...PC_MEDIA_ACTIONS.map(mediaPath), ...PC_ACTIONS.map((a) => pcActionPath(a)), PC_WAKE_PATH];
}

/** A request target as the server reads it. */
export type PcRequest =
  | { readonly kind: 'media'; readonly action: PcMediaAction; readonly path: string }
  | { readonly kind: 'pc'; readonly action: string; readonly path: string; readonly steps?: number }
  | { readonly kind: 'open_url'; readonly url: string | null; readonly path: string }
  | { readonly kind: 'wake'; readonly path: string }
  | { readonly kind: 'status'; readonly path: string };

/**
 * Reads a request target ("/pc/lock", "/pc/open_url?url=..."). Paths are exact; a query is allowed
 * only on "open_url", whose `url` is decoded as the PC link encodes it ("+" is a space), and on the
 * volume changes, as "steps=1" to "steps=6". Null for anything else.
 */
export function parsePcTarget(target: string): PcRequest | null {
  if (!target.startsWith('/')) return null;
  const q = target.indexOf('?');
  const path = (q < 0 ? target : target.slice(0, q)).slice(1);
  const query = q < 0 ? null : target.slice(q + 1);
  if (path === pcActionPath(openUrlAction)) {
    if (query === null) return { kind: 'open_url', url: null, path };
    let url: string | null;
    try {
      url = new URLSearchParams(query).get('url');
    } catch {
      return null;
    }
    return { kind: 'open_url', url, path };
  }
  if (query !== null) {
    const action = path.slice('pc/'.length);
    const steps = stepsOf(query);
    if (!path.startsWith('pc/') || !steppedActions.has(action) || steps === null) return null;
    return { kind: 'pc', action, path, steps };
  }
  if (path === PC_WAKE_PATH) return { kind: 'wake', path };
  if (path === PC_STATUS_PATH) return { kind: 'status', path };
  for (const action of PC_MEDIA_ACTIONS)
    if (path === mediaPath(action)) return { kind: 'media', action, path };
  for (const action of PC_ACTIONS) {
    if (action !== openUrlAction && path === pcActionPath(action)) return { kind: 'pc', action, path };
  }
  return null;
}

/** Ports that Wake-on-LAN packets go to, in order; both the assistant and the server send to each. */
export const WAKE_PORTS: readonly number[] = Object.freeze([9, 7]);

const MAC_RE = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/** "A1:B2:C3:D4:E5:F6" (either case) as six bytes; null for anything else. */
export function parseMac(text: string): Uint8Array | null {
  if (!MAC_RE.test(text)) return null;
  return Uint8Array.from(text.split(':').map((pair) => parseInt(pair, 16)));
}

/** The Wake-on-LAN magic packet: six FF bytes, then the hardware address sixteen times (102 bytes). */
export function magicPacketOf(mac: Uint8Array): Uint8Array {
  const packet = new Uint8Array(6 + 16 * 6).fill(0xff, 0, 6);
  for (let i = 0; i < 16; i++) packet.set(mac, 6 + i * 6);
  return packet;
}
