/*
 * Pins the JSON form of a Shortcut, including the order of its keys, and that it is frozen.
 */
import { describe, expect, it } from 'vitest';
import { Shortcut, userShortcuts } from '../../src/command/index.js';

describe('Shortcut', () => {
  it('writes exactly its name and address, in that order', () => {
    const json = new Shortcut('haber', 'https://site.com').toJson();
    expect(Object.keys(json)).toEqual(['name', 'url']);
    expect(JSON.stringify([json])).toBe('[{"name":"haber","url":"https://site.com"}]');
  });

  it('is immutable, and the list starts empty', () => {
    expect(Object.isFrozen(new Shortcut('a', 'b'))).toBe(true);
    // Holds because no test in this file adds to the shared list.
    expect(userShortcuts).toEqual([]);
  });
});
