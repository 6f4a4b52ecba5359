export interface Subscription {
  cancel(): void;
}

/** A set of listeners for one kind of event; each added listener is cancelled through its subscription. */
export class Listeners<A extends unknown[]> {
  readonly #set = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Subscription {
    this.#set.add(listener);
    return { cancel: () => this.#set.delete(listener) };
  }

  /** Calls every listener present when the event happens; one added meanwhile waits for the next event. */
  emit(...args: A): void {
    for (const l of [...this.#set]) l(...args);
  }

  get size(): number {
    return this.#set.size;
  }
}
