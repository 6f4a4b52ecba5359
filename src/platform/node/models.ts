// The speech model catalogue (HTTP) and the local model store: the folder "models" in the data folder,
// one subfolder per model. An archive is streamed to disk and unpacked beside the store; the model's
// folder appears in the store only once it is complete.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type Stats } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ImportedModel, ModelFiles, StoredModel } from '../models.js';
import { AppError, errorDescription } from '../../errors.js';
import { fetchErrorDescription } from './error-text.js';
import { unpackZip, zipEntryNames } from './zip.js';
import { stallGuard } from './stall.js';

export const MODELS_FOLDER = 'models';
/** Limits: the catalogue as a whole; the archive between two chunks of data. */
export const CATALOGUE_TIMEOUT_MS = 20_000;

/** Work in progress in the store starts with a dot, so that it never counts as a model. */
const PARTIAL_PREFIXES = ['.indiriliyor-', '.aciliyor-'];

export interface NodeModelFilesOptions {
  readonly catalogueUrl: string;
  /** The data folder; the store is its "models" subfolder. */
  readonly dataDir: string;
  readonly fetch?: typeof globalThis.fetch;
}

/** The model's folder name: the last segment of the archive's address without ".zip". */
export function modelFolderName(url: string): string {
  let segment: string;
  try {
    const parts = new URL(url).pathname.split('/');
    segment = decodeURIComponent(parts[parts.length - 1] ?? '');
  } catch {
    throw new AppError(`Model adresi geçersiz: ${url}`);
  }
  const name = segment.replace(/\.zip$/i, '');
  if (name === '' || name.startsWith('.') || /[/\\\0]/.test(name))
    throw new AppError(`Model adresi geçersiz: ${url}`);
  return name;
}

/** A unique name for work in progress on the model folderName. */
function workTag(folderName: string): string {
  return `${folderName}-${randomBytes(4).toString('hex')}`;
}

/** The files by which Vosk knows a model folder: the current layout, or the older one. */
const MODEL_LAYOUTS = [
  ['am/final.mdl', 'conf/model.conf'],
  ['final.mdl', 'mfcc.conf'],
];

/**
 * The model folder that an archive's entry names hold: the first top-level folder (by name) whose name
 * begins with prefix; an error unless it exists and holds a model's files.
 */
export function modelInArchive(names: readonly string[], prefix: string, archive: string): string {
  const tops = new Set(names.filter((n) => n.includes('/')).map((n) => n.slice(0, n.indexOf('/'))));
  const name = [...tops].filter((t) => t.startsWith(prefix)).sort()[0];
  if (name === undefined) {
    throw new AppError(
      `Model arşivinde model klasörü yok (${archive}): adı "${prefix}" ile başlayan bir klasör olmalı`,
    );
  }
  const inside = new Set(names.filter((n) => n.startsWith(`${name}/`)).map((n) => n.slice(name.length + 1)));
  if (!MODEL_LAYOUTS.some((files) => files.every((f) => inside.has(f)))) {
    throw new AppError(
      `Model arşivindeki "${name}" klasöründe model dosyaları yok (am/final.mdl, conf/model.conf)`,
    );
  }
  return name;
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

export class NodeModelFiles implements ModelFiles {
  readonly storeDir: string;
  readonly #catalogueUrl: string;
  readonly #fetch: typeof globalThis.fetch;

  constructor(options: NodeModelFilesOptions) {
    this.storeDir = path.join(options.dataDir, MODELS_FOLDER);
    this.#catalogueUrl = options.catalogueUrl;
    this.#fetch = options.fetch ?? globalThis.fetch;
  }

  async fetchCatalogue(): Promise<unknown> {
    let body: string;
    try {
      const res = await this.#fetch(this.#catalogueUrl, {
        signal: AbortSignal.timeout(CATALOGUE_TIMEOUT_MS),
      });
      if (res.status !== 200) {
        await res.body?.cancel();
        throw new AppError(`HTTP ${res.status}`);
      }
      body = await res.text();
    } catch (error) {
      throw new AppError(`Model listesi alınamadı: ${fetchErrorDescription(error)}`);
    }
    try {
      return JSON.parse(body) as unknown;
    } catch (error) {
      throw new AppError(`Model listesi okunamadı: ${errorDescription(error)}`);
    }
  }

  async obtain(name: string, url: string, onProgress?: (fraction: number) => void): Promise<string> {
    const folderName = modelFolderName(url);
    const folder = path.join(this.storeDir, folderName);
    if (await isFolder(folder)) return folder;

    await mkdir(this.storeDir, { recursive: true });
    await this.#removeLeftovers();
    const archive = path.join(this.storeDir, `${PARTIAL_PREFIXES[0]}${workTag(folderName)}.zip`);
    try {
      try {
        await this.#download(url, archive, onProgress);
      } catch (error) {
        throw new AppError(`Model indirilemedi (${name}): ${fetchErrorDescription(error)}`);
      }
      await this.#install(
        archive,
        folderName,
        (error) => new AppError(`Model arşivi açılamadı (${name}): ${errorDescription(error)}`),
      );
      return folder;
    } finally {
      await rm(archive, { force: true });
    }
  }

  async importArchive(file: string, prefix: string): Promise<ImportedModel> {
    const archive = path.resolve(file);
    let info: Stats;
    try {
      info = await stat(archive);
    } catch {
      // The archive served once and was removed since: the model it brought is still in the store.
      const stored = await this.findStored(prefix);
      if (stored) return { ...stored, outcome: 'archive-missing' };
      throw new AppError(`Model arşivi bulunamadı: ${archive}`);
    }
    if (!info.isFile()) throw new AppError(`Model arşivi bir dosya değil: ${archive}`);
    const unreadable = (error: unknown): AppError =>
      new AppError(
        `Model arşivi açılamadı (${archive}): ${
          error instanceof AppError
            ? error.message
            : `zip dosyası değil ya da bozuk (${errorDescription(error)})`
        }`,
      );

    let names: string[];
    try {
      names = await zipEntryNames(archive);
    } catch (error) {
      throw unreadable(error);
    }
    const name = modelInArchive(names, prefix, archive);
    const folder = path.join(this.storeDir, name);
    if (await isFolder(folder)) return { name, folder, outcome: 'stored' };

    await mkdir(this.storeDir, { recursive: true });
    await this.#removeLeftovers();
    await this.#install(archive, name, unreadable);
    return { name, folder, outcome: 'unpacked' };
  }

  /**
   * Unpacks archive beside the store and moves its folder named folderName into the store; nothing of
   * an archive that fails stays behind. unpackError words a failure of the unpacking itself.
   */
  async #install(archive: string, folderName: string, unpackError: (error: unknown) => Error): Promise<void> {
    const unpacked = path.join(this.storeDir, `${PARTIAL_PREFIXES[1]}${workTag(folderName)}`);
    try {
      try {
        await unpackZip(archive, unpacked);
      } catch (error) {
        throw unpackError(error);
      }
      const inside = path.join(unpacked, folderName);
      if (!(await isFolder(inside))) {
        throw new AppError(`Model arşivinde "${folderName}" klasörü yok`);
      }
      await rename(inside, path.join(this.storeDir, folderName));
    } finally {
      await rm(unpacked, { recursive: true, force: true });
    }
  }

  async findStored(prefix: string): Promise<StoredModel | null> {
    let names: string[];
    try {
      names = await readdir(this.storeDir);
    } catch {
      return null;
    }
    for (const name of names.filter((n) => n.startsWith(prefix) && !n.startsWith('.')).sort()) {
      const folder = path.join(this.storeDir, name);
      if (await isFolder(folder)) return { name, folder };
    }
    return null;
  }

  /** What an interrupted earlier run left behind. */
  async #removeLeftovers(): Promise<void> {
    const names = await readdir(this.storeDir);
    for (const n of names) {
      if (PARTIAL_PREFIXES.some((p) => n.startsWith(p))) {
        await rm(path.join(this.storeDir, n), { recursive: true, force: true });
      }
    }
  }

  /** Streams the archive to file; never holds it in memory. */
  async #download(url: string, file: string, onProgress?: (fraction: number) => void): Promise<void> {
    const stall = stallGuard();
    try {
      const res = await this.#fetch(url, { signal: stall.signal });
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel();
        throw new AppError(`HTTP ${res.status}`);
      }
      const total = Number(res.headers.get('content-length'));
      let received = 0;
      let shown = -1;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          stall.fed();
          received += chunk.length;
          if (onProgress && total > 0) {
            const percent = Math.min(100, Math.floor((received / total) * 100));
            if (percent !== shown) {
              shown = percent;
              onProgress(percent / 100);
            }
          }
          done(null, chunk);
        },
      });
      await pipeline(
        Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>),
        count,
        createWriteStream(file),
      );
      if (total > 0 && received !== total) throw new AppError(`eksik indirildi (${received}/${total} bayt)`);
    } finally {
      stall.stop();
    }
  }
}
