/*
 * Pins the number behind each Cmd member and the behaviour of Parsed: what is not given reads as
 * null, and a built result is frozen.
 */
import { describe, expect, it } from 'vitest';
import { Cmd, Parsed } from '../../src/command/index.js';

describe('Cmd', () => {
  it('keeps its members at their fixed positions, new ones only at the end', () => {
    // A numeric enum also holds the way back from number to name ("0" -> "tvOpen"), so keys that
    // read as numbers are dropped.
    const names = Object.keys(Cmd).filter((k) => Number.isNaN(Number(k)));
    expect(names).toEqual([
      'tvOpen',
      'tvClose',
      'channelNext',
      'channelPrev',
      'channelNumber',
      'volumeDown',
      'volumeUp',
      'mute',
      'mediaPlayPause',
      'mediaNext',
      'mediaPrev',
      'openAddress',
      'pc',
      'unknown',
      'negated',
      'tvKey',
      'again',
      'remoteMode',
    ]);
    // The positions run from 0 (tvOpen) to 17 (remoteMode). A new member needs its name at the end
    // of the list above and 18 raised here.
    expect(names.map((n) => Cmd[n as keyof typeof Cmd])).toEqual([...Array(18).keys()]);
  });
});

describe('Parsed', () => {
  it('leaves fields that are not given as null', () => {
    const p = new Parsed(Cmd.tvOpen);
    expect([p.cmd, p.channel, p.action, p.url]).toEqual([Cmd.tvOpen, null, null, null]);
  });

  it('keeps the given fields', () => {
    const p = new Parsed(Cmd.pc, { action: 'open_url', url: 'https://a.com' });
    expect([p.cmd, p.channel, p.action, p.url]).toEqual([Cmd.pc, null, 'open_url', 'https://a.com']);
    // Channel 0 is a given value; a default chosen by truthiness would lose it.
    expect(new Parsed(Cmd.channelNumber, { channel: 0 }).channel).toBe(0);
  });

  it('cannot be changed after construction', () => {
    const p = new Parsed(Cmd.channelNumber, { channel: 5 });
    expect(Object.isFrozen(p)).toBe(true);
    expect(() => {
      (p as { channel: number | null }).channel = 6;
    }).toThrow(TypeError);
    expect(p.channel).toBe(5);
  });
});
