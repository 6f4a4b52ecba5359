// The shape of the per-system action tables: each action lists steps in order of preference, and the
// first step whose programs are here carries it out (or hands over to the next one).
import type { CompanionFiles, ProcessResult, WindowsDesktop } from '../platform/companion.js';

export type Env = Readonly<Record<string, string | undefined>>;

/** Per-user choices that the tables read (from the config file). */
export interface ActionSettings {
  readonly homepage: string;
  readonly youtubeUrl: string;
  readonly googleUrl: string;
  /** Volume change per command, in percent. */
  readonly volumeStep: number;
  /** Where screenshots go; null: the system's pictures folder. */
  readonly screenshotDir: string | null;
}

/** Something to do once the answer has left (a suspend). */
export interface AfterAnswer {
  /** What is shown for it in a dry run and in the log. */
  readonly label: readonly string[];
  readonly run: () => Promise<void>;
}

export type Outcome =
  | { readonly status: 200; readonly note: string; readonly after?: AfterAnswer }
  | { readonly status: 409 | 500 | 501 | 503; readonly note: string };

/** This step cannot do it; the next one may. `failed`: a tool ran and failed (500 if nothing follows). */
export interface Skip {
  readonly skip: string;
  readonly failed: boolean;
}

export interface StepContext {
  readonly env: Env;
  readonly home: string;
  readonly settings: ActionSettings;
  /** The checked address of "open_url"; null for every other action. */
  readonly href: string | null;
  readonly files: CompanionFiles;
  /** Runs a program to its end. `dryStdout` is what a dry run takes as its output. */
  run(argv: readonly string[], dryStdout?: string): Promise<ProcessResult>;
  /** Starts a program: 'running' when it still runs after a short wait, else how it ended. */
  launch(argv: readonly string[]): Promise<ProcessResult | 'running'>;
  /** An in-process desktop call (Windows), recorded under `label`; true when it worked. */
  call(label: readonly string[], fn: (desktop: WindowsDesktop) => boolean): boolean;
  /** Runs `argv` after the answer has been sent. */
  afterAnswer(argv: readonly string[]): AfterAnswer;
  /** Calls the desktop after the answer has been sent. */
  afterAnswerCall(label: readonly string[], fn: (desktop: WindowsDesktop) => boolean): AfterAnswer;
  /** Wall-clock milliseconds (file names). */
  now(): number;
}

export interface Step {
  /** The tool as `--check` and the status answer name it. */
  readonly tool: string;
  /** Programs (names on PATH or absolute paths) that must all be here. */
  readonly needs: readonly string[];
  /** Needs the in-process Windows desktop. */
  readonly desktop?: boolean;
  /** A desktop application (gtk-launch id) that must be installed. */
  readonly app?: string;
  /** Only where this holds (a display server, a desktop). */
  readonly when?: (env: Env) => boolean;
  readonly run: (ctx: StepContext) => Promise<Outcome | Skip>;
}

export interface ActionEntry {
  readonly steps: readonly Step[];
  /** What to install when no step can run here. */
  readonly hint: string;
  /** Needs the user's graphical session ('display') or session bus ('bus'): 503 without it. */
  readonly session?: 'display' | 'bus';
}

/** Keyed by request path without the query ("media/next", "pc/open_url"). */
export type ActionTable = Readonly<Record<string, ActionEntry>>;

export function isSkip(r: Outcome | Skip): r is Skip {
  return 'skip' in r;
}

export const DONE: Outcome = { status: 200, note: 'tamam / ok' };

/** The first line of a tool's complaint, short, for the log and the answer body. */
export function failure(tool: string, r: ProcessResult): string {
  if (r.startError !== null) return `${tool}: başlatılamadı / could not start (${r.startError})`;
  const first = (r.stderr.trim().split('\n')[0] ?? '').slice(0, 160);
  const code = r.code === null ? 'sinyal / signal' : `çıkış kodu / exit code ${r.code}`;
  return first === '' ? `${tool}: ${code}` : `${tool}: ${code}: ${first}`;
}

const argvIsGtkLaunch = (argv: readonly string[]): boolean => /(^|\/)gtk-launch$/.test(argv[0] ?? '');

/** A step that starts a program: started (or exited 0) is done, anything else hands over. */
export function launcher(
  tool: string,
  needs: readonly string[],
  argv: (ctx: StepContext) => readonly string[] | Promise<readonly string[] | null>,
  okCodes: readonly number[] = [0],
): Step {
  return {
    tool,
    needs,
    run: async (ctx) => {
      const list = await argv(ctx);
      if (list === null) return { skip: `${tool}: yok / not here`, failed: false };
      const r = await ctx.launch(list);
      if (r === 'running' || (r.code !== null && okCodes.includes(r.code))) return DONE;
      // gtk-launch ends with 2 for an application it does not know (launchers have no pipes, so its
      // "no such application" is not read); another application may still be there.
      const absent = argvIsGtkLaunch(list) ? r.code === 2 : /no such application/i.test(r.stderr);
      return { skip: failure(tool, r), failed: !absent };
    },
  };
}

/** A step that runs one program and is done when it exits 0. */
export function command(
  tool: string,
  needs: readonly string[],
  argv: (ctx: StepContext) => readonly string[],
): Step {
  return {
    tool,
    needs,
    run: async (ctx) => {
      const r = await ctx.run(argv(ctx));
      return r.code === 0 ? DONE : { status: 500, note: failure(tool, r) };
    },
  };
}

/** "ekran-20261230-041500.png" in local time. */
export function screenshotName(ms: number): string {
  const d = new Date(ms);
  const p = (n: number): string => String(n).padStart(2, '0');
  return (
    `ekran-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-` +
    `${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}.png`
  );
}

/** Done when the program wrote a non-empty file. */
export async function wroteFile(
  ctx: StepContext,
  tool: string,
  argv: readonly string[],
  file: string,
): Promise<Outcome> {
  const r = await ctx.run(argv);
  if (r.code !== 0) return { status: 500, note: failure(tool, r) };
  const size = await ctx.files.size(file);
  if (size === null || size === 0)
    return { status: 500, note: `${tool}: dosya oluşmadı / no file written: ${file}` };
  return { status: 200, note: `kaydedildi / saved: ${file}` };
}
