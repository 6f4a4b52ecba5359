// State kept per client address, bounded: every entry expires, and the oldest give way when the map is
// full, so that a flood from many addresses costs a fixed amount of memory.

/**
 * A map whose entries live until their expiry time. Entries are kept in the order they were last set;
 * all of one map share the same lifetime, so that order is also the order of expiry and pruning only
 * ever looks at the front.
 */
export class ExpiringMap<V> {
  readonly #entries = new Map<string, { value: V; expires: number }>();

  constructor(
    readonly capacity: number,
    readonly lifetimeMs: number,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get(key: string, now: number): V | undefined {
    const e = this.#entries.get(key);
    if (e === undefined) return undefined;
    if (e.expires > now) return e.value;
    this.#entries.delete(key);
    return undefined;
  }

  /** Stores the value until `now` + the lifetime; moves the key to the back. */
  set(key: string, value: V, now: number): void {
    this.#entries.delete(key);
    this.#entries.set(key, { value, expires: now + this.lifetimeMs });
    this.prune(now);
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  /** Drops what has expired, then the oldest entries beyond the capacity. */
  prune(now: number): void {
    for (const [key, e] of this.#entries) {
      if (e.expires > now && this.#entries.size <= this.capacity) break;
      this.#entries.delete(key);
    }
  }
}

/**
 * The key of a client's rate state: an IPv4 address as it is (also when mapped into IPv6), an IPv6
 * address by its /64, which one machine may fill with as many addresses as it likes.
 */
export function clientKey(remote: string): string {
  const lower = remote.toLowerCase();
  if (lower.startsWith('::ffff:') && lower.includes('.')) return lower.slice(7);
  if (!lower.includes(':')) return lower;
  const [head = '', tail] = lower.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}
