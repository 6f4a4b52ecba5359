// One TV command, cold, against the fake TV on loopback: the identity is read from the real stores in a
// fresh data folder and every command opens a new TLS connection. Measured from `_sendToTv` to the first
// key frame at the TV, with its parts: store (identity and store opened), TLS handshake, the TV's start
// message (configure, set-active, ping and start exchanged), and the key itself. The TV runs in a worker
// thread, so its side of the handshake does not take this thread's time, as a real TV's would not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import ts from 'typescript';
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { Cmd, Parsed } from '../dist/command/cmd.js';
import { createNodePlatform } from '../dist/platform/node/index.js';

const ROUNDS = 20; // each command also holds its connection 300 ms before closing

/** A moment comparable across threads. */
const now = () => performance.timeOrigin + performance.now();

/** The TV's thread: starts the fake TV, tells its ports and code, reports when each key frame arrives. */
const TV_WORKER = `
import { parentPort, workerData } from 'node:worker_threads';
const { FakeTv } = await import(workerData.fixture);
const tv = await FakeTv.start();
parentPort.on('message', async (m) => {
  if (m === 'code') parentPort.postMessage({ code: tv.code });
  if (m === 'stop') { await tv.stop(); parentPort.close(); }
});
parentPort.postMessage({ pairingPort: tv.pairingPort, remotePort: tv.remotePort });
for (let n = 1; ; n++) {
  await tv.waitForFrames('remote', n);
  if (tv.frames('remote')[n - 1].fields[0]?.number === 10n) {
    parentPort.postMessage({ keyAt: performance.timeOrigin + performance.now() });
  }
}
`;

class TvThread {
  #worker;
  #waiters = [];
  constructor(fixture) {
    this.#worker = new Worker(TV_WORKER, { eval: true, workerData: { fixture } });
    this.#worker.on('message', (m) => {
      for (const w of this.#waiters.filter((w) => w.key in m)) w.resolve(m);
    });
  }
  /** The next message that carries `key`. */
  next(key) {
    return new Promise((resolve) => {
      const w = {
        key,
        resolve: (m) => {
          this.#waiters.splice(this.#waiters.indexOf(w), 1);
          resolve(m[key]);
        },
      };
      this.#waiters.push(w);
    });
  }
  ask(what) {
    const answer = this.next(what);
    this.#worker.postMessage(what);
    return answer;
  }
  async stop() {
    this.#worker.postMessage('stop');
    await new Promise((r) => this.#worker.once('exit', r));
  }
}

/** The fake TV lives in test/fixtures as TypeScript: compile it (with what it imports) into a temp folder. */
async function compileFakeTv(out) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const program = ts.createProgram([join(root, 'test/fixtures/tv-server.ts')], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    rootDir: root,
    outDir: out,
    skipLibCheck: true,
    types: ['node'],
  });
  const result = program.emit();
  if (result.emitSkipped) throw new Error('the fake TV did not compile');
  writeFileSync(join(out, 'package.json'), '{"type":"module"}');
  return pathToFileURL(join(out, 'test/fixtures/tv-server.js')).href;
}

export default async function (report) {
  const work = mkdtempSync(join(tmpdir(), 'zevev-bench-tv-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const tv = new TvThread(await compileFakeTv(join(work, 'fixture')));
  const [pairingPort, remotePort] = await Promise.all([tv.next('pairingPort'), tv.next('remotePort')]);
  try {
    const options = {
      ...parseOptions([], {}, work),
      dataDir,
      tvPairingPort: pairingPort,
      tvRemotePort: remotePort,
    };
    const node = createNodePlatform(options, { report: () => {} });
    const marks = {};
    const lines = [];
    const tls = {
      connect: async (o) => {
        marks.tlsStart = now();
        const socket = await node.tls.connect(o);
        marks.tlsDone = now();
        return socket;
      },
    };
    const console = {
      print: (line) => {
        lines.push(line);
        if (line.includes('TV bağlandı')) marks.started = now();
      },
    };
    const platform = { ...node, console, tls };
    const c = new _HomeState(platform, options);
    c._tvIpCtrl.text = '127.0.0.1';
    // Pair once through the controller, as the user does; this also makes and stores the identity.
    c.attachScreen({ changed: () => {}, askCode: () => tv.ask('code') });
    await c._pairTv();
    if (!lines.some((l) => l.includes('EŞLEŞME TAMAM'))) {
      report('TV command, cold', null, `pairing failed: ${lines.join(' | ')}`);
      return;
    }

    const total = [];
    const parts = { store: [], tls: [], start: [], key: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const firstKey = tv.next('keyAt');
      lines.length = 0;
      const t0 = now();
      const done = c._sendToTv(new Parsed(Cmd.mute));
      const arrived = await Promise.race([firstKey, done.then(() => null)]);
      await done;
      if (arrived === null) {
        report('TV command, cold', null, `no key frame: ${lines.join(' | ')}`);
        return;
      }
      total.push(arrived - t0);
      parts.store.push(marks.tlsStart - t0);
      parts.tls.push(marks.tlsDone - marks.tlsStart);
      parts.start.push(marks.started - marks.tlsDone);
      parts.key.push(arrived - marks.started);
    }
    report('TV command, cold: _sendToTv -> first key frame at the TV', total, 'ms', 15);
    report('  of which: identity from the store', parts.store, 'ms');
    report('  of which: TLS handshake', parts.tls, 'ms');
    report('  of which: until the TV start message', parts.start, 'ms');
    report('  of which: the key frame', parts.key, 'ms');
  } finally {
    await tv.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
