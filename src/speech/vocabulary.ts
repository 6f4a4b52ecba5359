// The model's vocabulary against the phrase list. The recogniser drops a word that its model lacks with a
// warning of its own only, and every phrase that needs the word can then never be heard: say so instead.
import { AppError, errorText } from '../errors.js';
import type { SpeechLibrary, SpeechModel } from '../platform/speech.js';
import { phraseWords, unknownSpeech, wakeWord } from './grammar.js';

export const LOG_MISSING_WORDS = 'Model bu kelimeleri bilmiyor: ';
export const STATUS_NO_WAKE_WORD = 'Model uygun değil: "beşinci" kelimesini bilmiyor.';
export const ERROR_NO_WAKE_WORD =
  'Model "beşinci" kelimesini bilmiyor, uyandırma sözcüğü hiç duyulamaz. Küçük Türkçe modeli kullan: ' +
  'vosk-model-small-tr-0.3 (--model-dir vermeden başlatınca kendisi indirilir)';

export interface VocabularyHost {
  readonly _vosk: SpeechLibrary;
  log(line: string): void;
}

/** The distinct words of the phrases as the recogniser splits them, in order of first use; "[unk]" is none. */
export function listWords(phrases: readonly string[]): string[] {
  const words = new Set<string>();
  for (const phrase of phrases) {
    for (const w of phraseWords(phrase)) if (w !== unknownSpeech) words.add(w);
  }
  return [...words];
}

/** How many phrases need at least one of the missing words. */
export function phrasesLost(phrases: readonly string[], missing: readonly string[]): number {
  const lacking = new Set(missing);
  return phrases.filter((p) => phraseWords(p).some((w) => lacking.has(w))).length;
}

/** The words the model lacks, in order of first use; a check that fails is logged and finds none. */
async function lackedWords(
  h: VocabularyHost,
  model: SpeechModel,
  words: readonly string[],
): Promise<string[]> {
  try {
    return await h._vosk.missingWords(model, words);
  } catch (error) {
    h.log('Modelin kelimeleri denetlenemedi: ' + errorText(error));
    return [];
  }
}

/**
 * Checks every word of a new command phrase list against the model; one log line names the words it
 * lacks and how many phrases they take away. A model without the wake word is refused with an error
 * that tells which model to use (`STATUS_NO_WAKE_WORD` is the status that goes with it).
 */
export async function checkPhraseList(
  h: VocabularyHost,
  model: SpeechModel,
  phrases: readonly string[],
): Promise<void> {
  const missing = await lackedWords(h, model, listWords(phrases));
  if (missing.length === 0) return;
  h.log(`${LOG_MISSING_WORDS}${missing.join(', ')} (${phrasesLost(phrases, missing)} ifade duyulamaz)`);
  if (missing.includes(wakeWord)) throw new AppError(ERROR_NO_WAKE_WORD);
}

/**
 * The words of a new shortcut's name that the model lacks: it cannot be said. The rebuilt phrase list's
 * own check logs them, so this one only tells the message beside the form.
 */
export function shortcutWordsLacked(h: VocabularyHost, model: SpeechModel, name: string): Promise<string[]> {
  return lackedWords(h, model, listWords([name]));
}
