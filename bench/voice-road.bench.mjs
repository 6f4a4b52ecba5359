// From a final recognised text to what reaches the device, with the command window already open and the
// TV identity stored: the first key frame at the loopback fake TV, and the request at a loopback companion
// server. The TV runs in a worker thread, so its side of the TLS handshake does not take the measured
// thread's time, as a real TV's would not.
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { FakeClick, FakePlayer, FakeTts } from '../dist/platform/fake/audio.js';
import { createFakePlatform } from '../dist/platform/fake/index.js';
import { FakeSpeechLibrary } from '../dist/platform/fake/speech.js';
import { NodeCrypto } from '../dist/platform/node/crypto.js';
import { NodeHttpClient } from '../dist/platform/node/http.js';
import { NodeTlsConnector } from '../dist/platform/node/tls.js';
import { startPc, TvThread } from './lib/peers.mjs';
import { now, sleep, within } from './lib/process.mjs';

const TV_ROUNDS = 10; // each command holds its connection about a second (key gaps, closing pause)
const PC_ROUNDS = 40;
/** The remote connection's pause before it closes, and a margin: the next command starts after it. */
const CLOSE_MS = 350;
/** A command that has reached nothing by then has failed. */
const GIVE_UP_MS = 5000;

export default async function (report) {
  const TV_NAME = 'final text -> first TV key frame (loopback TLS)';
  const tv = await TvThread.start();
  const pc = await startPc();
  const speech = new FakeSpeechLibrary();
  const platform = createFakePlatform({
    speech,
    models: {
      fetchCatalogue: async () => [{ name: 'vosk-model-small-tr-bench', url: 'text:' }],
      obtain: async (name) => name,
    },
    http: new NodeHttpClient(),
    tls: new NodeTlsConnector(),
    crypto: new NodeCrypto(),
    createTts: () => new FakeTts(),
    createPlayer: () => new FakePlayer(),
    click: new FakeClick(),
  });
  const options = {
    ...parseOptions([], {}, '/tmp'),
    tvPairingPort: tv.pairingPort,
    tvRemotePort: tv.remotePort,
  };
  const c = new _HomeState(platform, options);
  const lines = [];
  platform.console.print = (line) => lines.push(line);
  try {
    await c.start();
    c._tvIpCtrl.text = '127.0.0.1';
    c._pcIpCtrl.text = `127.0.0.1:${pc.port}`;
    // Paired before the first command, as the user does: the identity and the TV's certificate are stored.
    if (!(await tv.pair(c, lines))) {
      report(TV_NAME, null, `pairing failed: ${lines.join(' | ')}`);
      return;
    }
    lines.length = 0;

    /** Milliseconds from the final text to the arrival `arrival` reports, or null if nothing arrived. */
    const measure = async (text, arrival, done) => {
      c._windowOpen = true; // the window is open: the greeting and its pause are the user's waits
      let t0 = Infinity;
      const reached = arrival((at) => at >= t0);
      t0 = now();
      speech.current.final(text);
      const at = await within(reached, GIVE_UP_MS);
      if (at === null) return null;
      await done();
      return at - t0;
    };
    const waitForLine = (suffix) => async () => {
      const end = now() + GIVE_UP_MS;
      while (!lines.some((l) => l.endsWith(suffix)) && now() < end) await sleep(5);
      lines.length = 0;
    };

    const tvSamples = [];
    for (let i = 0; i < TV_ROUNDS; i++) {
      const ms = await measure(
        'televizyonu sesi kıs',
        (accept) => tv.next('keyAt', accept), // a key frame of this command, not of an earlier one
        async () => {
          await waitForLine('SES KIS x3 gönderildi')();
          await sleep(CLOSE_MS); // one connection at a time, as a user's commands come
        },
      );
      if (ms === null) {
        report(TV_NAME, null, `no key frame at the TV: ${lines.join(' | ')}`);
        return;
      }
      tvSamples.push(ms);
    }
    report(TV_NAME, tvSamples, 'ms', 20);

    const pcSamples = [];
    for (let i = 0; i < PC_ROUNDS; i++) {
      const ms = await measure(
        'bilgisayar kilitle',
        () => pc.next(),
        async () => {
          await sleep(2);
          lines.length = 0;
        },
      );
      if (ms === null) {
        report('final text -> PC request (loopback HTTP)', null, `no request: ${lines.join(' | ')}`);
        return;
      }
      pcSamples.push(ms);
    }
    report('final text -> PC request (loopback HTTP)', pcSamples, 'ms', 20);
  } finally {
    await tv.stop();
    pc.close();
  }
}
