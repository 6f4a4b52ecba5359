// The Android key codes that the remote-control connection sends.
export const TvKey = {
  power: 26,
  volumeUp: 24,
  volumeDown: 25,
  mute: 164,
  channelUp: 166,
  channelDown: 167,
  enter: 66,
  home: 3,
  back: 4,
  dpadUp: 19,
  dpadDown: 20,
  dpadLeft: 21,
  dpadRight: 22,
  dpadCenter: 23,
  mediaPlayPause: 85,
  mediaRewind: 89,
  mediaFastForward: 90,
  mediaPlay: 126,
  mediaPause: 127,
  info: 165,
  guide: 172,
  captions: 175,
  settings: 176,
  tvInput: 178,
  /** KEYCODE_TV_INPUT_HDMI_1 … _4 for input 1–4. */
  hdmi(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > 4) throw new RangeError(`HDMI girişi 1-4 olmalı: ${n}`);
    return 242 + n;
  },
  /** KEYCODE_0 … KEYCODE_9 for a digit 0–9. */
  digit(d: number): number {
    if (!Number.isInteger(d) || d < 0 || d > 9) throw new RangeError(`Rakam 0-9 olmalı: ${d}`);
    return 7 + d;
  },
} as const;
