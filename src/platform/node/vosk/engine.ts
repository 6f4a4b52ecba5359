// The main thread's side of the recognition worker: requests with their answers, audio out, results in.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AppError, errorDescription } from '../../../errors.js';
import type { HeardAudio } from '../../speech.js';
import type { FromWorker, Reply, RequestBody, ToWorker, WorkerSetup } from './protocol.js';

type OkReply = Extract<Reply, { ok: true }>;
type Listener = (event: 'partial' | 'result', json: string, heard: HeardAudio) => void;
type GateListener = (open: boolean) => void;

export interface VoskEngineOptions {
  /** Resolved when the worker starts, so that a missing library fails the first request, not construction. */
  readonly libraryPath: () => string;
  /** URL of the module that binds libvosk; tests give a stand-in with the same functions. */
  readonly nativeModule?: string;
  /**
   * libvosk's own log level. Default -2: no information and no warnings (a model that lacks words of
   * the phrase list warns once per word; the vocabulary line says it once, in Turkish), errors only.
   */
  readonly logLevel?: number;
  /**
   * false: the recognisers decode all the audio, quiet included, whatever their services ask (to measure
   * the gate in front of the decoder against its absence). Default true.
   */
  readonly gate?: boolean;
}

/**
 * The worker's built file. Under a test runner this module runs from its TypeScript source, which a worker
 * thread cannot load; the build beside it (dist/) serves then.
 */
export function builtSibling(name: string, from: string = import.meta.url): string {
  const here = new URL(from);
  if (!here.pathname.endsWith('.ts')) return new URL(`./${name}`, here).href;
  const at = here.pathname.lastIndexOf('/src/');
  if (at < 0) throw new AppError(`Derlenmiş dosya bulunamadı: ${name}`);
  const dir = here.pathname.slice(0, here.pathname.lastIndexOf('/') + 1);
  const built = new URL(`file://${dir.slice(0, at)}/dist/${dir.slice(at + 5)}${name}`);
  if (!existsSync(fileURLToPath(built))) {
    throw new AppError(`Derlenmiş dosya yok: ${fileURLToPath(built)} (önce "npm run build")`);
  }
  return built.href;
}

export class VoskEngine {
  readonly #options: VoskEngineOptions;
  #worker: Worker | null = null;
  readonly #pending = new Map<number, { resolve(r: OkReply): void; reject(e: Error): void }>();
  readonly #listeners = new Map<number, Listener>();
  readonly #gateListeners = new Map<number, GateListener>();
  #nextId = 1;
  #holds = 0;

  constructor(options: VoskEngineOptions) {
    this.#options = options;
  }

  /** Sends a request and waits for its answer; a failed request rejects with the worker's Turkish message. */
  request(body: RequestBody): Promise<OkReply> {
    let worker: Worker;
    try {
      worker = this.#ensureWorker();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.#nextId++;
    return new Promise<OkReply>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#updateRef();
      worker.postMessage({ ...body, id } as ToWorker);
    });
  }

  /** Hands a chunk of samples to a recogniser; the bytes are moved, not copied. */
  sendAudio(recognizer: number, pcm: Uint8Array): void {
    const worker = this.#worker;
    if (!worker) return;
    // A view of a larger buffer is copied (a Buffer's own slice would be a view again): only its bytes go.
    const own = pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength ? pcm : new Uint8Array(pcm);
    const buffer = own.buffer as ArrayBuffer;
    worker.postMessage({ op: 'audio', recognizer, pcm: buffer } satisfies ToWorker, [buffer]);
  }

  /** Receives the results of one recogniser until the returned function is called. */
  listen(recognizer: number, listener: Listener): () => void {
    this.#listeners.set(recognizer, listener);
    return () => {
      if (this.#listeners.get(recognizer) === listener) this.#listeners.delete(recognizer);
    };
  }

  /** Hears whether the gate in front of one recogniser is open, until the returned function is called. */
  listenGate(recognizer: number, listener: GateListener): () => void {
    this.#gateListeners.set(recognizer, listener);
    return () => {
      if (this.#gateListeners.get(recognizer) === listener) this.#gateListeners.delete(recognizer);
    };
  }

  /** Keeps the process alive for the worker while audio flows; the returned function lets go. */
  hold(): () => void {
    this.#holds++;
    this.#updateRef();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holds--;
      this.#updateRef();
    };
  }

  /** Ends the worker and with it every model and recogniser. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    if (worker) await worker.terminate();
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const setup: WorkerSetup = {
      libraryPath: this.#options.libraryPath(),
      nativeModule: this.#options.nativeModule ?? builtSibling('native.js'),
      logLevel: this.#options.logLevel ?? -2,
      gate: this.#options.gate ?? true,
    };
    const worker = new Worker(new URL(builtSibling('worker.js')), { workerData: setup });
    worker.on('message', (message: FromWorker) => this.#receive(message));
    const stopped = (why: string): void => {
      if (this.#worker !== worker) return;
      this.#worker = null;
      this.#failAll(new AppError(`Tanıma işçisi durdu: ${why}`));
    };
    worker.on('error', (error) => stopped(errorDescription(error)));
    worker.on('exit', (code) => stopped(`çıkış kodu ${code}`));
    this.#worker = worker;
    this.#updateRef();
    return worker;
  }

  #receive(message: FromWorker): void {
    if ('event' in message) {
      if (message.event === 'gate') this.#gateListeners.get(message.recognizer)?.(message.open);
      else this.#listeners.get(message.recognizer)?.(message.event, message.json, message.heard);
      return;
    }
    const waiter = this.#pending.get(message.id);
    if (!waiter) return;
    this.#pending.delete(message.id);
    this.#updateRef();
    if (message.ok) waiter.resolve(message);
    else waiter.reject(message.own ? new AppError(message.message) : new Error(message.message));
  }

  #failAll(error: Error): void {
    const waiters = [...this.#pending.values()];
    this.#pending.clear();
    for (const w of waiters) w.reject(error);
  }

  /** An idle worker does not keep the process running. */
  #updateRef(): void {
    const worker = this.#worker;
    if (!worker) return;
    if (this.#pending.size > 0 || this.#holds > 0) worker.ref();
    else worker.unref();
  }
}
