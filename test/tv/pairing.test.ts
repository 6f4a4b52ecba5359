import { createHash, X509Certificate } from 'node:crypto';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../src/platform/fake/store.js';
import { pemToDer } from '../../src/tv/der.js';
import { TvPairing } from '../../src/tv/pairing.js';
import { concatBytes, Pb } from '../../src/tv/pb.js';
import { FakeTv, type PairingFault, type PairingStep } from '../fixtures/tv-server.js';
import { fromHex } from './random.js';
import { ascii, crypto, expectFailsAt, phoneIdentity, RecordingTls } from './tv-helpers.js';

const REQUEST = concatBytes(
  fromHex('21 08 02 10 C8 01 52 1A 0A 09'),
  ascii('atvremote'),
  fromHex('12 0D'),
  ascii('Zevev Overivi'),
);
const OPTIONS = fromHex('10 08 02 10 C8 01 A2 01 08 0A 04 08 03 10 06 18 01');
const CONFIGURATION = fromHex('10 08 02 10 C8 01 F2 01 08 0A 04 08 03 10 06 10 01');
const SECRET_HEAD = fromHex('2A 08 02 10 C8 01 C2 02 22 0A 20');

let tv: FakeTv;
let store: MemoryStore;
let tls: RecordingTls;
let lines: string[];

beforeEach(async () => {
  tv = await FakeTv.start();
  store = new MemoryStore();
  tls = new RecordingTls();
  lines = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await tv.stop();
});

async function pairing(port = tv.pairingPort): Promise<TvPairing> {
  return new TvPairing('127.0.0.1', await phoneIdentity(), (l) => lines.push(l), {
    port,
    store,
    tls,
    crypto,
  });
}

/** A code of the right form whose first byte does not match the keys. */
const wrongCode = (code: string): string =>
  ((parseInt(code.slice(0, 2), 16) + 1) & 0xff).toString(16).padStart(2, '0') + code.slice(2);

describe('TvPairing against the TV', () => {
  it.each([false, true])('pairs with the shown code (TV frames split: %s)', async (split) => {
    tv.behaviour.splitFrames = split;
    store.values.set('tv_peer_cert', 'an earlier TV');
    const p = await pairing();
    await p.start();
    expect(tv.code).toMatch(/^[0-9A-F]{6}$/);
    // Lower case with spaces around it is what a user may type.
    await p.finish(`  ${tv.code!.toLowerCase()} `);

    expect(lines).toEqual([
      `Eşleşme: ${tv.pairingPort} portuna TLS bağlandı`,
      'Eşleşme: TV kodu ekranda gösteriyor olmalı',
      'Eşleşme: TV bağlantıyı kapattı',
    ]);
    const frames = tv.frames('pairing').map((f) => f.frame);
    expect(frames.slice(0, 3)).toEqual([REQUEST, OPTIONS, CONFIGURATION]);
    expect(REQUEST).toHaveLength(34);
    expect(frames[3]).toHaveLength(43);
    expect(frames[3]!.subarray(0, 11)).toEqual(SECRET_HEAD);
    // Each frame went out in a write of its own.
    expect(tls.writes).toEqual(frames);
    // The TV accepted the secret, so it trusts this phone; the phone recorded the TV.
    expect(tv.paired).toEqual([pemToDer((await phoneIdentity()).certPem)]);
    expect(store.getString('tv_peer_cert')).toBe(Buffer.from(tv.own.der).toString('base64'));
    expect(tls.destroyed).toBe(1);
  });

  it('checks a mistyped code against the keys and sends nothing', async () => {
    const p = await pairing();
    await p.start();
    await expect(p.finish(wrongCode(tv.code!))).rejects.toThrow("Kod yanlış: TV'deki kodu yeniden gir");
    expect(tv.frames('pairing')).toHaveLength(3);
    expect(tls.writes).toHaveLength(3);
    // The connection stays open for the caller to cancel; cancelling reports the close.
    expect(tls.destroyed).toBe(0);
    p.cancel();
    expect(lines.at(-1)).toBe('Eşleşme: TV bağlantıyı kapattı');
    expect(store.getString('tv_peer_cert')).toBeUndefined();
  });

  it('sends a code that passes the first-byte check with a wrong tail, and the TV refuses the secret', async () => {
    const p = await pairing();
    await p.start();
    const shown = tv.code!;
    // Keys as node:crypto reads them, so the search below does not lean on the phone's own DER reader.
    const key = (der: Uint8Array): Buffer[] => {
      const jwk = new X509Certificate(der).publicKey.export({ format: 'jwk' });
      return [Buffer.from(String(jwk.n), 'base64url'), Buffer.from(String(jwk.e), 'base64url')];
    };
    const keys = createHash('sha256').update(
      Buffer.concat([...key(pemToDer((await phoneIdentity()).certPem)), ...key(tv.own.der)]),
    );
    const first = parseInt(shown.slice(0, 2), 16);
    let forged: string | null = null;
    for (let tail = 0; tail < 0x10000 && forged === null; tail++) {
      const hex = tail.toString(16).padStart(4, '0').toUpperCase();
      if (hex === shown.slice(2)) continue;
      if (
        keys
          .copy()
          .update(Buffer.from([tail >> 8, tail & 0xff]))
          .digest()[0] === first
      )
        forged = shown.slice(0, 2) + hex;
    }
    await expect(p.finish(forged!)).rejects.toThrow('TV hata durumu döndürdü: 402');
    expect(lines.at(-1)).toBe('Eşleşme: TV hata durumu döndürdü: 402');
    // The secret went out, and the TV neither trusts the phone nor was it recorded.
    expect(tv.frames('pairing')).toHaveLength(4);
    expect(tv.paired).toEqual([]);
    expect(store.getString('tv_peer_cert')).toBeUndefined();
    p.cancel();
  });

  it.each(['12345', '1234567', '12345G', ' ABCDE ', '', 'ab cd1', '0x1234'])(
    'refuses the code %j by its form before anything else',
    async (code) => {
      const p = await pairing();
      await expect(p.finish(code)).rejects.toThrow('Kod 6 haneli olmalı ve sadece 0-9, A-F içermeli');
      expect(tls.connects).toBe(0);
    },
  );

  const longChunk = concatBytes(fromHex('1D 0B'), new Uint8Array(28));
  it.each<[string, PairingStep, PairingFault, string]>([
    [
      'a status without field 2',
      'request',
      { kind: 'status', status: null },
      'TV hata durumu döndürdü: null',
    ],
    ['a status other than 200', 'options', { kind: 'status', status: 400 }, 'TV hata durumu döndürdü: 400'],
    ['an unexpected message', 'request', { kind: 'unexpected' }, 'Beklenmeyen eşleşme mesajı: [1, 2, 12]'],
    [
      'an undecodable chunk',
      'options',
      { kind: 'raw', bytes: fromHex('02 0B 00') },
      'Mesaj çözülemedi: Bilinmeyen wire tipi: 3 (ham: [2, 11, 0])',
    ],
    [
      'an undecodable chunk longer than 24 bytes',
      'request',
      { kind: 'raw', bytes: longChunk },
      `Mesaj çözülemedi: Bilinmeyen wire tipi: 3 (ham: [29, 11${', 0'.repeat(22)}])`,
    ],
    ['the TV closing', 'configuration', { kind: 'close' }, 'TV bağlantıyı kapattı'],
  ])('fails start on %s', async (_what, step, fault, text) => {
    tv.behaviour.pairingFaults[step] = fault;
    const p = await pairing();
    await expect(p.start()).rejects.toThrow(text);
    expect(lines).toEqual([`Eşleşme: ${tv.pairingPort} portuna TLS bağlandı`, 'Eşleşme: ' + text]);
    p.cancel();
  });

  it('treats a message with fields 11 and 31 as the pairing acknowledgement only', async () => {
    tv.behaviour.pairingFaults.request = {
      kind: 'messages',
      messages: [concatBytes(Pb.bytes(11, new Uint8Array(0)), Pb.bytes(31, new Uint8Array(0)))],
    };
    const p = await pairing();
    await p.start();
    // Had the 31 counted, start would have returned before the phone sent its options and configuration.
    expect(tv.frames('pairing').map((f) => f.frame)).toEqual([REQUEST, OPTIONS, CONFIGURATION]);
    p.cancel();
  });

  it('fails start with the platform error when the TV cannot be reached, logging nothing', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
    const p = await pairing(port);
    await expect(p.start()).rejects.toThrow(
      `bağlantı reddedildi (127.0.0.1:${port}): TV açık ve aynı ağda mı, adres doğru mu?`,
    );
    expect(lines).toEqual([]);
  });

  it('gives up waiting for the configuration acknowledgement after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tv.behaviour.pairingFaults.request = { kind: 'silent' };
    const p = await pairing();
    // The wait starts once the connection is open (opening it has a limit of its own).
    await expectFailsAt(p.start(), 10_000, 'Zaman aşımı', () => p.socket !== null);
    await tv.waitForFrames('pairing', 1);
    expect(lines).toEqual([`Eşleşme: ${tv.pairingPort} portuna TLS bağlandı`]);
    p.cancel();
  });

  it('gives up waiting for the secret acknowledgement after 10 s and keeps the recorded TV', async () => {
    tv.behaviour.pairingFaults.secret = { kind: 'silent' };
    store.values.set('tv_peer_cert', 'an earlier TV');
    const p = await pairing();
    await p.start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expectFailsAt(p.finish(tv.code!), 10_000, 'Zaman aşımı');
    await tv.waitForFrames('pairing', 4);
    expect(tls.destroyed).toBe(0);
    expect(store.getString('tv_peer_cert')).toBe('an earlier TV');
    p.cancel();
  });
});
