// Whether the benches that speak through the stand-in Turkish model can run here.
import { koreanArchive, missingSpeechTool, NO_ARCHIVE } from '../../test/fixtures/stand-in-model.mjs';

/** Why the stand-in model or its speaking tools are missing; null when both are here. */
export function standInMissing() {
  if (koreanArchive() === null) return NO_ARCHIVE;
  const tool = missingSpeechTool();
  return tool ? `${tool} is not installed` : null;
}
