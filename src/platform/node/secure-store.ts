import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { AppError, errorDescription } from '../../errors.js';
import type { SecureStore } from '../store.js';
import { isNotRegularFile, readRegularFile } from './regular-file.js';
import {
  nodeStoreFileIo,
  PendingWrites,
  SerialQueue,
  setAside,
  unreadableFix,
  writeAtomically,
} from './store.js';

const MAGIC = Buffer.from('ZOS1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch {
    return false;
  }
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Raised where the key stays out of reach: the encrypted file is neither read nor replaced. */
class KeyUnreadable extends Error {}

/** AES-256-GCM over the JSON text of all secrets: magic, IV, tag, ciphertext. The magic is also the AAD. */
export function sealSecrets(key: Buffer, values: ReadonlyMap<string, string>): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

/** The secrets in a sealed file; throws (without quoting any content) when it is not intact. */
export function openSecrets(key: Buffer, sealed: Buffer): Map<string, string> {
  if (
    sealed.length < MAGIC.length + IV_BYTES + TAG_BYTES ||
    !sealed.subarray(0, MAGIC.length).equals(MAGIC)
  ) {
    throw new AppError('tanınmayan dosya biçimi');
  }
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
  const tag = sealed.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(MAGIC);
  decipher.setAuthTag(tag);
  let text: string;
  try {
    text = Buffer.concat([
      decipher.update(sealed.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    throw new AppError('şifre çözülemedi (anahtar yanlış ya da dosya bozuk)');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's own message would quote the decrypted text.
    throw new AppError('geçerli bir JSON değil');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AppError('bir JSON nesnesi değil');
  }
  const values = new Map<string, string>();
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values.set(k, v);
  return values;
}

/**
 * The encrypted credential store: one AES-256-GCM file in the data folder, its random key in a
 * separate file; both readable only by their owner. A file that cannot be opened is kept aside and
 * the store starts empty. Nothing secret is ever reported.
 */
export class EncryptedFileStore implements SecureStore {
  readonly file: string;
  readonly keyFile: string;
  readonly #report: (line: string) => void;
  readonly #queue = new SerialQueue();
  readonly #pending = new PendingWrites();
  #loading: Promise<void> | null = null;
  #key: Buffer = Buffer.alloc(0);
  #values = new Map<string, string>();
  /** A file that is there but cannot be read: nothing is saved over it until a restart reads it. */
  #unreadable: AppError | null = null;

  constructor(file: string, keyFile: string, report: (line: string) => void) {
    this.file = file;
    this.keyFile = keyFile;
    this.#report = report;
  }

  async read(key: string): Promise<string | undefined> {
    await this.#ready();
    return this.#values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.writeMany({ [key]: value });
  }

  writeMany(values: Readonly<Record<string, string>>): Promise<void> {
    return this.#pending.track(this.#writeMany(values));
  }

  async #writeMany(values: Readonly<Record<string, string>>): Promise<void> {
    await this.#ready();
    const next = new Map(this.#values);
    for (const [k, v] of Object.entries(values)) next.set(k, v);
    await this.#save(next);
  }

  delete(key: string): Promise<void> {
    return this.#pending.track(this.#delete(key));
  }

  settled(): Promise<void> {
    return this.#pending.settled();
  }

  async #delete(key: string): Promise<void> {
    await this.#ready();
    if (!this.#values.has(key)) return;
    const next = new Map(this.#values);
    next.delete(key);
    await this.#save(next);
  }

  async #save(next: Map<string, string>): Promise<void> {
    if (this.#unreadable) throw this.#unreadable;
    this.#values = next;
    const sealed = sealSecrets(this.#key, next);
    await this.#queue.run(() => writeAtomically(nodeStoreFileIo, this.file, sealed));
  }

  #ready(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    try {
      const key = await this.#readKey();
      // Made here, exclusively: a second process that raced this one reads the key the first one made.
      const made = key === null ? await this.#createKey() : { key, created: false };
      this.#key = made.key;
      if (made.created) {
        // Without its key the data file can never be opened again: keep it for the user, start anew.
        if (await exists(this.file)) await this.#broken('anahtar dosyası yok ya da bozuk');
        return;
      }
    } catch (error) {
      if (!(error instanceof KeyUnreadable)) throw error;
      return;
    }
    let sealed: Buffer;
    try {
      sealed = await readRegularFile(this.file);
    } catch (error) {
      if (isMissing(error)) return;
      if (isNotRegularFile(error)) await this.#broken(errorDescription(error));
      else this.#refuse(this.file, error);
      return;
    }
    try {
      this.#values = openSecrets(this.#key, sealed);
    } catch (error) {
      await this.#broken(errorDescription(error));
    }
    await tightenMode(this.file);
  }

  /** The key, or null when there is none (or it was set aside as broken); KeyUnreadable when out of reach. */
  async #readKey(): Promise<Buffer | null> {
    let key: Buffer;
    let why = '';
    try {
      key = await readRegularFile(this.keyFile);
    } catch (error) {
      if (isMissing(error)) return null;
      if (!isNotRegularFile(error)) {
        this.#refuse(this.keyFile, error);
        throw new KeyUnreadable();
      }
      key = Buffer.alloc(0);
      why = ` (${errorDescription(error)})`;
    }
    if (key.length !== KEY_BYTES) {
      const aside = await setAside(nodeStoreFileIo, this.keyFile);
      this.#report(
        `Şifreli kayıt anahtarı geçersiz${why}; ${aside ? path.basename(aside) : 'dosya'} olarak saklandı`,
      );
      return null;
    }
    await tightenMode(this.keyFile);
    return key;
  }

  /**
   * A new key, written whole beside its place and then linked there, which fails when a key is there
   * already: that one (another process's, made a moment before) is read and used instead, never replaced.
   */
  async #createKey(): Promise<{ key: Buffer; created: boolean }> {
    const key = randomBytes(KEY_BYTES);
    // Named as every temporary file, so that one left by a crash is tidied away at the next start.
    const temp = `${this.keyFile}.tmp-${process.pid}-${Date.now()}`;
    await nodeStoreFileIo.writeFileSynced(temp, key, 0o600);
    try {
      await fsp.link(temp, this.keyFile);
      return { key, created: true };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      await fsp.unlink(temp).catch(() => undefined);
    }
    const theirs = await this.#readKey();
    if (theirs === null) throw new AppError('Şifreli kayıt anahtarı okunamadı: asistanı yeniden başlat');
    return { key: theirs, created: false };
  }

  /** A file that is there and cannot be read: said once, with the fix; saves are refused from now on. */
  #refuse(file: string, error: unknown): void {
    this.#unreadable = new AppError(
      `Şifreli kayıt dosyası (${path.basename(file)}) okunamıyor (${errorDescription(error)}); ` +
        `üzerine yazılmasın diye şifreler kaydedilmiyor. Düzeltmek için: ${unreadableFix(file, error)}`,
      { cause: error },
    );
    this.#report(this.#unreadable.message);
  }

  async #broken(reason: string): Promise<void> {
    const aside = await setAside(nodeStoreFileIo, this.file);
    this.#report(
      aside
        ? `Şifreli kayıt dosyası okunamadı (${reason}); ${path.basename(aside)} olarak saklandı, şifreler boş başlıyor`
        : `Şifreli kayıt dosyası okunamadı (${reason}); kenara alınamadı`,
    );
  }
}

/** A secrets file that others can read is made private to its owner again. */
async function tightenMode(file: string): Promise<void> {
  try {
    const { mode } = await fsp.stat(file);
    if ((mode & 0o077) !== 0) await fsp.chmod(file, 0o600);
  } catch {
    // missing: nothing to tighten
  }
}
