// A page's messages take effect in the order it sent them, also when several arrive in one packet: a
// button acts on the fields as the messages before it left them, never on a later edit.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { userShortcuts } from '../../src/command/shortcut.js';
import type { ClientMessage } from '../../src/app/screen-protocol.js';
import { AFTER_WRITES, newDataDir, startApp, type RunningApp } from './screen-harness.js';

let app: RunningApp;
let dataDir: string;
afterEach(async () => {
  await app.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function openPage(): Promise<WebSocket> {
  dataDir = newDataDir();
  app = await startApp(dataDir);
  const base = `127.0.0.1:${app.server.port}`;
  const ws = new WebSocket(`ws://${base}/ws`, { origin: `http://${base}` });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return ws;
}

/** Sent in one go: the server, in this same process, reads them only afterwards, as one packet. */
function sendAll(ws: WebSocket, messages: readonly ClientMessage[]): void {
  for (const m of messages) ws.send(JSON.stringify(m));
}

const stored = (): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

it('adds the shortcut typed before the press, and keeps what was typed after it', async () => {
  const ws = await openPage();
  sendAll(ws, [
    { type: 'edit', field: 'scName', text: 'haber', seq: 1 },
    { type: 'edit', field: 'scUrl', text: 'haber.example', seq: 1 },
    { type: 'op', op: 'addShortcut' },
    { type: 'edit', field: 'scName', text: 'spor', seq: 2 },
  ]);
  await expect.poll(() => app.controller._shortcutNote, AFTER_WRITES).not.toBeNull();
  expect(app.controller._shortcutNote?.text).toMatch(/^Kısayol eklendi: "haber aç"/);
  expect(userShortcuts.map((s) => `${s.name} ${s.url}`)).toEqual(['haber https://haber.example']);
  expect(app.controller._scNameCtrl.text).toBe('spor');
  expect(app.controller._scUrlCtrl.text).toBe('');
  ws.close();
});

it('saves the settings typed before the press, not an edit that follows it', async () => {
  const ws = await openPage();
  sendAll(ws, [
    { type: 'edit', field: 'tvIp', text: '192.168.1.5', seq: 1 },
    { type: 'edit', field: 'pcToken', text: 'eski', seq: 1 },
    { type: 'op', op: 'saveSettings' },
    { type: 'edit', field: 'tvIp', text: '192.168.1.6', seq: 2 },
    { type: 'edit', field: 'pcToken', text: 'yeni', seq: 2 },
  ]);
  await expect.poll(() => app.controller._logLines, AFTER_WRITES).toContain('Ayarlar kaydedildi');
  expect(stored()).toMatchObject({ tv_ip: '192.168.1.5' });
  expect(await app.controller.platform.secure.read('pc_token')).toBe('eski');
  expect(app.controller._tvIpCtrl.text).toBe('192.168.1.6');
  ws.close();
});
