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
