// The Android key codes that the remote-control connection sends.
export const TvKey = {
  power: 26,
  volumeUp: 24,
  volumeDown: 25,
  mute: 164,
  channelUp: 166,
  channelDown: 167,
  enter: 66,
  /** KEYCODE_0 … KEYCODE_9 for a digit 0–9. */
  digit(d: number): number {
    if (!Number.isInteger(d) || d < 0 || d > 9) throw new RangeError(`Rakam 0-9 olmalı: ${d}`);
    return 7 + d;
  },
} as const;
