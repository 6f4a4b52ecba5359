// The request contract read back by the server: every path the PC link builds parses to what it meant.
import { describe, expect, it } from 'vitest';
import {
  allActionPaths,
  magicPacketOf,
  mediaPath,
  openUrlPath,
  parseMac,
  parsePcTarget,
  pcActionPath,
  PC_ACTIONS,
  steppedChange,
} from '../../src/links/pc-contract.js';
import { pcPath } from '../../src/links/pc-link.js';
import { parse } from '../../src/command/parse.js';

describe('parsePcTarget', () => {
  // Null stands for a refused target: matching is exact in case and slashes, and "constructor", a
  // name that plain objects inherit, is no action. For open_url, a missing url gives null but an
  // empty one gives ''. Steps run from 1 to 6, without a leading zero, given once, and only on the
  // volume actions.
  it.each([
    ['/media/play_pause', { kind: 'media', action: 'play_pause', path: 'media/play_pause' }],
    ['/pc/lock', { kind: 'pc', action: 'lock', path: 'pc/lock' }],
    ['/tv/wake', { kind: 'wake', path: 'tv/wake' }],
    ['/status', { kind: 'status', path: 'status' }],
    ['/pc/open_url', { kind: 'open_url', url: null, path: 'pc/open_url' }],
    ['/pc/open_url?url=', { kind: 'open_url', url: '', path: 'pc/open_url' }],
    ['/pc/open_url?other=1', { kind: 'open_url', url: null, path: 'pc/open_url' }],
    ['/pc/open_url?url=a+b%2B', { kind: 'open_url', url: 'a b+', path: 'pc/open_url' }],
    ['pc/lock', null],
    ['/pc/lock?', null],
    ['/pc/lock/', null],
    ['/PC/LOCK', null],
    ['/pc/constructor', null],
    ['/pc/', null],
    ['/media/stop', null],
    ['//pc/lock', null],
    ['/', null],
    ['/pc/volume_up?steps=1', { kind: 'pc', action: 'volume_up', path: 'pc/volume_up', steps: 1 }],
    ['/pc/volume_down?steps=6', { kind: 'pc', action: 'volume_down', path: 'pc/volume_down', steps: 6 }],
    ['/pc/volume_up?steps=0', null],
    ['/pc/volume_up?steps=7', null],
    ['/pc/volume_up?steps=01', null],
    ['/pc/volume_up?steps=1&steps=2', null],
    ['/pc/mute?steps=1', null],
    ['/media/next?steps=1', null],
  ])('%s', (target, expected) => {
    expect(parsePcTarget(target)).toEqual(expected);
  });

  it('reads back every path the PC link builds, the address of open_url included', () => {
    // A refused path would give undefined here and fail. The open_url path is left out of the loop
    // because it is checked below with an address in it.
    for (const path of allActionPaths().filter((p) => p !== 'pc/open_url'))
      expect(parsePcTarget('/' + path)?.path).toBe(path);
    expect(PC_ACTIONS).toContain('open_url');
    expect(parsePcTarget('/' + mediaPath('next'))).toMatchObject({ kind: 'media', action: 'next' });
    expect(parsePcTarget('/' + pcActionPath('sleep'))).toMatchObject({ kind: 'pc', action: 'sleep' });
    // The address holds characters that would break a careless query: a raw & would cut it off
    // before x=1, and decoding twice would turn %41 into A.
    const url = 'https://örnek.com/a b?q=ç&x=1~%41';
    expect(parsePcTarget('/' + openUrlPath(url))).toEqual({ kind: 'open_url', url, path: 'pc/open_url' });
  });
});

describe('volume amounts', () => {
  it.each([
    ['bilgisayarın sesini biraz aç', 'pc/volume_up?steps=1'],
    ['laptop sesi çok kıs', 'pc/volume_down?steps=6'],
    // The usual amount is the plain path, which every server takes.
    ['bilgisayar sesi aç', 'pc/volume_up'],
    ['bilgisayar sessiz', 'pc/mute'],
  ])('%j goes as %s and reads back with its amount', (text, path) => {
    expect(pcPath(parse(text))).toBe(path);
    // The parsed path carries no query, so pc/volume_up?steps=1 is compared as pc/volume_up.
    expect(parsePcTarget('/' + path)?.path).toBe(path.split('?')[0]);
  });

  // The rows fit a third of the usual change per step, in whole numbers and not below 1: 5 with 1
  // step is 1.67, given as 2, while 50 with 6 steps is 100.
  it.each([
    [5, 1, 2],
    [5, 3, 5],
    [5, 6, 10],
    [1, 1, 1],
    [50, 6, 100],
  ])('a usual change of %i is %i steps of it as %i', (usual, steps, change) => {
    expect(steppedChange(usual, steps)).toBe(change);
  });
});

describe('Wake-on-LAN packet', () => {
  it.each([
    ['A1:B2:C3:D4:E5:F6', [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]],
    ['a1:b2:c3:d4:e5:f6', [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]],
    ['A1-B2-C3-D4-E5-F6', null],
    ['A1:B2:C3:D4:E5', null],
    ['A1:B2:C3:D4:E5:F6:07', null],
    ['G1:B2:C3:D4:E5:F6', null],
  ])('parseMac(%s)', (text, bytes) => {
    const r = parseMac(text);
    // Spreading turns the bytes into a plain array that compares with the literal; null is kept
    // apart because spreading it would throw.
    expect(r === null ? null : [...r]).toEqual(bytes);
  });

  it('is six FF bytes and the address sixteen times', () => {
    const p = magicPacketOf(parseMac('01:02:03:04:05:06') as Uint8Array);
    expect(p).toHaveLength(102);
    expect([...p.slice(0, 6)]).toEqual([255, 255, 255, 255, 255, 255]);
    // Six different byte values show up a wrong order or offset. The last copy, i = 15, covers
    // bytes 96 to 101 and so ends the 102-byte packet exactly.
    for (let i = 0; i < 16; i++) expect([...p.slice(6 + i * 6, 12 + i * 6)]).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
