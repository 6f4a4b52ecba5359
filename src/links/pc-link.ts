// PC link: commands for the companion HTTP server on the user's computer, tried at the home address
// first and then at the Tailscale address.
import { Cmd, openUrlAction, type Parsed } from '../command/cmd.js';
import { describe } from '../command/describe.js';
import {
  PC_NOT_ITS_COMMAND,
  PC_NOT_SET,
  pcDone,
  pcRefusal,
  pcRefused,
  pcUnreachable,
  type Outcome,
} from '../command/outcome.js';
import { errorDescription, errorText } from '../errors.js';
import type { HttpClient } from '../platform/net.js';
import { mediaPath, openUrlPath, pcActionPath, PC_TOKEN_HEADER } from './pc-contract.js';

/** Time-out of one attempt (connection, request and whole response), and of the final address. */
export const PC_ATTEMPT_TIMEOUT_MS = 2000;
export const PC_LAST_TIMEOUT_MS = 6000;

export interface PcLinkHost {
  readonly _pcIpCtrl: { readonly text: string };
  readonly _pcTsCtrl: { readonly text: string };
  readonly _pcTokenCtrl: { readonly text: string };
  _lastPcAddress: string | null;
  readonly platform: { readonly http: HttpClient };
  log(line: string): void;
  _pcGet(path: string): Promise<boolean>;
}

/** The request path for a computer command, or null for commands the computer does not take. */
export function pcPath(parsed: Parsed): string | null {
  switch (parsed.cmd) {
    case Cmd.mediaPlayPause:
      return mediaPath('play_pause');
    case Cmd.mediaNext:
      return mediaPath('next');
    case Cmd.mediaPrev:
      return mediaPath('prev');
    case Cmd.pc:
      return parsed.action === openUrlAction
        ? openUrlPath(parsed.url)
        : pcActionPath(parsed.action ?? '', parsed.steps);
    default:
      return null;
  }
}

/**
 * A computer address as the requests use it: "192.168.1.7:5001". A pasted "http://" or "https://" in front or "/" at
 * the end is dropped, since the requests add both; left in, the host looked up would be "http".
 */
export function pcAddressOf(typed: string): string {
  return typed
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
}

/**
 * The addresses to try, in order: the one that answered last (only while it still equals a setting),
 * then home, then Tailscale; empty and repeated entries dropped.
 */
export function pcAddresses(last: string | null, home: string, tailscale: string): string[] {
  const list: string[] = [];
  if (last !== null && (last === home || last === tailscale)) list.push(last);
  list.push(home, tailscale);
  return [...new Set(list.filter((a) => a !== ''))];
}

/** What one request came to: answered 200, no address set, no answer at all, or refused with a status. */
export type PcResult =
  | { readonly kind: 'done' }
  | { readonly kind: 'notSet' }
  | { readonly kind: 'unreachable'; readonly reason: string }
  | { readonly kind: 'refused'; readonly status: number };

/** Carries out one computer command and gives what became of it; the log has each step. */
export async function _sendToPc(h: PcLinkHost, parsed: Parsed): Promise<Outcome> {
  h.log('PC komutu: ' + describe(parsed));
  const path = pcPath(parsed);
  if (path === null) return PC_NOT_ITS_COMMAND;
  const result = await pcRequest(h, path);
  switch (result.kind) {
    case 'done':
      return pcDone(parsed);
    case 'notSet':
      return PC_NOT_SET;
    case 'unreachable':
      return pcUnreachable(result.reason);
    case 'refused':
      return pcRefused(result.status);
  }
}

export async function _pcGet(h: PcLinkHost, path: string): Promise<boolean> {
  return (await pcRequest(h, path)).kind === 'done';
}

/** One request, home address first (or the one that answered last); every step is logged. */
export async function pcRequest(h: PcLinkHost, path: string): Promise<PcResult> {
  // Read afresh on every call, so edits on the screen count from the next command on.
  const home = pcAddressOf(h._pcIpCtrl.text);
  const tailscale = pcAddressOf(h._pcTsCtrl.text);
  const token = h._pcTokenCtrl.text.trim();
  const addresses = pcAddresses(h._lastPcAddress, home, tailscale);
  if (addresses.length === 0) {
    h.log('  -> PC adresi girilmemiş, gönderilmedi');
    return { kind: 'notSet' };
  }
  const headers: Record<string, string> = token === '' ? {} : { [PC_TOKEN_HEADER]: token };
  for (const [i, address] of addresses.entries()) {
    const last = i === addresses.length - 1;
    let status: number;
    try {
      const response = await h.platform.http.get(`http://${address}/${path}`, {
        headers,
        timeoutMs: last ? PC_LAST_TIMEOUT_MS : PC_ATTEMPT_TIMEOUT_MS,
        peer: 'pc',
      });
      status = response.status;
    } catch (error) {
      if (!last) {
        h.log(`  -> ${address} ulaşılamadı, diğer adres deneniyor`);
        continue;
      }
      h.log(`  -> ${address} ulaşılamadı: ${errorText(error)}`);
      return { kind: 'unreachable', reason: errorDescription(error) };
    }
    if (status === 200) {
      h._lastPcAddress = address;
      h.log(`  -> Bilgisayara iletildi (${address})`);
      return { kind: 'done' };
    }
    const refusal = pcRefusal(status);
    h.log(`  -> Bilgisayar: ${refusal.reason} (HTTP ${status}, ${address}): ${refusal.next}`);
    return { kind: 'refused', status };
  }
  return { kind: 'notSet' };
}
