// The app in-process over a data folder: real stores and screen server, the speech facilities faked so
// that start-up stays where a first start is while the model catalogue is fetched (no network).
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { userShortcuts } from '../../src/command/shortcut.js';
import { _HomeState } from '../../src/app/home-state.js';
import { parseOptions } from '../../src/app/options.js';
import { startScreenServer, type ScreenServer } from '../../src/app/screen-server.js';
import {
  createFakePlatform,
  type FakePlatformParts,
  type RecordingConsole,
} from '../../src/platform/fake/index.js';
import { FakeBootService } from '../../src/platform/fake/service.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { nodeScreenHost } from '../../src/platform/node/index.js';
import { EncryptedFileStore } from '../../src/platform/node/secure-store.js';
import { JsonFileStore } from '../../src/platform/node/store.js';
import { LifecycleEmitter } from '../../src/platform/node/system.js';
import type { AudioPlayer, Tts } from '../../src/platform/audio.js';
import type { MdnsProvider } from '../../src/platform/mdns.js';
import type { LifecycleState } from '../../src/platform/system.js';

/** A text-to-speech engine or player that does nothing and never fails. */
function quiet<T extends object>(): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : () => ({ cancel: () => undefined })),
  });
}

/**
 * For a wait that spans writes to the data folder. Each write is flushed to the disk, and on a machine
 * busy with other work one flush can take most of a second: a few of them in a row outlast the usual
 * one-second wait while nothing is wrong. The wait still ends as soon as its condition holds.
 */
export const AFTER_WRITES = { timeout: 10_000 } as const;

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The page's script is built output; it is built here only when missing. */
export function ensurePageBuilt(): void {
  if (['app.js', 'tv-card.js'].every((f) => existsSync(path.join(ROOT, 'dist/web/web', f)))) return;
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/typescript/bin/tsc'), '-p', 'web/tsconfig.json'],
    {
      cwd: ROOT,
    },
  );
}

export function findOnPath(names: readonly string[]): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`none of ${names.join(', ')} on PATH`);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findOnPath(['chromium', 'chromium-browser', 'google-chrome']),
    headless: true,
    // Keep the browser off the network: nothing but the loopback page is fetched.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export function newDataDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'zevev-screen-'));
}

export interface RunningApp {
  readonly controller: _HomeState;
  readonly server: ScreenServer;
  readonly console: RecordingConsole;
  readonly lifecycle: LifecycleState[];
  stop(): Promise<void>;
}

/** The start at boot of each data folder, kept across restarts of the app like the machine keeps it. */
const bootServices = new Map<string, FakeBootService>();

export async function startApp(
  dataDir: string,
  opts: {
    requireToken?: boolean;
    host?: string;
    mdns?: MdnsProvider;
    /** More facilities: TLS and crypto for a TV on loopback, a recording UDP socket, a speech library. */
    parts?: Omit<FakePlatformParts, 'http' | 'mdns' | 'service'>;
    /** More command-line options, e.g. the ports of a TV on loopback. */
    args?: readonly string[];
    /** The screen's port; a free one unless given (a restart on the same address). */
    port?: number;
  } = {},
): Promise<RunningApp> {
  userShortcuts.length = 0;
  const options = parseOptions(['--data-dir', dataDir, '--port', '0', ...(opts.args ?? [])], {}, '/home/x');
  const fake = createFakePlatform({
    // The catalogue never arrives: the screen stays as right after a first start.
    models: {
      fetchCatalogue: () => new Promise(() => undefined),
      obtain: () => new Promise(() => undefined),
    },
    service: bootServices.get(dataDir) ?? bootServices.set(dataDir, new FakeBootService()).get(dataDir)!,
    mdns: opts.mdns,
    // Real requests, for the computer's servers that tests start on loopback.
    http: new NodeHttpClient(),
    createTts: () => quiet<Tts>(),
    createPlayer: () => quiet<AudioPlayer>(),
    ...opts.parts,
  });
  const lifecycle = new LifecycleEmitter();
  const seen: LifecycleState[] = [];
  lifecycle.addObserver((s) => seen.push(s));
  const report = (line: string): void => fake.console.print(line);
  const platform = {
    ...fake,
    stores: new JsonFileStore(path.join(dataDir, 'settings.json'), report),
    secure: new EncryptedFileStore(
      path.join(dataDir, 'secrets.enc'),
      path.join(dataDir, 'secrets.key'),
      report,
    ),
    lifecycle,
  };
  const controller = new _HomeState(platform, options);
  const server = await startScreenServer({
    controller,
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    dataDir,
    machine: nodeScreenHost,
    rootDir: ROOT,
    requireToken: opts.requireToken,
  });
  void controller.start();
  return {
    controller,
    server,
    console: fake.console,
    lifecycle: seen,
    // As the assistant stops: the screen closes, and the writes under way reach the files.
    stop: async () => {
      controller.teardown();
      await Promise.all([server.close(), platform.stores.settled(), platform.secure.settled()]);
    },
  };
}
