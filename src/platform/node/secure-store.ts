import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { AppError, errorDescription } from '../../errors.js';
import type { SecureStore } from '../store.js';
import { nodeStoreFileIo, PendingWrites, SerialQueue, setAside, writeAtomically } from './store.js';

const MAGIC = Buffer.from('ZOS1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.stat(file);
    return true;
  } catch {
    return false;
  }
}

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
    this.#values = next;
    const sealed = sealSecrets(this.#key, next);
    await this.#queue.run(() => writeAtomically(nodeStoreFileIo, this.file, sealed));
  }

  #ready(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<void> {
    const key = await this.#readKey();
    if (key) {
      this.#key = key;
    } else {
      // Without its key the data file can never be opened again: keep it for the user, start anew.
      if (await exists(this.file)) await this.#broken('anahtar dosyası yok ya da bozuk');
      this.#key = await this.#createKey();
      return;
    }
    let sealed: Buffer;
    try {
      sealed = await fsp.readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      await this.#broken(errorDescription(error));
      return;
    }
    try {
      this.#values = openSecrets(this.#key, sealed);
    } catch (error) {
      await this.#broken(errorDescription(error));
    }
    await tightenMode(this.file);
  }

  async #readKey(): Promise<Buffer | null> {
    let key: Buffer;
    try {
      key = await fsp.readFile(this.keyFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    if (key.length !== KEY_BYTES) {
      const aside = await setAside(nodeStoreFileIo, this.keyFile);
      this.#report(
        `Şifreli kayıt anahtarı geçersiz; ${aside ? path.basename(aside) : 'dosya'} olarak saklandı`,
      );
      return null;
    }
    await tightenMode(this.keyFile);
    return key;
  }

  async #createKey(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    // Whole or not at all: a key cut short by a crash would lose every secret written with it.
    await writeAtomically(nodeStoreFileIo, this.keyFile, key);
    return key;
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
