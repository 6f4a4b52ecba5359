import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../src/platform/fake/store.js';
import { pemToDer } from '../../src/tv/der.js';
import { TvKey } from '../../src/tv/keys.js';
import { concatBytes, Pb } from '../../src/tv/pb.js';
import { TvRemote } from '../../src/tv/remote.js';
import { FakeTv, type RemoteItem } from '../fixtures/tv-server.js';
import { fromHex } from './random.js';
import { ascii, expectFailsAt, phoneIdentity, RecordingTls, until } from './tv-helpers.js';

const empty = new Uint8Array(0);
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
/**
 * The frame length 1E and the inner length 1C are fixed, so this holds only for feature bits whose
 * varint takes two bytes: 08 E3 04 is 3 bytes, 12 17 is 2, and the 23 after them make 28, or 1C.
 */
const configureReply = (featureVarint: string): Uint8Array =>
  concatBytes(
    fromHex(`1E 0A 1C 08 ${featureVarint} 12 17 18 01 22 01 31 2A 09`),
    ascii('atvremote'),
    fromHex('32 05'),
    ascii('1.0.0'),
  );

let tv: FakeTv;
let store: MemoryStore;
let tls: RecordingTls;
let lines: string[];

beforeEach(async () => {
  tv = await FakeTv.start();
  // The phone starts out paired and the TV's own certificate recorded, so a test that wants
  // otherwise has to undo it.
  tv.trust(pemToDer((await phoneIdentity()).certPem));
  store = new MemoryStore();
  store.values.set('tv_peer_cert', b64(tv.own.der));
  tls = new RecordingTls();
  lines = [];
});

afterEach(async () => {
  // Timers go back first: stopping the TV must not wait on a clock nobody advances, and fake ones
  // would leak into the next test.
  vi.useRealTimers();
  await tv.stop();
});

async function remote(): Promise<TvRemote> {
  return new TvRemote('127.0.0.1', await phoneIdentity(), (l) => lines.push(l), {
    port: tv.remotePort,
    store,
    tls,
  });
}

/** A remote that has connected; closed without the 300 ms wait when the test ends. */
async function connected(): Promise<TvRemote> {
  const r = await remote();
  await r.connect();
  return r;
}

/**
 * setImmediate and Date stay real, so until() can still poll and reach its deadline while only the
 * waits under test stand still.
 */
const fakeTimers = (): void => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('TvRemote handshake', () => {
  it.each([true, false])('answers configure, set-active and ping, then connects with tvOn %s', async (on) => {
    tv.behaviour.tvOn = on;
    tv.behaviour.features = 611n;
    const r = await connected();
    expect(r.tvOn).toBe(on);
    const frames = tv.frames('remote').map((f) => f.frame);
    expect(frames).toEqual([
      configureReply('E3 04'),
      fromHex('05 12 03 08 E3 04'),
      fromHex('04 4A 02 08 01'),
    ]);
    expect(frames[0]).toHaveLength(31);
    // One write per frame, and nothing written before the TV spoke.
    expect(tls.writes).toEqual(frames);
    expect(lines).toEqual([]);
    r.socket?.destroy();
  });

  it.each<[string, bigint | null, string, string]>([
    ['narrowed by AND', 622n, 'E2 04', '05 12 03 08 E2 04'],
    ['absent', null, '00', '04 12 02 08 00'],
  ])('uses the TV feature bits %s in both replies', async (_what, features, varint, setActive) => {
    tv.behaviour.features = features;
    const r = await connected();
    const frames = tv.frames('remote').map((f) => f.frame);
    const reply = frames[0]!;
    // The configure reply carries the narrowed bits; a shorter varint shortens the frame.
    expect(reply.subarray(4, 4 + varint.split(' ').length)).toEqual(fromHex(varint));
    expect(frames[1]).toEqual(fromHex(setActive));
    // 622 & 611 is 610, encoded as E2 04; a TV that sends no feature bits is treated as offering
    // none.
    expect(r.features).toBe(features === null ? 0 : 610);
    r.socket?.destroy();
  });

  it.each<[string, Uint8Array, boolean]>([
    ['1', Pb.bytes(40, Pb.vInt(1, 1)), true],
    ['2', Pb.bytes(40, Pb.vInt(1, 2)), true],
    ['0', Pb.bytes(40, Pb.vInt(1, 0)), false],
    ['no field 1', Pb.bytes(40, empty), false],
    ['no data at all', Pb.vInt(40, 1), false],
  ])('reads a start message with %s, also as the first message', async (_what, start, on) => {
    tv.behaviour.remoteScript = async (s) => {
      await s.send(start);
    };
    const r = await connected();
    // A start lacking the inner field counts as off. Even a field 40 that carries no nested
    // message completes connect, whereas fields 1, 8 and 50 in that shape fail it.
    expect(r.tvOn).toBe(on);
    expect(tls.writes).toEqual([]);
    r.socket?.destroy();
  });

  it('handles a message holding fields 1 and 40 as a configure message only', async () => {
    tv.behaviour.remoteScript = async (s) => {
      await s.send(concatBytes(Pb.bytes(1, Pb.vInt(1, 611)), Pb.bytes(40, Pb.vInt(1, 1))));
      await s.next();
      await s.send(Pb.bytes(40, empty));
    };
    const r = await connected();
    // The later, empty start is what completes connect. Had the field 40 beside field 1 counted,
    // connect could have ended with true.
    expect(r.tvOn).toBe(false);
    expect(tv.frames('remote').map((f) => f.frame)).toEqual([configureReply('E3 04')]);
    r.socket?.destroy();
  });

  it('echoes every ping number exactly, 64-bit values included', async () => {
    // As a number, 2^63 - 1 would round up to 2^63 and the echo would differ.
    tv.behaviour.pings = [(1n << 63n) - 1n, -1n];
    tv.behaviour.beforeStart = [Pb.bytes(8, empty)];
    const r = await connected();
    // Two handshake replies and three ping replies; the ping with empty data is answered with 0.
    // The wait is needed because connect() can resolve before the TV has read them all.
    await tv.waitForFrames('remote', 5);
    expect(
      tv
        .frames('remote')
        .slice(2)
        .map((f) => f.frame),
    ).toEqual([
      fromHex('0C 4A 0A 08 FF FF FF FF FF FF FF FF 7F'),
      // 2^64 − 1 on the wire: ten bytes out, the same ten bytes back.
      fromHex('0D 4A 0B 08 FF FF FF FF FF FF FF FF FF 01'),
      fromHex('04 4A 02 08 00'),
    ]);
    r.socket?.destroy();
  });

  it('logs the TV volume and error messages and ignores other kinds', async () => {
    tv.behaviour.beforeStart = [
      Pb.bytes(50, concatBytes(Pb.vInt(6, 100), Pb.vInt(7, 12), Pb.vInt(8, 0))),
      Pb.bytes(50, Pb.vInt(8, 1)),
      Pb.bytes(3, fromHex('08 01')),
      Pb.vInt(3, 7),
      Pb.bytes(99, fromHex('08 01')),
    ];
    tv.behaviour.afterStart = [Pb.bytes(50, concatBytes(Pb.vInt(6, 100), Pb.vInt(7, 13), Pb.vInt(8, 2)))];
    const r = await connected();
    await until(() => lines.length === 5, 'the volume line after start');
    // Fields 6, 7 and 8 give maximum, level and mute: a missing level prints as unknown, and only
    // the 1 in field 8 shows as muted here, not the 2. Field 3 prints its raw bytes, or null when
    // it holds a varint, and field 99 leaves no line.
    expect(lines).toEqual([
      '  TV ses: 12/100',
      '  TV ses: bilinmiyor (sessizde)',
      '  TV hata mesajı gönderdi: [8, 1]',
      '  TV hata mesajı gönderdi: null',
      '  TV ses: 13/100',
    ]);
    r.socket?.destroy();
  });
});

describe('TvRemote failures', () => {
  const undecodable = (item: RemoteItem, text: string): [RemoteItem, string] => [item, text];
  // 02 0B 00 is a two-byte frame whose key has wire type 3; the other rows put a varint where a
  // nested message belongs.
  it.each([
    undecodable({ raw: fromHex('02 0B 00') }, 'Mesaj çözülemedi: Bilinmeyen wire tipi: 3'),
    undecodable(Pb.vInt(1, 5), 'Mesaj çözülemedi: Alan 1 iç içe mesaj taşımıyor'),
    undecodable(Pb.vInt(8, 5), 'Mesaj çözülemedi: Alan 8 iç içe mesaj taşımıyor'),
    undecodable(Pb.vInt(50, 5), 'Mesaj çözülemedi: Alan 50 iç içe mesaj taşımıyor'),
  ])('fails connect on an undecodable message before the start (%#)', async (item, text) => {
    tv.behaviour.beforeStart = [item];
    const r = await remote();
    await expect(r.connect()).rejects.toThrow(text);
    expect(lines).toEqual([]);
    r.socket?.destroy();
  });

  it.each([
    ['the phone is not paired', (t: FakeTv) => t.paired.splice(0)],
    ['the TV closes early', (t: FakeTv) => (t.behaviour.remoteCloseEarly = true)],
  ])('fails connect when %s', async (_what, arrange) => {
    // Runs after beforeEach, so emptying the paired list undoes the pairing made there. Both cases
    // look alike to the phone and give the same message.
    arrange(tv);
    const r = await remote();
    await expect(r.connect()).rejects.toThrow('TV bağlantıyı kapattı (eşleşme gerekli olabilir)');
    expect(lines).toEqual([]);
  });

  it('stays silent about faults after connect, and a key after the TV left fails', async () => {
    tv.behaviour.remoteScript = async (s) => {
      await s.send(Pb.bytes(40, Pb.vInt(1, 1)));
      await s.sendRaw(fromHex('02 0B 00'));
      s.end();
    };
    const r = await connected();
    // The bad frame and the close reach a remote that is already connected, so no pending
    // connect() can report them; the key is sent only after the end was seen.
    await until(() => tls.ends === 1, 'the TV closing');
    await expect(r.key(TvKey.power)).rejects.toThrow();
    expect(lines).toEqual([]);
    r.socket?.destroy();
  });

  it('gives up waiting for the start message after 8 s', async () => {
    // Faked before connect() so that the 8 s timer is created on the fake clock.
    fakeTimers();
    tv.behaviour.sendStart = false;
    const r = await remote();
    // The wait starts once the connection is open (opening it has a limit of its own).
    await expectFailsAt(
      r.connect(),
      8_000,
      'TV hazır olmadı (remote_start gelmedi)',
      () => r.socket !== null,
    );
    await tv.waitForFrames('remote', 3);
    r.socket?.destroy();
  });
});

describe('TvRemote and the TV certificate', () => {
  it('refuses a certificate other than the recorded one before any protocol byte', async () => {
    tv.presentCertificate('other');
    const r = await remote();
    await expect(r.connect()).rejects.toThrow("TV'nin sertifikası eşleşmede kaydedilenden farklı");
    // Refused inside connect(), so no socket is kept, and the recorded certificate is not replaced
    // by the new one.
    expect(r.socket).toBeNull();
    expect(tls.writes).toEqual([]);
    expect(lines).toEqual([]);
    expect(tv.frames('remote')).toEqual([]);
    expect(store.getString('tv_peer_cert')).toBe(b64(tv.own.der));
  });

  it('records the first certificate when none is recorded and holds the TV to it', async () => {
    store.values.delete('tv_peer_cert');
    const first = await connected();
    first.socket?.destroy();
    expect(store.getString('tv_peer_cert')).toBe(b64(tv.own.der));

    tv.presentCertificate('other');
    // A new TvRemote on the same store: the certificate recorded by the first connect now binds
    // later ones.
    await expect((await remote()).connect()).rejects.toThrow("TV'nin sertifikası");
  });

  it('refuses every certificate when the record is damaged', async () => {
    // Damage must not be read as no record, or the next certificate presented would be recorded as
    // if it were the first.
    store.values.set('tv_peer_cert', '%%%');
    await expect((await remote()).connect()).rejects.toThrow("TV'nin sertifikası");
    expect(store.getString('tv_peer_cert')).toBe('%%%');
  });
});

describe('TvRemote keys and close', () => {
  it.each<[string, number, string]>([
    ['power', TvKey.power, '06 52 04 08 1A 10 03'],
    ['mute', TvKey.mute, '07 52 05 08 A4 01 10 03'],
  ])('sends the %s key as one short press', async (_name, code, frame) => {
    const r = await connected();
    await r.key(code);
    await tv.waitForFrames('remote', 4);
    // Index 3 follows the three handshake replies. In 52 04 08 1A 10 03, field 10 holds code 26
    // and the press kind 3; 164 needs two varint bytes, so both lengths grow by one.
    expect(tv.frames('remote')[3]!.frame).toEqual(fromHex(frame));
    expect(tls.writes.at(-1)).toEqual(fromHex(frame));
    r.socket?.destroy();
  });

  it('has the Android key codes', () => {
    expect([TvKey.power, TvKey.volumeUp, TvKey.volumeDown, TvKey.mute]).toEqual([26, 24, 25, 164]);
    expect([TvKey.channelUp, TvKey.channelDown, TvKey.enter]).toEqual([166, 167, 66]);
    // Digit d maps to 7 + d; 10 would land on 17, past the last digit key, so it is refused.
    expect([0, 5, 9].map((d) => TvKey.digit(d))).toEqual([7, 12, 16]);
    expect(() => TvKey.digit(10)).toThrow(RangeError);
  });

  it.each<[number[], number | undefined]>([
    [[TvKey.volumeDown, TvKey.volumeDown, TvKey.volumeDown], undefined],
    [[TvKey.digit(1), TvKey.digit(0), TvKey.digit(5), TvKey.enter], 350],
  ])('sends %j with a gap of %s ms after each key, the last included', async (codes, gapMs) => {
    const gap = gapMs ?? 200;
    const r = await connected();
    // Connected on real timers first, so the gap is the only fake timer and a count of 1 means it
    // has begun.
    fakeTimers();
    const before = tls.writes.length;
    let done = false;
    const sending = (gapMs === undefined ? r.keys(codes) : r.keys(codes, { gapMs })).then(
      () => (done = true),
    );
    for (let i = 0; i < codes.length; i++) {
      // The gap starts once the key has been flushed.
      await until(() => vi.getTimerCount() === 1, `the gap after key ${i + 1}`);
      expect(tls.writes.length - before).toBe(i + 1);
      // One millisecond short of the gap the next key is still held back, and after the last key
      // the promise is still pending.
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(done).toBe(false);
      expect(tls.writes.length - before).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    await sending;
    await tv.waitForFrames('remote', 3 + codes.length);
    expect(
      tv
        .frames('remote')
        .slice(3)
        .map((f) => f.frame),
    ).toEqual(codes.map((c) => Pb.frame(Pb.bytes(10, concatBytes(Pb.vInt(1, c), Pb.vInt(2, 3))))));
    r.socket?.destroy();
  });

  it('closes 300 ms after close is called', async () => {
    const r = await connected();
    fakeTimers();
    const closing = r.close();
    await vi.advanceTimersByTimeAsync(299);
    expect(tls.destroyed).toBe(0);
    expect(r.socket).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(tls.destroyed).toBe(1);
    expect(r.socket).toBeNull();
    expect(lines).toEqual([]);
  });

  it('only waits when closing a connection that never opened', async () => {
    fakeTimers();
    const r = await remote();
    let done = false;
    const closing = r.close().then(() => (done = true));
    // The 300 ms pass even with no socket, and closing does not open one.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closing;
    expect(tls.connects).toBe(0);
  });
});
