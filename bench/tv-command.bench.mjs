// TV commands against the fake TV on loopback, from the final text (`_finish`, as the command window hands
// it over) to the first key frame at the TV. The identity is read from the real stores in a fresh data
// folder. Each burst starts with a controller that holds no connection (cold: identity, TLS handshake and
// the TV's start message first, the path of a command with no kept connection); the
// commands that follow in the burst use the connection kept from the first. Between two commands of a
// burst 250 ms pass, less than any spoken command takes. Then the TV is killed and started again: a
// command right after the restart (the dead connection replaced inside the command) and one after the
// background reconnect. The TV runs in a worker thread, so its side of each handshake does not take this
// thread's time, as a real TV's would not; it asks for a ping every 2 s, as a kept connection is asked.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { createNodePlatform } from '../dist/platform/node/index.js';
import { TvThread } from './lib/peers.mjs';
import { now, sleep } from './lib/process.mjs';

const BURSTS = 12;
const BURST = 5;
const SPACING_MS = 250;
const RESTARTS = 10;
/** Said as the window hands it over: one key (mute), so the command's own gaps do not add up. */
const TEXT = 'tv sessiz';

export default async function (report) {
  const tv = await TvThread.start({ pingEveryMs: 2000 });
  const work = mkdtempSync(join(tmpdir(), 'zevev-bench-tv-'));
  const controllers = [];
  try {
    const dataDir = join(work, 'data');
    mkdirSync(dataDir);
    const options = {
      ...parseOptions([], {}, work),
      dataDir,
      tvPairingPort: tv.pairingPort,
      tvRemotePort: tv.remotePort,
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
        if (line.includes('TV bağlandı') || line.includes('TV bağlantısı hazır')) marks.started = now();
      },
    };
    const platform = { ...node, console, tls };
    const controller = () => {
      const c = new _HomeState(platform, options);
      c._tvIpCtrl.text = '127.0.0.1';
      controllers.push(c);
      return c;
    };
    // Pair once through the controller, as the user does; this also makes and stores the identity.
    const first = controller();
    if (!(await tv.pair(first, lines))) {
      report('TV command', null, `pairing failed: ${lines.join(' | ')}`);
      return;
    }
    first._tvLink.dispose();

    /** One command from its final text; the time to its first key frame, or null with the log. */
    const command = async (c) => {
      lines.length = 0;
      marks.tlsStart = marks.tlsDone = marks.started = undefined;
      const t0 = now();
      const firstKey = tv.next('keyAt', (at) => at > t0);
      const done = c._finish(TEXT);
      const arrived = await Promise.race([firstKey, done.then(() => sleep(1000)).then(() => null)]);
      await done;
      if (arrived === null) return { failed: lines.join(' | ') };
      return { ms: arrived - t0, t0, arrived };
    };

    const cold = [];
    const warm = [];
    const parts = { store: [], tls: [], start: [] };
    for (let b = 0; b < BURSTS; b++) {
      const c = controller();
      for (let i = 0; i < BURST; i++) {
        const r = await command(c);
        if (r.failed) {
          report('TV command', null, `no key frame: ${r.failed}`);
          return;
        }
        if (i === 0) {
          cold.push(r.ms);
          parts.store.push(marks.tlsStart - r.t0);
          parts.tls.push(marks.tlsDone - marks.tlsStart);
          parts.start.push(marks.started - marks.tlsDone);
        } else {
          if (marks.tlsStart !== undefined) {
            report('TV command', null, 'a following command of the burst opened a connection');
            return;
          }
          warm.push(r.ms);
        }
        await sleep(SPACING_MS);
      }
      c._tvLink.dispose();
    }
    report('TV command, first of a burst (cold): final text -> first key frame', cold, 'ms');
    report('  of which: identity from the store', parts.store, 'ms');
    report('  of which: TLS handshake', parts.tls, 'ms');
    report('  of which: until the TV start message', parts.start, 'ms');
    report(
      'TV command, following in the burst (kept connection): final text -> first key frame',
      warm,
      'ms',
      2,
    );

    // Each with a controller of its own: a TV that keeps dropping fresh connections is tried ever more
    // slowly, and these rounds are about one restart each.
    const afterRestart = [];
    const afterReconnect = [];
    for (let i = 0; i < RESTARTS; i++) {
      for (const wait of [false, true]) {
        const c = controller();
        await command(c);
        // The next key keeps its 200 ms gap after this one, whatever connection it goes on.
        await sleep(SPACING_MS);
        await tv.ask('kill');
        while (c._tvState.connected) await sleep(1);
        await tv.ask('restart');
        // Without waiting the command finds the connection gone (the background attempt comes 1 s after
        // the loss); after the background reconnect it finds one ready.
        if (wait) while (!c._tvState.connected) await sleep(5);
        const r = await command(c);
        if (r.failed) {
          report('TV command after a restart of the TV', null, `no key frame: ${r.failed}`);
          return;
        }
        (wait ? afterReconnect : afterRestart).push(r.ms);
        c._tvLink.dispose();
      }
    }
    report(
      'TV command right after the TV was killed and restarted: final text -> first key frame',
      afterRestart,
      'ms',
    );
    report('TV command after the background reconnect to the restarted TV', afterReconnect, 'ms', 2);
  } finally {
    for (const c of controllers) c._tvLink.dispose();
    await tv.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
