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
