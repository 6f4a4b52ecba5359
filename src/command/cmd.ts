/** The closed set of command kinds. Positions are fixed: other modules and stored logs rely on them. */
export enum Cmd {
  tvOpen = 0,
  tvClose = 1,
  channelNext = 2,
  channelPrev = 3,
  channelNumber = 4,
  volumeDown = 5,
  volumeUp = 6,
  mute = 7,
  mediaPlayPause = 8,
  mediaNext = 9,
  mediaPrev = 10,
  openAddress = 11,
  pc = 12,
  unknown = 13,
  /** The text says not to do something ("tv kapatma"): nothing is carried out. */
  negated = 14,
  /** One key of the TV's remote control (`key`), pressed `steps` times (arrows) or once. */
  tvKey = 15,
  /** "bir daha", "tekrar": the last TV command once more. */
  again = 16,
  /** "televizyon kumanda": the hands-free remote mode, in which the remote's words act without the wake word. */
  remoteMode = 17,
}

/** The TV remote's keys that a command names, with the label the screen and the log show. */
export const tvButtonLabels = {
  pause: 'DURAKLAT',
  play: 'OYNAT',
  playPause: 'OYNAT / DURAKLAT',
  fastForward: 'İLERİ SAR',
  rewind: 'GERİ SAR',
  home: 'ANA EKRAN',
  back: 'GERİ',
  ok: 'TAMAM',
  up: 'YUKARI',
  down: 'AŞAĞI',
  left: 'SOLA',
  right: 'SAĞA',
  input: 'KAYNAK',
  hdmi1: 'HDMI 1',
  hdmi2: 'HDMI 2',
  hdmi3: 'HDMI 3',
  hdmi4: 'HDMI 4',
  settings: 'AYARLAR',
  guide: 'REHBER',
  captions: 'ALTYAZI',
  info: 'BİLGİ',
} as const;

export type TvButton = keyof typeof tvButtonLabels;

/** The keys that may be pressed several times in one command ("üç kez sağa"): the arrows. */
export const MAX_KEY_REPEAT = 9;

/** Volume steps: "biraz", no amount word, "çok". A TV step is one key press. */
export const VOLUME_STEPS = Object.freeze({ little: 1, normal: 3, much: 6 });

/** The optional data of a command; a field left out is null. */
export interface ParsedFields {
  readonly channel?: number | null;
  readonly action?: string | null;
  readonly url?: string | null;
  readonly steps?: number | null;
  readonly key?: TvButton | null;
}

/** One understood command. Immutable: instances are shared between callers. */
export class Parsed {
  readonly cmd: Cmd;
  /** The channel to select, only for `channelNumber`. */
  readonly channel: number | null;
  /** The computer action name, only for `pc`. */
  readonly action: string | null;
  /** The address to open, only for `pc` with action "open_url". */
  readonly url: string | null;
  /** How many volume steps, only for a volume change (TV or computer). */
  readonly steps: number | null;
  /** The TV key, only for `tvKey`; `steps` then counts its presses (null: once). */
  readonly key: TvButton | null;

  constructor(cmd: Cmd, fields: ParsedFields = {}) {
    this.cmd = cmd;
    this.channel = fields.channel ?? null;
    this.action = fields.action ?? null;
    this.url = fields.url ?? null;
    this.steps = fields.steps ?? null;
    this.key = fields.key ?? null;
    Object.freeze(this);
  }
}

/** The computer actions whose change comes in volume steps. */
export const steppedActions: ReadonlySet<string> = new Set(['volume_up', 'volume_down']);

/** The action that opens `url` on the computer; it has no label of its own. */
export const openUrlAction = 'open_url';

/**
 * Computer action names and the labels shown for them. The names are also the last path segment the
 * companion server receives, so they are spelled exactly as the server expects. A Map, so that names
 * such as "constructor" are not found on an object prototype.
 */
export const actionLabels: ReadonlyMap<string, string> = new Map([
  ['volume_up', 'sesi aç'],
  ['volume_down', 'sesi kıs'],
  ['mute', 'sesi kapat'],
  ['lock', 'kilitle'],
  ['sleep', 'uyut'],
  ['screenshot', 'ekran görüntüsü'],
  ['open_browser', 'tarayıcıyı aç'],
  ['open_chrome', 'Chrome'],
  ['open_calc', 'hesap makinesi'],
  ['open_notepad', 'not defteri'],
  ['open_explorer', 'dosya gezgini'],
  ['open_music', 'müzik (Spotify)'],
  ['open_youtube', 'YouTube'],
  ['open_google', 'Google'],
]);
