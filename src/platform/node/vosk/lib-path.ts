import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { AppError } from '../../../errors.js';

/** Where the vosk package keeps its prebuilt library for each machine it supports that we run on. */
const LIBRARIES: Readonly<Record<string, string>> = {
  'linux-x64': 'linux-x86_64/libvosk.so',
  'darwin-x64': 'osx-universal/libvosk.dylib',
  'darwin-arm64': 'osx-universal/libvosk.dylib',
};

/** The path of libvosk as the vosk npm package ships it; a Turkish error when it is not there. */
export function libvoskPath(platform = process.platform, arch = process.arch): string {
  const file = LIBRARIES[`${platform}-${arch}`];
  if (!file) throw new AppError(`libvosk bu makine için yok (${platform}-${arch})`);
  let pkg: string;
  try {
    pkg = createRequire(import.meta.url).resolve('vosk/package.json');
  } catch {
    throw new AppError('libvosk bulunamadı: "vosk" paketi kurulu değil ("npm install" çalıştırın)');
  }
  const full = path.join(path.dirname(pkg), 'lib', file);
  if (!existsSync(full)) throw new AppError(`libvosk bulunamadı: ${full}`);
  return full;
}
