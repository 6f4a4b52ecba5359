/**
 * Starting with the machine. On this box "background listening" means the assistant is started at boot
 * and runs without anyone logged in; the assistant's own process listens all the time by itself.
 */
export interface BootService {
  /** Where the assistant's log can be read when it runs at boot (a command for the user). */
  readonly logHint: string;
  /** True when the assistant starts with the machine; false also when that cannot be told. */
  isEnabled(): Promise<boolean>;
  /** Installs the start at boot for the present start options and enables it; rejects with the reason. */
  enable(): Promise<void>;
  /** The assistant no longer starts with the machine; a running one goes on. No start at boot: nothing to do. */
  disable(): Promise<void>;
  /** Disables it and removes what enable installed; false when nothing was installed. */
  uninstall(): Promise<boolean>;
}
