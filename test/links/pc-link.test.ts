/*
 * Follows PC commands from the controller over real HTTP to two fixture servers on loopback: which
 * address is tried first, how long an attempt may last, which answers end the command, and what
 * arrives at the server. Before each test both servers start afresh, a port that refuses
 * connections is chosen, and a new recording client is made; the controller helper then puts
 * addresses and password into the fields. Results are read from three places: the log lines, the
 * attempts noted by the client, and the requests kept by the servers. One table at the start
 * checks the address order alone, without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, Parsed } from '../../src/command/cmd.js';
import { pcAddresses } from '../../src/links/pc-link.js';
import type { HttpClient, HttpGetOptions } from '../../src/platform/net.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { closedLoopbackPort, PcServer } from '../fixtures/pc-server.js';
import { makeController, until } from './controller.js';

/** The real client, recording the time-out each attempt was given. */
class RecordingHttp implements HttpClient {
  /**
   * In call order. The array itself can be changed, so a test empties it with length = 0 to see
   * the attempts of the next command alone.
   */
  readonly attempts: { url: string; timeoutMs: number }[] = [];
  readonly #real = new NodeHttpClient();
  get(url: string, options: HttpGetOptions) {
    // Noted before the real call, so an attempt that is refused or times out is listed as well.
    this.attempts.push({ url, timeoutMs: options.timeoutMs });
    return this.#real.get(url, options);
  }
}

/**
 * The advice that follows a refused connection. The tests put the reason and the address in front
 * of it.
 */
const PC_REFUSED = 'bilgisayarda yardımcı sunucu çalışıyor mu, port doğru mu (varsayılan 5001)?';

let home: PcServer;
let ts: PcServer;
let closed: string;
let http: RecordingHttp;

beforeEach(async () => {
  home = await PcServer.start();
  ts = await PcServer.start();
  // Nothing listens on this port, so a connection to it is refused at once and no time-out has to
  // run.
  closed = `127.0.0.1:${await closedLoopbackPort()}`;
  http = new RecordingHttp();
});
afterEach(async () => {
  // Real timers come back first: a test that fails while they are faked would otherwise leave them
  // so for closing the servers and for the next test.
  vi.useRealTimers();
  await home.close();
  await ts.close();
});

/**
 * Puts the texts into the fields just as given, blanks included, so trimming is left to the code
 * under test. It takes the client made in beforeEach and therefore works only inside a test.
 */
function controller(homeAddr: string, tsAddr: string, token = '') {
  const t = makeController({ http });
  t.c._pcIpCtrl.text = homeAddr;
  t.c._pcTsCtrl.text = tsAddr;
  t.c._pcTokenCtrl.text = token;
  return t;
}

describe('address order', () => {
  // The remembered address moves to the front only while it still equals one of the fields: last
  // "t" with "h" and "t" gives t, h, but "old" leaves h, t. Empty fields drop out and equal ones
  // count once, so the result holds no duplicate.
  it.each([
    { last: null, home: 'h', ts: 't', order: ['h', 't'] },
    { last: 't', home: 'h', ts: 't', order: ['t', 'h'] },
    { last: 'h', home: 'h', ts: 't', order: ['h', 't'] },
    // The remembered address no longer matches after the user edited it.
    { last: 'old', home: 'h', ts: 't', order: ['h', 't'] },
    { last: null, home: '', ts: 't', order: ['t'] },
    { last: null, home: 'same', ts: 'same', order: ['same'] },
    { last: 'same', home: 'same', ts: 'same', order: ['same'] },
    { last: null, home: '', ts: '', order: [] },
  ])('last $last, home "$home", Tailscale "$ts" → $order', ({ last, home, ts, order }) => {
    expect(pcAddresses(last, home, ts)).toEqual(order);
  });

  it('takes an address pasted with "http://" in front or "/" behind as the address itself', async () => {
    // The scheme in capitals and the closing slash both have to go. Left in, the request would
    // carry a second scheme, and the log would not show the bare address.
    const t = controller(`HTTP://${home.address}/`, '');
    expect(await t.c._pcGet('pc/lock')).toBe(true);
    expect(http.attempts.map((a) => a.url)).toEqual([`http://${home.address}/pc/lock`]);
    expect(t.lines()).toEqual([`  -> Bilgisayara iletildi (${home.address})`]);
  });

  it('remembers the address that answered 200 and tries it first next time; the first of two gets 2 s, the last 6 s', async () => {
    // The blanks and the tab around the addresses must not reach the URL or the log.
    const t = controller(` ${closed} `, ` ${ts.address}\t`);
    expect(await t.c._pcGet('pc/lock')).toBe(true);
    expect(t.lines()).toEqual([
      `  -> ${closed} ulaşılamadı, diğer adres deneniyor`,
      `  -> Bilgisayara iletildi (${ts.address})`,
    ]);
    expect(t.c._lastPcAddress).toBe(ts.address);
    // The limit goes by position in the order tried, not by field: the same server gets 6000 ms
    // here as the last one and 2000 ms below as the first.
    expect(http.attempts.map((a) => a.timeoutMs)).toEqual([2000, 6000]);

    http.attempts.length = 0;
    expect(await t.c._pcGet('pc/sleep')).toBe(true);
    expect(http.attempts).toEqual([{ url: `http://${ts.address}/pc/sleep`, timeoutMs: 2000 }]);

    // Now the home address is last and gets the longer limit.
    ts.answer = 'never';
    // Only the time-out functions are faked. Socket traffic keeps running in real time while the
    // test moves the limit forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    http.attempts.length = 0;
    const result = t.c._pcGet('media/next');
    // The third request after pc/lock and pc/sleep. The clock may move only once it has arrived,
    // so that the limit runs out on an exchange under way.
    await until(() => ts.requests.length === 3);
    // This ends the first attempt. The closed port then refuses by itself, so its 6000 ms need not
    // pass.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBe(false);
    expect(http.attempts.map((a) => [a.url.split('/')[2], a.timeoutMs])).toEqual([
      [ts.address, 2000],
      [closed, 6000],
    ]);
    expect(t.lines().slice(-2)).toEqual([
      `  -> ${ts.address} ulaşılamadı, diğer adres deneniyor`,
      `  -> ${closed} ulaşılamadı: bağlantı reddedildi (${closed}): ${PC_REFUSED}`,
    ]);
    // A round that nobody answered leaves the remembered address as it was.
    expect(t.c._lastPcAddress).toBe(ts.address);
  });

  it('makes one request with the 6 s limit when both fields hold the same address', async () => {
    const t = controller(home.address, home.address);
    await t.c._pcGet('tv/wake');
    // The two equal addresses become one attempt, which is then the last and gets the longer
    // limit.
    expect(http.attempts).toEqual([{ url: `http://${home.address}/tv/wake`, timeoutMs: 6000 }]);
  });

  it('logs the missing address and sends nothing when both fields are empty', async () => {
    // A field of blanks counts as empty.
    const t = controller('  ', '');
    expect(await t.c._pcGet('pc/lock')).toBe(false);
    expect(t.lines()).toEqual(['  -> PC adresi girilmemiş, gönderilmedi']);
    expect(http.attempts).toEqual([]);
  });

  it('moves on from an address that does not form a URL', async () => {
    // With a blank in the host no URL can be parsed. That must count as one unreachable address
    // and not reject the whole command.
    const t = controller('bad host', ts.address);
    expect(await t.c._pcGet('pc/lock')).toBe(true);
    expect(t.lines()[0]).toBe('  -> bad host ulaşılamadı, diğer adres deneniyor');
  });
});

describe('answers', () => {
  // With these statuses a server did answer, so the command ends with false and one explaining
  // line, and the second server sees no request. The expected line is a function because the port
  // is known only once the server runs.
  it.each([
    [
      401,
      (a: string) =>
        `  -> Bilgisayar: şifre yanlış ya da eksik (HTTP 401, ${a}): "Sunucu şifresi" alanına sunucunun verdiği şifreyi yaz`,
    ],
    [
      404,
      (a: string) =>
        `  -> Bilgisayar: cevap veren bu sunucu değil (HTTP 404, ${a}): adres ve port doğru mu, bilgisayarda Zevev Overivi PC sunucusu (güncel sürüm) çalışıyor mu?`,
    ],
    [
      500,
      (a: string) =>
        `  -> Bilgisayar: bilgisayardaki araç başarısız oldu (HTTP 500, ${a}): sunucunun kendi günlüğüne bak`,
    ],
  ])('status %i ends the attempt without trying the other address', async (status, line) => {
    home.answer = status;
    const t = controller(home.address, ts.address);
    expect(await t.c._pcGet('pc/lock')).toBe(false);
    expect(t.lines()).toEqual([line(home.address)]);
    expect(ts.requests).toEqual([]);
    // An address that answered with an error is not remembered.
    expect(t.c._lastPcAddress).toBeNull();
  });

  it('time-outs: 2 s on the first address, 6 s on the last, each over the whole exchange', async () => {
    home.answer = 'never';
    // This server starts its answer and never finishes it, so the limit has to cover the body too
    // and not just the wait for the headers.
    ts.answer = 'stall';
    // Faked before the command starts, since a timer begun on the real clock would ignore the
    // steps below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const t = controller(home.address, ts.address);
    let done = false;
    const result = t.c._pcGet('pc/lock').finally(() => (done = true));
    await until(() => home.requests.length === 1);
    // One millisecond short of the limit: nothing may be logged yet. The next step brings the
    // total to 2000 and ends the attempt.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.lines()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lines()).toEqual([`  -> ${home.address} ulaşılamadı, diğer adres deneniyor`]);
    await until(() => ts.requests.length === 1);
    // Let the status line and the first body bytes arrive: the attempt still waits for the rest.
    await new Promise((r) => setImmediate(r));
    // Again one short, 5999 of 6000. The second limit starts with the second attempt; the 2 s
    // already spent do not count against it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    expect(t.lines()[1]).toBe(
      `  -> ${ts.address} ulaşılamadı: zaman aşımı (${ts.address}, 6000 ms): ` +
        'bilgisayar açık ve uyanık mı, güvenlik duvarı portu engelliyor mu? Dışarıdaysan Tailscale açık mı?',
    );
  });
});

describe('requests as the server sees them', () => {
  it('sends no X-Token header for an empty password and the trimmed password otherwise', async () => {
    await controller(home.address, '', '   ').c._pcGet('pc/lock');
    await controller(home.address, '', '  gizli şifre ').c._pcGet('pc/lock');
    const [without, withToken] = home.requests;
    // Header names ignore case, so the check for absence compares them in lower case. The check
    // for presence below also fixes the spelling.
    expect(without?.rawHeaderNames.map((n) => n.toLowerCase())).not.toContain('x-token');
    expect(withToken?.rawHeaderNames).toContain('X-Token');
    // Node reads header bytes as latin1. The password holds a letter latin1 lacks and travels as
    // UTF-8, so the string is turned back into bytes and read again as UTF-8.
    expect(Buffer.from(String(withToken?.headers['x-token']), 'latin1').toString('utf8')).toBe('gizli şifre');
    expect(home.requests.every((r) => r.method === 'GET')).toBe(true);
  });

  // The inner address must stay one query value: "&x=1" becomes "%26x%3D1" and the blank becomes
  // "+", while "~" stays as typed. Without an address the value is empty, and the request is sent
  // all the same.
  it.each([
    { path: '/media/play_pause', parsed: new Parsed(Cmd.mediaPlayPause), said: 'MEDYA: Oynat / Durdur' },
    { path: '/media/next', parsed: new Parsed(Cmd.mediaNext), said: 'MEDYA: Sonraki Parça' },
    { path: '/media/prev', parsed: new Parsed(Cmd.mediaPrev), said: 'MEDYA: Önceki Parça' },
    { path: '/pc/lock', parsed: new Parsed(Cmd.pc, { action: 'lock' }), said: 'BİLGİSAYAR: kilitle' },
    {
      path: '/pc/open_url?url=https%3A%2F%2F%C3%B6rnek.com%2Fa+b%3Fq%3D%C3%A7%26x%3D1~',
      parsed: new Parsed(Cmd.pc, { action: 'open_url', url: 'https://örnek.com/a b?q=ç&x=1~' }),
      said: 'BİLGİSAYAR: https://örnek.com/a b?q=ç&x=1~ aç',
    },
    {
      path: '/pc/open_url?url=',
      parsed: new Parsed(Cmd.pc, { action: 'open_url' }),
      said: 'BİLGİSAYAR:  aç',
    },
  ])('_sendToPc sends $path', async ({ path, parsed, said }) => {
    const t = controller(home.address, ts.address);
    await t.c._sendToPc(parsed);
    expect(home.paths).toEqual([path]);
    expect(t.lines()).toEqual([`PC komutu: ${said}`, `  -> Bilgisayara iletildi (${home.address})`]);
  });

  // Commands that have no path on the PC end after one log line, without a request and without an
  // error.
  it.each([Cmd.tvOpen, Cmd.mute, Cmd.openAddress, Cmd.unknown])(
    '_sendToPc sends nothing for command %i',
    async (cmd) => {
      const t = controller(home.address, ts.address);
      await t.c._sendToPc(new Parsed(cmd));
      expect(t.lines()).toHaveLength(1);
      expect(home.requests).toEqual([]);
    },
  );
});
