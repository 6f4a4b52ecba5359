// TV command dispatch. Filled in by the device-links work.
import type { Parsed } from '../command/cmd.js';

export interface TvDispatchHost {
  log(line: string): void;
}

export async function _sendToTv(_h: TvDispatchHost, _parsed: Parsed): Promise<void> {}
