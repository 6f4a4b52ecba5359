import { errorText } from '../errors.js';

/** The error of a wait that ran out. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Zaman aşımı (${ms} ms)`);
    this.name = 'TimeoutError';
  }
}

/** Waits for `work` at most `ms`; the limit ends only the wait, the work itself goes on. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Timer = ReturnType<typeof setTimeout>;

/**
 * Runs work that nobody waits for. Every step of it handles its own failures; this only keeps a fault
 * that slipped through from ending the program.
 */
export function detach(h: { log(line: string): void }, work: Promise<void>): void {
  work.catch((error: unknown) => h.log('Beklenmeyen hata: ' + errorText(error)));
}
