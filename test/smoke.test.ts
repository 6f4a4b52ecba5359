/*
 * Guards the names that the public entry exports, and tries the `Pb` helpers and the command
 * parser once through it.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../src/index.js';

describe('public entry', () => {
  it('exports the command language and the TV codecs under their names', () => {
    for (const name of [
      'Cmd',
      'Parsed',
      'norm',
      'describe',
      'parse',
      'spokenToUrl',
      'Shortcut',
      'userShortcuts',
      'Pb',
      'parsePb',
      'PbField',
      'pbGet',
      'Framer',
      'pemToDer',
      'rsaPartsFromCertDer',
      'RsaParts',
    ]) {
      expect(api).toHaveProperty(name);
    }
    for (const op of ['varint', 'vInt', 'bytes', 'str', 'frame'] as const)
      expect(api.Pb[op]).toBeTypeOf('function');
    // 0x03 is the length of what follows and 0x08 the tag of field 1 as a varint. 611 is 4 * 128 +
    // 99, so the low part comes first as 99 + 0x80 = 0xe3, then 0x04.
    expect(api.Pb.frame(api.Pb.vInt(1, 611))).toEqual(Uint8Array.of(0x03, 0x08, 0xe3, 0x04));
    expect(api.describe(api.parse('tv sesi kıs'))).toBe('SESİ KIS');
  });
});
