// What the benches that speak through the stand-in Turkish model share: whether they can run here, the
// speaking speeds, and the text of a recogniser's result.
import { koreanArchive, missingSpeechTool, NO_ARCHIVE } from '../../test/fixtures/stand-in-model.mjs';

/** Why the stand-in model or its speaking tools are missing; null when both are here. */
export function standInMissing() {
  if (koreanArchive() === null) return NO_ARCHIVE;
  const tool = missingSpeechTool();
  return tool ? `${tool} is not installed` : null;
}

/** espeak-ng's speaking speeds, in words per minute, at which the benches say each phrase. */
export const SPEEDS = Object.freeze([170, 200, 230]);

/** The text of a recogniser's final result (its JSON); empty when it has none. */
export const textOf = (json) => JSON.parse(json).text ?? '';
