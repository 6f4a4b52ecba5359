/*
 * Checks the phrase list offered to the command recogniser and the subset of phrases that may end
 * an utterance early. The list comes from fixed device words and phrases plus the shortcuts passed
 * in, and the tests pin its order, its duplicates and its last two entries. Phrases are also run
 * through parse, so the recogniser cannot offer something the parser does not know. finalPhrases
 * then works on such a list and leaves out whatever a longer phrase continues.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Cmd, parse, Shortcut, userShortcuts } from '../../src/command/index.js';
import {
  buildPhraseList,
  computerPhrases,
  finalPhrases,
  computerWords,
  tvPhrases,
  tvWords,
  windowPhrases,
} from '../../src/speech/grammar.js';

// The array is shared by the modules that import it, so it is emptied in place; a shortcut left
// behind would change what parse understands in later tests.
afterEach(() => {
  userShortcuts.length = 0;
});

const volumePhrases = ['sesi kıs', 'sesi azalt', 'sesi aç', 'sesi artır', 'sesi kapat'];

describe('buildPhraseList', () => {
  // The positions follow from the block sizes: three TV words with 22 phrases each fill 0 to 65,
  // and four computer words with 23 each fill 66 to 157, giving 66 + 92 = 158.
  it('begins with the 158 basic phrases in blocks of TV and computer, and ends with wake word, [unk]', () => {
    const list = buildPhraseList([]);
    expect(list[0]).toBe('tv aç');
    expect(list[21]).toBe('tv sessiz');
    expect(list[22]).toBe('televizyon aç');
    expect(list[65]).toBe('televizyonu sessiz');
    expect(list[66]).toBe('bilgisayar durdur');
    expect(list[88]).toBe('bilgisayar adres aç');
    expect(list[89]).toBe('bilgisayarı durdur');
    expect(list[157]).toBe('laptopu adres aç');
    expect(list.slice(-2)).toEqual(['beşinci', '[unk]']);
  });

  it('puts each computer word’s shortcut phrases after its own phrases, in list order', () => {
    const list = buildPhraseList([
      new Shortcut('haber türk', 'https://a.com'),
      new Shortcut('spor', 'https://b.com'),
    ]);
    // Each shortcut adds six phrases: one for each of the four basic computer words and one each
    // for "bilgisayarda" and "laptopta", which carry shortcuts only.
    expect(list.length - buildPhraseList([]).length).toBe(2 * 6);
    expect(list.slice(88, 92)).toEqual([
      'bilgisayar adres aç',
      'bilgisayar haber türk aç',
      'bilgisayar spor aç',
      'bilgisayarı durdur',
    ]);
    // Two shortcuts lengthen each of the four computer blocks by two, so the last block now ends
    // at 158 + 8 - 1 = 165.
    expect(list.slice(164, 166)).toEqual(['laptopu haber türk aç', 'laptopu spor aç']);
    expect(list.slice(-6)).toEqual([
      'bilgisayarda haber türk aç',
      'bilgisayarda spor aç',
      'laptopta haber türk aç',
      'laptopta spor aç',
      'beşinci',
      '[unk]',
    ]);
  });

  it('uses shortcut names as stored and keeps duplicates', () => {
    const list = buildPhraseList([
      new Shortcut('chrome', 'https://c.com'),
      new Shortcut('Çok  Boşluk', 'https://d.com'),
    ]);
    // One copy belongs to the basic phrases and the other comes from the shortcut of the same
    // name.
    expect(list.filter((p) => p === 'laptop chrome aç')).toHaveLength(2);
    expect(list).toContain('laptop Çok  Boşluk aç');
    expect(list.length - buildPhraseList([]).length).toBe(2 * 6);
  });

  it('offers the volume phrases under every device word', () => {
    const list = buildPhraseList([]);
    for (const word of [...tvWords, ...computerWords]) {
      for (const phrase of volumePhrases) expect(list).toContain(`${word} ${phrase}`);
    }
    // Seven is three TV words plus four computer words, so no device word has the phrase twice.
    expect(list.slice(0, 158).filter((p) => p.endsWith(' sesi aç'))).toHaveLength(7);
  });

  it('builds a fresh list at each call', () => {
    const first = buildPhraseList([]);
    const length = first.length;
    // Emptying the returned array would damage later calls if the function handed out a stored
    // one.
    first.length = 0;
    expect(buildPhraseList([])).toHaveLength(length);
  });

  it('offers only phrases the parser understands, the same under every word of a device', () => {
    userShortcuts.push(new Shortcut('haber türk', 'https://haberturk.com'));
    // The remote mode's words are the mode's alone: it reads each as said under the TV word.
    for (const phrase of windowPhrases(buildPhraseList(userShortcuts)).slice(0, -2)) {
      expect(parse(phrase).cmd, phrase).not.toBe(Cmd.unknown);
    }
    // Reduces a parse to the fields that decide what is carried out, leaving out the text, which
    // differs from word to word.
    const meaning = (text: string) => {
      const p = parse(text);
      return [p.cmd, p.channel, p.action, p.url];
    };
    const devices: [readonly string[], readonly string[]][] = [
      [tvWords, tvPhrases],
      [computerWords, [...computerPhrases, 'haber türk aç']],
    ];
    for (const [words, phrases] of devices) {
      for (const phrase of phrases) {
        // The first word of each device is the reference that its other words must match.
        const expected = meaning(`${words[0]} ${phrase}`);
        for (const word of words) expect(meaning(`${word} ${phrase}`), `${word} ${phrase}`).toEqual(expected);
      }
    }
  });

  it('names the channels one to ten in order', () => {
    const channels = tvPhrases.filter((p) => p.startsWith('kanal ') && p !== 'kanal değiştir');
    expect(channels.map((p) => parse('tv ' + p).channel)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('finalPhrases', () => {
  it('keeps the command phrases that no longer phrase continues, by their words as the recogniser splits them', () => {
    // "tv kanal" drops out because "tv kanal bir" goes on from it. "tv aç" stays although "tv
    // açık" starts with the same letters, since whole words are compared. Extra spaces are
    // collapsed, and the wake word, "[unk]" and the empty entry are not command phrases.
    const ends = finalPhrases(['tv kanal', 'tv kanal bir', 'tv  aç ', 'tv açık', 'beşinci', '[unk]', '']);
    expect([...ends]).toEqual(['tv kanal bir', 'tv aç', 'tv açık']);
  });

  it('a basic phrase ends an utterance unless a longer number or media form goes on from it; a shortcut can make one continue', () => {
    const list = buildPhraseList([]);
    const ends = finalPhrases(list);
    const waiting = list.slice(0, 158).filter((p) => !ends.has(p));
    const numbers = ['iki', 'üç', 'dört', 'beş', 'altı', 'yedi', 'sekiz', 'dokuz', 'on'];
    // These 22 phrases must wait for more speech. "bir" is absent from the numbers, and
    // "televizyonu", "bilgisayarı" and "laptopu" do not appear because nothing longer goes on from
    // their phrases.
    expect(waiting).toEqual([
      ...numbers.map((n) => `tv kanal ${n}`),
      ...numbers.map((n) => `televizyon kanal ${n}`),
      'bilgisayar sonraki',
      'bilgisayar önceki',
      'laptop sonraki',
      'laptop önceki',
    ]);
    // The shortcut yields "bilgisayar sesi aç aç", which continues the basic "bilgisayar sesi aç".
    // The TV phrase keeps its early end because shortcuts are offered under computer words only.
    const withShortcut = finalPhrases(buildPhraseList([new Shortcut('sesi aç', 'https://ses.example')]));
    expect(withShortcut.has('bilgisayar sesi aç')).toBe(false);
    expect(withShortcut.has('bilgisayar sesi aç aç')).toBe(true);
    expect(withShortcut.has('tv sesi aç')).toBe(true);
  });
});
