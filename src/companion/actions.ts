// Carries out one action: picks the first step whose programs are here, runs it through the injected
// runner within the answer time, and turns what happened into one status.
import type {
  Clock,
  CompanionFiles,
  ProcessResult,
  ProcessRunner,
  RunningProcess,
  ToolFinder,
  WindowsDesktop,
} from '../platform/companion.js';
import {
  isSkip,
  type ActionEntry,
  type ActionSettings,
  type ActionTable,
  type AfterAnswer,
  type Env,
  type Outcome,
  type Skip,
  type Step,
  type StepContext,
} from './steps.js';
import { DARWIN_TABLE } from './table-darwin.js';
import { LINUX_TABLE } from './table-linux.js';
import { windowsTable } from './table-windows.js';

/** The assistant gives the first address 2 s; answering within this leaves room for the network. */
export const ANSWER_WITHIN_MS = 1400;
/** A launcher still running after this long counts as started. */
export const LAUNCH_WAIT_MS = 600;
/** Sleep waits this long after its answer, so the answer leaves the machine first. */
export const SUSPEND_DELAY_MS = 300;

export function tableFor(platform: string, env: Env): ActionTable {
  if (platform === 'win32') return windowsTable(env);
  if (platform === 'darwin') return DARWIN_TABLE;
  return LINUX_TABLE;
}

/** Program lookups, remembered; forgotten after a 501 so that a tool installed meanwhile is found. */
export class Tools {
  readonly #finder: ToolFinder;
  readonly #known = new Map<string, string | null>();

  constructor(finder: ToolFinder) {
    this.#finder = finder;
  }

  has(tool: string): boolean {
    let found = this.#known.get(tool);
    if (found === undefined) {
      found = this.#finder.find(tool);
      this.#known.set(tool, found);
    }
    return found !== null;
  }

  /** A desktop application installed where gtk-launch looks; a finder that cannot tell says yes. */
  hasApp(id: string): boolean {
    const key = `app:${id}`;
    let found = this.#known.get(key);
    if (found === undefined) {
      found = this.#finder.findApp === undefined || this.#finder.findApp(id) ? id : null;
      this.#known.set(key, found);
    }
    return found !== null;
  }

  forget(): void {
    this.#known.clear();
  }
}

export interface ActionDeps {
  readonly runner: ProcessRunner;
  readonly tools: Tools;
  readonly clock: Clock;
  readonly files: CompanionFiles;
  readonly desktop: WindowsDesktop | null;
  readonly env: Env;
  readonly home: string;
  readonly settings: ActionSettings;
  /** Record instead of running: every argument list goes to `ran`, nothing starts. */
  readonly dryRun: boolean;
}

/** The steps that can run here, in order. */
export function usableSteps(deps: Pick<ActionDeps, 'tools' | 'desktop' | 'env'>, entry: ActionEntry): Step[] {
  return entry.steps.filter(
    (s) =>
      (s.when === undefined || s.when(deps.env)) &&
      (!s.desktop || deps.desktop !== null) &&
      s.needs.every((t) => deps.tools.has(t)) &&
      (s.app === undefined || deps.tools.hasApp(s.app)),
  );
}

/** The tool that would carry the action out here, or null. */
export function toolFor(
  deps: Pick<ActionDeps, 'tools' | 'desktop' | 'env'>,
  entry: ActionEntry,
): string | null {
  return usableSteps(deps, entry)[0]?.tool ?? null;
}

/** True when the Linux desktop session that an entry needs is missing from the environment. */
export function sessionMissing(platform: string, env: Env, entry: ActionEntry): boolean {
  if (platform === 'win32' || platform === 'darwin' || entry.session === undefined) return false;
  const bus = Boolean(env.DBUS_SESSION_BUS_ADDRESS) || Boolean(env.XDG_RUNTIME_DIR);
  if (entry.session === 'bus') return !bus;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export interface ActionResult {
  readonly outcome: Outcome;
  /** Every argument list (or desktop call) started for it, in order. */
  readonly ran: readonly (readonly string[])[];
  readonly tool: string | null;
}

const DRY_RESULT = (stdout: string): ProcessResult => ({ code: 0, stdout, stderr: '', startError: null });
const TIMED_OUT = Symbol('timed out');

/**
 * Runs an action entry. `deadline` is the clock time by which the answer must be ready: a step still
 * running then is ended and the answer is 500.
 */
export async function carryOut(
  deps: ActionDeps,
  platform: string,
  entry: ActionEntry,
  href: string | null,
  deadline: number,
): Promise<ActionResult> {
  const ran: string[][] = [];
  const usable = usableSteps(deps, entry);
  // A dry run answers every action as done and tells what would run: with no tool or no desktop session
  // here, the plan is the action's first step as written, since it would run where they are.
  const steps = deps.dryRun && usable.length === 0 ? entry.steps.slice(0, 1) : usable;
  // Outside the session the display tools are not even chosen, so the missing session comes first.
  if (sessionMissing(platform, deps.env, entry) && !deps.dryRun)
    return {
      outcome: {
        status: 503,
        note: 'masaüstü oturumu yok (DISPLAY/WAYLAND_DISPLAY) / no desktop session',
      },
      ran,
      tool: steps[0]?.tool ?? null,
    };
  if (steps.length === 0) {
    deps.tools.forget();
    return {
      outcome: { status: 501, note: `bu bilgisayarda araç yok / no tool here: ${entry.hint}` },
      ran,
      tool: null,
    };
  }

  const running = new Set<RunningProcess>();
  let expired = false;
  const start = (argv: readonly string[], capture: boolean): RunningProcess | null => {
    ran.push([...argv]);
    if (deps.dryRun || expired) return null;
    const p = deps.runner.start(argv, { capture });
    running.add(p);
    void p.exited.then(() => running.delete(p));
    return p;
  };
  const wait = <T>(ms: number, value: T): Promise<T> =>
    new Promise((resolve) => deps.clock.setTimer(ms, () => resolve(value)));

  const files: CompanionFiles = deps.dryRun
    ? { ...deps.files, ensureDir: async () => undefined, size: async () => 1 }
    : deps.files;
  const ctx: StepContext = {
    env: deps.env,
    home: deps.home,
    settings: deps.settings,
    href,
    files,
    now: () => deps.clock.now(),
    run: async (argv, dryStdout = '') => {
      const p = start(argv, true);
      return p === null ? DRY_RESULT(dryStdout) : p.exited;
    },
    launch: async (argv) => {
      const p = start(argv, false);
      if (p === null) return 'running';
      const r = await Promise.race([p.exited, wait(LAUNCH_WAIT_MS, 'running' as const)]);
      if (r === 'running') {
        running.delete(p);
        p.release();
      }
      return r;
    },
    call: (label, fn) => {
      ran.push([...label]);
      if (deps.dryRun || deps.desktop === null) return deps.dryRun;
      try {
        return fn(deps.desktop);
      } catch {
        return false;
      }
    },
    afterAnswer: (argv): AfterAnswer => ({
      label: argv,
      run: async () => {
        if (deps.dryRun) return;
        await deps.runner.start(argv, { capture: true }).exited;
      },
    }),
    afterAnswerCall: (label, fn): AfterAnswer => ({
      label,
      run: async () => {
        if (deps.dryRun || deps.desktop === null) return;
        fn(deps.desktop);
      },
    }),
  };

  let timer: { cancel(): void } | null = null;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = deps.clock.setTimer(Math.max(0, deadline - deps.clock.now()), () => resolve(TIMED_OUT));
  });
  let current: Step | null = null;
  const work = (async (): Promise<Outcome> => {
    let lastFailure: string | null = null;
    for (const step of steps) {
      current = step;
      let r: Outcome | Skip;
      try {
        r = await step.run(ctx);
      } catch (error) {
        return {
          status: 500,
          note: `${step.tool}: ${error instanceof Error ? error.message : String(error)}`,
        };
      }
      if (!isSkip(r)) return r;
      if (r.failed) lastFailure = r.skip;
    }
    return lastFailure !== null
      ? { status: 500, note: lastFailure }
      : { status: 501, note: `bu bilgisayarda araç yok / no tool here: ${entry.hint}` };
  })();
  const outcome = await Promise.race([work, timeout]);
  (timer as { cancel(): void } | null)?.cancel();
  const tool = (current as Step | null)?.tool ?? null;
  if (outcome === TIMED_OUT) {
    expired = true;
    for (const p of running) p.kill();
    // The step may still finish later; what it returns then no longer matters.
    void work.catch(() => undefined);
    return {
      outcome: { status: 500, note: `${tool ?? 'araç'}: zaman aşımı / timed out (${ANSWER_WITHIN_MS} ms)` },
      ran,
      tool,
    };
  }
  return { outcome, ran, tool };
}

/** Each action with the tool that carries it out here, or what to install. For --check and /status. */
export function actionReport(
  deps: Pick<ActionDeps, 'tools' | 'desktop' | 'env'>,
  platform: string,
  table: ActionTable,
): { path: string; tool: string | null; hint: string; noSession: boolean }[] {
  return Object.entries(table).map(([path, entry]) => ({
    path,
    tool: toolFor(deps, entry),
    hint: entry.hint,
    noSession: sessionMissing(platform, deps.env, entry),
  }));
}
