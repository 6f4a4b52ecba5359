import { lstatSync, promises as fsp, readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { AppError, errorDescription } from '../../errors.js';
import type { KeyValueStore, KeyValueStoreProvider } from '../store.js';
import { isNotRegularFile, readRegularFile } from './regular-file.js';

/** The file operations the store uses; tests pass failing ones to see what a crash leaves behind. */
export interface StoreFileIo {
  /** Reads a regular file; anything else in its place fails (see `isNotRegularFile`). */
  readFile(file: string): Promise<string>;
  /** Writes the whole content to a new file with the given mode and flushes it to the disk. */
  writeFileSynced(file: string, data: string | Uint8Array, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export const nodeStoreFileIo: StoreFileIo = {
  readFile: async (file) => (await readRegularFile(file)).toString('utf8'),
  async writeFileSynced(file, data, mode) {
    const handle = await fsp.open(file, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  unlink: (file) => fsp.unlink(file),
};

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * What the user does about a kept file that cannot be read, by the system's error code; the file itself
 * is intact as far as anyone knows and stays where it is.
 */
export function unreadableFix(file: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const restart = 'sonra asistanı yeniden başlat';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return (
        `dosyayı bu kullanıcının okuyup yazabileceği hâle getir ` +
        `(ör. sudo chown "$(id -un)" ${file} && chmod 600 ${file}), ${restart}`
      );
    case 'EISDIR':
      return `orada bir klasör var: onu başka bir yere taşı, ${restart}`;
    default:
      return `diski ve dosyayı denetle, ${restart}`;
  }
}

/** A file name that says when the bad file was set aside: name.broken-2026-01-02T03-04-05-678Z. */
export function brokenName(file: string, now: Date = new Date()): string {
  return `${file}.broken-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * Moves an unreadable file out of the way so that it is kept for the user and the next write does not
 * replace it. Returns the new name, or null when even the rename failed.
 */
export async function setAside(io: StoreFileIo, file: string): Promise<string | null> {
  const target = brokenName(file);
  try {
    await io.rename(file, target);
    return target;
  } catch {
    return null;
  }
}

let tempCounter = 0;
/** The temporary files of `writeAtomically`: name.tmp-PID-N. */
const TEMP_NAME = /\.tmp-(\d+)-\d+$/;
/** No write takes this long: a temporary file older than this is a leftover even if its PID is in use again. */
const TEMP_STALE_MS = 10 * 60 * 1000;

/** Whether a process of that number runs now (one of another user counts too). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes cut short by a crash left in the folder: those of processes
 * that no longer run, and any too old to belong to a write still going on. A write of this process, or
 * a fresh one of another that runs, is left alone. Returns the names removed.
 */
export function removeStrayTemps(dir: string, now: number = Date.now()): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = TEMP_NAME.exec(name)?.[1];
    if (pid === undefined || Number(pid) === process.pid) continue;
    const file = path.join(dir, name);
    try {
      const fresh = now - lstatSync(file).mtimeMs < TEMP_STALE_MS;
      if (fresh && running(Number(pid))) continue;
      unlinkSync(file);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove: nothing the user needs to hear
    }
  }
  return removed;
}

/**
 * Writes data to file atomically: a temporary file beside it, flushed, then renamed over it. A crash
 * leaves either the old or the new file, never a half-written one.
 */
export async function writeAtomically(
  io: StoreFileIo,
  file: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const temp = `${file}.tmp-${process.pid}-${++tempCounter}`;
  try {
    await io.writeFileSynced(temp, data, mode);
    await io.rename(temp, file);
  } catch (error) {
    await io.unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** Follows writes that are under way, so that a stop can wait for the last of them. */
export class PendingWrites {
  #all: Promise<unknown> = Promise.resolve();

  /** Returns the write itself; `settled` waits for it too. */
  track<T>(write: Promise<T>): Promise<T> {
    this.#all = Promise.allSettled([this.#all, write]);
    return write;
  }

  async settled(): Promise<void> {
    await this.#all;
  }
}

/** Runs tasks one after another in the order they were queued; a failed task does not stop the next. */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task, task);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * The key-value store as one JSON object in a file of the data folder. Reads are served from memory;
 * each write stores the whole object as it stands when the write is made, and writes reach the file
 * in the order they were made. Values of other types found in the file are kept as they are.
 */
export class JsonFileStore implements KeyValueStore, KeyValueStoreProvider {
  readonly file: string;
  readonly #report: (line: string) => void;
  readonly #io: StoreFileIo;
  readonly #queue = new SerialQueue();
  readonly #pending = new PendingWrites();
  #values = new Map<string, unknown>();
  #opened: Promise<KeyValueStore> | null = null;
  #loaded = false;
  /** The file is there but cannot be read: no save may replace it until it can. */
  #unreadable: AppError | null = null;

  /** report receives a line (Turkish) when the file had to be set aside. */
  constructor(file: string, report: (line: string) => void, io: StoreFileIo = nodeStoreFileIo) {
    this.file = file;
    this.#report = report;
    this.#io = io;
  }

  open(): Promise<KeyValueStore> {
    this.#opened ??= this.#load().then(() => {
      this.#loaded = true;
      return this;
    });
    return this.#opened;
  }

  /** `again`: a save reads the file once more; the user has heard why it could not be read. */
  async #load(again = false): Promise<void> {
    this.#unreadable = null;
    let text: string;
    try {
      text = await this.#io.readFile(this.file);
    } catch (error) {
      if (isMissing(error)) return;
      if (isNotRegularFile(error)) {
        await this.#broken(errorDescription(error));
        return;
      }
      // Intact, as far as anyone knows, and only out of reach: kept in place, and kept from being replaced.
      const name = path.basename(this.file);
      this.#unreadable = new AppError(
        `Ayar dosyası (${name}) okunamıyor (${errorDescription(error)}); üzerine yazılmasın diye ayarlar ` +
          `kaydedilmiyor. Düzeltmek için: ${unreadableFix(this.file, error)}`,
        { cause: error },
      );
      if (!again) this.#report(this.#unreadable.message);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text around the fault, which may be an older plain password.
      await this.#broken('geçerli bir JSON değil');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      await this.#broken('bir JSON nesnesi değil');
      return;
    }
    this.#values = new Map(Object.entries(parsed));
  }

  async #broken(reason: string): Promise<void> {
    const aside = await setAside(this.#io, this.file);
    const name = path.basename(this.file);
    this.#report(
      aside
        ? `Ayar dosyası okunamadı (${reason}); ${path.basename(aside)} olarak saklandı, ayarlar boş başlıyor`
        : `Ayar dosyası okunamadı (${reason}); kenara alınamadı, ${name} ilk kayıtta yenilenecek`,
    );
  }

  getString(key: string): string | undefined {
    const v = this.#values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.#values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#change((values) => values.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#change((values) => values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.#change((values) => values.delete(key));
  }

  setMany(values: Readonly<Record<string, string>>, remove: readonly string[] = []): Promise<void> {
    return this.#change((next) => {
      for (const [k, v] of Object.entries(values)) next.set(k, v);
      for (const k of remove) next.delete(k);
    });
  }

  settled(): Promise<void> {
    return this.#pending.settled();
  }

  #change(edit: (values: Map<string, unknown>) => unknown): Promise<void> {
    return this.#pending.track(this.#write(edit));
  }

  async #write(edit: (values: Map<string, unknown>) => unknown): Promise<void> {
    if (!this.#loaded) await this.open();
    // Made readable since (the user followed the fix): its values are the base of this save.
    if (this.#unreadable) await this.#queue.run(() => this.#load(true));
    if (this.#unreadable) throw this.#unreadable;
    const next = new Map(this.#values);
    edit(next);
    this.#values = next;
    const text = `${JSON.stringify(Object.fromEntries(next), null, 2)}\n`;
    await this.#queue.run(() => writeAtomically(this.#io, this.file, text));
  }
}
