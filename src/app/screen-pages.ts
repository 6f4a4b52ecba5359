// What the screen server keeps about its open pages: which are visible, and the pending code dialogs.
import type { LifecycleState } from '../platform/system.js';
import type { ServerMessage } from './screen-protocol.js';

/**
 * The application counts as shown while at least one page is visible. It starts as shown (the screen
 * appears at start-up); losing the last visible page and gaining one again are reported as the phone's
 * lifecycle reports leaving and returning to the application.
 */
export class VisibilityTracker<P> {
  readonly #visible = new Set<P>();
  readonly #emit: (state: LifecycleState) => void;
  #shown = true;

  constructor(emit: (state: LifecycleState) => void) {
    this.#emit = emit;
  }

  set(page: P, visible: boolean): void {
    if (visible) this.#visible.add(page);
    else this.#visible.delete(page);
    this.#check();
  }

  drop(page: P): void {
    this.#visible.delete(page);
    this.#check();
  }

  #check(): void {
    if (this.#shown && this.#visible.size === 0) {
      this.#shown = false;
      for (const s of ['inactive', 'hidden', 'paused'] as const) this.#emit(s);
    } else if (!this.#shown && this.#visible.size > 0) {
      this.#shown = true;
      for (const s of ['hidden', 'inactive', 'resumed'] as const) this.#emit(s);
    }
  }
}

interface PendingDialog<P> {
  readonly targets: Set<P>;
  readonly resolve: (answer: string | null) => void;
}

/** Code dialogs shown on one or more pages: the first answer wins, the others are closed. */
export class CodeDialogs<P> {
  readonly #pending = new Map<number, PendingDialog<P>>();
  readonly #send: (page: P, message: ServerMessage) => void;
  #nextId = 1;

  constructor(send: (page: P, message: ServerMessage) => void) {
    this.#send = send;
  }

  /** Opens the dialog on the pages; null at once when there is none. */
  ask(pages: Iterable<P>): Promise<string | null> {
    const targets = new Set(pages);
    if (targets.size === 0) return Promise.resolve(null);
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#pending.set(id, { targets, resolve });
      for (const page of targets) this.#send(page, { type: 'askCode', id });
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

  /** A page that closes answers none; a dialog without pages left is answered with null. */
  drop(page: P): void {
    for (const [id, dialog] of this.#pending) {
      if (!dialog.targets.delete(page) || dialog.targets.size > 0) continue;
      this.#pending.delete(id);
      dialog.resolve(null);
    }
  }
}
