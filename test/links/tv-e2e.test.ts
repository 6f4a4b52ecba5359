// The controller against the fake TV and the companion server on loopback, over the real node TLS,
// crypto and HTTP; Wake-on-LAN goes to a recording socket only.
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { takeSnapshot } from '../../src/app/screen-model.js';
import { Cmd, Parsed } from '../../src/command/cmd.js';
import { tvUnreachable } from '../../src/command/outcome.js';
import { parse } from '../../src/command/parse.js';
import { REMOTE_MODE_MAX_MS, REMOTE_MODE_STEP_MS } from '../../src/speech/voice-remote.js';
import { DEFAULT_TV_MAC } from '../../src/links/wake-on-lan.js';
import { TV_CONNECT_TIMEOUT_MS } from '../../src/tv/connection.js';
import { RecordingUdp } from '../../src/platform/fake/udp.js';
import type { TcpProber, TlsConnectOptions, TlsConnector, TlsSocket } from '../../src/platform/net.js';
import { NodeCrypto } from '../../src/platform/node/crypto.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { base64Encode } from '../../src/tv/base64.js';
import { pemToDer } from '../../src/tv/der.js';
import { _generateIdentity } from '../../src/tv/identity.js';
import { TvPairing } from '../../src/tv/pairing.js';
import { parsePb, Pb, pbGet } from '../../src/tv/pb.js';
import { ERR_PAIRING_BUSY } from '../../src/tv/remote-keeper.js';
import { closedLoopbackPort, PcServer } from '../fixtures/pc-server.js';
import { FakeTv, type FakeTvBehaviour } from '../fixtures/tv-server.js';
import { makeController, type TestController } from './controller.js';

/**
 * Given to the controller as the MAC of the TV. It differs from DEFAULT_TV_MAC, which a test below
 * uses for "no MAC given".
 */
const MAC = '01:23:45:67:89:AB';
/**
 * Taken while the timers are still real. The helpers drive, idle and until wait on it so that
 * sockets get time to work; the global one stands still once setup has faked it.
 */
const realSetTimeout = globalThis.setTimeout;

/** Counts connections and notes when each key frame was written, while using the real connector. */
class CountingTls implements TlsConnector {
  /**
   * Counted before the connection is made, so refused and timed-out attempts are included.
   */
  connects = 0;
  /** The key code and the (fake) time of every key frame written. */
  readonly keys: { code: number; at: number }[] = [];
  readonly #real = new NodeTlsConnector();
  async connect(options: TlsConnectOptions): Promise<TlsSocket> {
    this.connects++;
    const socket = await this.#real.connect(options);
    // Bound to the socket and kept, because the replacement below has to pass the bytes on through
    // it.
    const write = socket.write.bind(socket);
    socket.write = (bytes) => {
      // Skips the length in front, which is one byte for frames as short as these. A key frame is
      // known by its field 10, and the code is field 1 inside it.
      const key = pbGet(parsePb(bytes.subarray(1)), 10);
      // Date is faked together with the timers, so the distance between two keys can be compared
      // to the millisecond.
      if (key?.data) this.keys.push({ code: Number(pbGet(parsePb(key.data), 1)?.value), at: Date.now() });
      write(bytes);
    };
    return socket;
  }
}

/**
 * Runs an operation under fake timers: real I/O gets a couple of real milliseconds between steps of 20
 * fake milliseconds, so key gaps and the close delay pass quickly while the 8 s and 10 s limits stay far.
 */
async function drive<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  // Success and failure both end the loop. The second handler also keeps a rejection from counting
  // as unhandled while the loop runs; the caller still gets it from the promise returned at the
  // end.
  void operation.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // The real wait comes first, so that bytes already under way are handled before the fake clock
    // moves. Moving it alone would let time-outs fire on a healthy connection.
    await new Promise((r) => realSetTimeout(r, 2));
    await vi.advanceTimersByTimeAsync(20);
  }
  return operation;
}

/** The key frame as it must appear on the wire: 10 { 1: code, 2: 3 } behind its length. */
function keyFrame(code: number): number[] {
  // A varint holds seven bits a byte, the lowest first, with the top bit set while more follow.
  // Code 26 stays one byte; 164 becomes 0xA4, 0x01. Two bytes reach up to 16383.
  const varint = code < 0x80 ? [code] : [(code & 0x7f) | 0x80, code >> 7];
  // For code 26 this gives 6, 0x52, 4, 0x08, 26, 0x10, 3: six bytes follow the first length and
  // four the second. A two-byte code raises both lengths by one.
  return [varint.length + 5, 0x52, varint.length + 3, 0x08, ...varint, 0x10, 0x03];
}

/** A TCP server on loopback that accepts every connection and never says a word (no TLS either). */
async function silentTcp(): Promise<number> {
  // Kept for the stop below: a server finishes closing only when its connections have ended, and
  // these would stay open.
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    // An error event without a listener would be thrown and end the test run.
    socket.on('error', () => {});
    // Reading lets its side close when the client gives up.
    socket.resume();
  });
  // Port 0 lets the system choose a free port; it is read back from the server at the end.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Registered here, so a caller needs nothing but the port and has nothing to close.
  running.push({
    stop: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  });
  return (server.address() as AddressInfo).port;
}

/**
 * The test controller together with what it talks to, so a test can look at both ends: the log on
 * one side, and the frames, requests, datagrams and connections on the other.
 */
interface Setup extends TestController {
  tv: FakeTv;
  pc: PcServer;
  udp: RecordingUdp;
  tls: CountingTls;
}

/** One identity for the whole file, as a machine that made its identity earlier has it stored. */
let identity: { cert: string; key: string };
// Key generation is costly, so one identity serves the tests. A test that wants the controller to
// make its own passes storedIdentity as false.
beforeAll(async () => {
  identity = await _generateIdentity(0, new NodeCrypto());
});

/**
 * Whatever the current test has to stop. The order counts: entries are stopped from the front, and
 * the link of a controller is put there ahead of the servers.
 */
const running: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  // Before the stops, since a stop that waits on a faked timer would never finish.
  vi.useRealTimers();
  // Taking all entries out with splice empties the list for the next test. The stops begin in list
  // order and then run side by side.
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

/**
 * Starts the fake TV and the companion server, builds a controller for them, fills its fields and
 * stores, and fakes the clock last, so the servers start in real time and whatever the test does
 * next runs on fake time. A remotePort takes the place of the TV's command port, for instance with
 * a closed one; pairing still goes to the fake TV. By itself this TV does not know the machine;
 * pairedBefore adds that.
 */
async function setup(
  behaviour: Partial<FakeTvBehaviour> = {},
  remotePort?: number,
  {
    storedIdentity = true,
    crypto = new NodeCrypto(),
    tvMac = MAC,
    tcp = undefined as TcpProber | undefined,
  } = {},
): Promise<Setup> {
  const tv = await FakeTv.start(behaviour);
  const pc = await PcServer.start();
  // The list wants a stop method and the companion server has close, hence the small wrapper.
  running.push(tv, { stop: () => pc.close() });
  const udp = new RecordingUdp();
  const tls = new CountingTls();
  const t = makeController(
    { tls, crypto, http: new NodeHttpClient(), udp, tcp },
    { tvMac, tvPairingPort: tv.pairingPort, tvRemotePort: remotePort ?? tv.remotePort },
  );
  // First of all at the end: no kept connection or background attempt outlives the test.
  running.unshift({ stop: async () => t.c._tvLink.dispose() });
  // The blanks have to be trimmed by the controller; the expected log lines hold the bare address.
  t.c._tvIpCtrl.text = ' 127.0.0.1 ';
  t.c._pcIpCtrl.text = pc.address;
  // The certificate lies in the ordinary store and the private key in the secure one. With both
  // present the controller makes no new identity and logs no lines about it.
  if (storedIdentity) {
    t.platform.stores.values.set('tv_cert', identity.cert);
    t.platform.secure.values.set('tv_key', identity.key);
  }
  // Date goes with the timers so that measured times and time-outs agree. The other timing
  // functions stay real, because socket I/O goes on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return { ...t, tv, pc, udp, tls };
}

/** Lets `ms` of fake time pass in steps, with real I/O between them (pings, their replies, reconnects). */
async function idle(ms: number, step = 100): Promise<void> {
  // Time is rounded up to whole steps: idle(5050) with steps of 100 lets 5100 ms pass.
  for (let t = 0; t < ms; t += step) {
    await new Promise((r) => realSetTimeout(r, 1));
    await vi.advanceTimersByTimeAsync(step);
  }
}

/** The key codes that reached the TV, over all its connections. */
const keysAtTv = (s: Setup): number[] =>
  s.tv
    .frames('remote')
    .map((f) => pbGet(f.fields, 10)?.data)
    .filter((d) => d !== undefined && d !== null)
    .map((d) => Number(pbGet(parsePb(d), 1)?.value));

/** Resolves once `count` keys have reached the TV, as its frames arrive. */
async function keysArrived(s: Setup, count: number): Promise<void> {
  // Waits for just one more frame and then counts again, because the next frame may be a ping
  // reply and not a key.
  while (keysAtTv(s).length < count) await s.tv.waitForFrames('remote', s.tv.frames('remote').length + 1);
}

/** The screen's code dialog, answered with `answer(code the TV shows)`. */
function dialog(s: Setup, answer: (shown: string | null) => string | null = (shown) => shown): void {
  // The code is read when the dialog opens, not when it is attached: the TV has none to show
  // before that. An answer of null is a cancel.
  s.c.attachScreen({ changed: () => {}, askCode: async () => answer(s.tv.code) });
}

/** A machine that paired with this TV in an earlier run: identity and TV certificate stored, nothing open. */
async function pairedBefore(behaviour: Partial<FakeTvBehaviour> = {}, tcp?: TcpProber): Promise<Setup> {
  const s = await setup(behaviour, undefined, { tcp });
  // Both halves of a pairing are needed. Without this one the TV closes the remote connection at
  // once; with another certificate in the record below, the controller refuses the TV.
  s.tv.trust(pemToDer(identity.cert));
  s.platform.stores.values.set('tv_peer_cert', base64Encode(s.tv.own.der));
  return s;
}

describe('pairing through the controller', () => {
  it('makes the identity, pairs with the code the TV shows and records the TV certificate', async () => {
    // No identity is stored, so the first two log lines tell of making one. The tests with a
    // stored identity start at the third.
    const s = await setup({}, undefined, { storedIdentity: false });
    dialog(s);
    await drive(s.c._pairTv());
    expect(s.lines()).toEqual([
      'Bu makine için kimlik sertifikası üretiliyor...',
      'Sertifika üretildi ve kaydedildi.',
      'Eşleşme başlatılıyor...',
      `Eşleşme: ${s.tv.pairingPort} portuna TLS bağlandı`,
      'Eşleşme: TV kodu ekranda gösteriyor olmalı',
      'Eşleşme: TV bağlantıyı kapattı',
      'EŞLEŞME TAMAM. Artık komut gönderebilirsin.',
    ]);
    expect(s.tv.paired).toHaveLength(1);
    expect(s.platform.stores.getString('tv_peer_cert')).toBe(base64Encode(s.tv.own.der));
    expect(s.c._pairing).toBeInstanceOf(TvPairing);
    // The finished pairing stays readable on the controller, but it no longer holds a connection.
    expect(s.c._pairing?.socket).toBeNull();
  });

  it('accepts the code typed in lower case', async () => {
    const s = await setup();
    // Typed with blanks around it and in small letters, and it still has to match the code shown.
    dialog(s, (shown) => ` ${shown?.toLowerCase()} `);
    await drive(s.c._pairTv());
    expect(s.lines().at(-1)).toBe('EŞLEŞME TAMAM. Artık komut gönderebilirsin.');
  });

  // Null and an empty text both count as a cancel. A wrong code leads to a new question first, and
  // only when it keeps coming does the attempt end with an error.
  it.each([
    { what: 'cancel', answer: () => null, line: 'Eşleşme iptal edildi' },
    { what: 'an empty "Tamam"', answer: () => '', line: 'Eşleşme iptal edildi' },
    {
      what: 'a wrong code, every time',
      // A code of the right form, so the mistake is found by comparing and not by the check of
      // length and digits. A code is on show whenever the dialog opens, which is why it cannot be
      // null here.
      answer: (shown: string | null) => wrongCode(shown!),
      line: "Eşleşme HATASI: Kod yanlış: TV'deki kodu yeniden gir",
    },
  ])('ends the attempt on $what and closes the connection', async ({ answer, line }) => {
    const s = await setup();
    dialog(s, answer);
    await drive(s.c._pairTv());
    expect(s.lines().slice(-2)).toEqual([line, 'Eşleşme: TV bağlantıyı kapattı']);
    expect(s.c._pairing?.socket).toBeNull();
    expect(s.tv.paired).toEqual([]);
    // Nothing but request, options and configuration reached the TV: no secret.
    expect(s.tv.frames('pairing')).toHaveLength(3);
    expect(s.platform.stores.getString('tv_peer_cert')).toBeUndefined();
  });

  it('reports an unreachable TV without showing the dialog', async () => {
    const s = await setup();
    const closed = await closedLoopbackPort();
    // A second controller, whose pairing port is closed. It has stores of its own, so the identity
    // is put in again below.
    const t = makeController({ tls: s.tls, crypto: new NodeCrypto() }, { tvPairingPort: closed });
    t.platform.stores.values.set('tv_cert', identity.cert);
    t.platform.secure.values.set('tv_key', identity.key);
    t.c._tvIpCtrl.text = '127.0.0.1';
    let asked = 0;
    // Counts the question and then returns a code of the right form. A dialog shown by mistake
    // would thus go through and be seen in the count.
    t.c.attachScreen({ changed: () => {}, askCode: async () => (asked++, 'ABCDEF') });
    await drive(t.c._pairTv());
    expect(t.lines()).toEqual([
      'Eşleşme başlatılıyor...',
      expect.stringMatching(/^Eşleşme HATASI: bağlantı reddedildi \(127\.0\.0\.1:\d+\): TV açık/),
    ]);
    expect(asked).toBe(0);
  });

  it('gives up a pairing port that accepts and never speaks TLS within 5 s, and commands go again', async () => {
    const s = await pairedBefore();
    const silent = await silentTcp();
    // Pairing goes to the silent port while commands go to the fake TV, which already trusts this
    // identity. So one controller can show both the failure and the command after it.
    const t = makeController(
      { tls: s.tls, crypto: new NodeCrypto() },
      { tvPairingPort: silent, tvRemotePort: s.tv.remotePort },
    );
    t.platform.stores.values.set('tv_cert', identity.cert);
    t.platform.secure.values.set('tv_key', identity.key);
    t.platform.stores.values.set('tv_peer_cert', base64Encode(s.tv.own.der));
    // The entry made by setup covers its own controller only. This one keeps a connection too and
    // must let go of it before the servers stop.
    running.unshift({ stop: async () => t.c._tvLink.dispose() });
    t.c._tvIpCtrl.text = '127.0.0.1';
    let asked = 0;
    t.c.attachScreen({ changed: () => {}, askCode: async () => (asked++, 'ABCDEF') });
    const t0 = Date.now();
    await drive(t.c._pairTv());
    expect(Date.now() - t0).toBeGreaterThanOrEqual(TV_CONNECT_TIMEOUT_MS);
    // A little more than the limit is allowed, since drive moves the clock in steps of 20 ms and
    // notices the end after a step.
    expect(Date.now() - t0).toBeLessThan(TV_CONNECT_TIMEOUT_MS + 200);
    expect(t.lines()).toEqual([
      'Eşleşme başlatılıyor...',
      `Eşleşme HATASI: zaman aşımı (127.0.0.1:${silent}, 5000 ms): TV açık ve aynı ağda mı, adres doğru mu? ` +
        'Bekleme modundaki TV ağını kapatmış olabilir',
    ]);
    expect(asked).toBe(0);
    // The pairing is over: a command is no longer refused, and reaches the TV.
    await drive(t.c._sendToTv(new Parsed(Cmd.mute)));
    expect(t.lines().at(-1)).toBe('  -> SESSİZ tuşu gönderildi');
  });

  // The order of the two lines shows who ended it. When the TV closes, its closing comes first and
  // the error follows; on a time-out the error comes first and the closing is its result.
  it.each([
    {
      what: 'the TV closing the connection',
      fault: { kind: 'close' as const },
      lines: ['Eşleşme: TV bağlantıyı kapattı', 'Eşleşme HATASI: TV bağlantıyı kapattı'],
    },
    {
      what: 'no configuration acknowledgement in 10 s',
      fault: { kind: 'silent' as const },
      lines: [
        'Eşleşme HATASI: Zaman aşımı: TV eşleşme yapılandırmasını 10 sn içinde onaylamadı',
        'Eşleşme: TV bağlantıyı kapattı',
      ],
    },
  ])('quotes the failed start on $what', async ({ fault, lines }) => {
    // The fault strikes before a code is shown, so the dialog is never answered. The two lines cut
    // off below are the start and the TLS connection.
    const s = await setup({ pairingFaults: { configuration: fault } });
    dialog(s);
    await drive(s.c._pairTv());
    expect(s.lines().slice(2)).toEqual(lines);
  });

  it('closes the code dialog when the TV ends the pairing while its code is shown, and commands go again', async () => {
    const s = await pairedBefore();
    let given: AbortSignal | null = null;
    s.c.attachScreen({
      changed: () => {},
      // A dialog nobody answers: only the TV's side can end it.
      askCode: (signal) =>
        new Promise((answer) => {
          given = signal ?? null;
          // Answering with null is how this dialog closes. Without the signal the promise would
          // stay open, and the pairing with it.
          signal?.addEventListener('abort', () => answer(null));
        }),
    });
    const pairing = s.c._pairTv();
    // The dialog appears only after several exchanges with the TV. Here until watches for it in
    // real time while drive keeps the fake clock going.
    await drive(new Promise<void>((r) => void until(() => given !== null).then(r)));
    s.tv.endPairings();
    await drive(pairing);
    expect(given!.aborted).toBe(true);
    // Exactly one closing line is allowed: the null that came from the closed dialog must not also
    // be logged as a cancel by the user.
    expect(s.lines().filter((l) => /HATASI|iptal|TAMAM/.test(l))).toEqual([
      'Eşleşme HATASI: TV bağlantıyı kapattı (kod beklenirken): "TV eşleştir" düğmesine yeniden bas, TV yeni bir kod gösterir',
    ]);
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    expect(s.lines().at(-1)).toBe('  -> SESSİZ tuşu gönderildi');
  });

  it('asks again after a mistyped code while the TV still shows it, and pairs with the right one', async () => {
    const s = await setup();
    // Used in turn. The first ends in G, which is no hex digit, and fails on its form; the second
    // has the right form and fails the comparison; the third is right. A fourth question would
    // find no answer and fail the test.
    const answers = [(shown: string) => shown.slice(0, 5) + 'G', wrongCode, (shown: string) => shown];
    const replies: string[] = [];
    s.c.attachScreen({
      // The screen is told of changes that leave the reply as it was, so a text is noted only when
      // it differs from the last one noted.
      changed: () => void (replies.at(-1) !== s.c._reply && replies.push(s.c._reply)),
      askCode: async () => answers.shift()!(s.tv.code!),
    });
    await drive(s.c._pairTv());
    expect(s.lines().filter((l) => /^Eşleşme: Kod|TAMAM|HATASI/.test(l))).toEqual([
      'Eşleşme: Kod 6 haneli olmalı ve sadece 0-9, A-F içermeli',
      "Eşleşme: Kod yanlış: TV'deki kodu yeniden gir",
      'EŞLEŞME TAMAM. Artık komut gönderebilirsin.',
    ]);
    expect(replies).toContain("Kod yanlış: TV'deki kodu yeniden gir");
    expect(s.c._reply).toBe('TV eşleştirildi');
    expect(s.c._replyState?.kind).toBe('done');
    // One pairing, one secret: the mistyped codes never reached the TV.
    expect(s.tv.frames('pairing')).toHaveLength(4);
    expect(s.tv.paired).toHaveLength(1);
  });

  it('joins the pairing under way when the button is pressed again (another tab)', async () => {
    const s = await setup();
    const pending: { shown: string | null; answer: (code: string | null) => void }[] = [];
    s.c.attachScreen({
      changed: () => {},
      askCode: () => new Promise((answer) => pending.push({ shown: s.tv.code, answer })),
    });
    const first = s.c._pairTv();
    await drive(new Promise<void>((r) => void until(() => pending.length === 1).then(r)));
    const firstPairing = s.c._pairing;
    // Awaited without drive: the second press has to return by itself while the first dialog is
    // still unanswered. If it waited for the pairing, the test would hang here.
    await s.c._pairTv();
    expect(s.c._pairing).toBe(firstPairing);
    expect(s.lines()).toContain('Eşleşme zaten sürüyor: kod bu sayfada da sorulur');
    pending[0]!.answer(pending[0]!.shown);
    await drive(first);
    // The second press opened no dialog of its own, so the one answer given was enough.
    expect(pending).toHaveLength(1);
    expect(s.lines().filter((l) => /iptal|TAMAM|HATASI/.test(l))).toEqual([
      'EŞLEŞME TAMAM. Artık komut gönderebilirsin.',
    ]);
    expect(s.tv.frames('pairing')).toHaveLength(4);
    expect(s.tv.paired).toHaveLength(1);
  });

  it('logs only the missing-address line when the TV address is empty', async () => {
    const s = await setup();
    s.c._tvIpCtrl.text = '  ';
    await s.c._pairTv();
    expect(s.lines()).toEqual(['Önce TV IP adresini yaz']);
    expect(s.tls.connects).toBe(0);
  });
});

/** The shown code with its first byte off by one: of the right form, caught before the secret is sent. */
function wrongCode(shown: string): string {
  // Adds one to the first two hex digits: 0A1234 becomes 0b1234, and FF wraps round to 00. Padding
  // keeps the length at six when the result is a single digit. The small letters do no harm, since
  // the code is accepted in either case.
  return ((parseInt(shown.slice(0, 2), 16) + 1) & 0xff).toString(16).padStart(2, '0') + shown.slice(2);
}

async function until(condition: () => boolean): Promise<void> {
  // Waits in real time and does not move the fake clock, so it suits what sockets bring about by
  // themselves. Something that hangs on a timer needs drive or idle, or this would never end.
  while (!condition()) await new Promise((r) => realSetTimeout(r, 1));
}

describe('TV commands through the controller', () => {
  const connected = (on: boolean): string => `  -> TV bağlandı (TV şu an ${on ? 'açık' : 'kapalı'})`;
  // A gap is given where a command sends a list: 200 ms for repeated keys, 350 ms for channel
  // digits. Digit n is key n + 7 and 66 follows the last one, so channel 105 gives 8, 7, 12, 66.
  // Volume takes three steps unless the command names a number. The last row connects but has no
  // key for the TV.
  it.each([
    {
      cmd: new Parsed(Cmd.tvOpen),
      on: true,
      keys: [],
      lines: ['TV komutu: TV AÇ', connected(true), '  -> TV zaten açık'],
    },
    {
      cmd: new Parsed(Cmd.tvOpen),
      on: false,
      keys: [26],
      lines: ['TV komutu: TV AÇ', connected(false), '  -> POWER tuşu gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.tvClose),
      on: true,
      keys: [26],
      lines: ['TV komutu: TV KAPAT', connected(true), '  -> POWER tuşu gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.tvClose),
      on: false,
      keys: [],
      lines: ['TV komutu: TV KAPAT', connected(false), '  -> TV zaten kapalı/beklemede, tuş gönderilmedi'],
    },
    {
      cmd: new Parsed(Cmd.channelNext),
      on: true,
      keys: [166],
      lines: ['TV komutu: KANAL DEĞİŞTİR (sonraki)', connected(true), '  -> KANAL + gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.channelPrev),
      on: true,
      keys: [167],
      lines: ['TV komutu: KANAL DEĞİŞTİR (önceki)', connected(true), '  -> KANAL - gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.channelNumber, { channel: 12 }),
      on: true,
      keys: [8, 9, 66],
      gapMs: 350,
      lines: ['TV komutu: KANAL 12', connected(true), '  -> KANAL 12 tuşları gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.channelNumber, { channel: 0 }),
      on: true,
      keys: [7, 66],
      gapMs: 350,
      lines: ['TV komutu: KANAL 0', connected(true), '  -> KANAL 0 tuşları gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.channelNumber, { channel: 105 }),
      on: true,
      keys: [8, 7, 12, 66],
      gapMs: 350,
      lines: ['TV komutu: KANAL 105', connected(true), '  -> KANAL 105 tuşları gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.volumeDown),
      on: true,
      keys: [25, 25, 25],
      gapMs: 200,
      lines: ['TV komutu: SESİ KIS', connected(true), '  -> SES KIS x3 gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.volumeUp),
      on: true,
      keys: [24, 24, 24],
      gapMs: 200,
      lines: ['TV komutu: SESİ AÇ', connected(true), '  -> SES AÇ x3 gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.volumeDown, { steps: 1 }),
      on: true,
      keys: [25],
      gapMs: 200,
      lines: ['TV komutu: SESİ KIS (biraz)', connected(true), '  -> SES KIS x1 gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.volumeUp, { steps: 6 }),
      on: true,
      keys: [24, 24, 24, 24, 24, 24],
      gapMs: 200,
      lines: ['TV komutu: SESİ AÇ (çok)', connected(true), '  -> SES AÇ x6 gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.mute),
      on: true,
      keys: [164],
      lines: ['TV komutu: SESİ KAPAT (sessiz)', connected(true), '  -> SESSİZ tuşu gönderildi'],
    },
    {
      cmd: parse('televizyonu durdur'),
      on: true,
      keys: [127],
      lines: ['TV komutu: TV: DURAKLAT', connected(true), '  -> DURAKLAT tuşu gönderildi'],
    },
    {
      cmd: parse('televizyonda üç kez sağa'),
      on: true,
      keys: [22, 22, 22],
      gapMs: 200,
      lines: ['TV komutu: TV: SAĞA x3', connected(true), '  -> SAĞA x3 gönderildi'],
    },
    {
      cmd: parse('televizyonda hdmi iki'),
      on: true,
      keys: [244],
      lines: ['TV komutu: TV: HDMI 2', connected(true), '  -> HDMI 2 tuşu gönderildi'],
    },
    {
      cmd: new Parsed(Cmd.mediaNext),
      on: true,
      keys: [],
      lines: ['TV komutu: MEDYA: Sonraki Parça', connected(true)],
    },
  ])('$lines.0 (TV on: $on) sends keys $keys', async ({ cmd, on, keys, gapMs, lines }) => {
    const s = await pairedBefore({ tvOn: on });
    const t0 = Date.now();
    await drive(s.c._sendToTv(cmd));
    const elapsed = Date.now() - t0;
    expect(s.lines()).toEqual(lines);
    // Handed to the system is not yet arrived: the last key may still be on its way.
    await s.tv.waitForFrames('remote', 3 + keys.length);
    const remote = s.tv.frames('remote');
    // Configure, set-active and ping replies come first; the keys follow, one frame each.
    expect(remote.slice(0, 3).map((f) => Number(f.fields[0]?.number))).toEqual([1, 2, 9]);
    expect(remote.slice(3).map((f) => [...f.frame])).toEqual(keys.map(keyFrame));
    // Each key of a list waits its gap; the connection stays open for the next command.
    const least = keys.length * (gapMs ?? 0);
    expect(elapsed).toBeGreaterThanOrEqual(least);
    // Channel 12 sends three keys, so it takes at least 3 x 350 = 1050 ms and less than 1250. A
    // single key has no gap and ends in under 200 ms.
    expect(elapsed).toBeLessThan(least + 200);
    expect(s.tv.liveRemotes).toBe(1);
  });

  it('logs two lines and connects to nothing when the TV address is empty', async () => {
    const s = await setup();
    s.c._tvIpCtrl.text = ' ';
    await s.c._sendToTv(new Parsed(Cmd.tvOpen));
    expect(s.lines()).toEqual(['TV komutu: TV AÇ', '  -> TV IP adresi girilmemiş, gönderilmedi']);
    expect(s.tls.connects).toBe(0);
    expect(s.udp.sent).toEqual([]);
  });

  it('refuses a TV whose certificate changed until it is paired again, which replaces the record', async () => {
    const s = await pairedBefore();
    // The TV now shows a certificate other than the one recorded, while the rest of the earlier
    // pairing still stands.
    s.tv.presentCertificate('other');
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    expect(s.lines()).toEqual([
      'TV komutu: SESİ KAPAT (sessiz)',
      "  -> TV komutu BAŞARISIZ: TV'nin sertifikası eşleşmede kaydedilenden farklı; TV'yi yeniden eşleştir",
    ]);
    // The refusal comes before the first frame, so the changed TV receives no command at all.
    expect(s.tv.frames('remote')).toEqual([]);

    dialog(s);
    await drive(s.c._pairTv());
    expect(s.lines().at(-1)).toBe('EŞLEŞME TAMAM. Artık komut gönderebilirsin.');
    // Pairing writes over the old record. That is why the same command goes through below.
    expect(s.platform.stores.getString('tv_peer_cert')).toBe(base64Encode(s.tv.other.der));
    s.platform.console.lines.length = 0;
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    expect(s.lines().at(-1)).toBe('  -> SESSİZ tuşu gönderildi');
  });

  it('reports a TV that never sends its start message after 8 s', async () => {
    const s = await pairedBefore({ sendStart: false });
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeUp)));
    expect(s.lines()).toEqual([
      'TV komutu: SESİ AÇ',
      '  -> TV komutu BAŞARISIZ: TV hazır olmadı (remote_start gelmedi)',
    ]);
    // The fallback to waking belongs to the command that opens the TV; a failed volume command
    // sends no packets.
    expect(s.udp.sent).toEqual([]);
  });
});

/** Key generation that fails, as on a machine whose crypto is broken. */
class FailingCrypto extends NodeCrypto {
  /**
   * Only the making of a key pair fails. The other functions are inherited and work, so the
   * failure falls on a machine without a stored identity.
   */
  override generateRsaKeyPair(): Promise<never> {
    return Promise.reject(new Error('anahtar üretilemedi'));
  }
}

/** The fake time each log line was written at, by line. */
function lineTimes(s: Setup): Map<string, number> {
  // A line logged twice keeps its later time, since the map holds one entry for each text. That
  // suits lines that appear once in a test.
  const times = new Map<string, number>();
  // Taken before the spy is set; otherwise the replacement would call itself without end.
  const log = s.c.log.bind(s.c);
  vi.spyOn(s.c, 'log').mockImplementation((line: string) => {
    times.set(line, Date.now());
    log(line);
  });
  return times;
}

describe('TV that cannot be reached', () => {
  it('"TV aç" falls back to Wake-on-LAN and asks the computer for tv/wake', async () => {
    const closed = await closedLoopbackPort();
    const s = await setup({}, closed);
    await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    expect(s.lines()).toEqual([
      'TV komutu: TV AÇ',
      `  -> TV komutu BAŞARISIZ: bağlantı reddedildi (127.0.0.1:${closed}): TV açık ve aynı ağda mı, adres doğru mu?`,
      '  -> Uzaktan olmadı, Wake-on-LAN deneniyor',
      `  -> Wake-on-LAN paketi gönderildi (${MAC}, 127.0.0.255).`,
      '  -> Bilgisayar üzerinden de uyandırma isteniyor',
      `  -> Bilgisayara iletildi (${s.pc.address})`,
    ]);
    expect(s.udp.sent.map((d) => `${d.address}:${d.port}`)).toEqual([
      '127.0.0.255:9',
      '127.0.0.255:7',
      '255.255.255.255:9',
      '255.255.255.255:7',
      '127.0.0.1:9',
      '127.0.0.1:7',
    ]);
    expect(s.pc.paths).toEqual(['/tv/wake']);
  });

  // The packets and the computer are counted apart. With a MAC and a 200 both are named; with the
  // default MAC and a 501 neither worked, and the reply says that the TV could not be woken.
  it.each([
    {
      what: 'the packets and the computer',
      mac: MAC,
      pc: 200,
      reply: "TV'ye ulaşılamadı: uyandırma gönderildi",
    },
    {
      what: 'nothing (no MAC given, and none at the computer)',
      mac: DEFAULT_TV_MAC,
      pc: 501,
      reply: "TV'ye ulaşılamadı, uyandırılamadı",
    },
  ])('"TV aç" says what woke the TV: $what', async ({ mac, pc, reply }) => {
    const s = await setup({}, await closedLoopbackPort(), { tvMac: mac });
    s.pc.answer = pc;
    const outcome = await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    // Not done in either row: a packet that was sent does not show that the TV came on.
    expect([outcome.done, outcome.text]).toEqual([false, reply]);
    expect(outcome.next).toMatch(
      mac === MAC ? /Wake-on-LAN paketi gönderildi, bilgisayar TV'yi uyandırdı/ : /MAC\) adresi eksiktir/,
    );
  });

  it('waits for the close of the connection it made before waking the TV', async () => {
    const s = await setup({}, await closedLoopbackPort());
    const at = lineTimes(s);
    await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    // The refusal itself takes hardly any fake time, so nearly all of this span is the 300 ms that
    // closing the failed connection takes.
    const waited = at.get('  -> Uzaktan olmadı, Wake-on-LAN deneniyor')! - at.get('TV komutu: TV AÇ')!;
    expect(waited).toBeGreaterThanOrEqual(300);
    expect(waited).toBeLessThan(400);
  });

  it('"TV aç" without an identity wakes the TV at once, with no connection to close', async () => {
    // With no stored identity and no way to make one, the command fails before it reaches the
    // network.
    const s = await setup({}, undefined, { storedIdentity: false, crypto: new FailingCrypto() });
    const at = lineTimes(s);
    await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    expect(s.lines()).toEqual([
      'TV komutu: TV AÇ',
      'Bu makine için kimlik sertifikası üretiliyor...',
      '  -> TV komutu BAŞARISIZ: anahtar üretilemedi',
      '  -> Uzaktan olmadı, Wake-on-LAN deneniyor',
      `  -> Wake-on-LAN paketi gönderildi (${MAC}, 127.0.0.255).`,
      '  -> Bilgisayar üzerinden de uyandırma isteniyor',
      `  -> Bilgisayara iletildi (${s.pc.address})`,
    ]);
    // The same fake instant: no connection was made, so the closing delay of the test before does
    // not apply.
    expect(at.get('  -> Uzaktan olmadı, Wake-on-LAN deneniyor')).toBe(
      at.get('  -> TV komutu BAŞARISIZ: anahtar üretilemedi'),
    );
    expect(s.tls.connects).toBe(0);
    // A failed attempt leaves no certificate behind.
    expect(s.platform.stores.getString('tv_cert')).toBeUndefined();
  });

  it('"TV aç" on a TV that does not know this machine also falls back', async () => {
    // Not paired: the TV closes the remote connection at once.
    const s = await setup();
    await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    expect(s.lines().slice(1, 3)).toEqual([
      '  -> TV komutu BAŞARISIZ: TV bağlantıyı kapattı (eşleşme gerekli olabilir)',
      '  -> Uzaktan olmadı, Wake-on-LAN deneniyor',
    ]);
    expect(s.pc.paths).toEqual(['/tv/wake']);
  });

  it('any other command logs the failure and nothing more', async () => {
    const closed = await closedLoopbackPort();
    const s = await setup({}, closed);
    await drive(s.c._sendToTv(new Parsed(Cmd.tvClose)));
    expect(s.lines()).toEqual([
      'TV komutu: TV KAPAT',
      `  -> TV komutu BAŞARISIZ: bağlantı reddedildi (127.0.0.1:${closed}): TV açık ve aynı ağda mı, adres doğru mu?`,
    ]);
    expect(s.udp.sent).toEqual([]);
    expect(s.pc.requests).toEqual([]);
  });
});

describe('a TV that takes the connection and never answers', () => {
  /** Every log line with the fake time it was written at. */
  function timedLines(s: Setup): { line: string; at: number }[] {
    const lines: { line: string; at: number }[] = [];
    const log = s.c.log.bind(s.c);
    vi.spyOn(s.c, 'log').mockImplementation((line: string) => {
      lines.push({ line, at: Date.now() });
      log(line);
    });
    return lines;
  }

  it.each([
    {
      what: 'a TCP peer that never speaks TLS',
      // The port is handed back as well, since the expected failure text contains it.
      start: async () => {
        const port = await silentTcp();
        return { s: await setup({}, port), port };
      },
      // The connection's own limit, then the 300 ms close of the failed connection.
      limitMs: TV_CONNECT_TIMEOUT_MS + 300,
      reason: (port: number) =>
        `zaman aşımı (127.0.0.1:${port}, 5000 ms): TV açık ve aynı ağda mı, adres doğru mu? ` +
        'Bekleme modundaki TV ağını kapatmış olabilir',
      // This reason already ends with advice, so it serves as the next step unchanged. The other
      // row's reason has none and gets its advice added.
      next: (reason: string) => reason,
    },
    {
      what: 'a TLS peer that completes the handshake and never sends a byte',
      start: async () => {
        // An empty script: the TV completes TLS and then sends nothing, not even the start
        // message.
        const s = await pairedBefore({ remoteScript: async () => {} });
        return { s, port: s.tv.remotePort };
      },
      // The 8 s wait for the start message (after the handshake), then the close.
      limitMs: 8_000 + 300,
      reason: () => 'TV hazır olmadı (remote_start gelmedi)',
      next: (reason: string) =>
        `${reason}: TV bağlantıyı kabul etti ama komut almaya hazır olmadı; birkaç saniye sonra yeniden dene, ` +
        "sürerse TV'yi kapatıp aç",
    },
  ])(
    'answers $what within its limit, the commands queued behind it at once, and the next one tries again',
    async ({ start, limitMs, reason, next }) => {
      const { s, port } = await start();
      const lines = timedLines(s);
      const failure = '  -> TV komutu BAŞARISIZ: ' + reason(port);
      const t0 = Date.now();
      const said = [new Parsed(Cmd.mute), new Parsed(Cmd.volumeUp), new Parsed(Cmd.channelNext)];
      // All three start together. The second and third wait behind the first and share the outcome
      // of its connection attempt.
      const outcomes = await drive(Promise.all(said.map((p) => s.c._sendToTv(p))));

      const unreachable = tvUnreachable(next(reason(port)));
      expect(outcomes).toEqual([unreachable, unreachable, unreachable]);
      const failed = lines.filter((l) => l.line === failure).map((l) => l.at - t0);
      expect(failed).toHaveLength(3);
      expect(failed[0]).toBeGreaterThanOrEqual(limitMs);
      expect(failed[0]).toBeLessThan(limitMs + 500);
      // The queued commands waited no time-out of their own.
      expect(failed[2]! - failed[0]!).toBeLessThan(100);
      // One attempt answered three commands.
      expect(s.tls.connects).toBe(1);
      expect(s.udp.sent).toEqual([]);

      const t1 = Date.now();
      // The failure holds only for what was already waiting. A command given afterwards opens a
      // connection of its own and waits its full limit again.
      const again = await drive(s.c._sendToTv(new Parsed(Cmd.volumeDown)));
      expect(again).toEqual(unreachable);
      expect(s.tls.connects).toBe(2);
      expect(Date.now() - t1).toBeGreaterThanOrEqual(limitMs);
      expect(s.lines().slice(-2)).toEqual(['TV komutu: SESİ KIS', failure]);
    },
  );
});

describe('the TV remote by voice', () => {
  /** A final result as the recogniser gives it while nothing opened the window. */
  const say = (s: Setup, text: string): void => s.c._onFinalText(text);

  it('opens the remote mode, acts on its words without the wake word, refuses others, ends 10 s after the last', async () => {
    const s = await pairedBefore();
    await drive(s.c._finish('televizyon kumanda'));
    expect(s.c._remote.active).toBe(true);
    for (const word of ['sağa', 'aşağı', 'tamam']) {
      // Words said while the mode is open go through the ordinary path for final results, without
      // the wake word.
      say(s, word);
      await idle(400);
    }
    await keysArrived(s, 3);
    // One key for each word, in the order they were said.
    expect(keysAtTv(s)).toEqual([22, 20, 23]);
    // A phrase of the list that is not the mode's, and a word with it: refused, and no key.
    say(s, 'televizyonun sesini kıs');
    say(s, 'sağa sola');
    expect(s.lines().filter((l) => l.startsWith('TV kumandası: yapılmadı'))).toHaveLength(2);
    // The last command was 400 ms ago (the refusals do not count): the mode ends 10 s after it.
    await idle(REMOTE_MODE_STEP_MS - 600);
    expect(s.c._remote.active).toBe(true);
    // 400 ms after the last command plus 9400 ms make 9800, so the mode was still open. These 400
    // ms carry it past 10 s.
    await idle(400);
    expect(s.c._remote.active).toBe(false);
    expect(s.lines()).toContain('TV kumandası kapandı (10 sn komut yok)');
    // Outside the mode the bare word is no command, so the list of keys stays as it was.
    say(s, 'sağa');
    await idle(400);
    expect(keysAtTv(s)).toEqual([22, 20, 23]);
  });

  it('ends on "bitti", and after 2 minutes however many commands come', async () => {
    const s = await pairedBefore();
    await drive(s.c._finish('televizyonda kumanda modunu aç'));
    say(s, 'bitti');
    expect(s.c._remote.active).toBe(false);
    expect(s.lines().at(-1)).toBe('TV kumandası kapandı ("bitti")');

    await drive(s.c._finish('tv kumanda'));
    const t0 = Date.now();
    // A word every 5 s keeps renewing the 10 s limit, so only the limit on the whole mode can end
    // this loop.
    while (s.c._remote.active) {
      say(s, 'yukarı');
      await idle(5000, 500);
    }
    expect(Date.now() - t0).toBeGreaterThanOrEqual(REMOTE_MODE_MAX_MS);
    // The loop looks once in each round of 5 s, so it may see the end up to one round late.
    expect(Date.now() - t0).toBeLessThanOrEqual(REMOTE_MODE_MAX_MS + 5000);
    expect(s.lines()).toContain('TV kumandası kapandı (2 dk doldu)');
  });

  it('"bir daha" sends the last TV command again, and says so when there is none', async () => {
    const s = await pairedBefore();
    // Nothing has been sent to the TV yet, so there is nothing to repeat; the reply says so.
    await drive(s.c._finish('bir daha'));
    expect(s.c._reply).toBe('Tekrarlanacak TV komutu yok');
    await drive(s.c._finish('televizyonun sesini biraz kıs'));
    await drive(s.c._finish('bir daha'));
    await drive(s.c._finish('televizyonda iki kez sola'));
    await drive(s.c._finish('tekrar'));
    await keysArrived(s, 6);
    // The small volume step is one key, and its repeat one more. Two steps to the left are
    // repeated as two, so the count is 1 + 1 + 2 + 2 = 6.
    expect(keysAtTv(s)).toEqual([25, 25, 21, 21, 21, 21]);
  });
});

describe('the kept TV connection', () => {
  const connected = (on: boolean): string => `  -> TV bağlandı (TV şu an ${on ? 'açık' : 'kapalı'})`;
  // Logged by a command that finds the connection open already. The line above is for a command
  // that had to make it.
  const ready = (on: boolean): string => `  -> TV bağlantısı hazır (TV şu an ${on ? 'açık' : 'kapalı'})`;

  it('carries a burst of commands on one connection and keeps the gaps between keys', async () => {
    const s = await pairedBefore({ pingEveryMs: 2000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeUp)));
    await drive(s.c._sendToTv(new Parsed(Cmd.channelNumber, { channel: 5 })));
    expect(s.lines()).toEqual([
      'TV komutu: SESİ KAPAT (sessiz)',
      connected(true),
      '  -> SESSİZ tuşu gönderildi',
      'TV komutu: SESİ AÇ',
      ready(true),
      '  -> SES AÇ x3 gönderildi',
      'TV komutu: KANAL 5',
      ready(true),
      '  -> KANAL 5 tuşları gönderildi',
    ]);
    expect(s.tls.connects).toBe(1);
    // Three frames of the handshake, then 1 + 3 + 2 keys for the three commands.
    await s.tv.waitForFrames('remote', 3 + 6);
    expect(keysAtTv(s)).toEqual([164, 24, 24, 24, 12, 66]);
    // The next command's first key still comes 200 ms after the last one; a channel's digits 350 ms apart.
    const gaps = s.tls.keys.slice(1).map((k, i) => k.at - s.tls.keys[i]!.at);
    // Six keys have five gaps. The one before the digit is still the 200 ms between commands; the
    // 350 ms begin after it, ahead of the closing key.
    expect(gaps).toEqual([200, 200, 200, 200, 350]);
  });

  it('finds a TV that froze right after connecting within 10 s and says which keys may not have arrived', async () => {
    const s = await pairedBefore();
    // The TV is already on, so this connects without sending a key. Whatever is reported as
    // doubtful later can come only from the volume command.
    await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
    // Frozen: the connection stays open, the TV sends nothing more (no pings, no replies).
    s.tv.silence();
    const frozenAt = Date.now();
    await idle(3_000);
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeDown)));
    // Writing to a frozen TV succeeds, since its connection is still open, so the command reports
    // its keys as sent. The doubt can be raised only later.
    expect(s.lines().at(-1)).toBe('  -> SES KIS x3 gönderildi');
    let lostAt: number | null = null;
    // The bound of 15 s makes the test fail, and not run on, if the loss is never noticed.
    while (lostAt === null && Date.now() - frozenAt < 15_000) {
      await idle(100);
      if (!s.c._tvState.connected) lostAt = Date.now();
    }
    expect(lostAt).not.toBeNull();
    // Counted from the moment the TV fell silent. The keys sent 3 s later do not prolong the wait,
    // because only what the TV sends counts.
    expect(lostAt! - frozenAt).toBeGreaterThanOrEqual(10_000);
    expect(lostAt! - frozenAt).toBeLessThan(10_500);
    expect(s.lines().slice(-2)).toEqual([
      "TV bağlantısı koptu (TV 10 sn'dir bir şey göndermedi); arka planda yeniden bağlanılıyor",
      "TV'ye giden son tuşlar ulaşmamış olabilir: SESİ KIS (TV cevap vermeden bağlantı koptu); gerekiyorsa komutu yeniden söyle",
    ]);
    expect(takeSnapshot(s.c).tv.maybeLost).toBe('SESİ KIS');
    // Nothing is sent again; the next command clears the warning.
    await keysArrived(s, 3);
    expect(keysAtTv(s)).toEqual([25, 25, 25]);
    // A command that gets through takes the warning away. It sends its own key alone, and the
    // doubtful ones are not repeated.
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    expect(takeSnapshot(s.c).tv.maybeLost).toBeUndefined();
    await keysArrived(s, 4);
    expect(keysAtTv(s)).toEqual([25, 25, 25, 164]);
  });

  it('keeps a healthy link through an early ping and through a burst of pings', async () => {
    const s = await pairedBefore({ pingEveryMs: 5_000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    // A ping as the TV sends it: field 8, with a number in its field 1.
    const ping = (v: number): Promise<void> => s.tv.broadcast(Pb.bytes(8, Pb.vInt(1, v)));
    await idle(5_050);
    // Shortly after a regular ping. This small distance must not be taken as the TV's rhythm, or
    // the normal pause that follows would look like a dead connection.
    await ping(1);
    await idle(7_000);
    // Fifty pings at once, with hardly any time between them, followed by 20 s at the normal pace.
    for (let v = 2; v < 52; v++) await ping(v);
    await idle(20_000);
    expect(s.c._tvState.connected).toBe(true);
    expect(s.tls.connects).toBe(1);
    // The three lines of the one command: no loss and no reconnection was logged.
    expect(s.lines()).toHaveLength(3);
  });

  it('shows the TV on the screen only while the address field names it', async () => {
    const s = await pairedBefore({ volume: { level: 3, max: 50, muted: false } });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await until(() => s.c._tvState.volume !== null);
    expect(takeSnapshot(s.c).tv).toMatchObject({ connected: true, on: true, volume: { level: 3, max: 50 } });
    // The connection stays open, but the field now names another address. The snapshot must not
    // show the state of one TV under the address of another.
    s.c._tvIpCtrl.text = '127.0.0.2';
    expect(takeSnapshot(s.c).tv).toEqual({ connected: false, reconnecting: false, on: null, volume: null });
  });

  it("answers the TV's pings while idle and stays connected", async () => {
    const s = await pairedBefore({ pingEveryMs: 2000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await idle(10_000);
    // The replies to pings are the frames with field 9; the number inside repeats that of the
    // ping.
    const replies = (): unknown[] =>
      s.tv
        .frames('remote')
        .filter((f) => f.fields[0]?.number === 9n)
        .map((f) => pbGet(parsePb(f.fields[0]!.data!), 1)?.value);
    // Ten seconds at one ping every 2 s make five replies, and the one of the handshake makes six.
    await until(() => replies().length >= 6);
    // The handshake's ping, then one reply to each ping every 2 s.
    expect(replies()).toEqual([1n, 100n, 101n, 102n, 103n, 104n]);
    expect(s.c._tvState).toMatchObject({ connected: true, on: true });
    expect(s.tv.liveRemotes).toBe(1);
    expect(s.lines()).toHaveLength(3);
  });

  it.each([
    {
      what: 'the TV closed it',
      kill: async (s: Setup) => {
        s.tv.endRemotes();
        // The loss is waited for here, so the command that follows starts with no connection at
        // all.
        await until(() => !s.c._tvState.connected);
      },
      lost: 'TV bağlantısı koptu (TV bağlantıyı kapattı); arka planda yeniden bağlanılıyor',
    },
    {
      what: 'the TV fell silent for longer than its pings allow',
      kill: async (s: Setup) => {
        // Three of its pings measure the interval, taken as a real TV's 5 s at least; then nothing for 7.5 s.
        await idle(6_500);
        s.tv.silence();
        // The last ping came at about 6 s, so 7.5 s without a word end at about 13.5 s. The wait
        // runs to about 14.1 s: past the loss, but with no new connection yet, as the check after
        // it demands.
        await idle(7_600);
      },
      lost: "TV bağlantısı koptu (TV 7,5 sn'dir bir şey göndermedi); arka planda yeniden bağlanılıyor",
    },
  ])('replaces a connection that died while idle ($what) inside the next command', async ({ kill, lost }) => {
    const s = await pairedBefore({ pingEveryMs: 2000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await kill(s);
    expect(s.c._tvState.connected).toBe(false);
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeDown)));
    // The first three lines belong to the command before. The new one logs a fresh connection and
    // then its keys, with no failure in between.
    expect(s.lines().slice(3)).toEqual([
      lost,
      'TV komutu: SESİ KIS',
      connected(true),
      '  -> SES KIS x3 gönderildi',
    ]);
    expect(s.tls.connects).toBe(2);
    // Two handshakes of three frames with one key and three keys: 3 + 1 + 3 + 3 = 10 frames at
    // least.
    await s.tv.waitForFrames('remote', 4 + 3 + 3);
    expect(keysAtTv(s)).toEqual([164, 25, 25, 25]);
  });

  it('loses no key and sends none twice when the TV closes the connection as a command starts', async () => {
    const s = await pairedBefore({ pingEveryMs: 2000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    s.tv.endRemotes();
    // Sent without waiting for the loss to be noticed, so the command begins on a connection that
    // is just ending.
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeUp)));
    expect(s.lines().at(-1)).toBe('  -> SES AÇ x3 gönderildi');
    await until(() => keysAtTv(s).length >= 4);
    // Exactly three volume keys: two would mean one was lost, and more than three that some were
    // sent again on the new connection.
    expect(keysAtTv(s)).toEqual([164, 24, 24, 24]);
  });

  it('reaches a TV that was killed and started again with the next command', async () => {
    const s = await pairedBefore({ pingEveryMs: 2000 });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    // The command ends once its key is handed to the system; a TV killed before reading it would lose it.
    await keysArrived(s, 1);
    // The controller knows this port, so the TV has to come back on the same one.
    const port = s.tv.remotePort;
    await s.tv.kill();
    await until(() => !s.c._tvState.connected);
    // Tried again in the background meanwhile, refused while the TV is away.
    await idle(4_000);
    // More than the first connection, so there were attempts in the background although no command
    // was given.
    expect(s.tls.connects).toBeGreaterThan(1);
    await s.tv.restart(port);
    await drive(s.c._sendToTv(new Parsed(Cmd.channelNext)));
    expect(s.lines().at(-1)).toBe('  -> KANAL + gönderildi');
    await keysArrived(s, 2);
    expect(keysAtTv(s)).toEqual([164, 166]);
    // The TV was reached again, so nothing was sent to wake it.
    expect(s.udp.sent).toEqual([]);
  });

  it('gets the connection back in the background after the TV closed it, and the screen follows', async () => {
    const s = await pairedBefore({ pingEveryMs: 2000, volume: { level: 10, max: 100, muted: false } });
    const states: unknown[] = [];
    s.c.attachScreen({ changed: () => states.push(s.c._tvState), askCode: async () => null });
    await drive(s.c._sendToTv(new Parsed(Cmd.volumeUp)));
    // The level started at 10 and the command presses three times, which the fake TV counts and
    // reports back.
    await until(() => s.c._tvState.volume?.level === 13);
    s.tv.endRemotes();
    await until(() => !s.c._tvState.connected);
    // Enough fake time for the first new attempt in the background. The wait after it covers the
    // handshake, which runs in real time.
    await idle(1_500);
    await until(() => s.c._tvState.connected);
    expect(s.lines().slice(-2)).toEqual([
      'TV bağlantısı koptu (TV bağlantıyı kapattı); arka planda yeniden bağlanılıyor',
      "TV'ye yeniden bağlanıldı (TV şu an açık)",
    ]);
    expect(s.tls.connects).toBe(2);
    // The TV's own remote: the screen follows, the log does not fill up with it.
    const logged = s.lines().length;
    await s.tv.setVolume({ level: 20, max: 100, muted: true });
    await until(() => s.c._tvState.volume?.level === 20);
    expect(s.c._tvState).toEqual({
      connected: true,
      reconnecting: false,
      on: true,
      volume: { level: 20, max: 100, muted: true },
    });
    expect(s.lines()).toHaveLength(logged);
    // The screen was also told of the time in between, when the connection was gone and was being
    // sought again.
    expect(states).toContainEqual(expect.objectContaining({ connected: false, reconnecting: true }));
  });

  it.each([
    { cmd: new Parsed(Cmd.tvOpen), now: false, keys: [164, 26], line: '  -> POWER tuşu gönderildi' },
    { cmd: new Parsed(Cmd.tvOpen), now: true, keys: [164], line: '  -> TV zaten açık' },
    { cmd: new Parsed(Cmd.tvClose), now: true, keys: [164, 26], line: '  -> POWER tuşu gönderildi' },
    {
      cmd: new Parsed(Cmd.tvClose),
      now: false,
      keys: [164],
      line: '  -> TV zaten kapalı/beklemede, tuş gönderilmedi',
    },
  ])('$cmd.cmd decides from the power the TV reports now ($now)', async ({ cmd, now, keys, line }) => {
    // The TV starts in the opposite state and is switched only after the first command. A decision
    // based on the power heard while connecting would press the key in the wrong rows.
    const s = await pairedBefore({ tvOn: !now });
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await s.tv.setPower(now);
    // The report of the TV travels over the socket; the next command must not start before it has
    // arrived.
    await until(() => s.c._tvState.on === now);
    await drive(s.c._sendToTv(cmd));
    expect(s.lines().slice(-2)).toEqual([ready(now), line]);
    await until(() => keysAtTv(s).length >= keys.length);
    expect(keysAtTv(s)).toEqual(keys);
  });

  // Either ending must give the TV back: a finished pairing and one that was cancelled.
  it.each([
    { end: 'the code', code: (tv: FakeTv) => tv.code },
    { end: 'a cancel', code: () => null },
  ])(
    'gives the TV to a pairing: the kept connection closes, commands are refused, after $end it is back',
    async ({ code }) => {
      const s = await pairedBefore();
      await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
      // The dialog stays open until the test calls this, which leaves time to try a command while
      // the pairing runs.
      let answer: (code: string | null) => void = () => {};
      s.c.attachScreen({ changed: () => {}, askCode: () => new Promise((r) => (answer = r)) });
      const pairing = s.c._pairTv();
      await until(() => s.lines().includes('Eşleşme: TV kodu ekranda gösteriyor olmalı'));
      // The TV's side is watched too: the kept connection has really ended and is not just marked
      // so.
      await until(() => s.tv.liveRemotes === 0);
      expect(s.c._tvState.connected).toBe(false);

      // Refused and not queued. This command would normally fall back to waking the TV, but a
      // refusal because of a pairing must not do that.
      await drive(s.c._sendToTv(new Parsed(Cmd.tvOpen)));
      expect(s.lines().slice(-2)).toEqual([
        'TV komutu: TV AÇ',
        '  -> TV komutu BAŞARISIZ: ' + ERR_PAIRING_BUSY,
      ]);
      // The TV is on and showing its code: nothing to wake.
      expect(s.udp.sent).toEqual([]);

      answer(code(s.tv));
      await drive(pairing);
      // No command is given here: the connection comes back by itself once the pairing is over.
      await until(() => s.c._tvState.connected);
      expect(s.tv.liveRemotes).toBe(1);
      // Just the key from before the pairing. The refused command was not carried out afterwards.
      expect(keysAtTv(s)).toEqual([164]);
    },
  );
});

describe('"TV testi" beside the kept connection', () => {
  /** Plain TCP probes, noted; every port answers or none does. */
  const prober = (answer: boolean) => {
    const ports: number[] = [];
    const tcp: TcpProber = {
      probe: async (_host, port) => {
        ports.push(port);
        // A probe reports a closed port by rejecting. The port is noted before that, so failed
        // probes are in the list as well.
        if (!answer) throw new Error('bağlantı reddedildi');
      },
    };
    return { ports, tcp };
  };

  it('takes the kept connection as the answer of the remote port and opens no second connection to it', async () => {
    const { ports, tcp } = prober(false);
    // With this prober no port answers, so a line that calls the command port open can come only
    // from the kept connection.
    const s = await pairedBefore({}, tcp);
    await drive(s.c._sendToTv(new Parsed(Cmd.mute)));
    await drive(s.c.tvTest());
    expect(s.lines()).toContain(`${s.tv.remotePort} (komutlar): AÇIK`);
    expect(ports).not.toContain(s.tv.remotePort);
    // The other ports are still probed; the command port alone is left out.
    expect(ports).toHaveLength(4);
    expect(s.tv.remoteConnections).toBe(1);
  });

  it('connects in the background when the remote port answers, so the screen shows the TV', async () => {
    const { tcp } = prober(true);
    const s = await pairedBefore({}, tcp);
    await drive(s.c.tvTest());
    // The test starts the connection but does not wait for it, so the state is watched here.
    await until(() => s.c._tvState.connected);
    expect(s.lines().at(-1)).toBe('--- test bitti ---');
    // Connecting is all that happens: the TV test presses no key.
    expect(s.tls.keys).toEqual([]);
  });
});
