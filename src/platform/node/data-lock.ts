// One assistant per data folder. Two of them on one folder (a boot unit and a start by hand) would each
// write the settings and the secrets' key from their own memory, and one would lose what the other saved.
// The lock is a file that names its holder, made exclusively (a link that fails when one is there); a
// lock whose holder no longer runs (killed, the machine cut off) is taken over.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { AppError, ErrorCode } from '../../errors.js';
import { readRegularFileSync } from './regular-file.js';

export const LOCK_FILE = 'assistant.lock';

interface Holder {
  readonly pid: number;
  /** When the process started, in the kernel's ticks since boot: a number used again is told apart. */
  readonly started: string | null;
  readonly nonce: string;
}

export interface DataLock {
  readonly file: string;
  /** Removes the lock, if it is still this one's. */
  release(): void;
}

/** The start time of a process (field 22 of /proc/PID/stat), or null where it cannot be read. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses itself: the fields follow the last ")".
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs (one of another user counts too). */
function running(holder: Holder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = holder.started === null ? null : processStart(holder.pid);
  return started === null || started === holder.started;
}

function parseHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(h.pid) || (h.pid as number) <= 0 || typeof h.nonce !== 'string') return null;
    return {
      pid: h.pid as number,
      started: typeof h.started === 'string' ? h.started : null,
      nonce: h.nonce,
    };
  } catch {
    return null;
  }
}

/** The lock's text, or null when there is none; something that is no file reads as no lock of anyone's. */
function readLock(file: string): string | null {
  try {
    return readRegularFileSync(file).toString('utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    if (error instanceof AppError && error.code === ErrorCode.notRegularFile) return '';
    throw new AppError(
      `Veri klasörünün kilit dosyası okunamıyor (${file}): onu silip asistanı yeniden başlat`,
      { cause: error },
    );
  }
}

/** Links a whole new lock into place; false when one is there already. */
function create(file: string, text: string): boolean {
  const temp = `${file}.tmp-${process.pid}-${Date.now()}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  } finally {
    unlinkSync(temp);
  }
}

/**
 * Removes the stale lock that was read as `seen`. It is moved aside first and looked at there: when
 * another starter has put its own lock in place meanwhile, that one is moved back.
 */
function removeStale(file: string, seen: string): void {
  const aside = `${file}.stale-${process.pid}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  let moved: string | null;
  try {
    moved = readLock(aside);
  } catch {
    moved = seen;
  }
  try {
    if (moved !== seen) linkSync(aside, file);
  } catch {
    // a third starter is there already: its lock stands
  } finally {
    unlinkSync(aside);
  }
}

function refusal(dir: string, pid: number): AppError {
  return new AppError(
    `Bu veri klasörünü (${dir}) başka bir asistan kullanıyor: süreç ${pid}. İkisi aynı klasöre ` +
      `yazarsa ayarlar ve şifreler kaybolur. Onu durdurmak için: kill ${pid} (açılışta başlatıldıysa: ` +
      'systemctl --user stop zevev-overivi); iki asistan gerekiyorsa ikincisine --data-dir ile başka bir klasör ver',
    { code: ErrorCode.dataDirInUse },
  );
}

/** The locks this process holds, by their text. */
const held = new Map<string, DataLock>();

/** Takes the data folder for this process, or refuses with the holder's number and how to stop it. */
export function lockDataDir(dir: string): DataLock {
  const folder = path.resolve(dir);
  const file = path.join(folder, LOCK_FILE);
  const mine: Holder = {
    pid: process.pid,
    started: processStart(process.pid),
    nonce: randomBytes(8).toString('hex'),
  };
  const text = `${JSON.stringify(mine)}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (create(file, text)) {
      const lock: DataLock = {
        file,
        release: () => {
          held.delete(text);
          process.off('exit', lock.release);
          try {
            if (readLock(file) === text) unlinkSync(file);
          } catch {
            // gone already: nothing to remove
          }
        },
      };
      process.on('exit', lock.release);
      held.set(text, lock);
      return lock;
    }
    const seen = readLock(file);
    if (seen === null) continue;
    const holder = parseHolder(seen);
    // This very process (a second start in one process, as tests do): the folder is its own already.
    const own = held.get(seen);
    if (own) return own;
    // Its own number on a lock it did not make: left by a process before a restart of the machine.
    if (holder && holder.pid !== process.pid && running(holder)) throw refusal(folder, holder.pid);
    removeStale(file, seen);
  }
  throw new AppError(`Veri klasörünün kilidi alınamadı (${file}): asistanı yeniden başlat`, {
    code: ErrorCode.dataDirInUse,
  });
}
