// The real platform on this machine. One line per facility: a helper that builds a facility replaces its
// placeholder below with the import of its own file.
import path from 'node:path';
import type { AppOptions } from '../../app/options.js';
import type { ModelFiles } from '../models.js';
import type { Platform } from '../platform.js';
import type { ForegroundService } from '../service.js';
import type { SpeechLibrary } from '../speech.js';
import type { Permissions } from '../system.js';
import { createNodeAudio } from './audio.js';
import { NodeCrypto } from './crypto.js';
import { NodeHttpClient } from './http.js';
import { EncryptedFileStore } from './secure-store.js';
import { JsonFileStore } from './store.js';
import { ensureDataDir, LifecycleEmitter, StdoutConsole } from './system.js';
import { NodeTcpProber } from './tcp.js';
import { TextSpeechLibrary, textModelFiles } from './text-speech.js';
import { NodeTlsConnector } from './tls.js';
import { NodeUdp } from './udp.js';

export interface NodePlatform extends Platform {
  /** Driven by the screen server (page visibility) and by `main` (shutdown). */
  readonly lifecycle: LifecycleEmitter;
}

export interface NodePlatformHooks {
  /** Receives the stores' own reports (a file kept aside); the controller's log once it exists. */
  readonly report?: (line: string) => void;
}

/** File names in the data folder. */
export const SETTINGS_FILE = 'settings.json';
export const SECRETS_FILE = 'secrets.enc';
export const SECRETS_KEY_FILE = 'secrets.key';

/**
 * Stands in for a facility that is not built yet: every call rejects with a Turkish message. The
 * rejection is marked as handled so that a call nobody waits for does not end the process.
 */
function notYet<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        const failed = Promise.reject(new Error(`${what} henüz yok`));
        failed.catch(() => undefined);
        return failed;
      };
    },
  });
}

/** The ALSA device for every sound (speech, recordings, click); tests name one that does not exist. */
export const AUDIO_OUT_ENV = 'ZEVEV_AUDIO_OUT';

/**
 * The recogniser, by the start option: "text" reads utterances from standard input and needs no model
 * files; "vosk" is the offline recogniser on the microphone.
 */
function speechFacilities(options: AppOptions): { speech: SpeechLibrary; models: ModelFiles } {
  switch (options.speech) {
    case 'text':
      return { speech: new TextSpeechLibrary(process.stdin), models: textModelFiles };
    case 'vosk':
      return {
        speech: notYet<SpeechLibrary>('Konuşma tanıma'),
        models: notYet<ModelFiles>('Model dosyaları'),
      };
  }
}

export function createNodePlatform(options: AppOptions, hooks: NodePlatformHooks = {}): NodePlatform {
  ensureDataDir(options.dataDir);
  const console = new StdoutConsole();
  const report = hooks.report ?? ((line: string) => console.print(`[ZOZUVEV] ${line}`));
  const inData = (name: string): string => path.join(options.dataDir, name);
  const audio = createNodeAudio({ device: process.env[AUDIO_OUT_ENV] || null });
  return {
    console,
    stores: new JsonFileStore(inData(SETTINGS_FILE), report),
    secure: new EncryptedFileStore(inData(SECRETS_FILE), inData(SECRETS_KEY_FILE), report),
    lifecycle: new LifecycleEmitter(),
    permissions: notYet<Permissions>('Mikrofon izni'),
    http: new NodeHttpClient(),
    tcp: new NodeTcpProber(),
    tls: new NodeTlsConnector(),
    udp: new NodeUdp(),
    crypto: new NodeCrypto(),
    ...speechFacilities(options),
    service: notYet<ForegroundService>('Arka plan servisi'),
    ...audio,
  };
}
