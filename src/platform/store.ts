/** Persistent key-value store of texts and booleans. Reads are served from memory once opened. */
export interface KeyValueStore {
  /** The text stored under key; undefined when absent or not a text. */
  getString(key: string): string | undefined;
  /** The boolean stored under key; undefined when absent or not a boolean. */
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Sets every given text and removes the given keys in one step: a crash leaves all or none of it. */
  setMany(values: Readonly<Record<string, string>>, remove?: readonly string[]): Promise<void>;
}

export interface KeyValueStoreProvider {
  /** Opens (first call) or returns the one store of the application. */
  open(): Promise<KeyValueStore>;
  /** Resolves once every write asked for so far is in the file, or has failed: a stop waits for it. */
  settled(): Promise<void>;
}

/** Encrypted credential store for secrets ("pc_token", "tv_key"). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Writes every given secret in one step: a crash leaves all or none of them. */
  writeMany(values: Readonly<Record<string, string>>): Promise<void>;
  delete(key: string): Promise<void>;
  /** Resolves once every write asked for so far is in the file, or has failed: a stop waits for it. */
  settled(): Promise<void>;
}
