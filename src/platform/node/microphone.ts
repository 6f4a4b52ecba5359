// The microphone permission of this machine: the operating system's answer is whether this user may
// open the sound devices. Without any capture device there is nothing to refuse: the start of listening
// then fails with the device's own message.
import { constants } from 'node:fs';
import { access, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Permissions } from '../system.js';

export const SOUND_DEVICES = '/dev/snd';
/** ALSA's capture devices: pcmC<card>D<device>c. */
const CAPTURE = /^pcmC\d+D\d+c$/;

function refused(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

const readWrite = (file: string): Promise<void> => access(file, constants.R_OK | constants.W_OK);

/** False only when the system refuses this user every capture device (or the device folder itself). */
export async function microphoneAllowed(
  devices: string = SOUND_DEVICES,
  check: (file: string) => Promise<void> = readWrite,
): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(devices);
  } catch (error) {
    return !refused(error);
  }
  const capture = names.filter((n) => CAPTURE.test(n));
  if (capture.length === 0) return true;
  for (const name of capture) {
    try {
      await check(path.join(devices, name));
      return true;
    } catch (error) {
      if (!refused(error)) return true;
    }
  }
  return false;
}

export class NodePermissions implements Permissions {
  readonly #usesMicrophone: boolean;
  readonly #allowed: () => Promise<boolean>;

  /** Without the microphone (an audio file or typed text in its place) there is nothing to ask. */
  constructor(usesMicrophone: boolean, allowed: () => Promise<boolean> = microphoneAllowed) {
    this.#usesMicrophone = usesMicrophone;
    this.#allowed = allowed;
  }

  async requestMicrophone(): Promise<boolean> {
    return this.#usesMicrophone ? this.#allowed() : true;
  }
}
