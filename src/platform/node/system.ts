import { mkdirSync } from 'node:fs';
import { homedir, hostname, networkInterfaces } from 'node:os';
import type {
  DebugConsole,
  LifecycleEvents,
  LifecycleObserver,
  LifecycleState,
  NetworkAddress,
} from '../system.js';
import type { SleepWatch, SleepWatcher } from './sleep-watch.js';

/** Streams whose write errors are already taken care of (one listener each, however many consoles). */
const quietened = new WeakSet<NodeJS.WritableStream>();

/**
 * The debug console is standard output, one line per call. Printing is best effort: when the reader of
 * the output has gone (a closed pipe), the lines are lost but the assistant runs on.
 */
export class StdoutConsole implements DebugConsole {
  readonly #out: NodeJS.WritableStream;

  constructor(out: NodeJS.WritableStream = process.stdout) {
    this.#out = out;
    if (!quietened.has(out)) {
      quietened.add(out);
      out.on('error', () => undefined);
    }
  }

  print(line: string): void {
    if (!this.#out.writable) return;
    try {
      this.#out.write(`${line}\n`);
    } catch {
      // a stream that refuses the line at once: lost like the others
    }
  }
}

/**
 * Lifecycle events of this machine: "paused" when it goes to sleep and "resumed" when it wakes up (from
 * the sleep watcher, which runs while anyone observes), "detached" from `main` at shutdown.
 */
export class LifecycleEmitter implements LifecycleEvents {
  readonly #observers = new Set<LifecycleObserver>();
  readonly #watcher: SleepWatcher | null;
  #watch: SleepWatch | null = null;

  constructor(watcher: SleepWatcher | null = null) {
    this.#watcher = watcher;
  }

  addObserver(observer: LifecycleObserver): void {
    this.#observers.add(observer);
    if (this.#watcher && !this.#watch) {
      this.#watch = this.#watcher((sleeping) => this.emit(sleeping ? 'paused' : 'resumed'));
    }
  }

  removeObserver(observer: LifecycleObserver): void {
    this.#observers.delete(observer);
    if (this.#observers.size === 0 && this.#watch) {
      this.#watch.stop();
      this.#watch = null;
    }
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

/** The machine's name, as other machines on the home network may know it. */
export function machineName(): string {
  return hostname();
}

/** Every address of every network interface, in the system's order. Reads only; sends nothing. */
export function listNetworkAddresses(): NetworkAddress[] {
  const out: NetworkAddress[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' && a.family !== 'IPv6') continue;
      out.push({ interface: name, family: a.family, address: a.address, internal: a.internal });
    }
  }
  return out;
}
