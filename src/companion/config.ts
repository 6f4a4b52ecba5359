// The companion's config file: one JSON object in the system's config folder, readable only by the
// user. It holds the password's SHA-256, never the password.
import type { CompanionFiles } from '../platform/companion.js';
import { PC_DEFAULT_PORT, parseMac } from '../links/pc-contract.js';
import { isIpv4 } from './addresses.js';
import type { ActionSettings, Env } from './steps.js';

export interface CompanionConfig {
  readonly port: number;
  /** "auto": every local home address; else the addresses to listen on. */
  readonly listen: 'auto' | readonly string[];
  /** Hex SHA-256 of the password's UTF-8 bytes; null before the first run. */
  readonly tokenSha256: string | null;
  readonly tvMac: string | null;
  readonly tvIp: string | null;
  readonly settings: ActionSettings;
}

export const DEFAULT_SETTINGS: ActionSettings = {
  homepage: 'https://www.google.com/',
  youtubeUrl: 'https://www.youtube.com/',
  googleUrl: 'https://www.google.com/',
  volumeStep: 5,
  screenshotDir: null,
};

export const DEFAULT_CONFIG: CompanionConfig = {
  port: PC_DEFAULT_PORT,
  listen: 'auto',
  tokenSha256: null,
  tvMac: null,
  tvIp: null,
  settings: DEFAULT_SETTINGS,
};

export class ConfigError extends Error {}

/** Linux: $XDG_CONFIG_HOME or ~/.config; Windows: %APPDATA%; macOS: ~/Library/Application Support. */
export function defaultConfigPath(platform: string, env: Env, home: string): string {
  if (platform === 'win32') {
    const base = env.APPDATA ?? `${home}\\AppData\\Roaming`;
    return `${base}\\zevev-overivi-pc\\config.json`;
  }
  if (platform === 'darwin') return `${home}/Library/Application Support/zevev-overivi-pc/config.json`;
  const base =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : `${home}/.config`;
  return `${base}/zevev-overivi-pc/config.json`;
}

const isHttp = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/[^\s]+$/.test(v);

/** Reads the config; a missing file is the defaults, a broken one an error that names the file. */
export async function loadConfig(files: CompanionFiles, path: string): Promise<CompanionConfig> {
  const text = await files.read(path);
  if (text === null) return DEFAULT_CONFIG;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError(
      `Ayar dosyası okunamadı (JSON değil): ${path}. Düzeltin ya da silin (yeni şifre üretilir).`,
    );
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ConfigError(`Ayar dosyası bir JSON nesnesi değil: ${path}. Düzeltin ya da silin.`);
  const r = raw as Record<string, unknown>;
  const bad = (key: string): never => {
    throw new ConfigError(`Ayar dosyasında "${key}" geçersiz: ${path}`);
  };
  const port = r.port ?? PC_DEFAULT_PORT;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) bad('port');
  const listen = r.listen ?? 'auto';
  if (listen !== 'auto' && !(Array.isArray(listen) && listen.every((a) => typeof a === 'string')))
    bad('listen');
  const token = r.tokenSha256 ?? null;
  if (token !== null && !(typeof token === 'string' && /^[0-9a-f]{64}$/.test(token))) bad('tokenSha256');
  const tvMac = r.tvMac ?? null;
  if (tvMac !== null && !(typeof tvMac === 'string' && parseMac(tvMac) !== null)) bad('tvMac');
  const tvIp = r.tvIp ?? null;
  if (tvIp !== null && !(typeof tvIp === 'string' && isIpv4(tvIp))) bad('tvIp');
  const s = { ...DEFAULT_SETTINGS };
  for (const key of ['homepage', 'youtubeUrl', 'googleUrl'] as const) {
    if (r[key] === undefined) continue;
    if (!isHttp(r[key])) bad(key);
    s[key] = r[key] as string;
  }
  if (r.volumeStep !== undefined) {
    const v = r.volumeStep;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 50) bad('volumeStep');
    s.volumeStep = v as number;
  }
  if (r.screenshotDir !== undefined && r.screenshotDir !== null) {
    // An absolute folder: the file name goes into a program's arguments and must not read as an option.
    if (typeof r.screenshotDir !== 'string' || !/^(\/|[A-Za-z]:\\)/.test(r.screenshotDir))
      bad('screenshotDir');
    s.screenshotDir = r.screenshotDir as string;
  }
  return {
    port: port as number,
    listen: listen as CompanionConfig['listen'],
    tokenSha256: token as string | null,
    tvMac: tvMac as string | null,
    tvIp: tvIp as string | null,
    settings: s,
  };
}

export async function saveConfig(files: CompanionFiles, path: string, c: CompanionConfig): Promise<void> {
  const out = {
    port: c.port,
    listen: c.listen,
    tokenSha256: c.tokenSha256,
    tvMac: c.tvMac,
    tvIp: c.tvIp,
    homepage: c.settings.homepage,
    youtubeUrl: c.settings.youtubeUrl,
    googleUrl: c.settings.googleUrl,
    volumeStep: c.settings.volumeStep,
    screenshotDir: c.settings.screenshotDir,
  };
  await files.writePrivate(path, JSON.stringify(out, null, 2) + '\n');
}
