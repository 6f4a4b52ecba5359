// Unpacks a zip archive entry by entry into a folder, refusing every entry that would land outside it.
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { AppError } from '../../errors.js';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** yauzl's own decoding of a raw entry name (UTF-8 flag, Info-ZIP Unicode path field). */
const decodeName = (
  yauzl as unknown as {
    getFileNameLowLevel(flags: number, raw: Buffer, extra: unknown, strict: boolean): string;
  }
).getFileNameLowLevel;

function unsafe(name: string): Error {
  return new AppError(`Model arşivinde güvensiz yol reddedildi: ${name}`);
}

/** The entry's place under dest, or an error when its name leaves dest or is not a plain name. */
export function entryTarget(dest: string, name: string): string {
  if (name === '' || name.includes('\0') || name.includes('\\')) throw unsafe(name);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw unsafe(name);
  if (name.split('/').some((part) => part === '..')) throw unsafe(name);
  const target = path.resolve(dest, name);
  const root = path.resolve(dest);
  if (target !== root && !target.startsWith(root + path.sep)) throw unsafe(name);
  return target;
}

/** The entry's decoded name, refused as unpacking refuses it (a path out of dest, a link). */
function checkedEntry(dest: string, entry: yauzl.Entry): { name: string; target: string } {
  const raw = entry.fileName as unknown as Buffer;
  const name = decodeName(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
  const target = entryTarget(dest, name);
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  // A link could point anywhere; a model needs none.
  if (mode === S_IFLNK) throw unsafe(`${name} (bağlantı)`);
  return { name, target };
}

function open(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names are decoded here, not by yauzl, so that a bad one is refused with our own message.
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true }, (err, zip) =>
      err ? reject(err) : resolve(zip),
    );
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream)));
  });
}

/** Unpacks file into dest (created); files are streamed to disk, one entry at a time. */
export async function unpackZip(file: string, dest: string): Promise<void> {
  await mkdir(dest, { recursive: true });
  const zip = await open(file);
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (error: unknown): void => {
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      zip.on('error', fail);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const { name, target } = checkedEntry(dest, entry);
          if (name.endsWith('/')) {
            await mkdir(target, { recursive: true });
          } else {
            await mkdir(path.dirname(target), { recursive: true });
            const input = await readStream(zip, entry);
            // "wx": an entry never replaces one written before it.
            await pipeline(input, createWriteStream(target, { flags: 'wx' }));
          }
          zip.readEntry();
        })().catch(fail);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** The names of file's entries, each checked as unpacking checks it; reads only the archive's directory. */
export async function zipEntryNames(file: string): Promise<string[]> {
  const zip = await open(file);
  const names: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        try {
          // Any root serves: only whether a name stays under it is asked.
          names.push(checkedEntry('/arsiv', entry).name);
          zip.readEntry();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return names;
}
