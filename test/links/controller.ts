// A real controller over the in-memory platform, with the facilities a test hands in.
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions, type AppOptions } from '../../src/app/options.js';
import { FakeTts } from '../../src/platform/fake/audio.js';
import {
  createFakePlatform,
  type FakePlatform,
  type FakePlatformParts,
} from '../../src/platform/fake/index.js';

export interface TestController {
  readonly c: _HomeState;
  readonly platform: FakePlatform;
  /** Every log line so far, without the console prefix. */
  lines(): string[];
}

export function makeController(
  parts: FakePlatformParts = {},
  options: Partial<AppOptions> = {},
): TestController {
  // The spoken answers need an engine; a test that looks at them hands in its own.
  const platform = createFakePlatform({ createTts: () => new FakeTts(), ...parts });
  const c = new _HomeState(platform, { ...parseOptions([], {}, '/tmp'), ...options });
  return {
    c,
    platform,
    lines: () => platform.console.lines.map((l) => l.replace(/^\[ZOZUVEV\] /, '')),
  };
}

/** Lets real I/O run while timers are faked (setImmediate stays real). */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setImmediate(r));
  }
}
