import type { AudioPlayer, ClickSound, Tts } from './audio.js';
import type { CryptoPlatform } from './crypto.js';
import type { MdnsProvider } from './mdns.js';
import type { ModelFiles } from './models.js';
import type { HttpClient, TcpProber, TlsConnector, UdpSocketFactory } from './net.js';
import type { BootService } from './service.js';
import type { SpeechLibrary } from './speech.js';
import type { KeyValueStoreProvider, SecureStore } from './store.js';
import type { DebugConsole, LifecycleEvents, Permissions } from './system.js';
import type { VoiceEngine } from './voice.js';

/** Everything the assistant needs from the machine it runs on. */
export interface Platform {
  readonly console: DebugConsole;
  readonly stores: KeyValueStoreProvider;
  readonly secure: SecureStore;
  readonly permissions: Permissions;
  readonly lifecycle: LifecycleEvents;
  readonly http: HttpClient;
  readonly tcp: TcpProber;
  readonly tls: TlsConnector;
  readonly udp: UdpSocketFactory;
  /** Multicast DNS on the home network, for finding the TV. */
  readonly mdns: MdnsProvider;
  readonly crypto: CryptoPlatform;
  /** The speech library's single shared instance. */
  readonly speech: SpeechLibrary;
  readonly models: ModelFiles;
  /** Starting with the machine (the background switch). */
  readonly service: BootService;
  createTts(): Tts;
  /** The natural voice that the speech engines of createTts speak with once it is loaded; absent: none. */
  readonly voices?: VoiceEngine;
  createPlayer(): AudioPlayer;
  readonly click: ClickSound;
}
