// Which peers the server talks to by default, where it listens, and which address goes in which field.
import { describe, expect, it } from 'vitest';
import { defaultListenAddresses, directedBroadcast, isHomeAddress } from '../../src/companion/addresses.js';
import { absolute, fieldAddresses } from '../../src/companion/run.js';

describe('home addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.1', true],
    ['172.15.255.255', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.7', true],
    ['192.169.0.1', false],
    ['100.63.255.255', false],
    ['100.64.0.1', true],
    ['100.127.255.255', true],
    ['100.128.0.1', false],
    ['8.8.8.8', false],
    ['::ffff:192.168.1.2', true],
    ['::ffff:8.8.8.8', false],
    ['::1', true],
    ['fd7a:115c:a1e0::1', true],
    ['fe80::1', false],
    ['2001:db8::1', false],
    ['', false],
  ])('%s → %s', (ip, home) => {
    expect(isHomeAddress(ip)).toBe(home);
  });

  it.each([
    ['192.168.1.7', '255.255.255.0', '192.168.1.255'],
    ['192.168.1.7', '255.255.254.0', '192.168.1.255'],
    ['10.1.2.3', '255.0.0.0', '10.255.255.255'],
    ['172.20.5.9', '255.255.255.252', '172.20.5.11'],
    ['192.168.1.7', 'x', null],
  ])('directed broadcast of %s/%s is %s', (ip, mask, broadcast) => {
    expect(directedBroadcast(ip, mask)).toBe(broadcast);
  });

  it('listens on loopback, home and Tailscale addresses only, and names them for the two fields', () => {
    const i = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4') => ({
      name: 'x',
      address,
      netmask: '',
      family,
      internal: false,
    });
    const listen = defaultListenAddresses([
      i('127.0.0.1'),
      i('192.168.1.7'),
      i('100.101.1.2'),
      i('203.0.113.9'),
      i('::1', 'IPv6'),
      i('fe80::1', 'IPv6'),
    ]);
    expect(listen).toEqual(['127.0.0.1', '192.168.1.7', '100.101.1.2', '::1']);
    expect(fieldAddresses(['127.0.0.1:5001', '192.168.1.7:5001', '100.101.1.2:5001', '[::1]:5001'])).toEqual({
      home: ['192.168.1.7:5001'],
      tailscale: ['100.101.1.2:5001'],
    });
  });

  it.each([
    ['linux', '/home/a/z', './c.json', '/home/a/z/c.json'],
    ['linux', '/home/a/z/', 'sub/c.json', '/home/a/z/sub/c.json'],
    ['linux', '/home/a/z', '/etc/c.json', '/etc/c.json'],
    ['win32', 'C:\\Users\\a', 'c.json', 'C:\\Users\\a\\c.json'],
    ['win32', 'C:\\Users\\a', 'D:\\c.json', 'D:\\c.json'],
  ])('a relative --config on %s from %s: %s → %s', (platform, cwd, file, full) => {
    expect(absolute({ platform, cwd }, file)).toBe(full);
  });
});
