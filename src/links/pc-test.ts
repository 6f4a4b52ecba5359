// PC test: asks the companion server's status path at both computer addresses and reports, in the log,
// which address answers, what the server is and which actions it can carry out on that computer.
import { actionLabels, openUrlAction } from '../command/cmd.js';
import { pcRefusal } from '../command/outcome.js';
import { errorText } from '../errors.js';
import type { HttpClient } from '../platform/net.js';
import {
  allActionPaths,
  PC_STATUS_PATH,
  PC_TOKEN_HEADER,
  PC_WAKE_PATH,
  type PcStatus,
} from './pc-contract.js';
import { PC_ATTEMPT_TIMEOUT_MS, PC_LAST_TIMEOUT_MS, pcAddressOf } from './pc-link.js';

export interface PcTestHost {
  readonly _pcIpCtrl: { readonly text: string };
  readonly _pcTsCtrl: { readonly text: string };
  readonly _pcTokenCtrl: { readonly text: string };
  readonly platform: { readonly http: HttpClient };
  log(line: string): void;
}

/** A status answer is a few hundred bytes; anything much longer is not one. */
const MAX_STATUS_BYTES = 64 * 1024;

const SYSTEM_NAMES: Readonly<Record<string, string>> = { linux: 'Linux', win32: 'Windows', darwin: 'macOS' };

/** The status answer, or null when the body is not one (another program answers at that address). */
function readPcStatus(body: string): PcStatus | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const s = value as Record<string, unknown>;
  const actions = s.actions;
  if (
    s.app !== 'zevev-overivi-pc' ||
    typeof s.version !== 'string' ||
    typeof s.system !== 'string' ||
    typeof actions !== 'object' ||
    actions === null ||
    Array.isArray(actions) ||
    !Object.values(actions).every((t) => t === null || typeof t === 'string')
  ) {
    return null;
  }
  return value as PcStatus;
}

const MEDIA_LABELS: Readonly<Record<string, string>> = {
  play_pause: 'oynat/duraklat',
  next: 'sonraki parça',
  prev: 'önceki parça',
};

/** A request path in the user's words: what a command on it does ("sesi aç", "site aç"). */
export function pathLabel(path: string): string {
  if (path === PC_WAKE_PATH) return "TV'yi uyandır";
  if (path.startsWith('media/')) return MEDIA_LABELS[path.slice(6)] ?? path;
  const action = path.startsWith('pc/') ? path.slice(3) : path;
  if (action === openUrlAction) return 'site aç';
  return actionLabels.get(action) ?? path;
}

/** What the server reports it can do, line by line, over the paths this assistant sends. */
function actionLines(status: PcStatus): string[] {
  const can: string[] = [];
  const cannot: string[] = [];
  const unknown: string[] = [];
  for (const path of allActionPaths()) {
    const tool = Object.hasOwn(status.actions, path) ? status.actions[path] : undefined;
    if (typeof tool === 'string') can.push(pathLabel(path));
    else if (tool === null) cannot.push(pathLabel(path));
    else unknown.push(pathLabel(path));
  }
  const lines = [`  yapabildikleri (${can.length}): ${can.length > 0 ? can.join(', ') : '-'}`];
  if (cannot.length > 0) {
    lines.push(
      `  bu bilgisayarda yapamadıkları (${cannot.length}): ${cannot.join(', ')} ` +
        `(${pcRefusal(501).next})`,
    );
  }
  if (unknown.length > 0) {
    lines.push(`  sunucunun bilmedikleri (${unknown.length}): ${unknown.join(', ')} (sunucuyu güncelle)`);
  }
  return lines;
}

/** The line for an answer other than a status, with what to do next: the words a command shows too. */
function refusalLine(where: string, status: number): string {
  const { reason, next } = pcRefusal(status);
  return `${where}: ${reason} (HTTP ${status}): ${next}`;
}

export async function pcTest(h: PcTestHost): Promise<void> {
  const home = pcAddressOf(h._pcIpCtrl.text);
  const tailscale = pcAddressOf(h._pcTsCtrl.text);
  const token = h._pcTokenCtrl.text.trim();
  if (home === '' && tailscale === '') {
    h.log('PC adresi boş. Önce ev ağı ya da Tailscale adresini yaz (örn. 192.168.1.7:5001)');
    return;
  }
  h.log('--- PC testi ---');
  // The same text in both fields is one server: asked once.
  const targets = [
    { label: 'ev ağı', address: home, note: 'adres girilmemiş' },
    {
      label: 'Tailscale',
      address: tailscale === home ? '' : tailscale,
      note: tailscale === '' ? 'adres girilmemiş (dışarıdayken gerekir)' : 'ev ağı adresiyle aynı',
    },
  ];
  const asked = targets.filter((t) => t.address !== '');
  const headers: Record<string, string> = token === '' ? {} : { [PC_TOKEN_HEADER]: token };
  const answered: string[] = [];
  for (const target of targets) {
    if (target.address === '') {
      h.log(`${target.label}: ${target.note}`);
      continue;
    }
    // The time-outs the PC link gives the same addresses, so the test meets what a command would meet.
    const last = target === asked[asked.length - 1];
    if (await askStatus(h, target.label, target.address, headers, last)) answered.push(target.label);
  }
  h.log(
    answered.length > 0
      ? `--- test bitti: cevap veren ${answered.join(' ve ')} ---`
      : '--- test bitti: cevap veren adres yok ---',
  );
}

/** One status request; logs its outcome and tells whether this server answered. */
async function askStatus(
  h: PcTestHost,
  label: string,
  address: string,
  headers: Readonly<Record<string, string>>,
  last: boolean,
): Promise<boolean> {
  const where = `${label} (${address})`;
  let status: number;
  let body: string;
  try {
    const response = await h.platform.http.get(`http://${address}/${PC_STATUS_PATH}`, {
      headers,
      timeoutMs: last ? PC_LAST_TIMEOUT_MS : PC_ATTEMPT_TIMEOUT_MS,
      maxBodyBytes: MAX_STATUS_BYTES,
      peer: 'pc',
    });
    status = response.status;
    body = response.body ?? '';
  } catch (error) {
    h.log(`${where}: ulaşılamadı: ${errorText(error)}`);
    return false;
  }
  if (status !== 200) {
    h.log(refusalLine(where, status));
    return false;
  }
  const info = readPcStatus(body);
  if (info === null) {
    h.log(
      `${where}: cevap veren bu sunucu değil: adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu çalışıyor mu?`,
    );
    return false;
  }
  h.log(
    `${where}: CEVAP VERDİ: Zevev Overivi PC ${info.version}, ${SYSTEM_NAMES[info.system] ?? info.system}`,
  );
  for (const line of actionLines(info)) h.log(line);
  return true;
}
