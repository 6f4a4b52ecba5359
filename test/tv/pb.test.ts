/*
 * Pins the protobuf wire format from both sides: tables fix the exact bytes the writer produces,
 * hex inputs fix what the parser returns or throws, and seeded random runs join the two. Bytes are
 * written as spaced hex, so input passes through fromHex and output through hex before it is
 * compared. Values are compared as bigint, because a varint may carry 64 bits, more than a number
 * holds exactly.
 */
import { describe, expect, it } from 'vitest';
import { Pb, PbFormatError, parsePb, pbGet, TruncatedError } from '../../src/tv/pb.js';
import { fromHex, hex, randomBytes, rng } from './random.js';

const ascii = (s: string): string => hex(new TextEncoder().encode(s));
/**
 * An empty Uint8Array is truthy, so zero-length data turns into '' while the null of a varint
 * field stays null; the tables rely on that difference.
 */
const fields = (bytes: string) =>
  parsePb(fromHex(bytes)).map((f) => ({ n: f.number, v: f.value, d: f.data && hex(f.data) }));

describe('Pb writer', () => {
  it.each<[number | bigint, string]>([
    [0, '00'],
    [127, '7f'],
    [128, '80 01'],
    [150, '96 01'],
    [300, 'ac 02'],
    [611, 'e3 04'],
    [2 ** 32, '80 80 80 80 10'],
    [Number.MAX_SAFE_INTEGER, 'ff ff ff ff ff ff ff 0f'],
    [611n, 'e3 04'],
    [(1n << 63n) - 1n, 'ff ff ff ff ff ff ff ff 7f'],
    // A negative int64 read from the wire goes back as its ten-byte two's complement.
    [-1n, 'ff ff ff ff ff ff ff ff ff 01'],
  ])('varint(%s) = %s', (value, bytes) => {
    // Seven bits per byte, lowest group first, with 0x80 set while more follow: 300 is 2 * 128 +
    // 44, so 0x2c becomes ac and 02 ends it.
    expect(hex(Pb.varint(value))).toBe(bytes);
  });

  it('writes fields', () => {
    expect(hex(Pb.vInt(1, 611))).toBe('08 e3 04');
    expect(hex(Pb.vInt(2, 3))).toBe('10 03');
    // The key is number << 3 | wire type: 16 << 3 is 128, which no longer fits one byte and
    // becomes 80 01.
    expect(hex(Pb.vInt(16n, 1))).toBe('80 01 01');
    expect(hex(Pb.str(5, 'atvremote'))).toBe('2a 09 ' + ascii('atvremote'));
    expect(hex(Pb.str(1, 'ç'))).toBe('0a 02 c3 a7');
    expect(hex(Pb.bytes(10, new Uint8Array(0)))).toBe('52 00');
    expect(hex(Pb.bytes(1, Pb.vInt(1, 5)))).toBe('0a 02 08 05');
  });

  it.each<[string, () => unknown]>([
    ['a fraction', () => Pb.varint(1.5)],
    ['NaN', () => Pb.vInt(1, NaN)],
    ['2^63', () => Pb.varint(1n << 63n)],
    ['below -2^63', () => Pb.varint(-(1n << 63n) - 1n)],
    ['a negative field number', () => Pb.vInt(-1, 0)],
  ])('rejects %s with a RangeError', (_name, write) => {
    expect(write).toThrow(RangeError);
  });
});

describe('parsePb', () => {
  it.each<[string, { n: bigint; v: bigint | null; d: string | null }[]]>([
    ['', []],
    ['08 96 01', [{ n: 1n, v: 150n, d: null }]],
    ['12 00', [{ n: 2n, v: null, d: '' }]],
    [
      '08 01 08 02',
      [
        { n: 1n, v: 1n, d: null },
        { n: 1n, v: 2n, d: null },
      ],
    ],
    ['00 05', [{ n: 0n, v: 5n, d: null }]],
    // Fixed-width fields are skipped, and a skip past the end just ends the scan.
    ['09 01 02 03', []],
    ['0d 01 02 03 04 10 07 19 00 00 00 00 00 00 00 00', [{ n: 2n, v: 7n, d: null }]],
    ['2a 09 ' + ascii('atvremote'), [{ n: 5n, v: null, d: ascii('atvremote') }]],
    // Ten-byte varints keep all 64 bits; 2^63 and above come back negative.
    ['08 ff ff ff ff ff ff ff ff 7f', [{ n: 1n, v: (1n << 63n) - 1n, d: null }]],
    ['08 ff ff ff ff ff ff ff ff ff 01', [{ n: 1n, v: -1n, d: null }]],
    ['08 80 80 80 80 80 80 80 80 80 01', [{ n: 1n, v: -(1n << 63n), d: null }]],
    // Groups beyond bit 63 add nothing, so padding past ten bytes is harmless.
    ['08 96 81 80 80 80 80 80 80 80 80 00', [{ n: 1n, v: 150n, d: null }]],
    ['08 96 81 80 80 80 80 80 80 80 80 ff 7f', [{ n: 1n, v: 150n, d: null }]],
    // The field number keeps the key's sign.
    ['f8 ff ff ff ff ff ff ff ff 01 05', [{ n: -1n, v: 5n, d: null }]],
    ['80 80 80 80 80 80 80 80 10 00', [{ n: 1n << 57n, v: 0n, d: null }]],
  ])('%s', (bytes, expected) => {
    expect(fields(bytes)).toEqual(expected);
  });

  it.each([
    ['0a 05 01', RangeError, 'Alan uzunluğu'],
    ['0a ff ff ff ff ff ff ff ff ff 01', RangeError, 'Alan uzunluğu'],
    ['08', TruncatedError, 'Varint'],
    ['08 96', TruncatedError, 'Varint'],
    ['96', TruncatedError, 'Varint'],
    ['0a', TruncatedError, 'Varint'],
  ])('%s is cut short', (bytes, kind, message) => {
    // Parsed twice, since toThrow takes a class or a text but not both. A length fails with
    // RangeError when it exceeds what is left (5 with one byte there) or decodes to -1; a missing
    // or unfinished varint is a TruncatedError.
    expect(() => parsePb(fromHex(bytes))).toThrow(kind);
    expect(() => parsePb(fromHex(bytes))).toThrow(message);
  });

  it.each([
    ['0b', 3],
    ['08 01 0c', 4],
    ['0e', 6],
    ['0f', 7],
  ])('%s has the unknown wire type %i', (bytes, type) => {
    // The low three bits of a key are its wire type, so 0b is field 1 with type 3. A valid field
    // before it does not rescue the parse.
    const fail = () => parsePb(fromHex(bytes));
    expect(fail).toThrow(PbFormatError);
    expect(fail).toThrow(new RegExp(`^Bilinmeyen wire tipi: ${type}$`));
  });

  it('reads a nested message from a field’s data', () => {
    const msg = Pb.bytes(9, Uint8Array.of(...Pb.vInt(1, 5), ...Pb.str(2, 'x')));
    const inner = parsePb(pbGet(parsePb(msg), 9)!.data!);
    expect(pbGet(inner, 1)?.value).toBe(5n);
    expect(new TextDecoder().decode(pbGet(inner, 2n)!.data!)).toBe('x');
  });

  it('pbGet returns the first field with the number, or undefined', () => {
    const list = parsePb(fromHex('08 01 10 09 08 02'));
    expect(pbGet(list, 1)?.value).toBe(1n);
    expect(pbGet(list, 2n)?.value).toBe(9n);
    expect(pbGet(list, 3)).toBeUndefined();
    // BigInt(1.5) would throw, yet a fractional number has to come back as simply not found.
    expect(pbGet(list, 1.5)).toBeUndefined();
  });
});

describe('properties', () => {
  it('a varint field round-trips any 64-bit value exactly', () => {
    const next = rng(1);
    for (let i = 0; i < 3000; i++) {
      // Vary the bit length so short and long varints are both common.
      const bits = BigInt(1 + Math.floor(next() * 63));
      // bits runs from 1 to 63, so the mask leaves at most 2^63 - 1, the largest int64.
      const raw = BigInt('0x' + hex(randomBytes(next, 8)).replace(/ /g, '')) & ((1n << bits) - 1n);
      // -raw - 1 maps 0 to -1 and 2^63 - 1 to -2^63, so the negative values stay within int64 as
      // well.
      const value = next() < 0.1 ? -raw - 1n : raw;
      const [field] = parsePb(Pb.vInt(1, value));
      expect(field?.value).toBe(value);
      if (value >= 0n && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
        expect(Pb.varint(Number(value))).toEqual(Pb.varint(value));
      }
    }
  });

  it('parsePb fails on random bytes only with its two error kinds', () => {
    const next = rng(2);
    let failures = 0;
    for (let i = 0; i < 5000; i++) {
      const bytes = randomBytes(next, Math.floor(next() * 24));
      try {
        parsePb(bytes);
      } catch (e) {
        failures++;
        // TruncatedError is not listed, so a cut varint passes only by being a RangeError too.
        if (!(e instanceof RangeError || e instanceof PbFormatError)) throw e;
      }
    }
    // Without a single failure the loop would have shown nothing about the error kinds.
    expect(failures).toBeGreaterThan(0);
  });
});
