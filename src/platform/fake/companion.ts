// In-memory twins of the companion's machine facilities: a clock moved by hand, a runner that records
// argument lists and answers from a script, a fixed set of tools, files in a map.
import type {
  Cancel,
  Clock,
  CompanionFiles,
  FileFacts,
  InterfaceList,
  NetInterface,
  ProcessResult,
  ProcessRunner,
  RunningProcess,
  StartOptions,
  ToolFinder,
  WindowsDesktop,
} from '../companion.js';

export class ManualClock implements Clock {
  #now: number;
  #timers: { at: number; seq: number; callback: () => void; cancelled: boolean }[] = [];
  #seq = 0;

  constructor(start = Date.UTC(2026, 11, 30, 4, 15, 0)) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimer(ms: number, callback: () => void): Cancel {
    const t = { at: this.#now + Math.max(0, ms), seq: this.#seq++, callback, cancelled: false };
    this.#timers.push(t);
    return { cancel: () => void (t.cancelled = true) };
  }

  /** Moves time on, firing due timers in order; lets promise reactions run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.#now + ms;
    for (;;) {
      await flush();
      const due = this.#timers
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.#timers = this.#timers.filter((t) => t !== due);
      this.#now = Math.max(this.#now, due.at);
      due.callback();
    }
    this.#now = end;
    await flush();
  }

  get pending(): number {
    return this.#timers.filter((t) => !t.cancelled).length;
  }
}

/** Lets every queued promise reaction (and one turn of I/O callbacks) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/** How a scripted program behaves: its result, or 'hang' (runs until killed). */
export type ScriptedAnswer = Partial<Omit<ProcessResult, 'startError'>> | 'hang';

export interface RecordedStart {
  readonly argv: readonly string[];
  readonly capture: boolean;
  /** The clock's time at the start. */
  readonly at: number;
  killed: boolean;
  released: boolean;
}

/** Records every start; `script` answers by argument list (default: exit 0, no output). */
export class ScriptedRunner implements ProcessRunner {
  readonly starts: RecordedStart[] = [];
  script: (argv: readonly string[]) => ScriptedAnswer = () => ({});
  /** Called at every start, before the answer (for timing in benchmarks and tests). */
  onStart: (argv: readonly string[]) => void = () => undefined;

  constructor(private readonly clock: Clock) {}

  get argvs(): string[][] {
    return this.starts.map((s) => [...s.argv]);
  }

  start(argv: readonly string[], options: StartOptions): RunningProcess {
    this.onStart(argv);
    const rec: RecordedStart = {
      argv: [...argv],
      capture: options.capture,
      at: this.clock.now(),
      killed: false,
      released: false,
    };
    this.starts.push(rec);
    const answer = this.script(argv);
    let resolve: (r: ProcessResult) => void = () => undefined;
    const exited = new Promise<ProcessResult>((r) => (resolve = r));
    // A program started without pipes (a launcher) says nothing that the server could read.
    if (answer !== 'hang')
      resolve({
        code: answer.code ?? 0,
        stdout: options.capture ? (answer.stdout ?? '') : '',
        stderr: options.capture ? (answer.stderr ?? '') : '',
        startError: null,
      });
    return {
      exited,
      kill: () => {
        rec.killed = true;
        resolve({ code: null, stdout: '', stderr: '', startError: null });
      },
      release: () => void (rec.released = true),
    };
  }
}

export class FixedTools implements ToolFinder {
  readonly #tools: Set<string>;
  readonly #apps: Set<string> | null;
  /** `apps`: the installed desktop applications; without it, every one is there. */
  constructor(tools: Iterable<string>, apps?: Iterable<string>) {
    this.#tools = new Set(tools);
    this.#apps = apps === undefined ? null : new Set(apps);
  }
  findApp(id: string): boolean {
    return this.#apps === null || this.#apps.has(id);
  }
  find(tool: string): string | null {
    return this.#tools.has(tool)
      ? tool.includes('/') || tool.includes('\\')
        ? tool
        : `/usr/bin/${tool}`
      : null;
  }
}

export class FixedInterfaces implements InterfaceList {
  constructor(public interfaces: NetInterface[]) {}
  list(): NetInterface[] {
    return this.interfaces;
  }
}

export class MemoryFiles implements CompanionFiles {
  readonly files = new Map<string, { text: string; private: boolean }>();
  readonly dirs = new Set<string>();
  /** Facts a test sets for a path; others have none (nothing is checked). */
  readonly facts = new Map<string, FileFacts>();
  readonly madePrivate: string[] = [];
  async inspect(path: string): Promise<FileFacts | null> {
    return this.facts.get(path) ?? null;
  }
  async makePrivate(folder: string): Promise<void> {
    this.madePrivate.push(folder);
    const f = this.facts.get(folder);
    if (f) this.facts.set(folder, { ...f, mode: 0o700 });
  }
  async read(path: string): Promise<string | null> {
    return this.files.get(path)?.text ?? null;
  }
  async writePrivate(path: string, text: string): Promise<void> {
    this.files.set(path, { text, private: true });
  }
  async write(path: string, text: string): Promise<void> {
    this.files.set(path, { text, private: false });
  }
  async remove(path: string): Promise<boolean> {
    return this.files.delete(path);
  }
  async ensureDir(path: string): Promise<void> {
    this.dirs.add(path);
  }
  async size(path: string): Promise<number | null> {
    const f = this.files.get(path);
    return f === undefined ? null : f.text.length;
  }
}

export class RecordingDesktop implements WindowsDesktop {
  readonly calls: string[] = [];
  pressKeys(keys: readonly number[]): void {
    this.calls.push('keys ' + keys.map((k) => k.toString(16)).join('+'));
  }
  lock(): boolean {
    this.calls.push('lock');
    return true;
  }
  suspend(): boolean {
    this.calls.push('suspend');
    return true;
  }
}
