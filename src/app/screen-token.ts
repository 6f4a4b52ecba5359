// The access token of a screen served beyond loopback: made once, kept private in the data folder.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { ScreenHost } from '../platform/system.js';

export const TOKEN_FILE = 'screen-token';
const TOKEN_RE = /^[A-Za-z0-9_-]{22,128}$/;

/** The token kept in the data folder; a new one, written whole, when there is none or it is not one. */
export async function loadOrCreateToken(
  dataDir: string,
  host: Pick<ScreenHost, 'writePrivateFile' | 'readPrivateFile'>,
): Promise<string> {
  const file = path.join(dataDir, TOKEN_FILE);
  const stored = (await host.readPrivateFile(file))?.trim();
  if (stored !== undefined && TOKEN_RE.test(stored)) {
    await fsp.chmod(file, 0o600);
    return stored;
  }
  const token = randomBytes(24).toString('base64url');
  await host.writePrivateFile(file, `${token}\n`);
  return token;
}

/**
 * The answer to a request without the token: where the person at the box finds it. The path names no
 * secret, and the person who can read the file there is the one the token is for.
 */
export function tokenRefusal(dataDir: string, home: string = homedir()): string {
  const file = path.join(path.resolve(dataDir), TOKEN_FILE);
  const shown = home !== '' && file.startsWith(home + path.sep) ? `~${file.slice(home.length)}` : file;
  return (
    'Erişim anahtarı gerekli: asistanın başlarken yazdığı adresi aç.\n' +
    `Anahtar, asistanın çalıştığı makinede şu dosyada saklanır: ${shown}\n` +
    'Adresin sonuna ?token= ve dosyadaki anahtarı ekle (ör. http://ADRES:PORT/?token=ANAHTAR).\n'
  );
}
