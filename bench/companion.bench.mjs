// The PC companion: from a request's arrival at the server to the runner's start and to the answer handed
// to the system, for a launcher action ("pc/open_calc" through gtk-launch), over real HTTP on loopback;
// once with a recording runner (the server's own time) and once with a real process start (`true` in
// place of the launcher). Then the heap that a flood of wrong passwords from many addresses leaves behind,
// and the resident memory of the idle server, started as a user starts it, in a child process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tableFor, Tools } from '../dist/companion/actions.js';
import { DEFAULT_SETTINGS } from '../dist/companion/config.js';
import { CompanionServer } from '../dist/companion/server.js';
import { utf8 } from '../dist/companion/token.js';
import { FixedInterfaces, FixedTools, MemoryFiles, ScriptedRunner } from '../dist/platform/fake/companion.js';
import { NodeCrypto } from '../dist/platform/node/crypto.js';
import { NodeHttpListenerFactory, NodeProcessRunner, SystemClock } from '../dist/platform/node/companion.js';
import { rssMb, sleep } from './lib/process.mjs';

const ROUNDS = 200;
const PASSWORD = 'BENC-HMAR-K000-0000-0000';
const MAIN = fileURLToPath(new URL('../dist/companion/main.js', import.meta.url));

function get(port, path, token = PASSWORD, localAddress = undefined) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { 'X-Token': token }, agent: false, localAddress },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The server as the companion makes it, on the given runner, clock and listeners. */
function makeServer(runner, clock, listeners) {
  const crypto = new NodeCrypto();
  const env = { DISPLAY: ':0' };
  return new CompanionServer(
    {
      runner,
      tools: new Tools(new FixedTools(['gtk-launch'])),
      clock,
      files: new MemoryFiles(),
      desktop: null,
      env,
      home: '/home/bench',
      settings: DEFAULT_SETTINGS,
      dryRun: false,
      table: tableFor('linux', env),
      sha256: (d) => crypto.sha256(d),
      udp: {
        createSocket: () => {
          throw new Error('no UDP here');
        },
      },
      interfaces: new FixedInterfaces([]),
      listeners,
      log: () => undefined,
      dryOut: () => undefined,
    },
    {
      tokenSha256: crypto.sha256(utf8(PASSWORD)),
      tvMac: null,
      tvIp: null,
      version: 'bench',
      platform: 'linux',
      dryRun: false,
    },
  );
}

async function measure(runner, onStart) {
  // Real timers; the time read for the rate limit jumps 10 s every 19 requests, to stay within it.
  const real = new SystemClock();
  let offset = 0;
  const clock = { now: () => real.now() + offset, setTimer: (ms, cb) => real.setTimer(ms, cb) };
  const marks = {};
  const listeners = new NodeHttpListenerFactory();
  const timed = {
    listen: (host, port, handler, options) =>
      listeners.listen(
        host,
        port,
        (call, answer) => {
          marks.arrived = performance.now();
          handler(call, async (reply) => {
            await answer(reply);
            marks.answered = performance.now();
          });
        },
        options,
      ),
  };
  onStart(() => (marks.started = performance.now()));
  const server = makeServer(runner, clock, timed);
  const [address] = await server.listen(0, ['127.0.0.1']);
  const port = Number(address.split(':')[1]);
  const toStart = [];
  const toAnswer = [];
  try {
    for (let i = 0; i < ROUNDS + 20; i++) {
      const status = await get(port, '/pc/open_calc');
      if (status !== 200) throw new Error(`status ${status}`);
      // Let the answer's own bookkeeping finish; the first rounds warm up.
      await sleep(0);
      if (i < 20) {
        if ((i + 1) % 19 === 0) offset += 10_001;
        continue;
      }
      toStart.push(marks.started - marks.arrived);
      toAnswer.push(marks.answered - marks.arrived);
      if ((i + 1) % 19 === 0) offset += 10_001;
    }
  } finally {
    await server.close();
  }
  return { toStart, toAnswer };
}

/**
 * What a flood of wrong passwords from FLOOD_ADDRESSES loopback addresses (127.0.0.0/8 is all this
 * machine) leaves on the heap of the server, after garbage collection; the same number from one address
 * is the cost of the requests themselves.
 */
const FLOOD_ADDRESSES = 20_000;
async function floodHeap(many) {
  if (typeof globalThis.gc !== 'function') return null;
  const server = makeServer(
    new ScriptedRunner(new SystemClock()),
    new SystemClock(),
    new NodeHttpListenerFactory(),
  );
  const [address] = await server.listen(0, ['127.0.0.1']);
  const port = Number(address.split(':')[1]);
  const heap = () => (globalThis.gc(), process.memoryUsage().heapUsed / 2 ** 20);
  try {
    const before = heap();
    // 10 at a time stays within the connections allowed to one address.
    for (let i = 0; i < FLOOD_ADDRESSES; i += 10) {
      const batch = Array.from({ length: 10 }, (_, k) => i + k);
      await Promise.all(
        batch.map((n) => get(port, '/pc/lock', 'yanlis', many ? `127.4.${n >> 8}.${n & 255}` : '127.4.0.1')),
      );
    }
    return heap() - before;
  } finally {
    await server.close();
  }
}

async function idleMemory() {
  if (process.platform !== 'linux') return null;
  const dir = mkdtempSync(join(tmpdir(), 'zevev-bench-pc-'));
  const child = spawn(
    process.execPath,
    [MAIN, '--allow-root', '--config', join(dir, 'c.json'), '--listen', '127.0.0.1', '--port', '0'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  try {
    const port = await new Promise((resolve, reject) => {
      let err = '';
      child.stderr.on('data', (d) => {
        err += String(d);
        const m = /listening: 127\.0\.0\.1:(\d+)/.exec(err);
        if (m) resolve(Number(m[1]));
      });
      child.on('close', (code) => reject(new Error(`companion ended (${code}): ${err}`)));
    });
    // A few answered requests (refused: no password here), then idle.
    for (let i = 0; i < 5; i++) await get(port, '/status');
    await sleep(1500);
    return rssMb(child.pid);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (report) {
  const clock = new SystemClock();
  const scripted = new ScriptedRunner(clock);
  const a = await measure(scripted, (mark) => (scripted.onStart = mark));

  const real = new NodeProcessRunner();
  let mark = () => undefined;
  const spawning = { start: (_argv, options) => (mark(), real.start(['true'], options)) };
  const b = await measure(spawning, (m) => (mark = m));

  report('companion: arrival -> runner start (launcher action)', a.toStart, 'ms', 5);
  report('companion: arrival -> answer, recording runner', a.toAnswer, 'ms');
  report('companion: arrival -> runner start, real process start', b.toStart, 'ms', 5);
  report('companion: arrival -> answer, real process (`true`) started and ended', b.toAnswer, 'ms');
  const one = await floodHeap(false);
  const many = await floodHeap(true);
  const gcUnit = many === null ? 'needs node --expose-gc' : 'MB';
  report(`companion: heap kept after wrong passwords from ${FLOOD_ADDRESSES} addresses`, many, gcUnit, 2);
  report(`companion: heap kept after ${FLOOD_ADDRESSES} wrong passwords from one address`, one, gcUnit);
  const mb = await idleMemory();
  report('companion: resident memory of the idle server', mb, mb === null ? 'needs /proc (Linux)' : 'MB', 60);
}
