// The real platform on this machine, one line per facility.
import path from 'node:path';
import type { ModelFiles } from '../models.js';
import type { Platform } from '../platform.js';
import type { SpeechLibrary } from '../speech.js';
import type { ScreenHost } from '../system.js';
import { createNodeAudio } from './audio.js';
import { NodeCrypto } from './crypto.js';
import { NodeHttpClient } from './http.js';
import { NodeMdns } from './mdns.js';
import { NodePermissions } from './microphone.js';
import { NodeModelFiles } from './models.js';
import { EncryptedFileStore } from './secure-store.js';
import { SystemdUserService, type UnitSpec } from './service.js';
import { gdbusSleepWatcher } from './sleep-watch.js';
import { createVoskSpeech } from './speech.js';
import { LOCK_FILE, lockDataDir } from './data-lock.js';
import { isNotRegularFile, readRegularFile } from './regular-file.js';
import { JsonFileStore, nodeStoreFileIo, removeStrayTemps, writeAtomically } from './store.js';
import {
  ensureDataDir,
  LifecycleEmitter,
  listNetworkAddresses,
  machineName,
  StdoutConsole,
} from './system.js';
import { NodeTcpProber } from './tcp.js';
import { TextSpeechLibrary, textModelFiles } from './text-speech.js';
import { NodeTlsConnector } from './tls.js';
import { NodeUdp } from './udp.js';
import { NodeVoiceEngine } from './voice/engine.js';

/** What the real platform is built from: the start options it reads (the assistant's options fit). */
export interface NodePlatformOptions {
  /** Folder of settings, secrets and models. */
  readonly dataDir: string;
  /** "vosk": the offline recogniser on the microphone; "text": each line on standard input is one utterance. */
  readonly speech: 'vosk' | 'text';
  /** The ALSA capture device; null: the default one. */
  readonly audioDevice: string | null;
  /** A WAV file heard in place of the microphone; null: the microphone. */
  readonly audioFile: string | null;
  /** Where the list of Vosk models is fetched. */
  readonly catalogueUrl: string;
}

export interface NodePlatform extends Platform {
  /** The machine's sleep and wake-up; `main` reports the shutdown. */
  readonly lifecycle: LifecycleEmitter;
  /** This machine as the screen server sees it. */
  readonly screenHost: ScreenHost;
  /** Lets the data folder go before this process ends (a tool that sets a folder up for an assistant). */
  releaseDataDir(): void;
}

/** This machine's name and addresses, and private files written whole, for the screen server. */
export const nodeScreenHost: ScreenHost = {
  machineName,
  networkAddresses: listNetworkAddresses,
  writePrivateFile: (file, text) => writeAtomically(nodeStoreFileIo, file, text, 0o600),
  async readPrivateFile(file) {
    try {
      return (await readRegularFile(file)).toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || isNotRegularFile(error)) return null;
      throw error;
    }
  },
};

export interface NodePlatformHooks {
  /** Receives the stores' own reports (a file kept aside); the controller's log once it exists. */
  readonly report?: (line: string) => void;
  /** How the assistant is started at boot (the built entry with these options); none: it cannot be set up. */
  readonly bootUnit?: UnitSpec | null;
  /** Why this start has no boot unit, when it has none on purpose. */
  readonly noBootUnitReason?: string;
}

/** The start of the assistant's own lines in the debug output. */
const PREFIX = '[ZOZUVEV] ';

/** File names in the data folder. */
export const SETTINGS_FILE = 'settings.json';
export const SECRETS_FILE = 'secrets.enc';
export const SECRETS_KEY_FILE = 'secrets.key';
/** What the assistant keeps in its data folder, which nobody else may have put there. */
const DATA_FILES = [SETTINGS_FILE, SECRETS_FILE, SECRETS_KEY_FILE, LOCK_FILE, 'screen-token'];

/** The ALSA device for every sound (speech, recordings, click); tests name one that does not exist. */
export const AUDIO_OUT_ENV = 'ZEVEV_AUDIO_OUT';
/** The voice collection's address (tests point it at a server of their own). */
export const VOICE_HUB_ENV = 'ZEVEV_VOICE_HUB';
/** Threads of the voice model's operators; absent: chosen by the number of cores. */
export const VOICE_THREADS_ENV = 'ZEVEV_VOICE_THREADS';
/** "off": the recogniser decodes the quiet room too, every 20 ms of audio (for measurements). */
export const VOICE_GATE_ENV = 'ZEVEV_VOICE_GATE';

/**
 * The recogniser, by the start option: "text" reads utterances from standard input and needs no model
 * files; "vosk" is the offline recogniser on the microphone.
 */
function speechFacilities(
  options: NodePlatformOptions,
  report: (line: string) => void,
): { speech: SpeechLibrary; models: ModelFiles } {
  switch (options.speech) {
    case 'text':
      return { speech: new TextSpeechLibrary(process.stdin, report), models: textModelFiles };
    case 'vosk':
      return {
        speech: createVoskSpeech({ ...options, voiceGate: process.env[VOICE_GATE_ENV] !== 'off' }),
        models: new NodeModelFiles({ catalogueUrl: options.catalogueUrl, dataDir: options.dataDir }),
      };
  }
}

/**
 * The data folder made ready for this start (created or made private, or refused with an AppError) and
 * its two stores. `report` hears the stores' own lines; `strayTemps` are the names of the temporary
 * files that were removed.
 */
export function openDataStores(
  dataDir: string,
  report: (line: string) => void,
): { stores: JsonFileStore; secure: EncryptedFileStore; strayTemps: string[] } {
  ensureDataDir(dataDir, DATA_FILES);
  // A save cut short by a crash left its temporary file; the file it was to replace is whole.
  const strayTemps = removeStrayTemps(dataDir);
  const inData = (name: string): string => path.join(dataDir, name);
  return {
    stores: new JsonFileStore(inData(SETTINGS_FILE), report),
    secure: new EncryptedFileStore(inData(SECRETS_FILE), inData(SECRETS_KEY_FILE), report),
    strayTemps,
  };
}

export function createNodePlatform(
  options: NodePlatformOptions,
  hooks: NodePlatformHooks = {},
): NodePlatform {
  const console = new StdoutConsole();
  const report = hooks.report ?? ((line: string) => console.print(PREFIX + line));
  // One assistant per data folder, before anything in it is read or written.
  ensureDataDir(options.dataDir, DATA_FILES);
  const lock = lockDataDir(options.dataDir);
  const { stores, secure, strayTemps } = openDataStores(options.dataDir, report);
  // Printed here: the caller's report may not be ready while the platform is being made.
  if (strayTemps.length > 0) {
    console.print(`${PREFIX}Yarım kalmış bir kayıttan kalan geçici dosya silindi: ${strayTemps.join(', ')}`);
  }
  const device = process.env[AUDIO_OUT_ENV] || null;
  const audio = createNodeAudio({ device });
  const threads = Number(process.env[VOICE_THREADS_ENV]);
  const voices = new NodeVoiceEngine({
    dataDir: options.dataDir,
    device,
    report,
    ...(process.env[VOICE_HUB_ENV] ? { hubUrl: process.env[VOICE_HUB_ENV] } : {}),
    ...(Number.isInteger(threads) && threads > 0 ? { threads } : {}),
  });
  return {
    console,
    stores,
    secure,
    lifecycle: new LifecycleEmitter(gdbusSleepWatcher({ report })),
    screenHost: nodeScreenHost,
    releaseDataDir: () => lock.release(),
    permissions: new NodePermissions(options.speech === 'vosk' && options.audioFile === null),
    http: new NodeHttpClient(),
    tcp: new NodeTcpProber(),
    tls: new NodeTlsConnector(),
    udp: new NodeUdp(),
    mdns: new NodeMdns(),
    crypto: new NodeCrypto(),
    ...speechFacilities(options, report),
    service: new SystemdUserService({
      unit: hooks.bootUnit ?? null,
      ...(hooks.noBootUnitReason === undefined ? {} : { noUnitReason: hooks.noBootUnitReason }),
    }),
    ...audio,
    voices,
    createTts: () => voices.createTts(),
  };
}
