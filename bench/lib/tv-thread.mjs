// The fake TV of test/fixtures, for benchmarks: compiled from its TypeScript into a temp folder and run in a
// worker thread, so its side of each TLS handshake does not take the measured thread's time, as a real
// TV's would not.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import ts from 'typescript';

/** How often the fake TV asks for a ping unless a bench says otherwise. */
export const REAL_TV_PING_MS = 5000;

/** The TV's thread: starts the fake TV, tells its ports and code, reports when each key frame arrives. */
const TV_WORKER = `
import { parentPort, workerData } from 'node:worker_threads';
const { FakeTv } = await import(workerData.fixture);
const tv = await FakeTv.start(workerData.behaviour);
const port = tv.remotePort;
parentPort.on('message', async (m) => {
  if (m === 'code') parentPort.postMessage({ code: tv.code });
  if (m === 'kill') { await tv.kill(); parentPort.postMessage({ kill: true }); }
  if (m === 'restart') { await tv.restart(port); parentPort.postMessage({ restart: true }); }
  if (m === 'silence') { tv.silence(); parentPort.postMessage({ silence: true }); }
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

/** The fake TV lives in test/fixtures as TypeScript: compile it (with what it imports) into `out`. */
export async function compileFakeTv(out) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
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

export class TvThread {
  #worker;
  #waiters = [];
  #folder = null;
  pairingPort = 0;
  remotePort = 0;

  constructor(fixture, behaviour) {
    this.#worker = new Worker(TV_WORKER, { eval: true, workerData: { fixture, behaviour } });
    this.#worker.on('message', (m) => {
      for (const w of this.#waiters.filter((w) => w.key in m && w.accept(m[w.key]))) w.resolve(m);
    });
  }

  /**
   * Compiles the fake TV into a temp folder of its own (removed by `stop`) and waits for its ports;
   * `behaviour` is handed to the fake TV (its pings while idle, for one).
   */
  static async start(behaviour = {}) {
    // A real TV asks for a ping about every 5 s while a remote connection is open; one that stays quiet
    // is taken for gone, and every command would wait for a new connection.
    behaviour = { pingEveryMs: REAL_TV_PING_MS, ...behaviour };
    const folder = mkdtempSync(join(tmpdir(), 'zevev-bench-fake-tv-'));
    try {
      const tv = new TvThread(await compileFakeTv(folder), behaviour);
      tv.#folder = folder;
      [tv.pairingPort, tv.remotePort] = await Promise.all([tv.next('pairingPort'), tv.next('remotePort')]);
      return tv;
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** The next message that carries `key` with a value `accept` takes. */
  next(key, accept = () => true) {
    return new Promise((resolve) => {
      const w = {
        key,
        accept,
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

  /**
   * Pairs the controller with this TV as the user does from the screen (which also makes and stores the
   * phone's identity and records the TV's certificate); the code dialog is answered with the TV's code.
   * True when the controller logged the success line among `lines`.
   */
  async pair(c, lines) {
    c.attachScreen({ changed: () => {}, askCode: () => this.ask('code') });
    try {
      await c._pairTv();
    } finally {
      c.attachScreen(null);
    }
    return lines.some((l) => l.includes('EŞLEŞME TAMAM'));
  }

  async stop() {
    this.#worker.postMessage('stop');
    await new Promise((r) => this.#worker.once('exit', r));
    if (this.#folder) rmSync(this.#folder, { recursive: true, force: true });
  }
}
