/*
 * Keeps key-value settings and secrets in plain maps, so they last only as long as the object. In
 * both classes each write looks at failWrites first and rejects before it touches the map, so a
 * failed write leaves the values as they were. Reads ignore the switch. The maps are public, so a
 * test can fill or inspect them directly.
 */
import type { KeyValueStore, KeyValueStoreProvider, SecureStore } from '../store.js';

/** In-memory key-value store; `failWrites` makes every write reject (to test failure paths). */
export class MemoryStore implements KeyValueStore, KeyValueStoreProvider {
  readonly values = new Map<string, string | boolean>();
  failWrites: Error | null = null;
  /** Log of writes in order: "set key=value" / "remove key". */
  readonly writes: string[] = [];

  /**
   * The store is its own provider, so every open shares the same values and write log.
   */
  async open(): Promise<KeyValueStore> {
    return this;
  }
  async settled(): Promise<void> {}
  getString(key: string): string | undefined {
    const v = this.values.get(key);
    // A key that holds a boolean reads as undefined here, just like a missing one.
    return typeof v === 'string' ? v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.#check();
    this.values.set(key, value);
    this.writes.push(`set ${key}`);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.#check();
    this.values.set(key, value);
    this.writes.push(`set ${key}`);
  }
  async remove(key: string): Promise<void> {
    this.#check();
    this.values.delete(key);
    this.writes.push(`remove ${key}`);
  }
  async setMany(values: Readonly<Record<string, string>>, remove: readonly string[] = []): Promise<void> {
    this.#check();
    for (const [k, v] of Object.entries(values)) this.values.set(k, v);
    // Removals come after the sets, so a key given in both ends up absent.
    for (const k of remove) this.values.delete(k);
    // The whole batch is one log entry: setting a and b while removing c gives "set a b -c".
    this.writes.push(`set ${[...Object.keys(values), ...remove.map((k) => `-${k}`)].join(' ')}`);
  }
  #check(): void {
    if (this.failWrites) throw this.failWrites;
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failWrites: Error | null = null;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
  async writeMany(values: Readonly<Record<string, string>>): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    for (const [k, v] of Object.entries(values)) this.values.set(k, v);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
  async settled(): Promise<void> {}
}
