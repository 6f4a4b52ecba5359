import {
  computerPhrases,
  computerWords,
  everydayForms,
  PLEASE,
  shortcutPlaceWords,
  tvPhrases,
  tvWords,
  unknownSpeech,
  wakeWord,
} from '../command/phrases.js';
import type { Shortcut } from '../command/shortcut.js';

export { computerPhrases, computerWords, tvPhrases, tvWords, unknownSpeech, wakeWord };

/**
 * The phrases the command recogniser may produce, built fresh at each call: every basic device word with
 * each of its basic phrases, each shortcut under every basic computer word, then the everyday forms
 * (cases, polite questions, negatives, amounts, channels in words, "lütfen") that are not among them,
 * each shortcut under the computer words of place ("bilgisayarda ... aç"), the wake word and "[unk]".
 * Shortcut names are used as stored, and their phrases are kept even when they repeat another.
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
  const basic = new Set(list);
  for (const f of everydayForms()) if (!basic.has(f.phrase)) list.push(f.phrase);
  for (const word of shortcutPlaceWords) {
    for (const sc of shortcuts) list.push(word + ' ' + sc.name + ' aç');
  }
  list.push(wakeWord, unknownSpeech);
  return list;
}

let everydayOnly: ReadonlySet<string> | null = null;

/** An everyday form that is none of the basic phrases. */
function onlyEveryday(phrase: string): boolean {
  if (everydayOnly === null) {
    const basic = new Set([
      ...tvWords.flatMap((w) => tvPhrases.map((p) => w + ' ' + p)),
      ...computerWords.flatMap((w) => computerPhrases.map((p) => w + ' ' + p)),
    ]);
    everydayOnly = new Set(
      everydayForms()
        .map((f) => f.phrase)
        .filter((p) => !basic.has(p)),
    );
  }
  return everydayOnly.has(phrase);
}

/**
 * The list as the recogniser is given it. Vosk takes its phrase list as a prior, not as a limit: each
 * entry, repeated ones included, adds weight to its words, and words of different phrases may still
 * follow one another. The thousands of everyday forms (most of them channel numbers) would so take the
 * weight away from the basic phrases, the shortcuts, the wake word and "[unk]": these are repeated
 * until they weigh at least as much as all everyday forms together, keeping their weights among
 * themselves as they were.
 */
export function recognizerPhrases(list: readonly string[]): string[] {
  const basic = list.filter((p) => !onlyEveryday(p));
  const copies = Math.ceil((list.length - basic.length) / Math.max(1, basic.length));
  const out = [...list];
  for (let i = 1; i < copies; i++) out.push(...basic);
  return out;
}

/** A phrase as the recogniser splits it into words: at single spaces, empty pieces left out. */
export function phraseWords(phrase: string): string[] {
  return phrase.split(' ').filter((w) => w !== '');
}

/**
 * The command phrases of a list that no longer phrase continues word for word: heard whole, they cannot
 * grow into another command, so the utterance may end there. A closing "lütfen" does not count as a
 * continuation: it changes nothing, and waiting for it would slow every command down. The wake word and
 * "[unk]" are no commands. Keyed by their words joined with single spaces.
 */
export function finalPhrases(list: readonly string[]): ReadonlySet<string> {
  const continued = new Set<string>();
  for (const phrase of list) {
    const words = phraseWords(phrase);
    const end = words.length > 1 && words[words.length - 1] === PLEASE ? words.length - 1 : words.length;
    for (let n = 1; n < end; n++) continued.add(words.slice(0, n).join(' '));
  }
  const ends = new Set<string>();
  for (const phrase of list) {
    const key = phraseWords(phrase).join(' ');
    if (key === '' || key === wakeWord || key === unknownSpeech || continued.has(key)) continue;
    ends.add(key);
  }
  return ends;
}
