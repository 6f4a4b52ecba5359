// The companion over real HTTP on loopback: every refusal is its status, a log line and nothing run;
// the limits follow a hand-moved clock; the password shows up in no log line.
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allActionPaths, magicPacketOf, openUrlPath, parseMac } from '../../src/links/pc-contract.js';
import type { UdpSocket, UdpSocketFactory } from '../../src/platform/net.js';
import { NodeHttpClient } from '../../src/platform/node/http.js';
import { NodeUdp } from '../../src/platform/node/udp.js';
import { SystemClock } from '../../src/platform/node/companion.js';
import { PASSWORD, send, startCompanion } from './harness.js';

/**
 * Taken from the harness function itself, so the type follows whatever startCompanion returns.
 */
type Companion = Awaited<ReturnType<typeof startCompanion>>;
let c: Companion | null = null;
afterEach(async () => {
  // Each test starts its own companion and leaves it in c. Closing it here also frees the ports
  // when an assertion has failed halfway.
  await c?.close();
  c = null;
});

const T = { 'X-Token': PASSWORD };
/** The target the PC link sends for an address. */
const U = (url: string): string => '/' + openUrlPath(url);

describe('refusals', () => {
  // The first three rows concern the password. From the Origin row on, the right password is sent,
  // so the status comes from the one thing named in the row and not from a 401.
  it.each([
    { name: 'no password', target: '/pc/lock', headers: {} as Record<string, string>, status: 401 },
    { name: 'a wrong password', target: '/pc/lock', headers: { 'X-Token': 'yanlis-sifre' }, status: 401 },
    {
      name: 'the password with a space more',
      target: '/pc/lock',
      headers: { 'X-Token': PASSWORD + 'x' },
      status: 401,
    },
    {
      name: 'an Origin header',
      target: '/pc/lock',
      headers: { ...T, Origin: 'http://evil.example' },
      status: 403,
    },
    {
      name: 'a Referer header',
      target: '/pc/lock',
      headers: { ...T, Referer: 'http://evil.example/' },
      status: 403,
    },
    {
      name: 'Sec-Fetch-Site',
      target: '/pc/lock',
      headers: { ...T, 'Sec-Fetch-Site': 'cross-site' },
      status: 403,
    },
    { name: 'POST', target: '/pc/lock', headers: T, method: 'POST', status: 405 },
    { name: 'OPTIONS (a preflight)', target: '/pc/lock', headers: T, method: 'OPTIONS', status: 405 },
    { name: 'an unknown action', target: '/pc/format_disk', headers: T, status: 404 },
    { name: 'a path with a slash more', target: '/pc/lock/', headers: T, status: 404 },
    { name: 'a query on another action', target: '/pc/lock?x=1', headers: T, status: 404 },
    { name: 'an absolute-form target', target: 'http://127.0.0.1/pc/lock', headers: T, status: 404 },
    { name: 'file:', target: U('file:///etc/passwd'), headers: T, status: 400 },
    { name: 'javascript:', target: U('javascript:alert(1)'), headers: T, status: 400 },
    { name: 'data:', target: U('data:text/html,x'), headers: T, status: 400 },
    { name: 'ftp:', target: U('ftp://a.example/'), headers: T, status: 400 },
    { name: 'ms-settings:', target: U('ms-settings:display'), headers: T, status: 400 },
    {
      name: 'a user and password in the address',
      target: U('https://u:p@example.com/'),
      headers: T,
      status: 400,
    },
    { name: 'an option instead of an address', target: U('--help'), headers: T, status: 400 },
    { name: 'a line break in the address', target: U('https://a.example\r\nX:1'), headers: T, status: 400 },
    { name: 'a NUL before the address', target: U('\u0000https://a.example/'), headers: T, status: 400 },
    { name: 'a tab in the host', target: U('https://a.exa\tmple/'), headers: T, status: 400 },
    { name: 'an empty url', target: '/pc/open_url?url=', headers: T, status: 400 },
    { name: 'no url', target: '/pc/open_url', headers: T, status: 400 },
    {
      name: 'a 5 KiB target',
      target: U('https://example.com/' + 'a'.repeat(5000)),
      headers: T,
      status: 414,
    },
    { name: 'a 20 KiB target', target: '/pc/lock?' + 'a'.repeat(20000), headers: T, status: 414 },
  ])('$name → $status, nothing run, one log line', async ({ target, headers, method, status }) => {
    c = await startCompanion();
    const r = await c.get(target, headers, method);
    expect(r.status).toBe(status);
    expect(r.body).toMatch(/ \/ /); // a Turkish and an English text
    // The status alone would not show that the refusal came in time; the list of started programs
    // has to be empty as well.
    expect(c.runner.starts).toEqual([]);
    expect(c.logs).toHaveLength(1);
    // The spaces on both sides keep the digits from matching inside a longer number.
    expect(c.logs[0]).toContain(` ${status} `);
  });

  it('five wrong passwords block the address for five minutes, even with the right one', async () => {
    c = await startCompanion();
    // The clock stands still in this loop, so all five attempts fall in the same instant. Each one
    // is still answered with 401; the block shows from the next request on.
    for (let i = 0; i < 5; i++) expect((await c.get('/pc/lock', { 'X-Token': 'x' + i })).status).toBe(401);
    // Called without headers, get sends the right password, as the 200 further down shows. The
    // refusal is therefore due to the block.
    expect(await c.get('/pc/lock')).toEqual({
      status: 429,
      body: 'çok fazla yanlış şifre: bu adres 5 dakika engellendi / too many wrong passwords: this address is blocked for 5 minutes\n',
    });
    // One millisecond before the end, at 299,999 ms, the block still holds. The request made here
    // must not extend it, or the one a millisecond later would fail too.
    await c.clock.advance(5 * 60_000 - 1);
    expect((await c.get('/pc/lock')).status).toBe(429);
    expect(c.runner.starts).toEqual([]);
    await c.clock.advance(1);
    expect((await c.get('/pc/lock')).status).toBe(200);
    // Eight requests were made and one program ran, the one asked for after the block had ended.
    expect(c.runner.argvs).toEqual([['loginctl', 'lock-session']]);
  });

  it('wrong passwords spread over more than a minute do not block', async () => {
    c = await startCompanion();
    // With 15 s between attempts, the fifth comes 60 s after the first, which no longer counts by
    // then. So at most four count at a time, one short of the block, however long this goes on.
    for (let i = 0; i < 8; i++) {
      expect((await c.get('/pc/lock', { 'X-Token': 'x' })).status).toBe(401);
      await c.clock.advance(15_000);
    }
    expect((await c.get('/pc/lock')).status).toBe(200);
  });

  it('at most 20 actions in 10 s', async () => {
    c = await startCompanion();
    // Twenty requests at one instant fill the limit and the next gets 429. They also show that
    // repeating an action at the same address runs it each time.
    for (let i = 0; i < 20; i++) expect((await c.get('/pc/lock')).status).toBe(200);
    expect((await c.get('/pc/lock')).status).toBe(429);
    // Exactly 10 s later the first twenty have left the window; the limit does not need a
    // millisecond more.
    await c.clock.advance(10_000);
    expect((await c.get('/pc/lock')).status).toBe(200);
    // Twenty before the limit and one after it: the refused request started nothing.
    expect(c.runner.starts).toHaveLength(21);
  });

  it('logs no password, right, wrong or in the address, not even where opening the address failed', async () => {
    c = await startCompanion({
      // The failing xdg-open repeats the full address, password included, in its error text. That
      // is the path by which a password could slip into the log even if the address itself is
      // shortened there.
      script: (a) =>
        a[0] === 'xdg-open' && a[1]?.includes('fail')
          ? { code: 4, stderr: `xdg-open: no method available for opening '${a[1]}'` }
          : {},
    });
    await c.get('/pc/lock');
    await c.get('/pc/lock', { 'X-Token': 'gizli-yanlis-sifre' });
    await c.get(U(`https://example.com/?p=${PASSWORD}`));
    await c.get('/status');
    expect((await c.get(U(`https://example.com/fail?p=${PASSWORD}`))).status).toBe(500);
    await c.get('/pc/lock', {});
    // One line per request, in the order sent, so the indexes below follow the calls above: 1 is
    // the wrong password, 2 the opened address, 4 the failed one and 5 the request without a
    // password.
    expect(c.logs).toHaveLength(6);
    // Of the address, the log keeps scheme and host; path and query, where the password sits, are
    // left out.
    expect(c.logs[4]).toContain('pc/open_url https://example.com 500');
    for (const line of c.logs) {
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain('gizli');
    }
    expect(c.logs[2]).toContain('pc/open_url https://example.com 200');
    // The server's log tells an empty password field from a wrong password.
    expect(c.logs[5]).toContain('401 0 ms şifre gönderilmedi (X-Token yok) / no password sent');
    expect(c.logs[1]).toContain('401 0 ms şifre yanlış / wrong password');
  });
});

describe('answers', () => {
  it.each([
    // The PC link's encoding, read back: the host in its ASCII form, the space escaped.
    { url: 'https://örnek.com/a b', href: 'https://xn--rnek-4qa.com/a%20b' },
    { url: 'https://example.com/?q=ç&x=1', href: 'https://example.com/?q=%C3%A7&x=1' },
    // WHATWG reads "http:/x" as host x; what reaches the program is the normal form.
    { url: 'http:/x', href: 'http://x/' },
    { url: '  HTTPS://Example.COM  ', href: 'https://example.com/' },
  ])('open_url $url reaches xdg-open as $href', async ({ url, href }) => {
    c = await startCompanion();
    expect((await c.get(U(url))).status).toBe(200);
    // The address is one argument of its own, so no shell reads it and a character such as "&" has
    // no special meaning.
    expect(c.runner.argvs).toEqual([['xdg-open', href]]);
  });

  it('a made password typed in lower case, without dashes, with O for 0 or L for 1 is accepted', async () => {
    c = await startCompanion({ password: 'K7QM-2XTD-9VHB-4NRC-801W' });
    // Letter case, dashes and spaces are ignored, and look-alikes are mapped before comparing:
    // "8O1W" and "80lw" both end up as "801W".
    for (const typed of ['k7qm-2xtd-9vhb-4nrc-801w', 'K7QM2XTD9VHB4NRC8O1W', 'k7qm 2xtd 9vhb 4nrc 80lw'])
      expect((await c.get('/pc/lock', { 'X-Token': typed })).status, typed).toBe(200);
    // The tolerance ends there. A different last character, X for W, is a wrong password.
    expect((await c.get('/pc/lock', { 'X-Token': 'K7QM-2XTD-9VHB-4NRC-801X' })).status).toBe(401);
  });

  it("a password with Turkish letters, sent by the assistant's own client, is accepted", async () => {
    // Letters such as "ğ" and "ş" lie above code 255, and Node refuses them in a header value as
    // they stand. Client and companion therefore have to agree on an encoding, which is why the
    // assistant's own client is used here instead of send.
    c = await startCompanion({ password: 'Çığ-şifre-ünlü' });
    const http = new NodeHttpClient();
    const ok = await http.get(`http://${c.address}/pc/lock`, {
      headers: { 'X-Token': 'Çığ-şifre-ünlü' },
      timeoutMs: 2000,
    });
    // Plain letters in place of the Turkish ones are refused, so accents are not folded away as
    // letter case is in a made password.
    const wrong = await http.get(`http://${c.address}/pc/lock`, {
      headers: { 'X-Token': 'Cig-sifre-unlu' },
      timeoutMs: 2000,
    });
    expect([ok.status, wrong.status]).toEqual([200, 401]);
  });

  it('the status path tells the system, the version and the tool per action', async () => {
    // The list names the programs that can be found. Screenshot tools are not on it, so that
    // action comes out as null, while waking the TV needs no program, just the hardware address.
    c = await startCompanion({ tools: ['loginctl'], tvMac: parseMac('AA:BB:CC:DD:EE:01') });
    const r = await c.get('/status');
    expect(r.status).toBe(200);
    const s = JSON.parse(r.body);
    expect(s).toMatchObject({ app: 'zevev-overivi-pc', version: '9.9.9', system: 'linux' });
    expect(s.actions['pc/lock']).toBe('loginctl lock-session');
    expect(s.actions['pc/screenshot']).toBeNull();
    expect(s.actions['tv/wake']).toBe('Wake-on-LAN');
    // Actions that cannot run are listed as well, with null, so the count does not depend on what
    // is installed.
    expect(Object.keys(s.actions)).toHaveLength(19);
    expect(c.runner.starts).toEqual([]);
  });

  it('outside the desktop session the status does not offer what would answer 503', async () => {
    // An empty env stands for a start outside the desktop. xdg-open is installed, yet opening an
    // address needs the session and is reported as null; locking through loginctl works without
    // it.
    c = await startCompanion({ env: {}, tools: ['loginctl', 'xdg-open'] });
    const s = JSON.parse((await c.get('/status')).body);
    expect(s.actions['pc/lock']).toBe('loginctl lock-session');
    expect(s.actions['pc/open_url']).toBeNull();
    expect((await c.get(U('https://example.com/'))).status).toBe(503);
  });

  it('a failing tool: 500, and the body names the tool once, with its complaint', async () => {
    c = await startCompanion({ tools: ['loginctl'], script: () => ({ code: 1, stderr: 'No session\n' }) });
    const r = await c.get('/pc/lock');
    expect(r.status).toBe(500);
    // The exact text matters here: the command appears once, followed by the exit code and the
    // tool's own complaint, with a single newline at the end.
    expect(r.body).toBe('loginctl lock-session: çıkış kodu / exit code 1: No session\n');
    expect(c.logs[0]).toMatch(/ 500 \d+ ms loginctl lock-session: çıkış kodu/);
  });

  it('sleep: the answer has arrived before the suspend starts', async () => {
    // busctl is asked first and has to say "yes" for the sleep to go ahead. The other commands in
    // this test succeed with empty output.
    c = await startCompanion({ script: (a) => (a[0] === 'busctl' ? { stdout: 's "yes"' } : {}) });
    const r = await c.get('/pc/sleep');
    expect(r.status).toBe(200);
    // The answer is already here, but so far the question to busctl is all that ran. Suspending
    // first could cut the connection before the answer got out.
    expect(c.runner.argvs.map((a) => a[0])).toEqual(['busctl']);
    // The suspend waits 300 ms on the hand-moved clock: nothing at 299, started at 300.
    await c.clock.advance(299);
    expect(c.runner.argvs.map((a) => a[0])).toEqual(['busctl']);
    await c.clock.advance(1);
    expect(c.runner.argvs.at(-1)).toEqual(['systemctl', 'suspend']);
  });

  it('the same action again on the other address within 3 s is answered but not run twice', async () => {
    // Two loopback addresses make the companion listen twice, as it would on the home network and
    // on a second one.
    c = await startCompanion({ hosts: ['127.0.0.1', '127.0.0.2'] });
    const [home, ts] = c.addresses as [string, string];
    expect((await send(home, '/media/play_pause', T)).status).toBe(200);
    // At 2999 ms the same action on the other address still counts as a repeat: it gets 200, but
    // the number of starts stays at one.
    await c.clock.advance(2999);
    expect((await send(ts, '/media/play_pause', T)).status).toBe(200);
    expect(c.runner.starts).toHaveLength(1);
    // The user saying it again at the same address is a new command.
    expect((await send(home, '/media/play_pause', T)).status).toBe(200);
    expect(c.runner.starts).toHaveLength(2);
    // Counted from the second run, at 2999 ms. The next request comes at 6000 ms, 3001 ms later,
    // so it is past the limit and runs.
    await c.clock.advance(3001);
    expect((await send(ts, '/media/play_pause', T)).status).toBe(200);
    expect(c.runner.starts).toHaveLength(3);
  });

  // Without steps the change is the configured 5%. The other rows fit a third of that per unit:
  // 5/3 is rounded to 2 for one, and six give 10.
  it.each([
    ['/pc/volume_up?steps=1', '2%+'],
    ['/pc/volume_up', '5%+'],
    ['/pc/volume_down?steps=6', '10%-'],
  ])('%s changes the volume by its share of the configured step', async (target, change) => {
    c = await startCompanion({ dryRun: true });
    expect((await c.get(target)).status).toBe(200);
    // A dry run starts no program, so the planned commands are read from its printed line. The
    // last command of the plan is the one that sets the volume.
    const run = c.dry.map((l) => JSON.parse(l) as { run: string[][] })[0]!.run;
    expect(run.at(-1)?.join(' ')).toContain(change);
  });

  it('a dry run answers 200, runs nothing and prints what it would have run', async () => {
    // The same empty env made open_url answer 503 above; a dry run plans the command all the same,
    // because nothing will be started.
    c = await startCompanion({ dryRun: true, env: {} });
    expect((await c.get(U('https://example.com/a'))).status).toBe(200);
    expect(c.runner.starts).toEqual([]);
    expect(c.dry.map((l) => JSON.parse(l))).toEqual([
      { path: 'pc/open_url', status: 200, run: [['xdg-open', 'https://example.com/a']] },
    ]);
  });

  // Outside a desktop session and without the tools, a dry run still plans and answers every action.
  it.each(allActionPaths().filter((p) => p.startsWith('pc/') || p.startsWith('media/')))(
    'a dry run without a desktop session answers %s with 200 and a plan',
    async (path) => {
      c = await startCompanion({ dryRun: true, env: {}, tools: [] });
      // open_url is the one action here that cannot be called bare: without an address it would
      // answer 400 and not reach the plan.
      const target = path === 'pc/open_url' ? U('https://example.com/a') : `/${path}`;
      expect((await c.get(target)).status).toBe(200);
      expect(c.runner.starts).toEqual([]);
      const [line] = c.dry.map((l) => JSON.parse(l) as { status: number; run: string[][] });
      expect(line?.status).toBe(200);
      // Checks that some command is planned even with no tool installed, without tying the test to
      // which one it is.
      expect(line?.run.length).toBeGreaterThan(0);
    },
  );
});

/** Real sockets on loopback standing in for each interface; every datagram lands at one receiver. */
class LoopbackUdp implements UdpSocketFactory {
  /**
   * Keeps what the caller asked for, before send replaces port and address. Without this record
   * the real destinations could not be checked.
   */
  readonly asked: { from: string; to: string; port: number }[] = [];
  constructor(private readonly receiverPort: number) {}
  createSocket(): UdpSocket {
    const real = new NodeUdp().createSocket();
    // Belongs to one socket, so when several interfaces send, each datagram is recorded under the
    // address its own socket was bound to.
    let from = '';
    return {
      // The requested address does not belong to this machine, and binding to it would fail. It is
      // noted for the record, and the real socket takes a free loopback port.
      bind: async (address) => {
        from = address;
        await real.bind('127.0.0.1', 0);
      },
      // Nothing to switch on, because every datagram leaves for a plain loopback address.
      setBroadcast: () => undefined,
      // The destination is swapped but the data goes through untouched, so the receiver sees the
      // very bytes that were meant for the network.
      send: (data, port, address) => {
        this.asked.push({ from, to: address, port });
        return real.send(data, this.receiverPort, '127.0.0.1');
      },
      close: () => real.close(),
    };
  }
}

describe('tv/wake', () => {
  it('sends three rounds from each home interface: its directed broadcast, 255.255.255.255 and the TV', async () => {
    const receiver = createSocket('udp4');
    // The port is assigned during binding, so it has to be awaited before address() can tell the
    // number.
    await new Promise<void>((r) => receiver.bind(0, '127.0.0.1', r));
    const got: Buffer[] = [];
    receiver.on('message', (m) => got.push(m));
    const udp = new LoopbackUdp((receiver.address() as AddressInfo).port);
    const mac = parseMac('A1:B2:C3:D4:E5:F6') as Uint8Array;
    // The real clock takes the place of the hand-moved one, so a pause between rounds passes by
    // itself while the request is awaited. Of the five interfaces below, the IPv4 entry of eth0 is
    // the one expected to send; loopback, IPv6, tailscale0 and wg0 are left out.
    c = await startCompanion({
      clock: new SystemClock(),
      udp,
      tvMac: mac,
      tvIp: '192.168.1.45',
      interfaces: [
        { name: 'lo', address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true },
        { name: 'eth0', address: '192.168.1.7', netmask: '255.255.254.0', family: 'IPv4', internal: false },
        {
          name: 'eth0',
          address: 'fe80::1',
          netmask: 'ffff:ffff:ffff:ffff::',
          family: 'IPv6',
          internal: false,
        },
        {
          name: 'tailscale0',
          address: '100.101.1.2',
          netmask: '255.192.0.0',
          family: 'IPv4',
          internal: false,
        },
        { name: 'wg0', address: '10.8.0.2', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      ],
    });
    const r = await c.get('/tv/wake');
    expect(r.status).toBe(200);
    // The mask has 254 in its third place, so that part of the network number is 1 & 254 = 0, and
    // with the host bits filled the broadcast ends in 1.255. Three destinations with ports 9 and 7
    // make six datagrams a round.
    const round = ['192.168.1.255', '255.255.255.255', '192.168.1.45'].flatMap((to) =>
      [9, 7].map((port) => ({ from: '192.168.1.7', to, port })),
    );
    // Order counts in this comparison: a round is complete before the next one starts.
    expect(udp.asked).toEqual([...round, ...round, ...round]);
    // UDP delivery is not finished when the answer arrives, so this polls until all 3 x 6 = 18
    // datagrams are in.
    await vi.waitFor(() => expect(got).toHaveLength(18));
    for (const m of got) expect(new Uint8Array(m)).toEqual(magicPacketOf(mac));
    receiver.close();
  });

  it('without a TV MAC: 501 and no datagram', async () => {
    const udp = new LoopbackUdp(9);
    // The interface is one that would send, as in the test above, so the missing hardware address
    // is what leads to 501.
    c = await startCompanion({
      udp,
      interfaces: [
        { name: 'eth0', address: '192.168.1.7', netmask: '255.255.255.0', family: 'IPv4', internal: false },
      ],
    });
    expect((await c.get('/tv/wake')).status).toBe(501);
    // Checked at the socket factory, so even a datagram lost on its way would show up here.
    expect(udp.asked).toEqual([]);
  });
});
