// PC link. Filled in by the device-links work.
import type { Parsed } from '../command/cmd.js';

export interface PcLinkHost {
  log(line: string): void;
}

export async function _sendToPc(_h: PcLinkHost, _parsed: Parsed): Promise<void> {}
export async function _pcGet(_h: PcLinkHost, _path: string): Promise<boolean> {
  return false;
}
