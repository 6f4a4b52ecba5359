// The voices' store: the folder "voices" in the data folder, one subfolder per voice holding its .onnx
// and .onnx.json. A voice comes from the collection's catalogue (voices.json), each file streamed to disk
// with its MD5 checked against the catalogue, or from files copied onto the box; a voice's folder
// appears in the store only once it is complete.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorDescription } from '../../../errors.js';
import { VoiceError } from '../../voice.js';
import { fetchErrorDescription } from '../error-text.js';
import { languageError, sameLanguage } from './config.js';
import { stallGuard } from '../stall.js';

export const VOICES_FOLDER = 'voices';
/** The public Piper voice collection on the model hub. */
export const DEFAULT_VOICE_HUB = 'https://huggingface.co/rhasspy/piper-voices/resolve/main/';
/**
 * Joined straight onto the collection's address, and the same address is the base for the paths
 * listed inside it.
 */
export const CATALOGUE_FILE = 'voices.json';
/**
 * Covers the whole catalogue request, reading the body included, because the same signal stays in
 * force until the text has arrived. Voice files are not bound by it; they run under a stall guard
 * instead.
 */
export const CATALOGUE_TIMEOUT_MS = 20_000;
/**
 * The leading dot keeps work folders apart from voices: a voice name must start with a letter or
 * digit, so no accepted name can begin with this prefix and be swept away as a leftover.
 */
const PARTIAL_PREFIX = '.indiriliyor-';

export interface VoicePaths {
  readonly name: string;
  readonly model: string;
  readonly config: string;
}

export interface NodeVoiceFilesOptions {
  readonly dataDir: string;
  /** The collection's address, ending in "/"; voices.json and every voice's files are under it. */
  readonly hubUrl?: string;
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * A name becomes a folder and file name in the store, so it holds no slash or backslash, is never
 * empty and cannot start with a dot.
 */
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;

const NEXT_ONLINE =
  'İnternet bağlantısını denetleyip yeniden başlat, ya da sesin .onnx ve .onnx.json dosyalarını kopyalayıp --voice-file ile ver';

const NEXT_NOT_SERVED =
  'Ses şu an indirilemiyor: sonra yeniden başlat, ya da sesin .onnx ve .onnx.json dosyalarını başka bir yerden kopyalayıp --voice-file ile ver';

export function checkVoiceName(name: string): void {
  // The pattern alone would accept "a..b"; the second test refuses two dots in a row anywhere in
  // the name.
  if (!NAME_RE.test(name) || name.includes('..'))
    throw new VoiceError(
      'unavailable',
      `Geçersiz ses adı: ${name}`,
      'Ses adını koleksiyondaki gibi yaz (örn. tr_TR-dfki-medium)',
    );
}

interface CatalogueFile {
  readonly path: string;
  readonly size: number;
  readonly md5: string;
}

/** The language code the catalogue gives the voice ("tr_TR"), or null. */
export function catalogueLanguage(catalogue: unknown, name: string): string | null {
  // The catalogue is unchecked JSON, so each level is tested before the next is read. A null
  // result makes obtain skip its early language check; the voice's own settings file is still
  // checked when the engine loads it.
  const entry =
    typeof catalogue === 'object' && catalogue !== null ? (catalogue as Record<string, unknown>)[name] : null;
  const language =
    typeof entry === 'object' && entry !== null ? (entry as { language?: unknown }).language : null;
  const code =
    typeof language === 'object' && language !== null ? (language as { code?: unknown }).code : null;
  return typeof code === 'string' ? code : null;
}

/** The .onnx and .onnx.json of the named voice in the catalogue, or null when it is not listed. */
export function catalogueFiles(
  catalogue: unknown,
  name: string,
): { model: CatalogueFile; config: CatalogueFile } | null {
  if (typeof catalogue !== 'object' || catalogue === null) return null;
  const entry = (catalogue as Record<string, unknown>)[name];
  const files =
    typeof entry === 'object' && entry !== null ? (entry as { files?: unknown }).files : undefined;
  if (typeof files !== 'object' || files === null) return null;
  // Keys are paths inside the collection, so only the last segment is compared, and as a whole:
  // for voice "x", the key "a/b/x.onnx.json" does not match the suffix ".onnx".
  const pick = (suffix: string): CatalogueFile | null => {
    for (const [p, info] of Object.entries(files as Record<string, unknown>)) {
      if (path.posix.basename(p) !== `${name}${suffix}`) continue;
      const i = info as { size_bytes?: unknown; md5_digest?: unknown };
      // A path that climbs out of the collection is not followed.
      if (p.startsWith('/') || p.split('/').includes('..')) return null;
      // Both values are required: the size feeds the progress fraction and, with the digest,
      // decides whether the download is accepted. An entry lacking either makes the voice count as
      // not listed.
      if (
        typeof i.size_bytes !== 'number' ||
        typeof i.md5_digest !== 'string' ||
        !/^[0-9a-f]{32}$/i.test(i.md5_digest)
      )
        return null;
      // Lower case, because the computed hex digest is lower case and the two are compared as
      // strings.
      return { path: p, size: i.size_bytes, md5: i.md5_digest.toLowerCase() };
    }
    return null;
  };
  const model = pick('.onnx');
  const config = pick('.onnx.json');
  return model && config ? { model, config } : null;
}

/**
 * Any failure of stat, not just a missing file, counts as "no file".
 */
async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export class NodeVoiceFiles {
  readonly storeDir: string;
  readonly #hub: string;
  readonly #fetch: typeof globalThis.fetch;

  constructor(options: NodeVoiceFilesOptions) {
    this.storeDir = path.join(options.dataDir, VOICES_FOLDER);
    const hub = options.hubUrl ?? DEFAULT_VOICE_HUB;
    // Addresses are built by plain concatenation, so the base must end in exactly the slash that
    // separates it from the path.
    this.#hub = hub.endsWith('/') ? hub : `${hub}/`;
    this.#fetch = options.fetch ?? globalThis.fetch;
  }

  /**
   * Builds paths only, without touching the disk or checking the name; callers pass the name
   * through checkVoiceName first.
   */
  #paths(name: string): VoicePaths {
    const folder = path.join(this.storeDir, name);
    return { name, model: path.join(folder, `${name}.onnx`), config: path.join(folder, `${name}.onnx.json`) };
  }

  /** The stored voice of that name, or null. */
  async findStored(name: string): Promise<VoicePaths | null> {
    checkVoiceName(name);
    const p = this.#paths(name);
    // Looks at presence, not content. A folder holding just one of the two files counts as not
    // stored, so obtain fetches both again.
    return (await isFile(p.model)) && (await isFile(p.config)) ? p : null;
  }

  /** Removes a stored voice that proved broken, so that the next start gets it again. */
  async forget(name: string): Promise<void> {
    // Must come before the recursive removal: an empty name would point at the whole store, and
    // ".." at the data folder above it.
    checkVoiceName(name);
    await rm(path.join(this.storeDir, name), { recursive: true, force: true });
  }

  /**
   * The stored voice, downloaded from the collection first when the store lacks it; a voice the catalogue
   * lists in another language than `language` is refused before anything is downloaded.
   */
  async obtain(
    name: string,
    language: string | null,
    onProgress?: (fraction: number) => void,
  ): Promise<VoicePaths> {
    // A stored voice needs no network, and onProgress is then never called.
    const stored = await this.findStored(name);
    if (stored) return stored;
    const catalogue = await this.#catalogue();
    const listed = catalogueLanguage(catalogue, name);
    if (language !== null && listed !== null && !sameLanguage(listed, language))
      throw languageError(listed, language);
    const files = catalogueFiles(catalogue, name);
    if (!files) {
      throw new VoiceError(
        'unavailable',
        `Ses koleksiyonunda "${name}" adlı ses yok`,
        'Ses adını denetle (https://huggingface.co/rhasspy/piper-voices), ya da --voice-file ile kopyalanmış bir ses ver',
      );
    }
    await mkdir(this.storeDir, { recursive: true });
    // Clears work folders of runs that ended before their own cleanup. The store folder has to
    // exist by now, since listing a missing one throws.
    await this.#removeLeftovers();
    // The work folder lies inside the store, so the final rename stays within one directory and
    // moves the finished folder in a single step.
    const work = path.join(this.storeDir, `${PARTIAL_PREFIX}${name}-${randomBytes(4).toString('hex')}`);
    try {
      await mkdir(work);
      // Progress runs over both files together. With a config of 5,000 bytes and a model of
      // 95,000, being 47,500 bytes into the model reports (5,000 + 47,500) / 100,000 = 0.525. The
      // cap at 1 matters when more bytes arrive than the catalogue lists, as sizes are compared
      // only at the end.
      const total = files.model.size + files.config.size;
      let before = 0;
      for (const [file, target] of [
        [files.config, `${name}.onnx.json`],
        [files.model, `${name}.onnx`],
      ] as const) {
        const base = before;
        await this.#download(name, file, path.join(work, target), (bytes) =>
          onProgress?.(Math.min(1, (base + bytes) / total)),
        );
        before += file.size;
      }
      // Reached only after both files passed their checks. The old folder has to go first, because
      // a rename onto a non-empty folder fails.
      await rm(path.join(this.storeDir, name), { recursive: true, force: true });
      await rename(work, path.join(this.storeDir, name));
      return this.#paths(name);
    } finally {
      // After a successful rename the work folder is gone and force makes this a no-op; after a
      // failure it removes the partial files.
      await rm(work, { recursive: true, force: true });
    }
  }

  /**
   * Copies a voice given as its .onnx file (its .onnx.json beside it) into the store, named after the
   * file. A file gone since an earlier import leaves the stored copy in use.
   */
  async importFile(file: string): Promise<VoicePaths> {
    const model = path.resolve(file);
    // The extension is matched in any case but stored in lower case: "X.ONNX" is kept as "X.onnx",
    // while its settings are looked for as "X.ONNX.json".
    const name = path.basename(model).replace(/\.onnx$/i, '');
    const config = `${model}.json`;
    if (!/\.onnx$/i.test(model))
      throw new VoiceError(
        'missing',
        `Ses dosyası .onnx değil: ${model}`,
        'Sesin .onnx dosyasını ver (.onnx.json yanında olmalı)',
      );
    checkVoiceName(name);
    const [hasModel, hasConfig] = [await isFile(model), await isFile(config)];
    if (!hasModel || !hasConfig) {
      // Even one missing source file leads here, so a lone .onnx never replaces a complete stored
      // pair.
      const stored = await this.findStored(name);
      if (stored) return stored;
      throw new VoiceError(
        'missing',
        hasModel ? `Sesin ayar dosyası yok: ${config}` : `Ses dosyası bulunamadı: ${model}`,
        'Sesin .onnx ve .onnx.json dosyalarını aynı klasöre kopyala ve yolu --voice-file ile ver',
      );
    }
    await mkdir(this.storeDir, { recursive: true });
    await this.#removeLeftovers();
    const work = path.join(this.storeDir, `${PARTIAL_PREFIX}${name}-${randomBytes(4).toString('hex')}`);
    try {
      await mkdir(work);
      await copyFile(config, path.join(work, `${name}.onnx.json`));
      await copyFile(model, path.join(work, `${name}.onnx`));
      await rm(path.join(this.storeDir, name), { recursive: true, force: true });
      await rename(work, path.join(this.storeDir, name));
    } catch (error) {
      throw new VoiceError(
        'missing',
        `Ses dosyası kopyalanamadı: ${errorDescription(error)}`,
        'Dosyaların okunabildiğini ve diskte yer olduğunu denetle',
      );
    } finally {
      await rm(work, { recursive: true, force: true });
    }
    return this.#paths(name);
  }

  async #catalogue(): Promise<unknown> {
    const url = this.#hub + CATALOGUE_FILE;
    let body: string;
    try {
      const res = await this.#fetch(url, { signal: AbortSignal.timeout(CATALOGUE_TIMEOUT_MS) });
      if (res.status !== 200) {
        // The unread body is cancelled to free the connection. The error thrown next is caught
        // just below and becomes the "unavailable" VoiceError.
        await res.body?.cancel();
        throw new Error(`HTTP ${res.status}`);
      }
      body = await res.text();
    } catch (error) {
      throw new VoiceError(
        'unavailable',
        `Ses listesi alınamadı (${url}): ${fetchErrorDescription(error)}`,
        NEXT_ONLINE,
      );
    }
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new VoiceError('unavailable', `Ses listesi okunamadı (${url}): JSON değil`, NEXT_ONLINE);
    }
  }

  async #removeLeftovers(): Promise<void> {
    for (const n of await readdir(this.storeDir)) {
      if (n.startsWith(PARTIAL_PREFIX))
        await rm(path.join(this.storeDir, n), { recursive: true, force: true });
    }
  }

  /** Streams one file to disk, never holding it in memory, and checks its size and MD5. */
  async #download(
    name: string,
    file: CatalogueFile,
    target: string,
    onBytes: (n: number) => void,
  ): Promise<void> {
    // Each segment is encoded by itself, so the slashes between them remain separators.
    const url = this.#hub + file.path.split('/').map(encodeURIComponent).join('/');
    const stall = stallGuard();
    const md5 = createHash('md5');
    let received = 0;
    try {
      let res: Response;
      try {
        res = await this.#fetch(url, { signal: stall.signal });
      } catch (error) {
        throw new VoiceError(
          'download',
          `Ses indirilemedi (${name}): ${fetchErrorDescription(error)}`,
          NEXT_ONLINE,
        );
      }
      if (res.status !== 200 || !res.body) {
        await res.body?.cancel();
        // 403 and 404 mean the file is not served, so the advice is to try later or copy it;
        // another status, such as 500, points to the connection.
        const gone = res.status === 404 || res.status === 403;
        throw new VoiceError(
          gone ? 'unavailable' : 'download',
          `Ses indirilemedi (${name}): ${url} HTTP ${res.status}`,
          gone ? NEXT_NOT_SERVED : NEXT_ONLINE,
        );
      }
      // Hashes and counts each chunk on its way to disk and passes it on unchanged; every chunk
      // also tells the stall guard that data still flows.
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          stall.fed();
          received += chunk.length;
          md5.update(chunk);
          onBytes(received);
          done(null, chunk);
        },
      });
      try {
        // Resolves once the file is fully written, and destroys all three streams if one fails, so
        // the digest below covers the complete body.
        await pipeline(
          Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>),
          count,
          createWriteStream(target),
        );
      } catch (error) {
        throw new VoiceError(
          'download',
          `Ses indirilemedi (${name}): ${fetchErrorDescription(error)}`,
          NEXT_ONLINE,
        );
      }
    } finally {
      stall.stop();
    }
    const digest = md5.digest('hex');
    // Throwing here ends obtain before it touches the voice's final folder; its cleanup then
    // deletes the rejected file.
    if (received !== file.size || digest !== file.md5) {
      throw new VoiceError(
        'checksum',
        `İndirilen ses dosyası bozuk (${path.basename(target)}: ${received}/${file.size} bayt, MD5 ${digest}, beklenen ${file.md5}): kullanılmadı`,
        'Yeniden başlat: dosya yeniden indirilir. Sürerse bağlantıyı ya da diski denetle',
      );
    }
  }
}
