// Audio for the recogniser: 16 kHz, 16-bit little-endian mono samples, from the microphone through
// arecord or from a WAV file played at real-time pace.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { AppError, errorDescription } from '../../errors.js';

export const CAPTURE_RATE = 16000;
/** How long a started capture may take to deliver its first samples. */
export const FIRST_AUDIO_MS = 5000;

export interface AudioSource {
  /**
   * Starts capture; resolves once samples flow, rejects with the device's own message. onEnd reports
   * a capture that ends by itself while running (the device went away).
   */
  start(onChunk: (pcm: Uint8Array) => void, onEnd: (error: Error) => void): Promise<void>;
  /** Stops capture and resolves once it has stopped; nothing is delivered afterwards. */
  stop(): Promise<void>;
}

function lastLine(text: string): string | undefined {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return lines[lines.length - 1];
}

export interface ArecordOptions {
  /** ALSA device name (arecord -D); null: the system's default. */
  readonly device: string | null;
  /** The capture program; arecord from alsa-utils unless a test gives another. */
  readonly command?: string;
  readonly firstAudioMs?: number;
  /** How long a running capture may deliver nothing before it counts as lost; by default as long. */
  readonly quietMs?: number;
}

/** One running arecord process. */
interface Capture {
  readonly child: ChildProcess;
  readonly closed: Promise<void>;
  /** Marks the end as wanted, so that it is not reported. */
  readonly stopping: () => void;
}

/** Microphone capture through arecord, one process per start. */
export class ArecordSource implements AudioSource {
  readonly #options: ArecordOptions;
  #capture: Capture | null = null;

  constructor(options: ArecordOptions) {
    this.#options = options;
  }

  start(onChunk: (pcm: Uint8Array) => void, onEnd: (error: Error) => void): Promise<void> {
    if (this.#capture) return Promise.resolve();
    const command = this.#options.command ?? 'arecord';
    const args = ['-q', '-t', 'raw', '-f', 'S16_LE', '-r', String(CAPTURE_RATE), '-c', '1'];
    if (this.#options.device !== null) args.push('-D', this.#options.device);
    const limit = this.#options.firstAudioMs ?? FIRST_AUDIO_MS;
    const quietLimit = this.#options.quietMs ?? limit;
    return new Promise<void>((resolve, reject) => {
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      let state: 'starting' | 'running' | 'over' = 'starting';
      const fail = (error: Error): void => {
        if (state !== 'starting') return;
        state = 'over';
        clearTimeout(timer);
        // Forgotten at once: a start before the killed process has closed must capture anew.
        forget();
        child.kill('SIGKILL');
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new Error(`Mikrofondan ${limit / 1000} saniye içinde ses gelmedi`)),
        limit,
      );
      const capture: Capture = {
        child,
        closed: new Promise<void>((done) => child.once('close', () => done())),
        stopping: () => {
          fail(new AppError('Dinleme başlarken durduruldu'));
          state = 'over';
        },
      };
      this.#capture = capture;
      const forget = (): void => {
        if (this.#capture === capture) this.#capture = null;
      };
      child.stderr!.setEncoding('utf8');
      child.stderr!.on('data', (text: string) => {
        stderr = (stderr + text).slice(-4000);
      });
      // arecord delivers samples all the time, silence included; a capture that goes quiet while running
      // hangs on a device or sound server that went away without ending the process.
      let quiet: ReturnType<typeof setTimeout> | null = null;
      const watch = (): void => {
        if (quiet) clearTimeout(quiet);
        quiet = setTimeout(() => {
          if (state !== 'running') return;
          state = 'over';
          forget();
          child.kill('SIGKILL');
          onEnd(new AppError(`Mikrofondan ${quietLimit / 1000} saniyedir ses gelmiyor`));
        }, quietLimit);
      };
      child.stdout!.on('data', (chunk: Buffer) => {
        if (state === 'over') return;
        if (state === 'starting') {
          state = 'running';
          clearTimeout(timer);
          resolve();
        }
        watch();
        onChunk(chunk);
      });
      child.on('error', (error: NodeJS.ErrnoException) => {
        forget();
        fail(
          error.code === 'ENOENT'
            ? new AppError(`${command} bulunamadı (alsa-utils paketi kurulu mu?)`)
            : new AppError(`${command} başlatılamadı: ${error.message}`),
        );
      });
      child.on('close', (code, signal) => {
        if (quiet) clearTimeout(quiet);
        forget();
        // The device's own words: arecord's last line on its error output.
        const last = lastLine(stderr);
        const error =
          last !== undefined ? new Error(last) : new AppError(`${command} sonlandı (${code ?? signal})`);
        if (state === 'starting') fail(error);
        else if (state === 'running') {
          state = 'over';
          onEnd(error);
        }
      });
    });
  }

  async stop(): Promise<void> {
    const capture = this.#capture;
    if (!capture) return;
    this.#capture = null;
    capture.stopping();
    capture.child.kill('SIGTERM');
    const killer = setTimeout(() => capture.child.kill('SIGKILL'), 2000);
    await capture.closed;
    clearTimeout(killer);
  }
}

/** Reads a WAV file's samples; only 16 kHz, mono, 16-bit PCM is accepted. */
export function parseWav(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') {
    throw new AppError('Ses dosyası bir WAV dosyası değil');
  }
  let format: { kind: number; channels: number; rate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      format = {
        kind: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) break;
      const pcm = format.kind === 1 || format.kind === 0xfffe;
      if (!pcm || format.channels !== 1 || format.rate !== CAPTURE_RATE || format.bits !== 16) {
        throw new AppError(
          `Ses dosyası 16000 Hz, tek kanal, 16 bit PCM olmalı (bu dosya: ${format.rate} Hz, ${format.channels} kanal, ${format.bits} bit)`,
        );
      }
      // A size larger than the file (a recording that was cut off, or written as a stream) reads to the end.
      const end = Math.min(bytes.length, body + size);
      return bytes.slice(body, end - ((end - body) % 2));
    }
    at = body + size + (size % 2);
  }
  throw new AppError('WAV dosyasında ses verisi bulunamadı');
}

/**
 * A WAV file played into the recogniser as if it were the microphone: at real-time pace, in 100 ms
 * chunks, then silence so the last utterance ends. Every source made from one feed shares its position,
 * so a recogniser that replaces another hears what follows, not the file again.
 */
export class WavFeed {
  static readonly CHUNK_MS = 100;
  readonly #pcm: Uint8Array;
  #position = 0;

  constructor(pcm: Uint8Array) {
    this.#pcm = pcm;
  }

  static fromFile(file: string): WavFeed {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const why =
        code === 'ENOENT'
          ? `${file} yok (--audio-file ile var olan bir WAV dosyası ver)`
          : code === 'EACCES' || code === 'EPERM'
            ? `${file} için okuma izni yok`
            : code === 'EISDIR'
              ? `${file} bir klasör, WAV dosyası değil`
              : errorDescription(error);
      throw new AppError(`Ses dosyası okunamadı: ${why}`);
    }
    return new WavFeed(parseWav(bytes));
  }

  /** The file's length in milliseconds. */
  get durationMs(): number {
    return (this.#pcm.length / 2 / CAPTURE_RATE) * 1000;
  }

  /** The next chunk: samples of the file, or silence past its end. */
  next(): Uint8Array {
    const size = ((CAPTURE_RATE * WavFeed.CHUNK_MS) / 1000) * 2;
    const chunk = new Uint8Array(size);
    const part = this.#pcm.subarray(this.#position, this.#position + size);
    chunk.set(part);
    this.#position += part.length;
    return chunk;
  }

  source(): AudioSource {
    let timer: ReturnType<typeof setInterval> | null = null;
    return {
      start: async (onChunk) => {
        if (timer) return;
        const t0 = Date.now();
        let sent = 0;
        const tick = (): void => {
          const due = Math.floor((Date.now() - t0) / WavFeed.CHUNK_MS) + 1;
          // After a long stall of the event loop at most 2 s are made up at once; the rest plays later.
          if (due - sent > 20) sent = due - 20;
          for (; sent < due; sent++) onChunk(this.next());
        };
        timer = setInterval(tick, WavFeed.CHUNK_MS);
        tick();
      },
      stop: async () => {
        if (timer) clearInterval(timer);
        timer = null;
      },
    };
  }
}
