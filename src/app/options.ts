import { AppError } from '../errors.js';
import { DEFAULT_TV_MAC } from '../links/wake-on-lan.js';

/** Start options of the assistant, from the command line. */
export interface AppOptions {
  /** Folder of settings, secrets and models. */
  readonly dataDir: string;
  /** Address and port of the screen server. */
  readonly host: string;
  readonly port: number;
  /** The TV's hardware address for Wake-on-LAN. */
  readonly tvMac: string;
  /** Ports of the TV's pairing and remote-control services. */
  readonly tvPairingPort: number;
  readonly tvRemotePort: number;
  /** "vosk": the offline recogniser on the microphone; "text": each line on standard input is one utterance. */
  readonly speech: 'vosk' | 'text';
  readonly audioDevice: string | null;
  readonly audioFile: string | null;
  readonly modelDir: string | null;
  /** A model archive copied onto this machine: put into the model store and used (no catalogue). */
  readonly modelZip: string | null;
  readonly catalogueUrl: string;
  /** The natural voice by its name in the voice collection; null: espeak-ng only ("--voice espeak"). */
  readonly voice: string | null;
  /** A voice copied onto this machine (.onnx, its .onnx.json beside it): put into the voices and used. */
  readonly voiceFile: string | null;
  /** --install-service / --uninstall-service: set up or remove the start at boot, then exit. */
  readonly serviceAction: 'install' | 'uninstall' | null;
  /**
   * A whole command that settles in a partial text ends the utterance before the recogniser's own end.
   * Off only for measurements (ZEVEV_FASTER_END=off), to compare with the recogniser's own end.
   */
  readonly fasterEnd: boolean;
}

/** "off": every utterance waits for the recogniser's own end (for measurements). */
export const FASTER_END_ENV = 'ZEVEV_FASTER_END';

export const DEFAULT_PORT = 8765;
/** Placeholder hardware address; a user's own TV needs --tv-mac. */
export { DEFAULT_TV_MAC };
/** The collection's Turkish voice. */
export const DEFAULT_VOICE = 'tr_TR-dfki-medium';
/** The --voice value that keeps espeak-ng as the only voice. */
export const NO_VOICE = 'espeak';
export const DEFAULT_CATALOGUE_URL = 'https://alphacephei.com/vosk/models/model-list.json';

export function defaultDataDir(env: Readonly<Record<string, string | undefined>>, home: string): string {
  const base =
    env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : `${home}/.local/share`;
  return `${base}/zevev-overivi`;
}

export class OptionsError extends AppError {}

/** Every start option, printed for --help and after a wrong option. */
export const USAGE = `Kullanım: node dist/app/main.js [seçenekler]   (ya da: npm start -- [seçenekler])
  --host ADRES             ekranın adresi (varsayılan 127.0.0.1)
  --port PORT              ekranın portu (varsayılan ${DEFAULT_PORT}; 0: boş bir port)
  --data-dir KLASÖR        ayarlar, sertifikalar ve modeller (varsayılan ~/.local/share/zevev-overivi)
  --speech vosk|text       vosk: mikrofon (varsayılan); text: her girdi satırı söylenmiş bir cümle
  --audio-device AYGIT     mikrofon için ALSA aygıtı (arecord -L)
  --audio-file DOSYA.wav   mikrofon yerine bir WAV dosyası (16000 Hz, tek kanal, 16 bit)
  --model-dir KLASÖR       indirilmeden kullanılacak Vosk model klasörü
  --model-zip DOSYA.zip    buraya kopyalanmış Vosk model arşivi: modellere eklenir ve kullanılır
  --catalogue-url ADRES    Vosk model listesinin adresi
  --voice AD               doğal ses, Piper ses koleksiyonundaki adıyla (varsayılan ${DEFAULT_VOICE});
                           ilk açılışta indirilir. "${NO_VOICE}": yalnızca espeak-ng
  --voice-file DOSYA.onnx  buraya kopyalanmış Piper sesi (.onnx.json yanında): seslere eklenir ve kullanılır
  --tv-mac AA:BB:CC:DD:EE:FF  TV'nin donanım adresi (Wake-on-LAN)
  --tv-pairing-port PORT   TV'nin eşleşme portu (varsayılan 6467)
  --tv-remote-port PORT    TV'nin komut portu (varsayılan 6466)
  --install-service        açılışta bu seçeneklerle başlat (systemd kullanıcı birimi), sonra çık
  --uninstall-service      açılışta başlatmayı kaldır, sonra çık
  --help                   bu yardım
Ayrıntı: README.md`;

/** True when the command line asks for the option list rather than a start. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some((a) => a === '--help' || a === '-h');
}

/** A voice's name: also a folder name and part of an address, so nothing that climbs or reads as an option. */
const VOICE_NAME_RE = /^[A-Za-z0-9](?!.*\.\.)[A-Za-z0-9_.-]*$/;

const MAC_RE = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

function portNumber(flag: string, value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 0 || n > 65535) throw new OptionsError(`${flag}: geçersiz port: ${value}`);
  return n;
}

/** Reads the command line; unknown flags and bad values are errors with a message for the user. */
export function parseOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  home: string,
): AppOptions {
  const o = {
    dataDir: defaultDataDir(env, home),
    host: '127.0.0.1',
    port: DEFAULT_PORT,
    tvMac: DEFAULT_TV_MAC,
    tvPairingPort: 6467,
    tvRemotePort: 6466,
    speech: 'vosk' as 'vosk' | 'text',
    audioDevice: null as string | null,
    audioFile: null as string | null,
    modelDir: null as string | null,
    modelZip: null as string | null,
    catalogueUrl: DEFAULT_CATALOGUE_URL,
    voice: DEFAULT_VOICE as string | null,
    voiceFile: null as string | null,
    serviceAction: null as 'install' | 'uninstall' | null,
    fasterEnd: env[FASTER_END_ENV] !== 'off',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      if (eq > 0) return arg.slice(eq + 1);
      const next = argv[++i];
      if (next === undefined) throw new OptionsError(`${flag}: değer eksik`);
      return next;
    };
    switch (flag) {
      case '--data-dir':
        o.dataDir = value();
        break;
      case '--host':
        o.host = value();
        break;
      case '--port':
        o.port = portNumber(flag, value());
        break;
      case '--tv-mac': {
        const v = value();
        if (!MAC_RE.test(v))
          throw new OptionsError(`--tv-mac: geçersiz donanım adresi: ${v} (örn. AA:BB:CC:DD:EE:FF)`);
        o.tvMac = v.toUpperCase();
        break;
      }
      case '--tv-pairing-port':
        o.tvPairingPort = portNumber(flag, value());
        break;
      case '--tv-remote-port':
        o.tvRemotePort = portNumber(flag, value());
        break;
      case '--speech': {
        const v = value();
        if (v !== 'vosk' && v !== 'text')
          throw new OptionsError(`--speech: "vosk" ya da "text" olmalı: ${v}`);
        o.speech = v;
        break;
      }
      case '--audio-device':
        o.audioDevice = value();
        break;
      case '--audio-file':
        o.audioFile = value();
        break;
      case '--model-dir':
        o.modelDir = value();
        break;
      case '--model-zip':
        o.modelZip = value();
        break;
      case '--catalogue-url':
        o.catalogueUrl = value();
        break;
      case '--voice': {
        const v = value();
        if (v !== NO_VOICE && !VOICE_NAME_RE.test(v))
          throw new OptionsError(`--voice: geçersiz ses adı: ${v} (örn. ${DEFAULT_VOICE} ya da ${NO_VOICE})`);
        o.voice = v === NO_VOICE ? null : v;
        break;
      }
      case '--voice-file': {
        const v = value();
        if (!/\.onnx$/i.test(v))
          throw new OptionsError(`--voice-file: sesin .onnx dosyasını ver (.onnx.json yanında olmalı): ${v}`);
        // The file's name becomes the voice's name in the voices folder and on the start at boot.
        if (!VOICE_NAME_RE.test(v.replace(/^.*\//, '').replace(/\.onnx$/i, '')))
          throw new OptionsError(
            `--voice-file: dosya adı yalnızca harf, rakam, "_", "-" ve "." taşıyabilir (örn. ${DEFAULT_VOICE}.onnx): ${v}`,
          );
        o.voiceFile = v;
        break;
      }
      case '--install-service':
      case '--uninstall-service': {
        const action = flag === '--install-service' ? 'install' : 'uninstall';
        if (eq > 0) throw new OptionsError(`${flag} değer almaz`);
        if (o.serviceAction !== null && o.serviceAction !== action)
          throw new OptionsError('--install-service ve --uninstall-service birlikte verilemez');
        o.serviceAction = action;
        break;
      }
      default:
        throw new OptionsError(`Bilinmeyen seçenek: ${arg}`);
    }
  }
  if (o.modelDir !== null && o.modelZip !== null)
    throw new OptionsError('--model-dir ve --model-zip birlikte verilemez: birini seç');
  if (o.voiceFile !== null && o.voice === null)
    throw new OptionsError(`--voice ${NO_VOICE} ve --voice-file birlikte verilemez: birini seç`);
  return o;
}
