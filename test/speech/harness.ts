// A real controller over the fake platform with the scripted speech library and audio fakes, started
// through the real start-up; the device links are replaced by recorders.
import { afterEach, beforeEach, vi } from 'vitest';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import type { Parsed } from '../../src/command/cmd.js';
import { done } from '../../src/command/outcome.js';
import { userShortcuts } from '../../src/command/shortcut.js';
import { FakeClick, FakePlayer, FakeTts } from '../../src/platform/fake/audio.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import { FakeSpeechLibrary } from '../../src/platform/fake/speech.js';

export interface Rig {
  readonly c: _HomeState;
  readonly platform: FakePlatform;
  readonly speech: FakeSpeechLibrary;
  readonly tts: FakeTts;
  readonly player: FakePlayer;
  readonly click: FakeClick;
  /** Commands that reached the computer and the TV. */
  readonly pc: Parsed[];
  readonly tv: Parsed[];
  /** Log lines so far, without the console prefix. */
  lines(): string[];
  /** Log lines written after the last call of `mark`. */
  since(): string[];
  mark(): void;
}

/**
 * Builds and starts the controller; call with fake timers on. The screen is attached. `prepare` sets up
 * the speech library before the start (a model that lacks words, say).
 */
export async function startRig(prepare?: (speech: FakeSpeechLibrary) => void): Promise<Rig> {
  userShortcuts.length = 0;
  const speech = new FakeSpeechLibrary();
  prepare?.(speech);
  const tts = new FakeTts();
  const player = new FakePlayer();
  const click = new FakeClick();
  const platform = createFakePlatform({
    speech,
    models: {
      fetchCatalogue: async () => [{ name: 'vosk-model-small-tr-0.3', url: 'http://127.0.0.1:1/m.zip' }],
      obtain: async (name: string) => `/models/${name}`,
    },
    createTts: () => tts,
    createPlayer: () => player,
    click,
  });
  const c = new _HomeState(platform, parseOptions([], {}, '/tmp'));
  c.attachScreen({ changed: () => undefined, askCode: async () => null });
  const pc: Parsed[] = [];
  const tv: Parsed[] = [];
  vi.spyOn(c, '_sendToPc').mockImplementation(async (p) => {
    pc.push(p);
    return done('yapıldı');
  });
  vi.spyOn(c, '_sendToTv').mockImplementation(async (p) => {
    tv.push(p);
    return done('yapıldı');
  });
  await c.start();
  let from = 0;
  const lines = (): string[] => platform.console.lines.map((l) => l.replace(/^\[ZOZUVEV\] /, ''));
  return {
    c,
    platform,
    speech,
    tts,
    player,
    click,
    pc,
    tv,
    lines,
    since: () => lines().slice(from),
    mark: () => void (from = lines().length),
  };
}

/** Advances fake time and lets the promise chains that it wakes run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Fake timers and a fresh started rig for every test of the file; read it through the returned getter. */
export function useRig(): () => Rig {
  let rig: Rig | null = null;
  beforeEach(async () => {
    vi.useFakeTimers();
    rig = await startRig();
  });
  afterEach(() => {
    vi.useRealTimers();
    rig = null;
  });
  return () => {
    if (!rig) throw new Error('rig used outside a test');
    return rig;
  };
}
