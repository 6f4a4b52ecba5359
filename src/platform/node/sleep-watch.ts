// The machine's sleep and wake-up, from logind's PrepareForSleep signal on the system bus, watched by a
// long-lived `gdbus monitor` (it only subscribes to signals, which any user may). A machine without a
// system bus, logind or gdbus simply never reports sleep.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export const GDBUS_ARGS = [
  'monitor',
  '--system',
  '--dest',
  'org.freedesktop.login1',
  '--object-path',
  '/org/freedesktop/login1',
] as const;

/** One line of gdbus monitor: true before the machine sleeps, false after it woke up, else null. */
export function parseSleepSignal(line: string): boolean | null {
  const m = /\.Manager\.PrepareForSleep \((true|false)\b/.exec(line);
  return m ? m[1] === 'true' : null;
}

export interface SleepWatch {
  stop(): void;
}

export type SleepWatcher = (onSleep: (sleeping: boolean) => void) => SleepWatch;

export interface GdbusWatchOptions {
  /** The monitor program; gdbus from libglib2.0-bin unless a test gives another. */
  readonly command?: string;
  readonly args?: readonly string[];
  /** Receives one line when sleep cannot be watched (or the watch ends). */
  readonly report: (line: string) => void;
}

export function gdbusSleepWatcher(options: GdbusWatchOptions): SleepWatcher {
  return (onSleep) => {
    let stopped = false;
    let child: ChildProcess | null = null;
    let stderr = '';
    const ended = (why: string): void => {
      if (stopped) return;
      stopped = true;
      options.report(`makine uykusu izlenemiyor (${why}): uykuya geçerken dinleme durmaz`);
    };
    try {
      child = spawn(options.command ?? 'gdbus', options.args ?? GDBUS_ARGS, {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      ended((error as Error).message);
      return { stop: () => undefined };
    }
    const c = child;
    c.on('error', (error: NodeJS.ErrnoException) =>
      ended(error.code === 'ENOENT' ? 'gdbus yok' : error.message),
    );
    c.stderr!.setEncoding('utf8').on('data', (t: string) => (stderr = (stderr + t).slice(-2000)));
    createInterface({ input: c.stdout! }).on('line', (line) => {
      if (stopped) return;
      const sleeping = parseSleepSignal(line);
      if (sleeping !== null) onSleep(sleeping);
    });
    c.on('close', (code, signal) => {
      const said = stderr.trim().split('\n').pop() ?? '';
      ended(said !== '' ? said : `gdbus sonlandı (${code ?? signal})`);
    });
    return {
      stop: () => {
        stopped = true;
        c.kill('SIGTERM');
      },
    };
  };
}
