// The main thread's side of the voice model's worker: opens the model there and asks it for samples.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AppError } from '../../../errors.js';

/** The built worker; from the sources (tests) the build's copy is used. */
export function defaultWorkerFile(): URL {
  const here = new URL('./synth-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(here))) return here;
  return new URL('../../../../dist/platform/node/voice/synth-worker.js', import.meta.url);
}

type Out =
  | { readonly type: 'opened' }
  | { readonly type: 'audio'; readonly id: number; readonly samples: Int16Array }
  | { readonly type: 'failed'; readonly id?: number; readonly message: string };

export class Synthesizer {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (s: Int16Array) => void; reject: (e: Error) => void }>();
  #next = 1;
  #gone: Error | null = null;

  private constructor(worker: Worker) {
    this.#worker = worker;
    worker.on('message', (msg: Out) => {
      if (msg.type === 'opened' || msg.id === undefined) return;
      const p = this.#pending.get(msg.id);
      if (!p) return;
      this.#pending.delete(msg.id);
      if (msg.type === 'audio') p.resolve(msg.samples);
      else p.reject(new AppError(`Ses üretilemedi: ${msg.message}`));
    });
    const lost = (error: Error): void => {
      this.#gone ??= error;
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
    worker.on('error', (e) => lost(new AppError(`Ses motoru durdu: ${e.message}`)));
    worker.on('exit', () => lost(new AppError('Ses motoru kapandı')));
  }

  /** Opens the model in a new worker with that many threads for its operators; rejects when it cannot be run. */
  static open(
    model: string,
    threads: number,
    workerFile: URL | string = defaultWorkerFile(),
  ): Promise<Synthesizer> {
    const worker = new Worker(workerFile);
    // An idle voice never keeps the process alive.
    worker.unref();
    const synth = new Synthesizer(worker);
    return new Promise((resolve, reject) => {
      const fail = (why: string): void => {
        void worker.terminate();
        reject(new AppError(why));
      };
      worker.once('message', (msg: Out) => {
        if (msg.type === 'opened') resolve(synth);
        else fail(msg.type === 'failed' ? msg.message : 'beklenmeyen yanıt');
      });
      worker.once('error', (e) => fail(e.message));
      worker.postMessage({ type: 'open', model, threads });
    });
  }

  /** The samples of one sentence's phoneme ids. */
  synthesize(ids: readonly number[], scales: readonly number[]): Promise<Int16Array> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ type: 'synth', id, ids: [...ids], scales: [...scales] });
    });
  }

  async close(): Promise<void> {
    await this.#worker.terminate();
  }
}
