// A site shortcut added while the assistant listens is heard at once by the real recogniser: the whole
// controller over libvosk in its worker, with the stand-in Turkish model (one more word: "haber"), and
// speech pushed as the microphone gives it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import type { Parsed } from '../../src/command/cmd.js';
import { done } from '../../src/command/outcome.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { FakeClick, FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { createFakePlatform } from '../../src/platform/fake/index.js';
import { parseWav } from '../../src/platform/node/audio-in.js';
import { VoskEngine, VoskLibrary } from '../../src/platform/node/speech.js';
import { libvoskPath } from '../../src/platform/node/vosk/lib-path.js';
import { ensureBuilt } from '../fixtures/built.js';
import { PushedAudio } from '../fixtures/pushed-audio.js';
import {
  koreanArchive,
  missingSpeechTool,
  NO_ARCHIVE,
  noise,
  sayTurkish,
  STAND_IN_WORDS,
  standInModel,
  withNoiseFloor,
} from '../fixtures/stand-in-model.mjs';
import { readFileSync } from 'node:fs';

const skip = koreanArchive() === null ? NO_ARCHIVE : missingSpeechTool();
if (skip) console.log(`shortcut on real speech skipped: ${skip}`);

// 피자 is heard as "haber" after the wake word on four noise floors at 170 and 200 words/min; the Korean
// words of the TV remote's keys took the one used before (강아지 is heard as 너구리, "sola").
const WORDS = { ...STAND_IN_WORDS, haber: '피자' };

describe.skipIf(skip !== null)('a shortcut on real speech', () => {
  const sources: PushedAudio[] = [];
  const engine = new VoskEngine({ libraryPath: () => libvoskPath() });
  let c: _HomeState;
  const sent: Parsed[] = [];

  beforeAll(async () => {
    ensureBuilt('platform/node/vosk/worker.js');
    userShortcuts.length = 0;
    const speech = new VoskLibrary(engine, () => {
      const s = new PushedAudio();
      sources.push(s);
      return s;
    });
    const platform = createFakePlatform({
      speech,
      createTts: () => new FakeTts(),
      createPlayer: () => new FakePlayer(),
      click: new FakeClick(),
    });
    c = new _HomeState(platform, parseOptions(['--model-dir', await standInModel(WORDS)], {}, '/tmp'));
    c.attachScreen({ changed: () => undefined, askCode: async () => null });
    vi.spyOn(c, '_sendToPc').mockImplementation(async (p) => {
      sent.push(p);
      return done('yapıldı');
    });
    await c.start();
    await vi.waitFor(() => expect(c._listening).toBe(true), { timeout: 60000 });
  }, 90000);
  afterAll(async () => {
    c?.teardown();
    await engine.close();
  });

  it('"beşinci", then "bilgisayar haber aç" opens it right after it was added, without a restart', async () => {
    c._scNameCtrl.text = 'haber';
    c._scUrlCtrl.text = 'haber.example';
    const before = sources.length;
    await c._addShortcut();
    expect(c._shortcutNote?.refused).toBe(false);
    expect(sources.length).toBe(before + 1); // a new recogniser, listening
    // The microphone goes on giving the quiet room after each utterance.
    const mic = sources.at(-1)!;
    const say = (turkish: string): void => {
      mic.push(withNoiseFloor(parseWav(readFileSync(sayTurkish(turkish, { words: WORDS })))));
      mic.push(noise(2500));
    };
    say('beşinci');
    await vi.waitFor(() => expect(c._windowOpen).toBe(true), { timeout: 15000, interval: 20 });
    say('bilgisayar haber aç');
    await vi.waitFor(() => expect(sent).toHaveLength(1), { timeout: 15000, interval: 20 });
    expect([sent[0]!.action, sent[0]!.url]).toEqual(['open_url', 'https://haber.example']);
  }, 30000);
});
