// The PC companion: from a request's arrival at the server to the runner's start and to the answer handed
// to the system, for a launcher action ("pc/open_calc" through gtk-launch), over real HTTP on loopback;
// once with a recording runner (the server's own time) and once with a real process start (`true` in
// place of the launcher). Then the resident memory of the idle server, started as a user starts it, in a
// child process.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

const ROUNDS = 200;
const PASSWORD = 'BENC-HMAR-K000-0000-0000';
const MAIN = fileURLToPath(new URL('../dist/companion/main.js', import.meta.url));

function get(port, path) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { 'X-Token': PASSWORD }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function measure(runner, onStart) {
  const crypto = new NodeCrypto();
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
  const env = { DISPLAY: ':0' };
  const server = new CompanionServer(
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
      listeners: timed,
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
  const [address] = await server.listen(0, ['127.0.0.1']);
  const port = Number(address.split(':')[1]);
  const toStart = [];
  const toAnswer = [];
  try {
    for (let i = 0; i < ROUNDS + 20; i++) {
      const status = await get(port, '/pc/open_calc');
      if (status !== 200) throw new Error(`status ${status}`);
      // Let the answer's own bookkeeping finish; the first rounds warm up.
      await new Promise((r) => setTimeout(r, 0));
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
    await new Promise((r) => setTimeout(r, 1500));
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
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
  const mb = await idleMemory();
  report('companion: resident memory of the idle server', mb, mb === null ? 'needs /proc (Linux)' : 'MB', 60);
}
