// Sound on this machine: Turkish speech from espeak-ng, packaged recordings and a click, all played by
// system programs. Programs are started without a shell and with fixed arguments; spoken text goes in on
// standard input, so no text can be read as an option or a command.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppError } from '../../errors.js';
import type { AudioPlayer, ClickSound, Pcm, Tts } from '../audio.js';
import { Listeners, type Subscription } from '../subscription.js';

export interface NodeAudioOptions {
  /** Folder of the packaged recordings. */
  readonly assetsDir?: string;
  /** The speech program (espeak-ng). */
  readonly espeak?: string;
  /** The WAV player (aplay), used for speech, WAV recordings and the click. */
  readonly aplay?: string;
  /** The ALSA device aplay plays on; absent: the system's default. */
  readonly device?: string | null;
  /** Finds a program on the machine; null when it is not there. */
  readonly findProgram?: (name: string) => string | null;
}

export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../../assets/', import.meta.url));

/** The first executable of that name on PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/** One program run: `done` resolves at exit code 0 and rejects otherwise, with the program's own words. */
export interface Run {
  readonly child: ChildProcess;
  readonly started: Promise<void>;
  readonly done: Promise<void>;
}

export function run(program: string, args: readonly string[]): Run {
  const child = spawn(program, [...args], { shell: false, stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-2000);
  });
  // A program that dies early closes its input; the write error is reported through its exit.
  child.stdin?.on('error', () => {});
  child.stdout?.on('error', () => {});
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (e) =>
      reject(new AppError(`${path.basename(program)} çalıştırılamadı: ${e.message}`)),
    );
  });
  const done = started.then(
    () =>
      new Promise<void>((resolve, reject) => {
        child.once('close', (code, signal) => {
          if (code === 0) return resolve();
          const last = stderr.trim().split('\n').pop() ?? '';
          const why = signal ? `sinyal ${signal}` : `çıkış kodu ${code}`;
          reject(new AppError(`${path.basename(program)} başarısız (${why})${last ? ': ' + last : ''}`));
        });
      }),
  );
  started.catch(() => {});
  done.catch(() => {});
  return { child, started, done };
}

export function aplayArgs(device: string | null | undefined, rest: readonly string[]): string[] {
  return [...(device ? ['-D', device] : []), '-q', ...rest];
}

/** espeak-ng renders the speech as WAV, aplay plays it: a speak nobody could hear rejects. */
export class EspeakTts implements Tts {
  readonly #espeak: string;
  readonly #aplay: string;
  readonly #device: string | null;
  #voice = 'tr';
  #awaitCompletion = false;
  #current: { runs: Run[]; stopped: boolean } | null = null;

  constructor(options: NodeAudioOptions = {}) {
    this.#espeak = options.espeak ?? 'espeak-ng';
    this.#aplay = options.aplay ?? 'aplay';
    this.#device = options.device ?? null;
  }

  /** "tr-TR" selects the voice "tr"; the voice must be installed. */
  async setLanguage(language: string): Promise<void> {
    const voice = language.split(/[-_]/)[0]?.toLowerCase() ?? '';
    const list = run(this.#espeak, [`--voices=${voice}`]);
    let out = '';
    list.child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    await list.done;
    const found = out.split('\n').some((line) => line.trim().split(/\s+/)[1] === voice);
    if (!found) throw new AppError(`Konuşma sentezinde bu dil yok: ${language}`);
    this.#voice = voice;
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.#awaitCompletion = on;
  }

  async speak(text: string): Promise<void> {
    await this.stop();
    const espeak = run(this.#espeak, ['-v', this.#voice, '--stdout', '--stdin']);
    const aplay = run(this.#aplay, aplayArgs(this.#device, ['-t', 'wav', '-']));
    const current = { runs: [espeak, aplay], stopped: false };
    this.#current = current;
    espeak.child.stdout?.pipe(aplay.child.stdin!);
    espeak.child.stdin?.end(text, 'utf8');
    const both = Promise.all([espeak.done, aplay.done]).then(
      () => undefined,
      (error: unknown) => {
        for (const r of current.runs) r.child.kill();
        if (!current.stopped) throw error;
      },
    );
    both.catch(() => {});
    // Kept until the sound ends, so that stop() still reaches a speak that returned once it started.
    this.#clearWhenDone(current, both);
    if (this.#awaitCompletion) await both;
    else await Promise.all([espeak.started, aplay.started]);
  }

  async playPcm(sound: Pcm): Promise<void> {
    await this.stop();
    const aplay = run(this.#aplay, aplayArgs(this.#device, ['-t', 'wav', '-']));
    const current = { runs: [aplay], stopped: false };
    this.#current = current;
    aplay.child.stdin?.end(pcmWav(sound));
    const done = aplay.done.catch((error: unknown) => {
      if (!current.stopped) throw error;
    });
    done.catch(() => {});
    this.#clearWhenDone(current, done);
    if (this.#awaitCompletion) await done;
    else await aplay.started;
  }

  #clearWhenDone(current: { runs: Run[]; stopped: boolean }, done: Promise<void>): void {
    const clear = (): void => {
      if (this.#current === current) this.#current = null;
    };
    done.then(clear, clear);
  }

  async stop(): Promise<void> {
    const current = this.#current;
    this.#current = null;
    if (!current) return;
    current.stopped = true;
    for (const r of current.runs) r.child.kill();
  }
}

type Player = (file: string) => readonly string[];

/** Players per file type, the preferred first; one is used only when it is on the machine. */
function playersFor(ext: string, aplay: string, device: string | null): Array<[string, Player]> {
  const ffplay: [string, Player] = ['ffplay', (f) => ['-nodisp', '-autoexit', '-loglevel', 'error', f]];
  switch (ext) {
    case '.wav':
      return [[aplay, (f) => aplayArgs(device, [f])], ['paplay', (f) => [f]], ffplay];
    case '.mp3':
      return [['mpg123', (f) => ['-q', f]], ffplay];
    case '.ogg':
      return [['ogg123', (f) => ['-q', f]], ['paplay', (f) => [f]], ffplay];
    default:
      return [ffplay];
  }
}

/** Plays recordings from the assets folder with a player found on the machine. */
export class NodeAudioPlayer implements AudioPlayer {
  readonly #dir: string;
  readonly #aplay: string;
  readonly #device: string | null;
  readonly #find: (name: string) => string | null;
  readonly #completed = new Listeners<[]>();
  readonly #failed = new Listeners<[Error]>();
  #current: Run | null = null;

  constructor(options: NodeAudioOptions = {}) {
    this.#dir = options.assetsDir ?? DEFAULT_ASSETS_DIR;
    this.#aplay = options.aplay ?? 'aplay';
    this.#device = options.device ?? null;
    this.#find = options.findProgram ?? findOnPath;
  }

  async play(assetName: string): Promise<void> {
    if (assetName !== path.basename(assetName) || assetName.startsWith('.')) {
      throw new AppError(`Geçersiz ses dosyası adı: ${assetName}`);
    }
    const file = path.join(this.#dir, assetName);
    try {
      await fs.access(file, constants.R_OK);
    } catch {
      throw new AppError(`Ses dosyası yok: ${assetName}`);
    }
    const ext = path.extname(assetName).toLowerCase();
    const choice = playersFor(ext, this.#aplay, this.#device)
      .map(([name, args]) => [this.#find(name), args] as const)
      .find(([found]) => found !== null);
    if (!choice) throw new AppError(`Bu ses biçimini çalacak program yok: ${ext || assetName}`);
    await this.stop();
    const [program, args] = choice;
    const r = run(program as string, args(file));
    r.child.stdin?.end();
    this.#current = r;
    await r.started;
    r.done.then(
      () => {
        if (this.#current !== r) return;
        this.#current = null;
        this.#completed.emit();
      },
      (error: Error) => {
        if (this.#current !== r) return;
        this.#current = null;
        this.#failed.emit(error);
      },
    );
  }

  onPlaybackCompleted(listener: () => void): Subscription {
    return this.#completed.add(listener);
  }

  onPlaybackFailed(listener: (error: Error) => void): Subscription {
    return this.#failed.add(listener);
  }

  /** Ends the playback under way; it reports neither completion nor failure. */
  async stop(): Promise<void> {
    const r = this.#current;
    this.#current = null;
    r?.child.kill();
  }
}

/** A WAV file (16-bit PCM, mono) holding the samples. */
export function pcmWav(sound: Pcm): Buffer {
  const { sampleRate, samples } = sound;
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i]!, i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A short click: a few milliseconds of a decaying tone as 16-bit PCM. */
export function clickWav(sampleRate = 16000, ms = 12, hz = 2000): Buffer {
  const count = Math.round((sampleRate * ms) / 1000);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const envelope = Math.exp((-5 * i) / count);
    const v = Math.sin((2 * Math.PI * hz * i) / sampleRate) * envelope * 0.6;
    samples[i] = Math.round(v * 32767);
  }
  return pcmWav({ sampleRate, samples });
}

export class NodeClickSound implements ClickSound {
  readonly #aplay: string;
  readonly #device: string | null;
  readonly #wav = clickWav();

  constructor(options: NodeAudioOptions = {}) {
    this.#aplay = options.aplay ?? 'aplay';
    this.#device = options.device ?? null;
  }

  /** Resolves when the click has played or could not be played; failures are ignored. */
  async play(): Promise<void> {
    const r = run(this.#aplay, aplayArgs(this.#device, ['-t', 'wav', '-']));
    r.child.stdin?.end(this.#wav);
    await r.done.catch(() => {});
  }
}

/** The three sound facilities over the same options. */
export function createNodeAudio(options: NodeAudioOptions = {}): {
  createTts: () => Tts;
  createPlayer: () => AudioPlayer;
  click: ClickSound;
} {
  return {
    createTts: () => new EspeakTts(options),
    createPlayer: () => new NodeAudioPlayer(options),
    click: new NodeClickSound(options),
  };
}
