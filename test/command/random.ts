/** A small seeded generator, so that a failing random case can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random texts drawn from pieces that stress the command language: Turkish letters in both cases,
 * keywords, digits, white space of several kinds, astral characters and lone surrogates.
 */
export function randomTexts(seed: number, count: number): string[] {
  const pieces = [
    'tv',
    'TV',
    'televizyon',
    'bilgisayar',
    'BİLGİSAYAR',
    'laptop',
    'kanal',
    'ses',
    'sessiz',
    'aç',
    'kapat',
    'on',
    'beş',
    'www',
    'nokta',
    'te er',
    'İ',
    'I',
    'ı',
    'ş',
    'Ğ',
    'ü',
    'Ö',
    'ç',
    'â',
    'ẞ',
    'Σ',
    'ǅ',
    '0',
    '7',
    '42',
    '99999999999999999999',
    ' ',
    '  ',
    '\t',
    '\n',
    '\u00a0',
    '\u3000',
    '\ufeff',
    '😀',
    '𐐀',
    '\ud800',
    '\udc00',
    "'",
    '.',
    '-',
    '%',
    '+',
    'x',
  ];
  const rnd = seeded(seed);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    let s = '';
    const n = Math.floor(rnd() * 8);
    for (let j = 0; j < n; j++) s += pieces[Math.floor(rnd() * pieces.length)];
    out.push(s);
  }
  return out;
}
