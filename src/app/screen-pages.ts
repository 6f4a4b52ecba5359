// What the screen server keeps about its open pages: the pending code dialogs. Pages being open, hidden
// or closed is no concern of the assistant's: it listens whether or not anyone looks.
import type { ServerMessage } from './screen-protocol.js';

interface PendingDialog<P> {
  readonly targets: Set<P>;
  readonly resolve: (answer: string | null) => void;
  readonly note: string | undefined;
}

/** Code dialogs shown on one or more pages: the first answer wins, the others are closed. */
export class CodeDialogs<P> {
  readonly #pending = new Map<number, PendingDialog<P>>();
  readonly #send: (page: P, message: ServerMessage) => void;
  #nextId = 1;

  constructor(send: (page: P, message: ServerMessage) => void) {
    this.#send = send;
  }

  /**
   * Opens the dialog on the pages; null at once when there is none. `given` ends the wait: the dialog closes on
   * every page and the answer is null (the pairing it was for is over, so a code typed now would be stale).
   */
  ask(pages: Iterable<P>, given?: AbortSignal, note?: string): Promise<string | null> {
    const targets = new Set(pages);
    if (targets.size === 0 || given?.aborted) return Promise.resolve(null);
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#pending.set(id, { targets, resolve, note });
      for (const page of targets)
        this.#send(page, { type: 'askCode', id, ...(note === undefined ? {} : { note }) });
      given?.addEventListener(
        'abort',
        () => {
          const dialog = this.#pending.get(id);
          if (!dialog) return;
          this.#pending.delete(id);
          for (const page of dialog.targets) this.#send(page, { type: 'closeCode', id });
          resolve(null);
        },
        { once: true },
      );
    });
  }

  /** A page's answer; false when that page was not asked or the dialog was already answered. */
  answer(page: P, id: number, text: string | null): boolean {
    const dialog = this.#pending.get(id);
    if (!dialog || !dialog.targets.has(page)) return false;
    this.#pending.delete(id);
    for (const other of dialog.targets) if (other !== page) this.#send(other, { type: 'closeCode', id });
    dialog.resolve(text === null ? null : text.trim());
    return true;
  }

  /** Shows the open dialogs also on `page` (it joined the pairing they are for). */
  join(page: P): void {
    for (const [id, dialog] of this.#pending) {
      if (dialog.targets.has(page)) continue;
      dialog.targets.add(page);
      this.#send(page, { type: 'askCode', id, ...(dialog.note === undefined ? {} : { note: dialog.note }) });
    }
  }

  /** A page that closes answers none; a dialog without pages left is answered with null. */
  drop(page: P): void {
    for (const [id, dialog] of this.#pending) {
      if (!dialog.targets.delete(page) || dialog.targets.size > 0) continue;
      this.#pending.delete(id);
      dialog.resolve(null);
    }
  }
}
