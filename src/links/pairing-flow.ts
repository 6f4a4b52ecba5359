// Pairing flow started from the screen. Filled in by the device-links work.
export interface PairingFlowHost {
  log(line: string): void;
}

export async function _pairTv(_h: PairingFlowHost): Promise<void> {}
