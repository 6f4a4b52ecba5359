// The access token of a screen served beyond loopback: made once, kept private in the data folder.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { nodeStoreFileIo, writeAtomically } from '../platform/node/store.js';

export const TOKEN_FILE = 'screen-token';
const TOKEN_RE = /^[A-Za-z0-9_-]{22,128}$/;

export async function loadOrCreateToken(dataDir: string): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE);
  try {
    const stored = (await fsp.readFile(file, 'utf8')).trim();
    if (TOKEN_RE.test(stored)) {
      await fsp.chmod(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(24).toString('base64url');
  await writeAtomically(nodeStoreFileIo, file, `${token}\n`, 0o600);
  return token;
}
