// What the companion server on the user's PC needs from its machine: programs to start, the network
// interfaces, an HTTP listener, private files, time and (on Windows) a few calls into the desktop.

export interface ProcessResult {
  /** The exit code; null when the program was ended by a signal or never started. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  /** Why the program could not be started (for example ENOENT), or null. */
  readonly startError: string | null;
}

export interface RunningProcess {
  /** Resolves when the program has ended (or could not start); never rejects. */
  readonly exited: Promise<ProcessResult>;
  /** Ends the program (it has run past its time). */
  kill(): void;
  /** Lets a started program run on without holding the server (a launched browser). */
  release(): void;
}

export interface StartOptions {
  /** Launchers get no pipes: their children may run for hours. */
  readonly capture: boolean;
}

/** Starts a program from its argument list, never through a shell. */
export interface ProcessRunner {
  start(argv: readonly string[], options: StartOptions): RunningProcess;
}

/** Finds a program by name on PATH, or checks an absolute path; null when it is not there. */
export interface ToolFinder {
  find(tool: string): string | null;
  /** True when the desktop entry `id`.desktop is installed (Linux: where gtk-launch looks for it). */
  findApp?(id: string): boolean;
}

export interface NetInterface {
  readonly name: string;
  readonly address: string;
  readonly netmask: string;
  readonly family: 'IPv4' | 'IPv6';
  readonly internal: boolean;
}

export interface InterfaceList {
  list(): NetInterface[];
}

export interface Cancel {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970 (rate limits, file names). */
  now(): number;
  setTimer(ms: number, callback: () => void): Cancel;
}

/** One request as the server sees it; the body is never read. */
export interface IncomingCall {
  readonly method: string;
  /** The request target as sent ("/pc/lock"). */
  readonly target: string;
  /** Header names in lower case; values as Node gives them (one character per byte). */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly remoteAddress: string;
  /** The local address and port the request came in on, e.g. "127.0.0.1:5001". */
  readonly localAddress: string;
}

export interface Reply {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
}

/** Answers a call; the promise resolves once the answer has been handed to the operating system. */
export type CallHandler = (call: IncomingCall, answer: (reply: Reply) => Promise<void>) => void;

export interface ListenOptions {
  /** A request head too long to parse was answered 414 without reaching the handler. */
  readonly onTooLong: (remoteAddress: string) => void;
  /** Decides on a connection by its remote address before anything is read. */
  readonly accept: (remoteAddress: string) => boolean;
  /** Connections one remote address may hold open at once; more are closed at once. */
  readonly maxPerAddress?: number;
}

export interface HttpListener {
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface HttpListenerFactory {
  listen(host: string, port: number, handler: CallHandler, options: ListenOptions): Promise<HttpListener>;
}

/** What the companion checks of its config's folder and file: who owns them and who may write them. */
export interface FileFacts {
  readonly kind: 'file' | 'folder' | 'other';
  /** The owner's user id; null where the system has none (Windows). */
  readonly uid: number | null;
  /** The permission bits (POSIX). */
  readonly mode: number;
}

/** Files of the companion: its config (private to the user), screenshot folders and autostart entries. */
export interface CompanionFiles {
  /** The facts of a path (links followed), or null when nothing is there. */
  inspect(path: string): Promise<FileFacts | null>;
  /** Makes a folder readable and writable by its owner only. */
  makePrivate(folder: string): Promise<void>;
  read(path: string): Promise<string | null>;
  /** Writes atomically, readable only by the user (0600), creating the folders (0700). */
  writePrivate(path: string, text: string): Promise<void>;
  /** Writes a file others may read (an autostart entry), creating the folders. */
  write(path: string, text: string): Promise<void>;
  /** True when something was removed. */
  remove(path: string): Promise<boolean>;
  ensureDir(path: string): Promise<void>;
  /** The size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
}

/** The Windows desktop, called in-process: keys, lock, suspend. */
export interface WindowsDesktop {
  /** Presses the virtual keys in order and releases them in reverse order. */
  pressKeys(virtualKeys: readonly number[]): void;
  /** True when the workstation lock was started. */
  lock(): boolean;
  /** Suspends (not hibernates); true when Windows accepted it. */
  suspend(): boolean;
}

/** The process the server runs in. */
export interface CompanionSystem {
  /** "linux", "win32" or "darwin" (others run with the Linux table). */
  readonly platform: string;
  /** The user id, or null where there is none (Windows). */
  readonly uid: number | null;
  readonly home: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder the server was started in (relative --config paths). */
  readonly cwd: string;
  /** The running Node binary and the server's entry script (for autostart entries). */
  readonly nodePath: string;
  readonly entryPath: string;
}

/** Everything the companion server takes from its machine. */
export interface CompanionPlatform {
  readonly system: CompanionSystem;
  /** The version of the installed package. */
  readonly version: string;
  readonly runner: ProcessRunner;
  readonly finder: ToolFinder;
  readonly interfaces: InterfaceList;
  readonly clock: Clock;
  readonly listeners: HttpListenerFactory;
  readonly files: CompanionFiles;
  readonly udp: import('./net.js').UdpSocketFactory;
  /** This machine's host name, whose forms a request's Host may give. */
  readonly hostName: string;
  sha256(data: Uint8Array): Uint8Array;
  randomBytes(count: number): Uint8Array;
  /** The in-process Windows desktop; only on Windows. */
  loadDesktop(): Promise<WindowsDesktop>;
  /** Standard output (help, --check, dry-run lines) and standard error (log). */
  out(line: string): void;
  err(line: string): void;
  /** Calls back once on SIGINT or SIGTERM; the process ends when the returned promise settles. */
  onStop(callback: (signal: string) => Promise<void>): void;
}
