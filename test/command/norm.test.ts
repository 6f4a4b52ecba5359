import { describe, expect, it } from 'vitest';
import { norm } from '../../src/command/index.js';
import { randomTexts } from './random.js';

describe('norm', () => {
  it.each([
    ['', ''],
    [' \t\n ', ''],
    ['  BİLGİSAYAR Müziği AÇ ', 'bilgisayar muzigi ac'],
    ['beşinci', 'besinci'],
    ['IŞIK', 'isik'],
    // Upper and lower case by Turkish rules meet in one form: I is ı, İ is i, and both fold to i.
    ['BİLGİSAYARI KİLİTLE', 'bilgisayari kilitle'],
    ['bilgisayarı kilitle', 'bilgisayari kilitle'],
    ["tv'yi  aç", "tv'yi  ac"],
    ['İıI', 'iii'],
    ['ÇçŞşĞğÜüÖö', 'ccssgguuoo'],
    ['âîû ÂÎÛ', 'âîû âîû'],
    ['Kanal 42!', 'kanal 42!'],
    ['\u00a0aç\u3000', 'ac'],
  ])('%j -> %j', (input, expected) => {
    expect(norm(input)).toBe(expected);
  });

  it('lower-cases without the locale (no dotless i from "I", no combining dot from "İ")', () => {
    expect(norm('TITANİK')).toBe('titanik');
    expect(norm('İ')).toHaveLength(1);
  });

  it('treats a character outside the BMP as one code point', () => {
    expect(norm('😀')).toBe('😀');
    // Deseret capital letter: lower-cased as a whole pair, which a walk by UTF-16 units would miss.
    expect(norm('\u{10400}')).toBe('\u{10428}');
  });

  it('passes unpaired surrogates through as themselves', () => {
    expect(norm('\ud800A\udc00')).toBe('\ud800a\udc00');
  });

  it('is idempotent and leaves no foldable letter behind', () => {
    for (const s of randomTexts(1, 2000)) {
      const once = norm(s);
      expect(norm(once)).toBe(once);
      expect(once).not.toMatch(/[İIıçÇşŞğĞüÜöÖ]/);
      expect(once).toBe(once.trim());
    }
  });
});
