// A fake platform whose speech start-up can be followed step by step.
import { userShortcuts } from '../../src/command/shortcut.js';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions, type AppOptions } from '../../src/app/options.js';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.js';
import type { Recognizer, SpeechModel, SpeechService } from '../../src/platform/speech.js';
import type { BootService } from '../../src/platform/service.js';
import type { Tts, AudioPlayer } from '../../src/platform/audio.js';

export const testOptions: AppOptions = parseOptions(['--data-dir', '/nonexistent/zevev-test'], {}, '/home/x');

/** Records every platform call of the start-up in order; `gate` holds the model download until released. */
export class StartupRecorder {
  readonly calls: string[] = [];
  catalogue: unknown = [{ name: 'vosk-model-small-tr-0.3', url: 'http://127.0.0.1:1/m.zip' }];
  /**
   * Already resolved by default, so a download passes at once. To hold the start there, assign a
   * pending promise before `obtain` is called; it is read at that moment.
   */
  gate: Promise<void> = Promise.resolve();
  failRecognizer = false;

  /**
   * The arrow functions keep `this`, so `catalogue`, `gate` and `failRecognizer` are read at each
   * call and can still be changed after the platform has been built. `calls` is the one array
   * shared by all the fakes, which is what keeps speech, model and service calls in a single
   * order.
   */
  parts(): Parameters<typeof createFakePlatform>[0] {
    const calls = this.calls;
    const service: SpeechService = {
      start: async () => void calls.push('speech.start'),
      stop: async () => void calls.push('speech.stop'),
      destroy: async () => void calls.push('speech.destroy'),
      onPartial: () => ({ cancel: () => undefined }),
      onResult: () => ({ cancel: () => undefined }),
      onLost: () => ({ cancel: () => undefined }),
      flush: async () => '{"text":""}',
    };
    const quiet = new Proxy({} as Tts & AudioPlayer, {
      // A `then` function would make the proxy look like a promise: awaiting it would call that
      // method, which ignores its callbacks, and the await would hang.
      get: (_t, prop) => (prop === 'then' ? undefined : async () => undefined),
    });
    return {
      models: {
        fetchCatalogue: async () => {
          calls.push('models.fetchCatalogue');
          return this.catalogue;
        },
        obtain: async (name: string) => {
          // Recorded before the wait, so with the gate held this is already in `calls` while
          // `speech.createModel` is not.
          calls.push(`models.obtain ${name}`);
          await this.gate;
          return `/models/${name}`;
        },
      },
      speech: {
        createModel: async (folder: string): Promise<SpeechModel> => {
          calls.push(`speech.createModel ${folder}`);
          return { free: () => undefined };
        },
        createRecognizer: async (_m: SpeechModel, rate: number, grammarJson: string): Promise<Recognizer> => {
          calls.push(`speech.createRecognizer ${rate}`);
          // Thrown after the push: a failed attempt still shows in `calls`.
          if (this.failRecognizer) throw new Error('recognizer_new failed');
          return { sampleRate: rate, grammarJson };
        },
        missingWords: async () => [],
        createSpeechService: async (): Promise<SpeechService> => {
          calls.push('speech.createSpeechService');
          return service;
        },
      },
      service: new Proxy({} as BootService, {
        get: (_t, prop) =>
          prop === 'then'
            ? undefined
            : async () => {
                // Recorded when the method is called, not when the property is read. The answer is
                // true for every method except `isEnabled`.
                calls.push(`service.${String(prop)}`);
                // Nothing is set up to start at boot.
                return prop !== 'isEnabled';
              },
      }),
      createTts: () => quiet,
      createPlayer: () => quiet,
    };
  }
}

/** A controller over a fresh fake platform; the shared shortcut list is emptied first. */
export function makeController(recorder = new StartupRecorder()): {
  c: _HomeState;
  p: FakePlatform;
  recorder: StartupRecorder;
} {
  // Emptied in place, because the imported array is the one other modules hold; shortcuts from an
  // earlier test would otherwise stay in it.
  userShortcuts.length = 0;
  const p = createFakePlatform(recorder.parts());
  return { c: new _HomeState(p, testOptions), p, recorder };
}

/** Lets every queued promise continuation run. */
export async function settle(rounds = 20): Promise<void> {
  // Each await lets the microtask queue move on, so a chain needing more steps than `rounds` is
  // not finished. Timers and I/O are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The texts of the four connection settings fields, in screen order. */
export function settingsTexts(c: _HomeState): string[] {
  return [c._tvIpCtrl, c._pcIpCtrl, c._pcTsCtrl, c._pcTokenCtrl].map((f) => f.text);
}
