// What the benches share of the assistant as built: the modules that the heard-room fixture drives, and the
// basic phrases the benches say.
import { _HomeState } from '../../dist/app/home-state.js';
import { parseOptions } from '../../dist/app/options.js';
import { FakeClick, FakePlayer, FakeTts } from '../../dist/platform/fake/audio.js';
import { createFakePlatform } from '../../dist/platform/fake/index.js';
import { VoskEngine, VoskLibrary } from '../../dist/platform/node/speech.js';
import { libvoskPath } from '../../dist/platform/node/vosk/lib-path.js';
import { computerPhrases, computerWords, tvPhrases, tvWords } from '../../dist/speech/grammar.js';

/** The built modules that `startHeardRoom` (test/fixtures/heard-room.mjs) is given. */
export const heardRoomModules = {
  _HomeState,
  parseOptions,
  createFakePlatform,
  FakeTts,
  FakePlayer,
  FakeClick,
  VoskEngine,
  VoskLibrary,
  libvoskPath,
};

/** The basic phrases: each device word with each of its phrases (not the everyday forms). */
export const basicPhrases = () => [
  ...tvWords.flatMap((w) => tvPhrases.map((p) => `${w} ${p}`)),
  ...computerWords.flatMap((w) => computerPhrases.map((p) => `${w} ${p}`)),
];
