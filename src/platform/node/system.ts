import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import type { DebugConsole, LifecycleEvents, LifecycleObserver, LifecycleState } from '../system.js';

/** The debug console is standard output, one line per call. */
export class StdoutConsole implements DebugConsole {
  print(line: string): void {
    process.stdout.write(`${line}\n`);
  }
}

/** Lifecycle events; the screen server reports them from the pages' visibility, `main` the shutdown. */
export class LifecycleEmitter implements LifecycleEvents {
  readonly #observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): void {
    this.#observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.#observers.delete(observer);
  }

  emit(state: LifecycleState): void {
    for (const observer of [...this.#observers]) observer(state);
  }
}

/** Creates the data folder (and its parents) readable only by the user; an existing one is left as it is. */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

export function homeDirectory(): string {
  return homedir();
}
