// The two kinds of failure the user reads about: the system's own (a Turkish message of ours) and the
// platform's (sockets, TLS, time-outs, decoding), which keep the platform's own description. Imports
// nothing, so that every layer may use it.

/** The failures that code tells apart; their texts may be reworded, these names never change. */
export const ErrorCode = {
  /** The TV closed the connection before it was ready (a TV does so to a machine it has not paired with). */
  tvClosed: 'TV_CLOSED',
  /** The TV's certificate is not the one recorded at pairing. */
  tvCertChanged: 'TV_CERT_CHANGED',
  /** The TV took the connection but never sent its start message. */
  tvNotReady: 'TV_NOT_READY',
  /** A TV command refused while a pairing runs. */
  tvPairingBusy: 'TV_PAIRING_BUSY',
  /** Something other than a regular file (a FIFO, a socket, a device) where a file is kept. */
  notRegularFile: 'NOT_REGULAR_FILE',
  /** Another process of the assistant holds the data folder. */
  dataDirInUse: 'DATA_DIR_IN_USE',
  /** A typed pairing code not of the TV's form (six of 0-9, A-F); nothing was sent. */
  pairingCodeForm: 'PAIRING_CODE_FORM',
  /** A typed pairing code that is not the one on the TV's screen; nothing was sent. */
  pairingCodeWrong: 'PAIRING_CODE_WRONG',
  /** The speech input ended for good (typed lines: standard input closed). */
  speechInputEnded: 'SPEECH_INPUT_ENDED',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface AppErrorOptions extends ErrorOptions {
  readonly code?: ErrorCode;
}

/**
 * A failure that the system raises itself; its message is the Turkish text the user reads, its `code`
 * (where code must tell it apart) what callers branch on. A kind of failure with codes of its own
 * (a voice's) narrows `code` to them.
 */
export class AppError extends Error {
  readonly code: string | undefined;
  constructor(message: string, options?: AppErrorOptions) {
    super(message, options);
    this.name = 'AppError';
    this.code = options?.code;
  }
}

/** The code of one of the system's own failures, or null for any other error. */
export function appErrorCode(error: unknown): string | null {
  return error instanceof AppError ? (error.code ?? null) : null;
}

/** The operating system's file and process failures, in the user's words (Node's texts are English). */
const SYSTEM_ERRORS: Readonly<Record<string, string>> = {
  EACCES: 'erişim izni yok',
  EPERM: 'izin verilmedi',
  ENOENT: 'dosya ya da klasör yok',
  ENOSPC: 'diskte yer kalmadı',
  EROFS: 'disk salt okunur',
  EISDIR: 'orada bir klasör var, dosya bekleniyordu',
  ENOTDIR: 'yolun bir parçası klasör değil',
  ENOTEMPTY: 'orada boş olmayan bir klasör var',
  EEXIST: 'zaten var',
  EBUSY: 'kullanımda',
  EMFILE: 'çok fazla açık dosya',
  EIO: 'disk okuma/yazma hatası',
};

/** "erişim izni yok (/path)" for a system call's failure with a known code; null for any other error. */
function systemErrorText(error: Error): string | null {
  const e = error as { code?: unknown; syscall?: unknown; path?: unknown; dest?: unknown };
  if (typeof e.code !== 'string' || typeof e.syscall !== 'string') return null;
  const text =
    e.code === 'ENOENT' && e.syscall.startsWith('spawn') ? 'program bulunamadı' : SYSTEM_ERRORS[e.code];
  if (text === undefined) return null;
  const where = [e.path, e.dest].filter((p): p is string => typeof p === 'string').join(' -> ');
  return where === '' ? text : `${text} (${where})`;
}

/**
 * The plain description of a failure: its message. Node's errors sometimes come with an empty one: a
 * connection tried over several address families fails with an AggregateError that its parts describe, and
 * a system call's error has at least its code.
 */
export function errorDescription(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    const parts = error.errors.map((e: unknown) => errorDescription(e)).filter((t) => t !== '');
    if (parts.length > 0) return parts.join('; ');
  }
  if (error instanceof Error) {
    const system = systemErrorText(error);
    if (system !== null) return system;
    if (error.message !== '') return error.message;
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    return error.name;
  }
  return String(error);
}

/**
 * The text a log line quotes after its prefix: the description alone, for the system's own failures as
 * for the platform's (no "Exception: " in front: the user reads it).
 */
export function errorText(error: unknown): string {
  return errorDescription(error);
}
