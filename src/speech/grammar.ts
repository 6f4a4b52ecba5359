import {
  againPhrases,
  computerPhrases,
  computerWords,
  everydayForms,
  PLEASE,
  remoteModeWords,
  shortcutPlaceWords,
  tvPhrases,
  tvWords,
  unknownSpeech,
  wakeWord,
} from '../command/phrases.js';
import { Cmd } from '../command/cmd.js';
import type { Shortcut } from '../command/shortcut.js';

export { computerPhrases, computerWords, tvPhrases, tvWords, unknownSpeech, wakeWord };

/**
 * The phrases the command recogniser may produce, built fresh at each call: every basic device word with
 * each of its basic phrases, each shortcut under every basic computer word, then the everyday forms
 * (cases, polite questions, negatives, amounts, channels in words, "lütfen") that are not among them,
 * "bir daha" and its forms, the remote mode's words (heard only while the mode is on), each shortcut under
 * the computer words of place ("bilgisayarda ... aç"), the wake word and "[unk]".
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
  list.push(...againPhrases, ...remoteModeWords);
  for (const word of shortcutPlaceWords) {
    for (const sc of shortcuts) list.push(word + ' ' + sc.name + ' aç');
  }
  list.push(wakeWord, unknownSpeech);
  return list;
}

/** How many times each everyday form that is no channel number is given against one channel number. */
export const FORM_WEIGHT = 4;

let weights: ReadonlyMap<string, number> | null = null;

/**
 * The everyday forms that are none of the basic phrases, each with its number of copies: a channel
 * number in words one, any other form `FORM_WEIGHT`.
 */
function everydayWeights(): ReadonlyMap<string, number> {
  if (weights === null) {
    const basic = new Set([
      ...tvWords.flatMap((w) => tvPhrases.map((p) => w + ' ' + p)),
      ...computerWords.flatMap((w) => computerPhrases.map((p) => w + ' ' + p)),
    ]);
    const out = new Map<string, number>();
    for (const f of everydayForms()) {
      if (basic.has(f.phrase)) continue;
      const channel = f.meaning !== 'negated' && f.meaning.cmd === Cmd.channelNumber;
      out.set(f.phrase, channel ? 1 : FORM_WEIGHT);
    }
    // Said without a device word, they weigh as an everyday form, not as a basic phrase.
    for (const p of [...againPhrases, ...remoteModeWords]) out.set(p, FORM_WEIGHT);
    weights = out;
  }
  return weights;
}

/**
 * The list as the recogniser is given it. Vosk takes its phrase list as a prior, not as a limit: each
 * entry, repeated ones included, adds to the counts of its word pairs, and words of different phrases
 * may still follow one another. The channel numbers in words are most of the list; at one copy each they
 * would fill the recogniser's expectations with number words ("televizyon kanal dört" heard as "dört
 * tv"), so every other everyday form is given `FORM_WEIGHT` times. The basic phrases, the shortcuts, the
 * wake word and "[unk]" are then repeated until they weigh at least as much as all everyday entries
 * together, keeping their weights among themselves as they were.
 */
export function recognizerPhrases(list: readonly string[]): string[] {
  const everyday = everydayWeights();
  const basic = list.filter((p) => !everyday.has(p));
  const out: string[] = [];
  let forms = 0;
  for (const p of list) {
    const n = everyday.get(p) ?? 1;
    for (let i = 0; i < n; i++) out.push(p);
    if (everyday.has(p)) forms += n;
  }
  const copies = Math.ceil(forms / Math.max(1, basic.length));
  for (let i = 1; i < copies; i++) out.push(...basic);
  return out;
}

const modeOnly: ReadonlySet<string> = new Set(remoteModeWords);

/** The list's command phrases outside the remote mode: its words alone are no command there. */
export function windowPhrases(list: readonly string[]): string[] {
  return list.filter((p) => !modeOnly.has(p));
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
