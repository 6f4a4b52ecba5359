// The built assistant as the benches run it: as a process whose log lines are read with their arrival
// times, and a data folder paired with the fake TV as a user pairs it.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { _HomeState } from '../../dist/app/home-state.js';
import { parseOptions } from '../../dist/app/options.js';
import { createNodePlatform } from '../../dist/platform/node/index.js';
import { JsonFileStore } from '../../dist/platform/node/store.js';
import { now } from './process.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const MAIN = join(ROOT, 'dist/app/main.js');
const PREFIX = '[ZOZUVEV] ';
/** The log line of an assistant that listens. */
export const LISTENING = 'dinleme başladı';

/** The built app as a process; its own log lines (without their prefix) with their arrival times. */
export class App {
  lines = [];
  /** The last of its other output (standard error and lines without the prefix), for a failure's message. */
  other = [];
  #waiters = new Set();

  constructor(child) {
    this.child = child;
    let rest = '';
    const take = (chunk) => {
      const at = now();
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop();
      for (const l of parts) {
        if (l.startsWith(PREFIX)) this.lines.push({ line: l.slice(PREFIX.length), at });
        else this.#keep(l);
      }
      for (const w of [...this.#waiters]) w();
    };
    child.stdout.setEncoding('utf8').on('data', take);
    child.stderr.setEncoding('utf8').on('data', (chunk) => chunk.split('\n').forEach((l) => this.#keep(l)));
    child.on('exit', () => [...this.#waiters].forEach((w) => w()));
  }

  #keep(line) {
    if (line.trim() === '') return;
    this.other.push(line);
    if (this.other.length > 20) this.other.shift();
  }

  /** The first line from index `from` on that `accept` takes, with its time; null after `ms`. */
  next(accept, from = this.lines.length, ms = 15000) {
    return new Promise((resolve) => {
      const check = () => {
        const hit = this.lines.slice(from).find((e) => accept(e.line));
        if (hit) finish(hit);
      };
      const timer = setTimeout(() => finish(null), ms);
      const finish = (value) => {
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(value);
      };
      this.#waiters.add(check);
      check();
    });
  }

  /** Waits until it listens; throws when it exits first or does not listen within `ms`. */
  async listening(ms) {
    const exited = new Promise((r) => (this.child.exitCode !== null ? r() : this.child.once('exit', r)));
    const hit = await Promise.race([this.next((l) => l === LISTENING, 0, ms), exited.then(() => 'exit')]);
    if (hit !== null && hit !== 'exit') return;
    const tail = [...this.lines.map((e) => e.line), ...this.other].slice(-3).join(' | ');
    throw new Error(
      hit === 'exit' ? `exited (${this.child.exitCode}): ${tail}` : `not listening after ${ms} ms: ${tail}`,
    );
  }

  async stop() {
    this.child.kill('SIGTERM');
    await new Promise((r) => (this.child.exitCode !== null ? r() : this.child.once('exit', r)));
  }
}

/** The built app with `args` (a free port for its screen), its environment with `env` over the bench's own. */
export function spawnApp(args, env = {}) {
  const child = spawn(process.execPath, [MAIN, '--port', '0', ...args], {
    env: { ...process.env, ...env },
  });
  return new App(child);
}

/**
 * The built app over the stand-in model, listening to `mic` (a SpokenMic); with `tv`, the TV fixture's
 * ports; `fasterEnd` false: every utterance waits for the recogniser's own end. No sound card: the greeting
 * fails at once, which only shortens each round.
 */
export function startApp({ modelDir, dataDir, mic, tv = null, fasterEnd = true, env = {} }) {
  return spawnApp(
    [
      ...['--model-dir', modelDir, '--data-dir', dataDir],
      ...(tv ? ['--tv-remote-port', String(tv.remotePort), '--tv-pairing-port', String(tv.pairingPort)] : []),
    ],
    {
      PATH: mic.path(),
      ZEVEV_AUDIO_OUT: 'zevev_no_such_device',
      ...(fasterEnd ? {} : { ZEVEV_FASTER_END: 'off' }),
      ...env,
    },
  );
}

/** A data folder paired with the fake TV and pointing at the PC fixture, made as the user makes it. */
export async function pairedDataDir(tv, pcPort) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zevev-bench-speech-'));
  const options = parseOptions(
    [
      ...['--speech', 'text', '--data-dir', dataDir],
      ...['--tv-pairing-port', String(tv.pairingPort), '--tv-remote-port', String(tv.remotePort)],
    ],
    {},
    '/tmp',
  );
  const platform = createNodePlatform(options);
  const lines = [];
  platform.console.print = (line) => lines.push(line);
  const c = new _HomeState(platform, options);
  c._tvIpCtrl.text = '127.0.0.1';
  if (!(await tv.pair(c, lines))) throw new Error(`pairing failed: ${lines.join(' | ')}`);
  const store = await new JsonFileStore(join(dataDir, 'settings.json'), () => undefined).open();
  await store.setString('tv_ip', '127.0.0.1');
  await store.setString('pc_ip', `127.0.0.1:${pcPort}`);
  c._tvLink.dispose();
  // The assistant started on this folder next takes it over.
  platform.releaseDataDir();
  return dataDir;
}
