// Every TV key command of the phrase list against the key codes it must send, and its "don't" forms
// against none. The codes are Android's, written out here rather than taken from the code under test.
import { describe, expect, it } from 'vitest';
import { Cmd, everydayForms, parse, type Parsed } from '../../src/command/index.js';
import { againPhrases, remoteModeWords } from '../../src/command/phrases.js';
import { buttonKeys } from '../../src/links/tv-dispatch.js';

const CODES: Record<string, number> = {
  pause: 127,
  play: 126,
  fastForward: 90,
  rewind: 89,
  home: 3,
  back: 4,
  ok: 23,
  up: 19,
  down: 20,
  left: 21,
  right: 22,
  input: 178,
  hdmi1: 243,
  hdmi2: 244,
  hdmi3: 245,
  hdmi4: 246,
  settings: 176,
  guide: 172,
  captions: 175,
  info: 165,
};

/** The keys a text sends; null when it is no key command. */
function keysOf(text: string): number[] | null {
  const p: Parsed = parse(text);
  return p.cmd === Cmd.tvKey ? buttonKeys(p) : null;
}

describe('the TV keys by voice', () => {
  it('every key phrase of the list sends its key, as many times as it says; every "don\'t" sends none', () => {
    const wrong: string[] = [];
    let keyPhrases = 0;
    for (const f of everydayForms()) {
      if (f.meaning === 'negated') {
        const p = parse(f.phrase);
        if (p.cmd !== Cmd.negated) wrong.push(`${f.phrase}: ${p.cmd}`);
        continue;
      }
      if (f.meaning.cmd !== Cmd.tvKey) continue;
      keyPhrases++;
      const want = Array<number>(f.meaning.steps ?? 1).fill(CODES[f.meaning.key!]!);
      const got = keysOf(f.phrase);
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${f.phrase}: ${JSON.stringify(got)}`);
    }
    expect(wrong).toEqual([]);
    expect(keyPhrases).toBeGreaterThan(0);
  });

  it.each([
    ['televizyonu durdur', [127]],
    ['televizyonda duraklat', [127]],
    ['televizyonu oynat', [126]],
    ['televizyonda devam et', [126]],
    ['televizyonda ileri sar', [90]],
    ['tv geri sar', [89]],
    ['televizyonda geri', [4]],
    ['televizyonda geri dön', [4]],
    ['televizyonda ana ekran', [3]],
    ['tv ana ekrana döner misin', [3]],
    ['televizyonda tamam', [23]],
    ['televizyonda aşağı', [20]],
    ['televizyonda üç kez sağa', [22, 22, 22]],
    ['lütfen tv dokuz kez yukarı', Array<number>(9).fill(19)],
    ['tv bir kez sola', [21]],
    ['televizyonda kaynak', [178]],
    ['televizyonda hdmi bir', [243]],
    ['televizyonda hdmi dört', [246]],
    ['tv hdmi 2', [244]],
    ['televizyonda ayarları aç', [176]],
    ['televizyonda rehber', [172]],
    ['televizyonda altyazıyı kapat', [175]],
    ['televizyonda bilgi', [165]],
  ])('«%s» sends %j', (text, keys) => {
    expect(keysOf(text)).toEqual(keys);
  });

  it.each([
    ['televizyonu durdurma', Cmd.negated],
    ['televizyonda geri sarma', Cmd.negated],
    ['televizyonda ayarları açma', Cmd.negated],
    // What cannot be carried out is no command, not a guess at one.
    ['televizyonda hdmi yedi', Cmd.unknown],
    ['televizyonda on kez sağa', Cmd.unknown],
    ['tv 12 kez aşağı', Cmd.unknown],
    // The words alone name no device; "bilgi" is not the start of "bilgisayar".
    ['sağa', Cmd.unknown],
    ['bilgisayar bilgi', Cmd.unknown],
    ['televizyon kumanda', Cmd.remoteMode],
    ['televizyonda kumanda modunu aç', Cmd.remoteMode],
    ['bir daha', Cmd.again],
    ['lütfen tekrar', Cmd.again],
    ['tv bir daha', Cmd.unknown],
    // The old readings stand: channels and power.
    ['tv kanal aşağı', Cmd.channelPrev],
    ['televizyonu aç', Cmd.tvOpen],
    ['televizyonu kapat', Cmd.tvClose],
  ])('«%s» is %s', (text, cmd) => {
    expect(parse(text).cmd).toBe(cmd);
  });

  it('the remote mode reads each of its words as that word under the TV word, and "bir daha" as a repeat', () => {
    for (const word of remoteModeWords.filter((w) => w !== 'bitti')) {
      expect(keysOf(`televizyonda ${word}`), word).not.toBeNull();
    }
    for (const p of againPhrases) expect(parse(p).cmd, p).toBe(Cmd.again);
  });
});
