/*
 * Checks the Turkish wording of network errors on three paths: sockets talking to a TV or PC,
 * downloads through fetch, and a real refused connection. The first tests build errors by hand,
 * pass them with an address and an optional peer through netError or netTimeout, and compare the
 * message. The download table hands fetchErrorDescription errors shaped like those of fetch, where
 * the useful reason often sits in `cause`. The last test lets a real socket raise the error, which
 * holds the hand-made shape against what the platform reports.
 */
import { describe, expect, it } from 'vitest';
import type { NetPeer } from '../../src/platform/net.js';
import { fetchErrorDescription, netError, netTimeout } from '../../src/platform/node/error-text.js';
import { NodeTcpProber } from '../../src/platform/node/tcp.js';
import { closedLoopbackPort } from '../fixtures/pc-server.js';

/** A Node system error as node:net raises it. */
const sysError = (code: string, message = `connect ${code} 127.0.0.9:6466`): Error =>
  Object.assign(new Error(message), { code });

/**
 * Leaving out the peer is a case of its own: the expected text then ends after the address,
 * without a hint.
 */
const at = (peer?: NetPeer) => ({ address: '127.0.0.9:6466', peer });

describe('network failures in Turkish, with a hint that fits the peer', () => {
  // The code picks the reason and the peer picks the hint. ECONNRESET and EPIPE share one reason
  // but differ in advice, and ECONNREFUSED gives a question for 'tv' but stops at the closing
  // parenthesis for undefined.
  it.each([
    ['ECONNREFUSED', 'tv', 'bağlantı reddedildi (127.0.0.9:6466): TV açık ve aynı ağda mı, adres doğru mu?'],
    [
      'ECONNRESET',
      'tv',
      'karşı taraf bağlantıyı kapattı (127.0.0.9:6466): TV eşleştirildi mi? Gerekirse "TV eşleştir" ile yeniden eşleştir, sonra tekrar dene',
    ],
    [
      'EPIPE',
      'pc',
      'karşı taraf bağlantıyı kapattı (127.0.0.9:6466): sunucu cevap vermeden kapattı: sunucuyu yeniden başlatıp tekrar dene',
    ],
    [
      'ETIMEDOUT',
      'pc',
      'zaman aşımı (127.0.0.9:6466): bilgisayar açık ve uyanık mı, güvenlik duvarı portu engelliyor mu? Dışarıdaysan Tailscale açık mı?',
    ],
    [
      'ENOTFOUND',
      'tv',
      'adres bulunamadı (127.0.0.9:6466): "TV IP adresi" alanındaki adresi kontrol et (örn. 192.168.1.45)',
    ],
    [
      'EAI_AGAIN',
      'pc',
      'adres bulunamadı (127.0.0.9:6466): bilgisayar adresini kontrol et (örn. 192.168.1.7:5001)',
    ],
    ['ENETUNREACH', 'tv', 'ağa ulaşılamıyor (127.0.0.9:6466): bu makine ağa bağlı mı, TV ile aynı ağda mı?'],
    [
      'EHOSTUNREACH',
      'pc',
      'ağa ulaşılamıyor (127.0.0.9:6466): bu makine ağa bağlı mı? Dışarıdaysan Tailscale açık mı?',
    ],
    ['ECONNREFUSED', undefined, 'bağlantı reddedildi (127.0.0.9:6466)'],
    // Codes a user cannot act on differently keep the platform's own description.
    ['EPROTO', 'tv', 'connect EPROTO 127.0.0.9:6466'],
  ] as const)('%s for %s', (code, peer, text) => {
    expect(netError(sysError(code), at(peer)).message).toBe(text);
  });

  it('reads the code of an attempt over several addresses, and describes our own time-outs the same way', () => {
    // The aggregate has an empty message and no code of its own, so the code has to be read from
    // the errors inside it.
    const both = new AggregateError([sysError('ECONNREFUSED'), sysError('ECONNREFUSED')], '');
    expect(netError(both, at('tv')).message).toMatch(/^bağlantı reddedildi \(127\.0\.0\.9:6466\): TV açık/);
    // With neither a code nor a message, the error's name is what remains to show, so the text is
    // not empty.
    expect(netError(new Error(''), at('tv')).message).toBe('Error');
    // A time-out of our own also names its limit, 2000 ms, within the parentheses.
    expect(netTimeout(at('tv'), 2000).message).toBe(
      'zaman aşımı (127.0.0.9:6466, 2000 ms): TV açık ve aynı ağda mı, adres doğru mu? Bekleme modundaki TV ağını kapatmış olabilir',
    );
  });

  it.each([
    [
      'an unknown host',
      new TypeError('fetch failed', {
        cause: Object.assign(sysError('ENOTFOUND', 'getaddrinfo ENOTFOUND alphacephei.com'), {
          hostname: 'alphacephei.com',
        }),
      }),
      'adres bulunamadı (alphacephei.com): internet bağlantısı ve DNS çalışıyor mu?',
    ],
    [
      'a refused connection',
      new TypeError('fetch failed', {
        cause: Object.assign(sysError('ECONNREFUSED'), { address: '127.0.0.9', port: 443 }),
      }),
      'bağlantı reddedildi (127.0.0.9:443): internet bağlantısını ve varsa vekil sunucu (proxy) ayarını kontrol et',
    ],
    [
      'the time-out signal',
      new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      'zaman aşımı: internet bağlantısı yavaş ya da yok: kontrol edip asistanı yeniden başlat',
    ],
    [
      'another reason',
      new TypeError('fetch failed', { cause: new Error('invalid onRequestStart method') }),
      'indirilemedi: invalid onRequestStart method',
    ],
    [
      'a port that fetch refuses',
      new TypeError('fetch failed', { cause: new Error('bad port') }),
      'indirilemedi: bu port indirmelere kapalı (güvensiz sayılan bir port); adreste başka bir port kullan',
    ],
    [
      'an address that is no URL',
      new TypeError('Failed to parse URL from http://127.0.0.1:99999/x', {
        cause: new TypeError('Invalid URL'),
      }),
      'geçersiz adres: http://127.0.0.1:99999/x',
    ],
  ])('a download that fails with %s', (_what, error, text) => {
    expect(fetchErrorDescription(error)).toBe(text);
  });

  it('describes a refused loopback port as the real socket reports it', async () => {
    const port = await closedLoopbackPort();
    // No peer is given here, so no hint follows the address. Callers can branch on `failure`
    // without reading the Turkish text.
    await expect(new NodeTcpProber().probe('127.0.0.1', port, 2000)).rejects.toMatchObject({
      message: `bağlantı reddedildi (127.0.0.1:${port})`,
      failure: 'refused',
    });
  });
});
