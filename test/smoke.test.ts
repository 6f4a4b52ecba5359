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
    ]) {
      expect(api).toHaveProperty(name);
    }
    expect(api.describe(api.parse('tv sesi kıs'))).toBe('SESİ KIS');
  });
});
