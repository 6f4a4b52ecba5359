// One TV command, cold, against the fake TV on loopback: the identity is read from the real stores in a
// fresh data folder and every command opens a new TLS connection. Measured from `_sendToTv` to the first
// key frame at the TV, with its parts: store (identity and store opened), TLS handshake, the TV's start
// message (configure, set-active, ping and start exchanged), and the key itself. The TV runs in a worker
// thread, so its side of the handshake does not take this thread's time, as a real TV's would not.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { Cmd, Parsed } from '../dist/command/cmd.js';
import { createNodePlatform } from '../dist/platform/node/index.js';
import { now, TvThread } from './fake-tv-thread.mjs';

const ROUNDS = 20; // each command also holds its connection 300 ms before closing

export default async function (report) {
  const tv = await TvThread.start();
  const work = mkdtempSync(join(tmpdir(), 'zevev-bench-tv-'));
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
        if (line.includes('TV bağlandı')) marks.started = now();
      },
    };
    const platform = { ...node, console, tls };
    const c = new _HomeState(platform, options);
    c._tvIpCtrl.text = '127.0.0.1';
    // Pair once through the controller, as the user does; this also makes and stores the identity.
    if (!(await tv.pair(c, lines))) {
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
