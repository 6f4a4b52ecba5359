// The companion under careless and hostile clients on loopback, each bounded in count and time: stalled
// sockets are answered and let go, the state per address stays bounded over thousands of addresses
// (127.0.0.0/8 is all loopback), no secret reaches the output, and a foreign Host is refused.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { machineNames } from '../../src/companion/host-check.js';
import {
  AUTH_WINDOW_MS,
  MAX_CONNECTIONS_PER_ADDRESS,
  MAX_TRACKED_CLIENTS,
} from '../../src/companion/server.js';
import { openUrlPath, parseMac } from '../../src/links/pc-contract.js';
import { HEADERS_TIMEOUT_MS } from '../../src/platform/node/companion.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { PASSWORD, send, startCompanion } from './harness.js';

type Companion = Awaited<ReturnType<typeof startCompanion>>;
let c: Companion | null = null;
let child: ChildProcess | null = null;
let dir: string | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  await c?.close();
  c = null;
  child?.kill('SIGKILL');
  child = null;
  for (const s of sockets.splice(0)) s.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** The built companion in a dry run on 127.0.0.1, with its port and first password. */
async function serveBuilt(): Promise<{ pid: number; port: number; password: string }> {
  const main = ensureBuilt('companion/main.js');
  dir = mkdtempSync(path.join(tmpdir(), 'zevev-pc-hostile-'));
  const args = ['--allow-root', '--dry-run', '--config', path.join(dir, 'c.json')];
  const p = spawn(process.execPath, [main, ...args, '--listen', '127.0.0.1', '--port', '0'], { cwd: ROOT });
  child = p;
  let err = '';
  return new Promise((resolve, reject) => {
    p.stderr?.on('data', (d) => {
      err += String(d);
      const port = /listening: 127\.0\.0\.1:(\d+)/.exec(err)?.[1];
      const password = /"Sunucu şifresi": ([0-9A-Z-]{24})/.exec(err)?.[1];
      if (port && password) resolve({ pid: p.pid as number, port: Number(port), password });
    });
    p.on('close', (code) => reject(new Error(`ended early (${code}): ${err}`)));
  });
}

const descriptors = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length;

interface Stalled {
  readonly socket: Socket;
  /** The first line the server sent, when its side ended, in ms after the connection was made. */
  readonly ended: Promise<{ line: string; ms: number; early: boolean }>;
}

/** A socket that sends `head` (maybe nothing) and then neither sends nor closes its side. */
function stall(port: number, from: string, head: string): Stalled {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from, allowHalfOpen: true });
  sockets.push(socket);
  const started = Date.now();
  let data = '';
  socket.on('data', (d) => (data += String(d)));
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    if (head !== '') socket.write(head);
  });
  const ended = new Promise<{ line: string; ms: number; early: boolean }>((resolve) => {
    const done = (): void =>
      resolve({ line: data.split('\r\n')[0] ?? '', ms: Date.now() - started, early: data === '' });
    socket.once('end', done);
    socket.once('close', done);
  });
  return { socket, ended };
}

describe('stalled sockets', () => {
  it('are answered 408 after the header time-out and let go, however long the client holds its side', async () => {
    const { pid, port, password } = await serveBuilt();
    const before = descriptors(pid);
    // 200 from 20 addresses: half stop in the middle of a header, half send nothing at all.
    const stalled = Array.from({ length: 200 }, (_, i) =>
      stall(port, `127.0.1.${10 + (i % 20)}`, i % 2 ? '' : 'GET /status HTTP/1.1\r\nHost: 127.0.0.1\r\nX-To'),
    );
    // One address with more than its share: the rest are closed at once, before any time-out.
    const greedy = Array.from({ length: MAX_CONNECTIONS_PER_ADDRESS + 24 }, () =>
      stall(port, '127.0.2.1', ''),
    );
    const greedyEnds = await Promise.all(greedy.map((s) => s.ended));
    expect(greedyEnds.filter((e) => e.ms < HEADERS_TIMEOUT_MS && e.early)).toHaveLength(24);

    const ends = await Promise.all(stalled.map((s) => s.ended));
    expect(new Set(ends.map((e) => e.line))).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
    // About the time-out, not the half minute of Node's default check.
    expect(Math.max(...ends.map((e) => e.ms))).toBeLessThan(HEADERS_TIMEOUT_MS + 2000);
    // The server's descriptors are back where they were, while every client still holds its own.
    await expect.poll(() => descriptors(pid), { timeout: 3000 }).toBeLessThanOrEqual(before + 2);
    expect(stalled.every((s) => !s.socket.destroyed)).toBe(true);
    // And it still serves.
    expect((await send(`127.0.0.1:${port}`, '/status', { 'X-Token': password })).status).toBe(200);
  });
});

/** One request from a given loopback address. */
function from(local: string, port: number, target: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        localAddress: local,
        headers: { 'X-Token': token },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('many source addresses', () => {
  it('keep the failed-password state bounded, and it expires', async () => {
    c = await startCompanion();
    const port = Number(c.address.split(':')[1]);
    const count = MAX_TRACKED_CLIENTS * 2 + 500;
    const addresses = Array.from({ length: count }, (_, i) => `127.3.${i >> 8}.${(i & 255) + 0}`);
    for (let i = 0; i < count; i += 50)
      await Promise.all(addresses.slice(i, i + 50).map((a) => from(a, port, '/pc/lock', 'yanlis')));
    expect(c.server.trackedClients.failures).toBe(MAX_TRACKED_CLIENTS);

    // The newest addresses are still counted: four more wrong passwords block the last one.
    const last = addresses.at(-1) as string;
    for (let i = 0; i < 4; i++) expect(await from(last, port, '/pc/lock', 'yanlis')).toBe(401);
    expect(await from(last, port, '/pc/lock', PASSWORD)).toBe(429);
    expect(c.server.trackedClients.blocked).toBe(1);

    await c.clock.advance(AUTH_WINDOW_MS);
    expect(c.server.trackedClients.failures).toBe(0);
    expect(c.runner.starts).toEqual([]);
  });
});

describe('secrets in the output', () => {
  it('no password reaches the log or the dry-run lines, on whatever path or query it comes', async () => {
    c = await startCompanion({ dryRun: true, env: {}, tvMac: parseMac('A1:B2:C3:D4:E5:F6') });
    const secret = encodeURIComponent(PASSWORD);
    const targets = [
      `/status?token=${secret}`,
      `/status?${secret}`,
      `/pc/lock?token=${secret}`,
      `/nope?a=1&token=${secret}&b=2`,
      `/${secret}`,
      `/pc/${secret}`,
      `/${secret}/pc/lock`,
      `/status?${secret}=1`,
      `/status#${secret}`,
      `/tv/wake?x=${secret}`,
      '/' + openUrlPath(`https://user:${PASSWORD}@example.com/`),
    ];
    // Each with the right password, a wrong one, none, and a foreign Host: 48 requests.
    for (const target of targets) {
      await c.get(target);
      await c.get(target, { 'X-Token': 'yanlis' });
      await c.get(target, {});
      await c.get(target, { 'X-Token': PASSWORD, Host: `${PASSWORD}:1` });
      // Two wrong passwords per target: kept below the block, so that every target reaches its path.
      await c.clock.advance(AUTH_WINDOW_MS);
    }
    const output = [...c.logs, ...c.dry].join('\n');
    expect(c.logs).toHaveLength(targets.length * 4);
    expect(output).not.toContain(PASSWORD);
    expect(output).not.toContain(secret);
    expect(output).not.toContain(PASSWORD.slice(0, 9));
    expect(output).toContain('/status?token=…');
    expect(output).toContain('/nope?a=…&token=…&b=…');
  });
});

describe('Host', () => {
  it.each([
    { what: 'an address', host: (port: number) => `127.0.0.1:${port}`, status: 200 },
    { what: 'an IPv6 address', host: (port: number) => `[::1]:${port}`, status: 200 },
    { what: 'localhost', host: () => 'localhost', status: 200 },
    { what: "the machine's name", host: () => 'ev-pc:5001', status: 200 },
    { what: 'its mDNS name', host: () => 'EV-PC.local', status: 200 },
    { what: 'its full name', host: () => 'ev-pc.lan', status: 200 },
    { what: 'its Tailscale name', host: () => 'ev-pc.tail1234.ts.net:5001', status: 200 },
    { what: 'a foreign name', host: () => 'evil.example', status: 421 },
    { what: 'a foreign name with ours in front', host: () => 'ev-pc.evil.example', status: 421 },
    { what: 'a foreign name with an address in front', host: () => '127.0.0.1.evil.example', status: 421 },
    { what: 'a foreign Tailscale name', host: () => 'other.tail1234.ts.net', status: 421 },
    { what: 'a malformed one', host: () => 'ev-pc:5001@evil', status: 421 },
  ])('$what → $status', async ({ host, status }) => {
    c = await startCompanion({ names: machineNames('ev-pc.lan') });
    const port = Number(c.address.split(':')[1]);
    const r = await c.get('/pc/lock', { 'X-Token': PASSWORD, Host: host(port) });
    expect(r.status).toBe(status);
    expect(c.runner.starts).toHaveLength(status === 200 ? 1 : 0);
  });

  it('refuses 200 requests with the right password and foreign names, running nothing', async () => {
    c = await startCompanion();
    for (let i = 0; i < 200; i++) {
      const r = await c.get('/pc/lock', { 'X-Token': PASSWORD, Host: `r${i}.evil.example` });
      expect(r.status).toBe(421);
    }
    expect(c.runner.starts).toEqual([]);
    expect(c.logs.every((l) => / 421 \d+ ms Host: r\d+\.evil\.example$/.test(l))).toBe(true);
    // A request without any Host is refused too (by Node's parser, before the server sees it).
    const bare = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: Number(c?.address.split(':')[1]), path: '/pc/lock', setHost: false },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.setHeader('X-Token', PASSWORD);
      req.on('error', reject);
      req.end();
    });
    expect(bare).toBe(400);
  });
});
