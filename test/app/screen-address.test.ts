import { describe, expect, it } from 'vitest';
import { QR_HEADING, screenUrls, startupLines } from '../../src/app/screen-address.js';
import { tokenRefusal } from '../../src/app/screen-token.js';
import { qrMatrix } from '../../src/platform/node/qr.js';
import type { NetworkAddress } from '../../src/platform/system.js';

const v4 = (name: string, address: string, internal = false): NetworkAddress => ({
  interface: name,
  family: 'IPv4',
  address,
  internal,
});
const v6 = (name: string, address: string, internal = false): NetworkAddress => ({
  interface: name,
  family: 'IPv6',
  address,
  internal,
});

// A box as it is found: loopback, a Docker bridge before the Wi-Fi, Tailscale, a link-local leftover.
const BOX: NetworkAddress[] = [
  v4('lo', '127.0.0.1', true),
  v6('lo', '::1', true),
  v4('docker0', '172.17.0.1'),
  v4('wlan0', '192.168.1.20'),
  v6('wlan0', 'fe80::1c2d:3e4f'),
  v6('wlan0', '2001:db8::20'),
  v4('tailscale0', '100.101.2.3'),
  v4('eth0', '169.254.7.7'),
  v4('eth1', '10.0.0.5'),
];

describe('screenUrls', () => {
  it.each([
    { host: '127.0.0.1', token: null, addresses: BOX, urls: ['http://127.0.0.1:8765/'] },
    { host: '::1', token: null, addresses: BOX, urls: ['http://[::1]:8765/'] },
    { host: '192.168.1.20', token: 'T', addresses: BOX, urls: ['http://192.168.1.20:8765/?token=T'] },
    {
      host: '0.0.0.0',
      token: 'T',
      addresses: BOX,
      urls: [
        'http://192.168.1.20:8765/?token=T',
        'http://10.0.0.5:8765/?token=T',
        'http://172.17.0.1:8765/?token=T',
        'http://100.101.2.3:8765/?token=T',
      ],
    },
    {
      host: '::',
      token: 'T',
      addresses: BOX,
      urls: [
        'http://192.168.1.20:8765/?token=T',
        'http://10.0.0.5:8765/?token=T',
        'http://172.17.0.1:8765/?token=T',
        'http://100.101.2.3:8765/?token=T',
        'http://[2001:db8::20]:8765/?token=T',
      ],
    },
    // Nothing but loopback: the machine's name is the best left to offer.
    { host: '0.0.0.0', token: 'T', addresses: BOX.slice(0, 2), urls: ['http://kutu:8765/?token=T'] },
    {
      host: '0.0.0.0',
      token: 'T',
      addresses: [v4('wlan0', '192.168.1.20'), v4('wlan0', '192.168.1.20')],
      urls: ['http://192.168.1.20:8765/?token=T'],
    },
  ])('$host → $urls', ({ host, token, addresses, urls }) => {
    expect(screenUrls(host, 8765, token, addresses, 'kutu')).toEqual(urls);
  });
});

/** Reads the half-block drawing back into rows of modules. */
function readDrawing(lines: readonly string[]): boolean[][] {
  const rows: boolean[][] = [];
  for (const line of lines) {
    const chars = [...line.replace(/\x1b\[[0-9;]*m/g, '')];
    rows.push(chars.map((c) => c === '█' || c === '▀'));
    rows.push(chars.map((c) => c === '█' || c === '▄'));
  }
  return rows;
}

describe('startupLines', () => {
  const url = 'http://192.168.1.20:8765/?token=abcdefghijklmnopqrstuvwx';

  it('prints every address; off loopback in a terminal also the QR code of the first, module for module', () => {
    const urls = [url, 'http://10.0.0.5:8765/?token=abcdefghijklmnopqrstuvwx'];
    const lines = startupLines({ urls, host: '0.0.0.0', terminal: true }, qrMatrix);
    expect(lines.slice(0, 3)).toEqual([
      `Zevev Overivi ekranı: ${urls[0]}`,
      `Zevev Overivi ekranı: ${urls[1]}`,
      QR_HEADING,
    ]);
    const matrix = qrMatrix(url);
    const size = matrix.length + 4;
    const light = (): boolean[] => new Array<boolean>(size).fill(false);
    const expected = [
      light(),
      light(),
      ...matrix.map((r) => [false, false, ...r, false, false]),
      light(),
      light(),
    ];
    if (expected.length % 2 === 1) expected.push(light());
    expect(readDrawing(lines.slice(3))).toEqual(expected);
  });

  it.each([
    { what: 'on loopback', host: '127.0.0.1', terminal: true },
    { what: 'into a journal, not a terminal', host: '0.0.0.0', terminal: false },
  ])('prints no code $what', ({ host, terminal }) => {
    expect(startupLines({ urls: [url], host, terminal }, qrMatrix)).toEqual([`Zevev Overivi ekranı: ${url}`]);
  });
});

describe('tokenRefusal', () => {
  it('says in which file of the data folder the token is kept, from the home folder when inside it', () => {
    expect(tokenRefusal('/home/ayse/.local/share/zevev-overivi', '/home/ayse')).toBe(
      'Erişim anahtarı gerekli: asistanın başlarken yazdığı adresi aç.\n' +
        'Anahtar, asistanın çalıştığı makinede şu dosyada saklanır: ~/.local/share/zevev-overivi/screen-token\n' +
        'Adresin sonuna ?token= ve dosyadaki anahtarı ekle (ör. http://ADRES:PORT/?token=ANAHTAR).\n',
    );
    expect(tokenRefusal('/srv/zevev', '/home/ayse')).toContain(': /srv/zevev/screen-token\n');
    expect(tokenRefusal('/home/ayse2/z', '/home/ayse')).toContain(': /home/ayse2/z/screen-token\n');
  });
});
