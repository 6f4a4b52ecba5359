/*
 * Checks who may reach the screen's HTTP and WebSocket server, and who may stay. The decisions on
 * Host, Origin and token are tested as plain functions first, then the same rules are tried
 * against a running app over real sockets. Those server tests share `app` and `dataDir`, which
 * `begin` fills and `afterEach` tears down, so a test has to call `begin` before it uses either.
 * `get` and `connect` boil an answer down to a status or "open". The last tests look past the
 * door: who gives way when all places are taken, and how bad or oversized messages end a
 * connection.
 */
import { readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket } from 'ws';
import { Shortcut, userShortcuts } from '../../src/command/shortcut.js';
import { CodeDialogs } from '../../src/app/screen-pages.js';
import type { ServerMessage } from '../../src/app/screen-protocol.js';
import {
  hostAllowed,
  originAllowed,
  parseHostHeader,
  tokenRequired,
  tokensEqual,
} from '../../src/app/screen-security.js';
import {
  CLOSE_MAKING_ROOM,
  HEADERS_TIMEOUT_MS,
  MAX_MESSAGE_BYTES,
  MAX_PAGES,
} from '../../src/app/screen-server.js';
import { TOKEN_FILE, tokenRefusal } from '../../src/app/screen-token.js';
import { CLOSE_INVALID, logInvalidClosed, MAX_INVALID_PER_MINUTE } from '../../src/app/invalid-messages.js';
import { newDataDir, startApp, type RunningApp } from './screen-harness.js';

describe('decisions', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.0.0.2', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.5', true],
    ['ev-makinesi.local', true],
  ])('bound to %s the page needs a token: %s', (host, needed) => {
    expect(tokenRequired(host)).toBe(needed);
  });

  const served = { port: 8765, names: ['ev-makinesi'] };
  it.each([
    ['127.0.0.1:8765', true],
    ['localhost:8765', true],
    ['LOCALHOST:8765', true],
    ['[::1]:8765', true],
    ['192.168.1.5:8765', true],
    ['ev-makinesi:8765', true],
    ['127.0.0.1:8766', false],
    ['127.0.0.1', false],
    ['evil.example:8765', false],
    ['127.0.0.1.evil.example:8765', false],
    ['300.0.0.1:8765', false],
    ['127.0.0.1:8765@evil', false],
    ['', false],
    [undefined, false],
  ])('Host %j is served: %s', (header, ok) => {
    expect(hostAllowed(header, served)).toBe(ok);
  });

  it('takes a Host without a port as port 80', () => {
    // Clients leave the port out of Host when it is the default of the scheme, so a bare name must
    // count as 80. With the server on 8765 the same bare form is refused, as in the table above.
    expect(hostAllowed('localhost', { port: 80, names: [] })).toBe(true);
    // 99999 is beyond 65535, the highest port, so the whole header counts as unreadable and gives
    // null.
    expect(parseHostHeader('[::1]:99999')).toBeNull();
  });

  it.each([
    ['http://127.0.0.1:8765', '127.0.0.1:8765', true],
    ['http://LOCALHOST:8765', 'localhost:8765', true],
    ['http://localhost:8765', '127.0.0.1:8765', false],
    ['https://127.0.0.1:8765', '127.0.0.1:8765', false],
    ['http://evil.example', '127.0.0.1:8765', false],
    ['null', '127.0.0.1:8765', false],
    [undefined, '127.0.0.1:8765', false],
  ])('Origin %j for Host %j is the page own: %s', (origin, host, ok) => {
    expect(originAllowed(origin, host)).toBe(ok);
  });

  // Inputs of another length must give a plain false, not an exception, also when one is the
  // beginning of the other: "ab" and "abcd" against "abc".
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['abcd', 'abc', false],
    ['', 'abc', false],
  ])('token %j equals %j: %s', (a, b, ok) => {
    expect(tokensEqual(a, b)).toBe(ok);
  });
});

describe('pages', () => {
  it('answer a dialog once: the first page wins, the others are closed, a stale answer is refused', async () => {
    const sent: string[] = [];
    // Stands in for the sockets: it notes page and message type in one list, so the order across
    // pages can be checked too.
    const d = new CodeDialogs<string>((p, m: ServerMessage) => sent.push(`${p} ${m.type}`));
    const answer = d.ask(['a', 'b']);
    // Page x was never asked, so its answer doesn't count and the dialog stays open for the
    // others. The 1 is the number of this first dialog.
    expect(d.answer('x', 1, 'ABC')).toBe(false);
    // The accepted code is trimmed but keeps its case: " ab12 " reaches the asker as "ab12".
    expect(d.answer('b', 1, ' ab12 ')).toBe(true);
    expect(d.answer('a', 1, 'late')).toBe(false);
    expect(await answer).toBe('ab12');
    expect(sent).toEqual(['a askCode', 'b askCode', 'a closeCode']);

    // Once both pages are gone nobody can answer, so the promise must settle with null; otherwise
    // whoever awaits the code would hang. Asking no pages at all ends the same way.
    const dropped = d.ask(['a', 'b']);
    d.drop('a');
    d.drop('b');
    expect(await dropped).toBeNull();
    expect(await d.ask([])).toBeNull();
  });
});

describe('the server at the door', () => {
  let app: RunningApp;
  let dataDir: string;
  // Stops the app before its directory is removed. The token test restarts the app and assigns the
  // new one to `app`, so this stops the one that is still running.
  afterEach(async () => {
    await app.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const get = (port: number, pathname: string, host?: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port, path: pathname, headers: host ? { Host: host } : {} },
        (res) => {
          // The body is of no interest but has to be drained, or the response would never finish
          // and would hold on to its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  /** Resolves with "open" or the refusing status. */
  const connect = (
    url: string,
    origin: string | undefined,
    host?: string,
    from?: string,
  ): Promise<{ ws: WebSocket; result: string; first: Promise<string> }> =>
    new Promise((resolve) => {
      // `from` sets the address the connection leaves from, so one machine can appear to the
      // server as several. With `origin` undefined, no Origin header is sent.
      const ws = new WebSocket(url, { origin, headers: host ? { Host: host } : {}, localAddress: from });
      // The server's first message may come in the same packet as the upgrade.
      const first = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
      ws.on('open', () => resolve({ ws, result: 'open', first }));
      // With a listener here, `ws` hands over the refusing response instead of raising an error,
      // which is how the status can be read.
      ws.on('unexpected-response', (_req, res) => resolve({ ws, result: String(res.statusCode), first }));
      // A promise settles once, so an error after opening doesn't alter the result. The listener
      // still matters then: an "error" event without one would be thrown.
      ws.on('error', () => resolve({ ws, result: 'error', first }));
    });

  async function begin(opts: { requireToken?: boolean } = {}): Promise<{ port: number; base: string }> {
    dataDir = newDataDir();
    app = await startApp(dataDir, opts);
    const port = app.server.port;
    return { port, base: `127.0.0.1:${port}` };
  }

  it('refuses a foreign Host on the page and on the WebSocket (DNS rebinding)', async () => {
    const { port, base } = await begin();
    expect(await get(port, '/')).toBe(200);
    expect(await get(port, '/', `evil.example:${port}`)).toBe(421);
    expect(await get(port, '/app.js', `evil.example:${port}`)).toBe(421);
    // Origin and Host agree here, as they do in a browser after a rebind, so the Origin check
    // would find nothing wrong. The Host check has to refuse it, hence 421 and not 403.
    const foreign = await connect(`ws://${base}/ws`, `http://evil.example:${port}`, `evil.example:${port}`);
    expect(foreign.result).toBe('421');
  });

  it.each([
    ['a foreign origin', 'http://evil.example', '403'],
    ['another port of this machine', 'http://127.0.0.1:1', '403'],
    ['no origin at all', undefined, '403'],
  ])('refuses a WebSocket from %s', async (_what, origin, result) => {
    const { base } = await begin();
    expect((await connect(`ws://${base}/ws`, origin)).result).toBe(result);
    // The page's own origin gets in on the same server, so the refusal above was about the origin
    // and not about a server that takes nobody.
    const own = await connect(`ws://${base}/ws`, `http://${base}`);
    expect(own.result).toBe('open');
    own.ws.close();
  });

  it('asks for the token on the page and on the WebSocket, and keeps it private and the same', async () => {
    const { port, base } = await begin({ requireToken: true });
    const token = new URL(app.server.url).searchParams.get('token') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(readFileSync(path.join(dataDir, TOKEN_FILE), 'utf8').trim()).toBe(token);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(path.join(dataDir, TOKEN_FILE)).mode & 0o777).toBe(0o600);

    expect(await get(port, '/')).toBe(403);
    // The refusal tells the person at the box where to find the token, without giving it.
    const refusal = await (await fetch(`http://${base}/`)).text();
    expect(refusal).toBe(tokenRefusal(dataDir));
    expect(refusal).not.toContain(token);
    expect(await get(port, `/?token=${token}x`)).toBe(403);
    expect(await get(port, `/?token=${token}`)).toBe(200);
    // A correct Origin doesn't stand in for the token. The WebSocket has to carry it in its own
    // URL, just as the page request did.
    expect((await connect(`ws://${base}/ws`, `http://${base}`)).result).toBe('403');
    expect((await connect(`ws://${base}/ws?token=nope`, `http://${base}`)).result).toBe('403');
    const ok = await connect(`ws://${base}/ws?token=${token}`, `http://${base}`);
    expect(ok.result).toBe('open');
    ok.ws.close();

    // A restart on the same directory must reuse the stored token, or an address someone kept
    // would stop working.
    await app.stop();
    app = await startApp(dataDir, { requireToken: true });
    expect(new URL(app.server.url).searchParams.get('token')).toBe(token);
  });

  it('lets go of sockets that stall in their request head, while open pages stay', async () => {
    const sockets: Socket[] = [];
    onTestFinished(() => sockets.forEach((s) => s.destroy()));
    const { port, base } = await begin();
    const page = await connect(`ws://${base}/ws`, `http://${base}`);
    expect(page.result).toBe('open');
    const started = Date.now();
    // Half of them stop in the middle of a header, half send nothing; none closes its own side.
    const stalled = Array.from({ length: 100 }, (_, i) => {
      // With `allowHalfOpen` Node doesn't answer the server's end with its own, so these clients
      // never cooperate in closing.
      const socket = netConnect({ host: '127.0.0.1', port, allowHalfOpen: true });
      sockets.push(socket);
      socket.on('error', () => undefined);
      if (i % 2) socket.write(`GET / HTTP/1.1\r\nHost: ${base}\r\nX-Ya`);
      return new Promise<number>((resolve) => socket.once('end', () => resolve(Date.now() - started)));
    });
    const closedAfter = await Promise.all(stalled);
    // The slowest of the hundred counts, so the time to let go must not grow with the number of
    // stalled sockets.
    expect(Math.max(...closedAfter)).toBeLessThan(HEADERS_TIMEOUT_MS + 1500);
    expect(page.ws.readyState).toBe(WebSocket.OPEN);
    expect(await get(port, '/')).toBe(200);
    page.ws.close();
  });

  it('writes a foreign page that keeps trying into the log once a minute', async () => {
    // Only Date is faked, so the sockets work normally. The faked Date also stands still, which
    // puts all 300 tries in the same minute however long they take.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { base } = await begin();
      const refused = (): string[] =>
        app.console.lines.filter((l) => l.includes('yabancı kaynaktan bağlantı reddedildi'));
      for (let i = 0; i < 300; i++) {
        expect((await connect(`ws://${base}/ws`, 'http://evil.example')).result).toBe('403');
      }
      // The limit is kept per origin: a second one gets its own line within the same minute.
      await connect(`ws://${base}/ws`, 'http://other.example');
      expect(refused()).toEqual([
        '[ZOZUVEV] Ekran: yabancı kaynaktan bağlantı reddedildi (http://evil.example)',
        '[ZOZUVEV] Ekran: yabancı kaynaktan bağlantı reddedildi (http://other.example)',
      ]);
      vi.setSystemTime(Date.now() + 60_000);
      await connect(`ws://${base}/ws`, 'http://evil.example');
      expect(refused()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('when every page place is taken', () => {
    const pages: WebSocket[] = [];
    afterEach(() => {
      for (const ws of pages.splice(0)) ws.terminate();
    });

    /** Opens `count` page connections from one address, all at once; each must get in. */
    async function hold(base: string, from: string, count: number): Promise<WebSocket[]> {
      const opened = await Promise.all(
        Array.from({ length: count }, () => connect(`ws://${base}/ws`, `http://${base}`, undefined, from)),
      );
      expect(opened.map((o) => o.result)).toEqual(Array(count).fill('open'));
      const sockets = opened.map((o) => o.ws);
      pages.push(...sockets);
      // Every one got the screen: it is a page the server keeps in step.
      for (const o of opened) expect(JSON.parse(await o.first)).toMatchObject({ type: 'snapshot' });
      return sockets;
    }
    const isOpen = (ws: WebSocket): boolean => ws.readyState === WebSocket.OPEN;
    // Call this before the close can happen. It listens from now on, so for a socket that has
    // already closed the promise would stay pending.
    const closeCode = (ws: WebSocket): Promise<number> =>
      new Promise((resolve) => ws.once('close', (code) => resolve(code)));

    it('the owner page gets in, and a program holding many loses its own connections first', async () => {
      const { base } = await begin();
      const others = await hold(base, '127.0.0.2', MAX_PAGES);
      const closed = others.map(closeCode);
      const [owner] = await hold(base, '127.0.0.1', 1);
      // The oldest of the others made room, told to come back later.
      expect(await closed[0]).toBe(CLOSE_MAKING_ROOM);

      // The others keep coming back: each closes one of their own, never the owner's page.
      const back = await hold(base, '127.0.0.2', MAX_PAGES);
      // The owner holds one place, which leaves MAX_PAGES - 1 for the other address. `back` alone
      // is one more than that, so at least one of the newcomers has to go as well.
      await expect.poll(() => [...others, ...back].filter(isOpen).length).toBe(MAX_PAGES - 1);
      expect(isOpen(owner as WebSocket)).toBe(true);
      expect(back.every(isOpen)).toBe(false);
    });

    it('on one address, the connection heard from least recently makes room', async () => {
      const { base } = await begin();
      const idle = await hold(base, '127.0.0.1', MAX_PAGES - 1);
      const [owner] = await hold(base, '127.0.0.1', 1);
      owner?.send(JSON.stringify({ type: 'edit', field: 'tvIp', text: '192.168.1.5', seq: 1 }));
      // Waits until the edit has landed; otherwise the newcomers could arrive before the server
      // has heard from the owner.
      await expect.poll(() => app.controller._tvIpCtrl.text).toBe('192.168.1.5');
      const idleClosed = idle.map(closeCode);
      // The server is full, so ten newcomers cost ten places, taken from the idle pages in the
      // order they opened. The slices below need MAX_PAGES to be at least 11.
      await hold(base, '127.0.0.1', 10);
      expect(await Promise.all(idleClosed.slice(0, 10))).toEqual(Array(10).fill(CLOSE_MAKING_ROOM));
      expect(isOpen(owner as WebSocket)).toBe(true);
      expect(idle.slice(10).every(isOpen)).toBe(true);
    });
  });

  it('closes a page that floods invalid messages after a bounded number of log lines', async () => {
    const { base } = await begin();
    const before = app.controller._logLines.length;
    const { ws } = await connect(`ws://${base}/ws`, `http://${base}`);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // The loop doesn't yield, so the close can't be noticed here until the whole flood has been
    // handed over.
    for (let i = 0; i < 20_000; i++) ws.send('{"type":"launchMissiles"}');
    expect(await closed).toBe(CLOSE_INVALID);
    // The whole flood leaves two lines: one for the first bad message and one for the close. The
    // message that breaks the limit is number MAX_INVALID_PER_MINUTE + 1, the count given in the
    // second line.
    await expect
      .poll(() => app.controller._logLines.slice(before))
      .toEqual([
        'Ekran: geçersiz mesaj yok sayıldı (bilinmeyen tür "launchMissiles")',
        logInvalidClosed(MAX_INVALID_PER_MINUTE + 1),
      ]);
  });

  it('ignores malformed, unknown and stale messages with a log line, and closes on an oversized one', async () => {
    const { base } = await begin();
    userShortcuts.push(new Shortcut('a', 'https://a.example'));
    const { ws } = await connect(`ws://${base}/ws`, `http://${base}`);
    const snapshots: unknown[] = [];
    ws.on('message', (data) => snapshots.push(JSON.parse(String(data))));
    // `constructor` and `__proto__` are found on ordinary objects through their prototype, so a
    // bare lookup by name would not notice that they are unknown.
    for (const bad of [
      'not json',
      '[1]',
      '{"type":"launchMissiles"}',
      '{"type":"op","op":"constructor"}',
      '{"type":"edit","field":"__proto__","text":"x","seq":1}',
      '{"type":"edit","field":"tvIp","text":5,"seq":1}',
      '{"type":"removeShortcut","index":-1,"name":"a"}',
    ]) {
      ws.send(bad);
    }
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Well formed but stale: index 0 holds "a", not "b", so the shortcut has to stay.
    ws.send(JSON.stringify({ type: 'removeShortcut', index: 0, name: 'b' }));
    // Messages on one connection arrive in order, so once this valid edit shows, the bad ones sent
    // before it have arrived too.
    ws.send(JSON.stringify({ type: 'edit', field: 'tvIp', text: '192.168.1.5', seq: 1 }));
    await expect.poll(() => app.controller._tvIpCtrl.text).toBe('192.168.1.5');
    // One line for the first; the others are counted and told when the connection ends.
    expect(app.controller._logLines.filter((l) => l.startsWith('Ekran: geçersiz mesaj yok sayıldı'))).toEqual(
      ['Ekran: geçersiz mesaj yok sayıldı (JSON değil)'],
    );
    expect(userShortcuts.map((s) => s.name)).toEqual(['a']);

    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    // The text alone is MAX_MESSAGE_BYTES long, so the JSON around it takes the message over the
    // limit. 1009 is the standard WebSocket code for a message that is too big.
    ws.send(JSON.stringify({ type: 'edit', field: 'tvIp', text: 'x'.repeat(MAX_MESSAGE_BYTES), seq: 2 }));
    expect(await closed).toBe(1009);
    expect(app.controller._tvIpCtrl.text).toBe('192.168.1.5');
    const again = await connect(`ws://${base}/ws`, `http://${base}`);
    expect(again.result).toBe('open');
    again.ws.close();
  });
});
