// Builds the stand-in speech model once before the test files run, so that the files that need it do not
// unpack the archive side by side. Nothing happens when the archive is absent: those files skip.
import { ensureBuilt } from '../fixtures/built.js';
import { koreanArchive, standInModel } from '../fixtures/stand-in-model.mjs';

export default async function setup(): Promise<void> {
  if (koreanArchive() === null) return;
  ensureBuilt('platform/node/zip.js'); // the model is unpacked with the assistant's own unpacker
  await standInModel();
}
