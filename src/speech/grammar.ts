import type { Shortcut } from '../command/shortcut.js';

export const tvWords: readonly string[] = Object.freeze(['tv', 'televizyon', 'televizyonu']);

export const tvPhrases: readonly string[] = Object.freeze([
  'aç',
  'kapat',
  'kanal değiştir',
  'sonraki kanal',
  'önceki kanal',
  'kanal bir',
  'kanal iki',
  'kanal üç',
  'kanal dört',
  'kanal beş',
  'kanal altı',
  'kanal yedi',
  'kanal sekiz',
  'kanal dokuz',
  'kanal on',
  'sesi kıs',
  'sesi azalt',
  'sesi düşür',
  'sesi aç',
  'sesi artır',
  'sesi kapat',
  'sessiz',
]);

export const computerWords: readonly string[] = Object.freeze([
  'bilgisayar',
  'bilgisayarı',
  'laptop',
  'laptopu',
]);

export const computerPhrases: readonly string[] = Object.freeze([
  'durdur',
  'devam et',
  'oynat',
  'sonraki',
  'önceki',
  'sesi kıs',
  'sesi azalt',
  'sesi aç',
  'sesi artır',
  'sesi kapat',
  'kilitle',
  'uyut',
  'ekran görüntüsü al',
  'chrome aç',
  'krom aç',
  'tarayıcıyı aç',
  'hesap makinesini aç',
  'not defterini aç',
  'dosya gezginini aç',
  'müziği aç',
  'youtube aç',
  'google aç',
  'adres aç',
]);

export const wakeWord = 'beşinci';

/** The recogniser's token for speech outside the list. */
export const unknownSpeech = '[unk]';

/**
 * The phrases the command recogniser may produce, built fresh at each call: every device word with
 * each of its phrases, each shortcut under every computer word, then the wake word and "[unk]".
 * Nothing is normalised or de-duplicated; shortcut names are used as stored.
 */
export function buildPhraseList(shortcuts: readonly Shortcut[]): string[] {
  const list: string[] = [];
  for (const word of tvWords) {
    for (const phrase of tvPhrases) list.push(word + ' ' + phrase);
  }
  for (const word of computerWords) {
    for (const phrase of computerPhrases) list.push(word + ' ' + phrase);
    for (const sc of shortcuts) list.push(word + ' ' + sc.name + ' aç');
  }
  list.push(wakeWord, unknownSpeech);
  return list;
}

/** A phrase as the recogniser splits it into words: at single spaces, empty pieces left out. */
export function phraseWords(phrase: string): string[] {
  return phrase.split(' ').filter((w) => w !== '');
}

/**
 * The command phrases of a list that no longer phrase continues word for word: heard whole, they cannot
 * grow into another command, so the utterance may end there. The wake word and "[unk]" are no commands.
 * Keyed by their words joined with single spaces.
 */
export function finalPhrases(list: readonly string[]): ReadonlySet<string> {
  const continued = new Set<string>();
  for (const phrase of list) {
    const words = phraseWords(phrase);
    for (let n = 1; n < words.length; n++) continued.add(words.slice(0, n).join(' '));
  }
  const ends = new Set<string>();
  for (const phrase of list) {
    const key = phraseWords(phrase).join(' ');
    if (key === '' || key === wakeWord || key === unknownSpeech || continued.has(key)) continue;
    ends.add(key);
  }
  return ends;
}
