/** Where every log line is printed, with its prefix, also after the screen is gone. */
export interface DebugConsole {
  print(line: string): void;
}

export interface Permissions {
  /** Asks for access to the microphone; true when granted. */
  requestMicrophone(): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type LifecycleObserver = (state: LifecycleState) => void;

export interface LifecycleEvents {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** One address of one of the machine's network interfaces. */
export interface NetworkAddress {
  readonly interface: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly address: string;
  /** Loopback: not reachable from another machine. */
  readonly internal: boolean;
}

/** What the screen server asks of the machine it runs on. */
export interface ScreenHost {
  /** The machine's name on the network. */
  machineName(): string;
  /** Every address of every network interface, in the system's order. Reads only; sends nothing. */
  networkAddresses(): NetworkAddress[];
  /** Writes `text` to `file` whole or not at all (a crash leaves the file as it was), for this user only. */
  writePrivateFile(file: string, text: string): Promise<void>;
  /**
   * The text of a regular file, opened without waiting; null when there is none, or something else (a
   * FIFO, a socket) is in its place, which a write replaces.
   */
  readPrivateFile(file: string): Promise<string | null>;
}
