import { accessSync, chmodSync, constants, existsSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { homedir, hostname, networkInterfaces } from 'node:os';
import path from 'node:path';
import { AppError, errorDescription } from '../../errors.js';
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

/** Why a data folder cannot be used, by the system's error code. */
const DATA_DIR_PROBLEM: Readonly<Record<string, string>> = {
  EEXIST: 'bu adda bir dosya var, klasör değil',
  ENOTDIR: 'yolun bir parçası klasör değil, dosya',
  EACCES: 'bu kullanıcının oraya yazma izni yok',
  EPERM: 'bu kullanıcının oraya yazma izni yok',
  EROFS: 'disk salt okunur',
  ENOSPC: 'diskte yer yok',
  ENOENT: 'orada klasör oluşturulamıyor',
};

/** Mode bits of a folder that others can enter; the sticky bit marks one shared by every user (/tmp). */
const OPEN_TO_OTHERS = 0o077;
const SHARED = 0o1000;

function refusal(folder: string, problem: string, cause?: unknown): AppError {
  return new AppError(
    `Veri klasörü kullanılamıyor (${folder}): ${problem}. ` +
      '--data-dir ile bu kullanıcının yazabildiği bir klasör ver (varsayılan: ~/.local/share/zevev-overivi)',
    cause === undefined ? undefined : { cause },
  );
}

/** Mode bits that let the group or others replace what is in a folder. */
const WRITABLE_BY_OTHERS = 0o022;

/**
 * Makes an existing folder private to its owner (0700), as a new one is made: it holds the encrypted
 * secrets' key. A folder shared by all users, or one that belongs to another user, is refused rather than
 * taken over. One that others could write may hold files they put there in place of ours (`files`): those
 * must be this user's own regular files, or the start is refused with what to check.
 */
function makePrivate(folder: string, files: readonly string[]): void {
  const { mode, uid } = statSync(folder);
  const me = process.getuid?.();
  if (me !== undefined && uid !== me) {
    throw refusal(
      folder,
      `başka bir kullanıcıya ait (sahibi uid ${uid}, bu kullanıcı ${me}); sahibini değiştir ` +
        `(sudo chown -R "$(id -un)" ${folder})`,
    );
  }
  if ((mode & OPEN_TO_OTHERS) === 0) return;
  const now = (mode & 0o7777).toString(8).padStart(4, '0');
  if ((mode & SHARED) !== 0) {
    throw refusal(folder, `herkesin ortak klasörü (izinler ${now}); içinde kendine ait bir alt klasör ver`);
  }
  if ((mode & WRITABLE_BY_OTHERS) !== 0) {
    for (const name of files) {
      let file: ReturnType<typeof lstatSync>;
      try {
        file = lstatSync(path.join(folder, name));
      } catch {
        continue;
      }
      if (file.isSymbolicLink() || (me !== undefined && file.uid !== me)) {
        throw refusal(
          folder,
          `başkalarınca yazılabilir (izinler ${now}) ve içindeki ${name} bu kullanıcının dosyası değil ` +
            `(başka birine ait ya da bir bağlantı): biri onu değiştirmiş olabilir. İçeriğini denetleyip sil, ` +
            `klasörü kapat (chmod 700 ${folder}), sonra yeniden başlat`,
        );
      }
    }
  }
  try {
    chmodSync(folder, 0o700);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const why = (typeof code === 'string' && DATA_DIR_PROBLEM[code]) || errorDescription(error);
    throw refusal(
      folder,
      `başkalarına açık (izinler ${now}) ve yalnızca kullanıcıya açık hâle getirilemiyor: ${why}`,
      error,
    );
  }
}

/**
 * Creates the data folder (and its parents) readable only by the user, and makes an existing one so.
 * A folder that cannot be made, written or made private ends start-up here, with what to do, before any
 * setting is lost. Made one level at a time: Node's recursive mkdir never returns under /proc and
 * reports a read-only disk as a missing folder.
 */
export function ensureDataDir(dir: string, files: readonly string[] = []): void {
  const folder = path.resolve(dir);
  try {
    const missing: string[] = [];
    for (let d = folder; !existsSync(d); d = path.dirname(d)) missing.unshift(d);
    for (const d of missing) mkdirSync(d, { mode: 0o700 });
    if (!statSync(folder).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    accessSync(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const problem = (typeof code === 'string' && DATA_DIR_PROBLEM[code]) || errorDescription(error);
    throw refusal(folder, problem, error);
  }
  makePrivate(folder, files);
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
