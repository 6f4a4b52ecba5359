// A TV that freezes: its connection stays open and it sends nothing more (Wi-Fi lost, the TV hung). How
// long the kept connection is trusted after the freeze, until the loss is noticed (the limit runs from the
// TV's last message): right after connecting (the TV pinged once, in the handshake, so its interval is not
// known yet), and 50 ms after a ping half a minute into the 5 s pings of a real TV. Real time, with the fake
// TV in a worker thread.
// ZEVEV_BENCH_FROZEN_TRIALS: trials of each (3).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { createNodePlatform } from '../dist/platform/node/index.js';
import { sleep } from './lib/process.mjs';
import { TvThread } from './lib/tv-thread.mjs';

const TRIALS = Number(process.env.ZEVEV_BENCH_FROZEN_TRIALS ?? 3);
/** No loss noticed within this: reported as such. */
const GIVE_UP_MS = 120_000;

export default async function (report) {
  const work = mkdtempSync(join(tmpdir(), 'zevev-bench-frozen-'));
  const tvs = [];
  const controllers = [];
  try {
    const dataDir = join(work, 'data');
    mkdirSync(dataDir);
    const base = { ...parseOptions([], {}, work), dataDir };
    const node = createNodePlatform(base, { report: () => {} });
    const lines = [];
    /** When the latest connection's start message arrived (its pings follow every 5 s from then). */
    let startedAt = 0;
    const print = (l) => {
      if (l.includes('TV bağlandı')) startedAt = performance.now();
      lines.push(l);
    };
    const platform = { ...node, console: { print } };
    const pings = (every) => TvThread.start({ pingEveryMs: every }).then((tv) => (tvs.push(tv), tv));
    const controller = (tv) => {
      const c = new _HomeState(platform, {
        ...base,
        tvPairingPort: tv.pairingPort,
        tvRemotePort: tv.remotePort,
      });
      c._tvIpCtrl.text = '127.0.0.1';
      controllers.push(c);
      return c;
    };
    const tv = await pings(5_000);
    if (!(await tv.pair(controller(tv), lines))) {
      report('frozen TV', null, `pairing failed: ${lines.join(' | ')}`);
      return;
    }
    /**
     * Connects, freezes the TV `warmMs` after its start message (just after one of its pings, when pings
     * came); ms from the freeze until the loss is noticed.
     */
    const trial = async (warmMs) => {
      const c = controller(tv);
      await c._finish('tv sessiz');
      if (!c._tvState.connected) return null;
      await sleep(Math.max(0, startedAt + warmMs - performance.now()));
      await tv.ask('silence');
      const frozenAt = performance.now();
      while (c._tvState.connected && performance.now() - frozenAt < GIVE_UP_MS) await sleep(5);
      const ms = c._tvState.connected ? null : performance.now() - frozenAt;
      c._tvLink.dispose();
      return ms;
    };
    for (const [name, warmMs] of [
      ['frozen TV right after connecting: freeze -> loss noticed', 0],
      ['frozen TV 50 ms after a ping, 30 s into its 5 s pings: freeze -> loss noticed', 30_050],
    ]) {
      const samples = [];
      for (let i = 0; i < TRIALS; i++) {
        const ms = await trial(warmMs);
        if (ms === null) {
          report(name, null, `no loss noticed within ${GIVE_UP_MS / 1000} s`);
          break;
        }
        samples.push(ms);
      }
      if (samples.length === TRIALS) report(name, samples, 'ms');
    }
  } finally {
    for (const c of controllers) c._tvLink.dispose();
    for (const tv of tvs) await tv.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
