// Reading the files the system keeps, and only files: a FIFO, a socket or a device put in place of one
// must neither block the start (opening a FIFO for reading waits for a writer, and a thread blocked so
// holds up even the process's exit) nor be read as content.
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  promises as fsp,
  readFileSync,
  type Stats,
} from 'node:fs';
import { AppError, ErrorCode } from '../../errors.js';

/** Opening never waits for a peer (FIFO); the flag is unknown on Windows, where no FIFO is a file. */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function kindOf(stats: Stats): string {
  if (stats.isFIFO()) return 'adlandırılmış kanal (FIFO)';
  if (stats.isSocket()) return 'soket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'aygıt dosyası';
  return 'düzenli dosya değil';
}

/** The error for a path that holds no regular file; a folder keeps the system's own EISDIR. */
function notRegular(file: string, stats: Stats): Error {
  if (stats.isDirectory()) {
    return Object.assign(new Error(`EISDIR: illegal operation on a directory, read '${file}'`), {
      code: 'EISDIR',
      syscall: 'read',
      path: file,
    });
  }
  return new AppError(`orada bir dosya değil, ${kindOf(stats)} var (${file})`, {
    code: ErrorCode.notRegularFile,
  });
}

/** A socket file cannot be opened at all (ENXIO): it is no file either. */
function openFailure(file: string, error: unknown): unknown {
  if ((error as NodeJS.ErrnoException).code !== 'ENXIO') return error;
  return new AppError(`orada bir dosya değil, soket var (${file})`, { code: ErrorCode.notRegularFile });
}

/** The whole content of a regular file; a missing one fails with ENOENT as usual. */
export async function readRegularFile(file: string): Promise<Buffer> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, OPEN_FLAGS);
  } catch (error) {
    throw openFailure(file, error);
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw notRegular(file, stats);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/** The same, for the few reads made before the event loop runs anything else (the start's lock). */
export function readRegularFileSync(file: string): Buffer {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    throw openFailure(file, error);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw notRegular(file, stats);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Whether a read failed because the path holds no regular file (and can be set aside). */
export function isNotRegularFile(error: unknown): boolean {
  return error instanceof AppError && error.code === ErrorCode.notRegularFile;
}
