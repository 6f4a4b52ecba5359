import { describe, expect, it } from 'vitest';
import { FrameLengthError, Framer, MAX_FRAME_LENGTH } from '../../src/tv/framer.js';
import { Pb } from '../../src/tv/pb.js';
import { fromHex, hex, randomBytes, rng } from './random.js';

const body150 = hex(Uint8Array.from({ length: 150 }, (_, i) => i));
// Long byte arrays compare much faster as text.
const digest = (list: Uint8Array[]): string[] => list.map((m) => Buffer.from(m).toString('base64'));
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(b);

describe('Framer', () => {
  // Each case: the chunks fed in order, the messages each call returns, and what is left pending.
  it.each<[string, string[], string[][], string]>([
    ['a frame completed by a later chunk', ['03 08 01', '10 02'], [[], ['08 01 10']], '02'],
    ['two frames in one chunk', ['02 08 01 02 10 03'], [['08 01', '10 03']], ''],
    ['a frame and the first prefix byte of the next', ['01 07 02'], [['07']], '02'],
    ['a two-byte prefix split between chunks', ['96', '01 ' + body150], [[], [body150]], ''],
    ['an empty message', ['00'], [['']], ''],
    ['an empty chunk', ['02 08', '', '01'], [[], [], ['08 01']], ''],
    [
      'the end of one frame and the start of the next',
      ['03 aa', 'bb cc 02 dd', 'ee 00'],
      [[], ['aa bb cc'], ['dd ee', '']],
      '',
    ],
    ['a padded prefix', ['80 80 00'], [['']], ''],
    // Groups past the tenth prefix byte add nothing, so longer padding is read, and not held, like its first ten.
    ['a prefix padded past ten bytes', ['81 80 80 80 80 80 80 80 80 80 ff 00 07'], [['07']], ''],
    [
      'a padded prefix split over chunks',
      ['81 80 80 80 80', '80 80 80 80 80 80 80 80', '80 00 07 02'],
      [[], [], ['07']],
      '02',
    ],
  ])('%s', (_name, chunks, expected, pending) => {
    const framer = new Framer();
    const got = chunks.map((c) => framer.add(fromHex(c)).map(hex));
    expect(got).toEqual(expected);
    expect(hex(framer.pending)).toBe(pending);
  });

  it('returns independent copies', () => {
    const framer = new Framer();
    const chunk = fromHex('02 08 01 02 10');
    const [first] = framer.add(chunk);
    chunk.fill(0xee);
    const [second] = framer.add(fromHex('03'));
    expect([hex(first!), hex(second!)]).toEqual(['08 01', '10 03']);
    first!.fill(0);
    const [third] = framer.add(fromHex('01 44'));
    expect(hex(third!)).toBe('44');
    expect(hex(second!)).toBe('10 03');
  });

  it('gives the same messages for a byte stream however it is split', () => {
    const next = rng(3);
    const messages = Array.from({ length: 12 }, (_, i) =>
      // Lengths around 127/128 and above 16383 exercise one-, two- and three-byte prefixes.
      randomBytes(next, [0, 1, 127, 128, 300, 16384][i % 6]! + Math.floor(next() * 3)),
    );
    const stream = Uint8Array.from(messages.flatMap((m) => [...Pb.frame(m)]));
    const expected = digest(messages);
    for (let cut = 0; cut <= stream.length; cut += cut < 40 ? 1 : 97) {
      const framer = new Framer();
      const got = [...framer.add(stream.subarray(0, cut)), ...framer.add(stream.subarray(cut))];
      expect(digest(got)).toEqual(expected);
      expect(framer.pending.length).toBe(0);
    }
    for (let round = 0; round < 50; round++) {
      const framer = new Framer();
      const got: Uint8Array[] = [];
      for (let pos = 0; pos < stream.length;) {
        const size = Math.floor(next() * (next() < 0.5 ? 4 : 2000));
        got.push(...framer.add(stream.subarray(pos, pos + size)));
        pos += size;
      }
      expect(digest(got)).toEqual(expected);
    }
  });

  it('gives the same messages for a short stream split at every pair of positions', () => {
    // One-byte and two-byte prefixes and an empty message; three chunks reach every mix of held and new bytes.
    const messages = [0, 3, 130, 1, 0].map((n, i) => new Uint8Array(n).fill(i + 1));
    const stream = Uint8Array.from(messages.flatMap((m) => [...Pb.frame(m)]));
    const expected = digest(messages);
    for (let a = 0; a <= stream.length; a++) {
      for (let b = a; b <= stream.length; b++) {
        const framer = new Framer();
        const got = [a, b, stream.length].flatMap((end, i) => framer.add(stream.subarray([0, a, b][i], end)));
        expect(digest(got)).toEqual(expected);
      }
    }
  });

  it('accepts a frame of MAX_FRAME_LENGTH bytes', () => {
    const message = randomBytes(rng(4), MAX_FRAME_LENGTH);
    const frame = Pb.frame(message);
    const framer = new Framer();
    expect(framer.add(frame.subarray(0, 1000))).toEqual([]);
    const [got, ...rest] = framer.add(frame.subarray(1000));
    expect(rest).toEqual([]);
    expect(sameBytes(got!, message)).toBe(true);
  });

  it.each<[string, string[]]>([
    ['a length above the maximum', [hex(Pb.varint(MAX_FRAME_LENGTH + 1))]],
    ['a huge length split inside its prefix', ['ff ff', 'ff ff ff ff ff ff ff 7f']],
    ['a negative 64-bit length', ['ff ff ff ff ff ff ff ff ff 01']],
    // The tenth byte's bit 63 survives the dropping of the padding after it.
    ['a negative length padded past ten bytes', ['80 80 80 80 80 80 80 80 80 81 80 80', '00']],
    ['a bad prefix after a whole frame', ['01 07 ff ff ff 7f']],
  ])('refuses %s, and every chunk after it', (_name, chunks) => {
    const framer = new Framer();
    const last = chunks.pop()!;
    for (const c of chunks) expect(framer.add(fromHex(c))).toEqual([]);
    expect(() => framer.add(fromHex(last))).toThrow(FrameLengthError);
    expect(() => framer.add(fromHex('01 07'))).toThrow(FrameLengthError);
    expect(framer.pending.length).toBe(0);
  });

  it('holds no more than the counted bytes of a prefix that does not end', () => {
    const framer = new Framer();
    expect(framer.add(fromHex('01 55 81')).map(hex)).toEqual(['55']);
    expect(framer.add(new Uint8Array(100_000).fill(0x80))).toEqual([]);
    expect(hex(framer.pending)).toBe('81 ' + Array(9).fill('80').join(' '));
    expect(framer.add(fromHex('00 07')).map(hex)).toEqual(['07']);
    expect(framer.pending.length).toBe(0);
  });

  it('Pb.frame writes the length prefix', () => {
    expect(hex(Pb.frame(new Uint8Array(0)))).toBe('00');
    const frame = Pb.frame(new Uint8Array(300).fill(7));
    expect(frame.length).toBe(302);
    expect(hex(frame.subarray(0, 3))).toBe('ac 02 07');
  });
});
