import { describe, expect, it } from 'vitest';
import { clientKey } from '../../src/companion/limits.js';

describe('clientKey', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    // Every address of one /64 is one client: a machine may take as many of them as it likes.
    ['fd00:1:2:3:aaaa::1', 'fd00:1:2:3::/64'],
    ['FD00:0001:0002:0003:bbbb:cccc:dddd:eeee', 'fd00:1:2:3::/64'],
    ['fd00::1', 'fd00:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (remote, key) => {
    expect(clientKey(remote)).toBe(key);
  });
});
