// The machine's sleep and wake-up, from logind's PrepareForSleep signal on the system bus, watched by a
// long-lived `gdbus monitor` (it only subscribes to signals, which any user may). A machine without a
// system bus, logind or gdbus simply never reports sleep. While awake, a delay lock (systemd-inhibit)
// gives the assistant a moment to release the microphone before the machine sleeps.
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

/**
 * gdbus's own English line, told in Turkish where it is one of the usual ones: a machine without a system
 * bus (a container, a system without systemd) or without logind on it.
 */
function gdbusProblem(said: string): string {
  if (/Error connecting|Could not connect/i.test(said)) return "sistem D-Bus'ına bağlanılamadı";
  if (/login1|ServiceUnknown|was not provided/i.test(said)) return 'systemd-logind çalışmıyor';
  return said;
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
  /** The delay-lock program; systemd-inhibit unless a test gives another; null: no lock. */
  readonly inhibit?: string | null;
  /** How long the lock is held after the sleep signal, for the capture to stop. */
  readonly releaseMs?: number;
}

export const INHIBIT_ARGS = [
  '--what=sleep',
  '--mode=delay',
  '--who=Zevev Overivi',
  '--why=Mikrofon bırakılıyor',
  'cat',
] as const;
/** Long enough for arecord to end after its SIGTERM; logind waits 5 s at most anyway. */
export const RELEASE_MS = 1000;

/**
 * A delay lock held by `systemd-inhibit … cat`: cat reads the pipe from this process, so the lock goes
 * when it is released and also when this process dies. Without systemd-inhibit there is no lock.
 */
function delayLock(command: string): { release(): void } {
  let child: ChildProcess | null = null;
  try {
    child = spawn(command, INHIBIT_ARGS, { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', () => undefined);
    child.stdin!.on('error', () => undefined);
  } catch {
    child = null;
  }
  return {
    release: () => {
      child?.stdin?.end();
      child?.kill('SIGTERM');
      child = null;
    },
  };
}

export function gdbusSleepWatcher(options: GdbusWatchOptions): SleepWatcher {
  const inhibit = options.inhibit === undefined ? 'systemd-inhibit' : options.inhibit;
  const releaseMs = options.releaseMs ?? RELEASE_MS;
  return (onSleep) => {
    let stopped = false;
    let child: ChildProcess | null = null;
    let stderr = '';
    let lock = inhibit === null ? null : delayLock(inhibit);
    let releasing: ReturnType<typeof setTimeout> | null = null;
    const unlock = (): void => {
      if (releasing) clearTimeout(releasing);
      releasing = null;
      lock?.release();
      lock = null;
    };
    const ended = (why: string): void => {
      if (stopped) return;
      stopped = true;
      unlock();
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
      if (sleeping === null) return;
      onSleep(sleeping);
      if (sleeping) {
        // The pause has begun; the lock goes once the capture has had time to stop.
        if (lock && !releasing) releasing = setTimeout(unlock, releaseMs);
      } else if (inhibit !== null) {
        unlock();
        lock = delayLock(inhibit);
      }
    });
    c.on('close', (code, signal) => {
      const said = stderr.trim().split('\n').pop() ?? '';
      ended(said !== '' ? gdbusProblem(said) : `gdbus sonlandı (${code ?? signal})`);
    });
    return {
      stop: () => {
        stopped = true;
        unlock();
        c.kill('SIGTERM');
      },
    };
  };
}
