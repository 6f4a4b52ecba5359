import type { AudioPlayer, ClickSound, Tts } from '../audio.js';
import type { VoiceEngine } from '../voice.js';
import type { CryptoPlatform } from '../crypto.js';
import type { MdnsProvider } from '../mdns.js';
import type { ModelFiles } from '../models.js';
import type { HttpClient, TcpProber, TlsConnector, UdpSocketFactory } from '../net.js';
import type { Platform } from '../platform.js';
import type { BootService } from '../service.js';
import type { SpeechLibrary } from '../speech.js';
import { FakeBootService } from './service.js';
import { MemorySecureStore, MemoryStore } from './store.js';
import { FakeLifecycle, FakePermissions, RecordingConsole } from './system.js';

export * from './store.js';
export * from './system.js';

/** A facility that a test did not provide: every use fails loudly. */
function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      // Reading a member succeeds and only calling it throws, synchronously: `tcp.probe(...)`
      // gives "fake platform: tcp.probe not provided". A caller's own try/catch can still swallow
      // that.
      return () => {
        throw new Error(`fake platform: ${name}.${String(prop)} not provided`);
      };
    },
  });
}

/**
 * Narrows these members to the concrete fakes, so a test reaches their extra members without a
 * cast.
 */
export interface FakePlatform extends Platform {
  readonly console: RecordingConsole;
  readonly stores: MemoryStore;
  readonly secure: MemorySecureStore;
  readonly permissions: FakePermissions;
  readonly lifecycle: FakeLifecycle;
}

export interface FakePlatformParts {
  http?: HttpClient;
  tcp?: TcpProber;
  tls?: TlsConnector;
  udp?: UdpSocketFactory;
  mdns?: MdnsProvider;
  crypto?: CryptoPlatform;
  speech?: SpeechLibrary;
  models?: ModelFiles;
  service?: BootService;
  createTts?: () => Tts;
  createPlayer?: () => AudioPlayer;
  click?: ClickSound;
  voices?: VoiceEngine;
}

/** An in-memory platform; pass the facilities a test needs, the rest fail when used. */
export function createFakePlatform(parts: FakePlatformParts = {}): FakePlatform {
  return {
    console: new RecordingConsole(),
    stores: new MemoryStore(),
    secure: new MemorySecureStore(),
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    http: parts.http ?? missing<HttpClient>('http'),
    tcp: parts.tcp ?? missing<TcpProber>('tcp'),
    tls: parts.tls ?? missing<TlsConnector>('tls'),
    udp: parts.udp ?? missing<UdpSocketFactory>('udp'),
    mdns: parts.mdns ?? missing<MdnsProvider>('mdns'),
    crypto: parts.crypto ?? missing<CryptoPlatform>('crypto'),
    speech: parts.speech ?? missing<SpeechLibrary>('speech'),
    models: parts.models ?? missing<ModelFiles>('models'),
    // Every start-up asks whether the assistant starts at boot: by default nothing is set up.
    service: parts.service ?? new FakeBootService(),
    createTts: parts.createTts ?? (() => missing<Tts>('tts')),
    createPlayer: parts.createPlayer ?? (() => missing<AudioPlayer>('player')),
    click: parts.click ?? missing<ClickSound>('click'),
    ...(parts.voices ? { voices: parts.voices } : {}),
  };
}
