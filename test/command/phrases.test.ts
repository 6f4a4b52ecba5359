/*
 * Holds the everyday forms, the parser and the recogniser's phrase list together: what the list
 * offers must be what parse understands. The forms are parsed and compared with the meaning in
 * their own table, then looked for in the list from buildPhraseList. From that list finalPhrases
 * derives where an utterance may end, and recognizerPhrases how often each phrase is handed over.
 * parse reads shortcuts from the shared userShortcuts, while buildPhraseList takes them as an
 * argument, so a test that needs both has to supply both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Cmd,
  everydayForms,
  isCommandWord,
  parse,
  Parsed,
  Shortcut,
  userShortcuts,
  VOLUME_STEPS,
} from '../../src/command/index.js';
import { againPhrases, remoteModeWords } from '../../src/command/phrases.js';
import {
  buildPhraseList,
  finalPhrases,
  FORM_WEIGHT,
  recognizerPhrases,
  unknownSpeech,
  wakeWord,
} from '../../src/speech/grammar.js';
import { hasWakeWord } from '../../src/speech/window.js';

afterEach(() => {
  // The array is shared by all tests here, so a shortcut pushed by one must not reach the next.
  userShortcuts.length = 0;
});

/** A result as the fields that matter, so that one table can say what a phrase must mean. */
function meaning(p: Parsed): Record<string, unknown> {
  // Only fields that are not null go in, so a wanted meaning names just what it needs, and a field
  // parse sets beyond that still makes the comparison fail.
  const m: Record<string, unknown> = { cmd: p.cmd };
  if (p.action !== null) m.action = p.action;
  if (p.channel !== null) m.channel = p.channel;
  if (p.steps !== null) m.steps = p.steps;
  if (p.url !== null) m.url = p.url;
  if (p.key !== null) m.key = p.key;
  return m;
}

const down = (steps: number) => ({ cmd: Cmd.volumeDown, steps });
const up = (steps: number) => ({ cmd: Cmd.volumeUp, steps });
/**
 * Without steps the key is left out altogether, as in meaning, instead of being set to undefined.
 */
const pc = (action: string, steps?: number) =>
  steps === undefined ? { cmd: Cmd.pc, action } : { cmd: Cmd.pc, action, steps };
const channel = (n: number) => ({ cmd: Cmd.channelNumber, channel: n });
const negated = { cmd: Cmd.negated };

describe('the everyday forms', () => {
  it('each parses to the command its row of the table means, each negative to a refusal', () => {
    const wrong: string[] = [];
    for (const f of everydayForms()) {
      const want = f.meaning === 'negated' ? negated : f.meaning;
      const got = meaning(parse(f.phrase));
      // The comparison by JSON text depends on the order of keys. meaning adds cmd, action,
      // channel, steps, url and key in that order, so a row of the table with the same fields in
      // another order would count as wrong.
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${f.phrase}: ${JSON.stringify(got)}`);
    }
    // Failures are collected first, so one run names every form that is off and not just the
    // first.
    expect(wrong).toEqual([]);
  });

  // Number words add up from hundreds to units: "iki yüz elli" is 2 × 100 + 50 = 250, and "dokuz
  // yüz doksan dokuz" is 999. "iki on" is no such number and stays at 2.
  it.each([
    ['televizyonun sesini biraz kısar mısın', down(VOLUME_STEPS.little)],
    ['tv sesi kıs', down(VOLUME_STEPS.normal)],
    ['lütfen tv sesini çok aç', up(VOLUME_STEPS.much)],
    ['bilgisayarın sesini biraz açar mısın', pc('volume_up', VOLUME_STEPS.little)],
    ['laptop sesi çok düşür lütfen', pc('volume_down', VOLUME_STEPS.much)],
    ['bilgisayar sesi kıs', pc('volume_down', VOLUME_STEPS.normal)],
    ['televizyonu sessize al', { cmd: Cmd.mute }],
    ['lütfen bilgisayarı kilitle', pc('lock')],
    ['laptopu uyutur musun', pc('sleep')],
    ['televizyonu kapatır mısın', { cmd: Cmd.tvClose }],
    ['tv açar mısın lütfen', { cmd: Cmd.tvOpen }],
    ['tv kanal yirmi üç', channel(23)],
    ['televizyonda kanal yüz on iki', channel(112)],
    ['tv iki yüz elli numaralı kanal', channel(250)],
    ['tv kanal dokuz yüz doksan dokuz', channel(999)],
    ['tv kanal 42', channel(42)],
    ['tv kanal iki on', channel(2)],
    // "bir sonraki" and "bir önceki" are next and previous, never channel 1.
    ['tv bir sonraki kanal', { cmd: Cmd.channelNext }],
    ['televizyonda bir önceki kanala geç', { cmd: Cmd.channelPrev }],
    ['televizyonun kanalını değiştir', { cmd: Cmd.channelNext }],
    ['tv kanal bir', channel(1)],
    ['bilgisayar bir sonraki şarkıya geç', { cmd: Cmd.mediaNext }],
    ['bilgisayarda önceki şarkı', { cmd: Cmd.mediaPrev }],
    ['bilgisayar müziği durdur', { cmd: Cmd.mediaPlayPause }],
    ['laptopta müziğe devam et', { cmd: Cmd.mediaPlayPause }],
    ['bilgisayar müziği aç', pc('open_music')],
    ['bilgisayarın ekran görüntüsünü al', pc('screenshot')],
    ['bilgisayarda chrome açar mısın', pc('open_chrome')],
  ])('%j', (text, want) => {
    expect(meaning(parse(text))).toEqual(want);
  });

  it.each([
    'tv kapatma',
    'televizyonu açma',
    'televizyonun sesini kısma',
    'tv sesi kapatma',
    'bilgisayarı kilitleme',
    'lütfen laptopu uyutma',
    'bilgisayar müziği durdurma',
    'bilgisayar devam etme',
    'tv kanalı değiştirme',
    'televizyonu kapatmayın',
    'bilgisayarı kilitlemeyiniz lütfen',
    // A refusal wins over everything else the text says, a shortcut included.
    'tv kanal beş açma',
    'bilgisayar haber açma',
  ])('%j does nothing', (text) => {
    // The shortcut makes the last row a real test: "açma" folds to "acma", which begins with "ac",
    // so "bilgisayar haber açma" would open the address if the refusal were not tested first.
    userShortcuts.push(new Shortcut('haber', 'https://haber.example'));
    expect(meaning(parse(text))).toEqual(negated);
  });

  it('keeps what it rejects: no device word, two devices, or no command', () => {
    // "tv bilgisayar kapatma" is unknown and not refused, so the check for exactly one device
    // comes before the one for a negative.
    for (const text of [
      'lütfen',
      'sesini biraz kıs',
      'kanal yirmi üç',
      'tv bilgisayar kapatma',
      'tv lütfen',
    ]) {
      expect(parse(text).cmd, text).toBe(Cmd.unknown);
    }
  });
});

describe('the phrase list with the everyday forms', () => {
  it('keeps the basic phrases first, in their order, and every everyday form once', () => {
    const list = buildPhraseList([]);
    expect(list.slice(0, 3)).toEqual(['tv aç', 'tv kapat', 'tv kanal değiştir']);
    // Index 157 is the last of the 158 basic phrases; the everyday forms start after it. The 158
    // below and in the weight test rests on the same count.
    expect(list[157]).toBe('laptopu adres aç');
    expect(list.slice(-2)).toEqual([wakeWord, unknownSpeech]);
    expect(new Set(list).size).toBe(list.length);
    const forms = new Set([...everydayForms().map((f) => f.phrase), ...againPhrases, ...remoteModeWords]);
    // Every entry but the two closing ones must be a basic phrase or a known form. As the list has
    // no duplicates, indexOf gives each entry's own position.
    expect(list.filter((p) => forms.has(p) || list.indexOf(p) < 158).length).toBe(list.length - 2);
  });

  it('offers each shortcut under the computer words of place too', () => {
    const list = buildPhraseList([new Shortcut('haber türk', 'https://a.example')]);
    expect(list.slice(-4)).toEqual([
      'bilgisayarda haber türk aç',
      'laptopta haber türk aç',
      wakeWord,
      unknownSpeech,
    ]);
    // buildPhraseList had the shortcut as its argument; parse finds it only in the shared list.
    userShortcuts.push(new Shortcut('haber türk', 'https://a.example'));
    expect(parse('bilgisayarda haber türk aç').url).toBe('https://a.example');
  });

  it('never holds the wake word inside a command', () => {
    // The last two entries are cut off because one of them is the wake word itself, which would be
    // found at once.
    const list = buildPhraseList([]).slice(0, -2);
    expect(list.filter((p) => hasWakeWord(p))).toEqual([]);
    // Guards the check above against passing merely because the number phrases are absent from the
    // list.
    expect(list).toContain('tv kanal yirmi beş');
  });

  it('ends an utterance at a whole command even when "lütfen" may follow it', () => {
    // The set holds phrases at which listening may stop. "tv aç" belongs to it although "tv aç
    // lütfen" is also in the list, so a polite ending does not delay the plain command.
    const ends = finalPhrases(buildPhraseList([]));
    for (const phrase of [
      'tv aç',
      'tv aç lütfen',
      'lütfen tv aç',
      'bilgisayarı kilitle',
      'tv kanal yirmi üç',
    ]) {
      expect(ends.has(phrase), phrase).toBe(true);
    }
    // A number that goes on ("yirmi" -> "yirmi üç") and a form that goes on with an amount still wait.
    for (const phrase of ['tv kanal yirmi', 'tv sesi', 'lütfen tv'])
      expect(ends.has(phrase), phrase).toBe(false);
  });
});

describe('the list as the recogniser is given it', () => {
  it('gives channel numbers once and other everyday forms FORM_WEIGHT times, and weighs the rest at least as much as all of them, as among themselves before', () => {
    const list = buildPhraseList([new Shortcut('haber', 'https://a.example')]);
    const given = recognizerPhrases(list);
    const counts = new Map<string, number>();
    // Repetition is the weight: a phrase given three times counts three times as much, so the
    // copies are counted per phrase.
    for (const g of given) counts.set(g, (counts.get(g) ?? 0) + 1);
    const count = (p: string) => counts.get(p) ?? 0;
    for (const p of ['tv kanal yirmi üç', 'televizyonda yüz on iki numaralı kanal'])
      expect(count(p), p).toBe(1);
    for (const p of ['lütfen tv aç', 'televizyonun sesini kıs', 'tv kapatma', 'bilgisayarda müziği durdur'])
      expect(count(p), p).toBe(FORM_WEIGHT);
    // "tv aç" stands for the basic phrases. The wake word, the unknown-speech entry and the
    // shortcut phrases must have exactly as many copies, which keeps their weights equal among
    // themselves.
    const copies = count('tv aç');
    expect(copies).toBeGreaterThan(FORM_WEIGHT);
    const repeated = [
      wakeWord,
      unknownSpeech,
      'laptopu adres aç',
      'bilgisayar haber aç',
      'bilgisayarda haber aç',
    ];
    for (const p of repeated) expect(count(p), p).toBe(copies);
    const basicPhrases = new Set(list.slice(0, 158));
    // An everyday form that is also a basic phrase is taken out, because it is weighted as a basic
    // one.
    const onlyEveryday = new Set(
      everydayForms()
        .map((f) => f.phrase)
        .filter((p) => !basicPhrases.has(p)),
    );
    const basicEntries = given.filter((g) => !onlyEveryday.has(g)).length;
    // Copies are counted here, not distinct phrases: the heavier group must fill at least half of
    // all entries, however many everyday forms are added.
    expect(basicEntries).toBeGreaterThanOrEqual(given.length - basicEntries);
    // As sets both are equal, so weighting only repeats phrases and neither drops nor adds one.
    expect(new Set(given)).toEqual(new Set(list));
  });
});

describe('isCommandWord', () => {
  it.each([
    ['televizyonun', true],
    ['Bilgisayarda', true],
    ['LÜTFEN', true],
    ['lutfen', true],
    ['kapatma', true],
    ['yirmi', true],
    ['numaralı', true],
    ['şarkıya', true],
    ['beşinci', true],
    ['haber', false],
    ['spor', false],
    ['', false],
    ['tv aç', false],
  ])('%j -> %s', (word, want) => {
    // Case and Turkish letters do not matter ("LÜTFEN", "lutfen"), but the input has to be one
    // single word: "tv aç" is false although both of its parts are command words.
    expect(isCommandWord(word)).toBe(want);
  });
});
