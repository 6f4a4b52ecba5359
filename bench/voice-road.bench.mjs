// From a final recognised text to what reaches the device, with the command window already open and the
// TV identity stored: the first key frame at a loopback TV, and the request at a loopback companion server.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTlsServer } from 'node:tls';
import { _HomeState } from '../dist/app/home-state.js';
import { parseOptions } from '../dist/app/options.js';
import { FakeClick, FakePlayer, FakeTts } from '../dist/platform/fake/audio.js';
import { createFakePlatform } from '../dist/platform/fake/index.js';
import { FakeSpeechLibrary } from '../dist/platform/fake/speech.js';
import { NodeCrypto } from '../dist/platform/node/crypto.js';
import { NodeHttpClient } from '../dist/platform/node/http.js';
import { NodeTlsConnector } from '../dist/platform/node/tls.js';
import { base64Encode } from '../dist/tv/base64.js';
import { TvIdentity } from '../dist/tv/identity.js';
import { PEER_CERT_KEY } from '../dist/tv/pairing.js';
import { Framer } from '../dist/tv/framer.js';
import { concatBytes, parsePb, Pb } from '../dist/tv/pb.js';
import { buildSelfSignedCertificate, certificateToPem, privateKeyToPem } from '../dist/tv/x509.js';

const TV_ROUNDS = 10; // each command holds its connection about a second (key gaps, closing pause)
const PC_ROUNDS = 40;

/** The TV's side of the remote port, just enough for key presses: configure, set-active, start (on). */
async function startTv(onKey) {
  const crypto = new NodeCrypto();
  const pair = await crypto.generateRsaKeyPair(2048, 65537);
  const der = await buildSelfSignedCertificate(
    pair.spkiDer,
    (tbs) => crypto.signRsaSha256(pair.pkcs8Der, tbs),
    {
      notBefore: new Date(),
      commonName: 'bench-tv',
    },
  );
  const server = createTlsServer({
    cert: certificateToPem(der),
    key: privateKeyToPem(pair.pkcs8Der),
    requestCert: true,
    rejectUnauthorized: false,
  });
  server.on('tlsClientError', () => {});
  server.on('secureConnection', (socket) => {
    socket.on('error', () => {});
    const framer = new Framer();
    let step = 0;
    const send = (m) => socket.write(Pb.frame(m));
    const device = concatBytes(Pb.vInt(3, 1), Pb.str(4, '1'), Pb.str(5, 'bench-tv'), Pb.str(6, '1'));
    send(Pb.bytes(1, concatBytes(Pb.vInt(1, 622n), Pb.bytes(2, device))));
    socket.on('data', (chunk) => {
      for (const message of framer.add(new Uint8Array(chunk))) {
        step++;
        if (step === 1) send(Pb.bytes(2, Pb.vInt(1, 622n)));
        else if (step === 2) send(Pb.bytes(40, Pb.vInt(1, 1n)));
        else if (parsePb(message).some((f) => f.number === 10n)) onKey();
      }
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { server, der, port: server.address().port };
}

async function startPc(onRequest) {
  const server = createHttpServer((req, res) => {
    onRequest(req.url);
    res.end('ok');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: server.address().port };
}

export default async function (report) {
  let keyArrived = () => {};
  let requestArrived = () => {};
  const tv = await startTv(() => keyArrived());
  const pc = await startPc(() => requestArrived());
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
  const options = { ...parseOptions([], {}, '/tmp'), tvRemotePort: tv.port };
  const c = new _HomeState(platform, options);
  const lines = [];
  platform.console.print = (line) => lines.push(line);
  try {
    await c.start();
    const store = await platform.stores.open();
    // Stored before the first command, as after pairing. This TV serves any client; the phone still
    // checks the TV against the recorded certificate.
    await TvIdentity.load(() => {}, platform);
    await store.setString(PEER_CERT_KEY, base64Encode(tv.der));
    c._tvIpCtrl.text = '127.0.0.1';
    c._pcIpCtrl.text = `127.0.0.1:${pc.port}`;

    const measure = async (text, setArrived, done) => {
      c._windowOpen = true; // the window is open: the greeting and its pause are the user's waits
      const reached = new Promise((r) => setArrived(r));
      const t0 = performance.now();
      speech.current.final(text);
      await reached;
      const ms = performance.now() - t0;
      await done();
      return ms;
    };
    const waitForLine = (suffix) => async () => {
      while (!lines.some((l) => l.endsWith(suffix))) await new Promise((r) => setTimeout(r, 5));
      lines.length = 0;
    };

    const tvSamples = [];
    for (let i = 0; i < TV_ROUNDS; i++) {
      tvSamples.push(
        await measure('televizyonu sesi kıs', (r) => (keyArrived = r), waitForLine('SES KIS x3 gönderildi')),
      );
    }
    const failed = lines.find((l) => l.includes('BAŞARISIZ'));
    if (failed) throw new Error(failed);
    report('final text -> first TV key frame (loopback TLS)', tvSamples, 'ms', 20);

    const pcSamples = [];
    for (let i = 0; i < PC_ROUNDS; i++) {
      pcSamples.push(
        await measure(
          'bilgisayar kilitle',
          (r) => (requestArrived = r),
          async () => {
            await new Promise((r) => setTimeout(r, 2));
            lines.length = 0;
          },
        ),
      );
    }
    report('final text -> PC request (loopback HTTP)', pcSamples, 'ms', 20);
  } finally {
    tv.server.close();
    pc.server.closeAllConnections();
    pc.server.close();
  }
}
