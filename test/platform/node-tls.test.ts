/*
 * Runs the connector against real servers on loopback: TLS servers for the certificate, data and
 * close behaviour, and plain TCP servers for a silent peer and for one that speaks HTTP.
 * `tlsServer` starts a server on a free port and hands back that port, which `connect` then dials
 * with the phone's identity. Servers are collected in `servers`, and the hook after each test
 * closes them. Client and server share one process, so a test waits with `until` for what the
 * other side has yet to see.
 */
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TlsSocket } from '../../src/platform/net.js';
import { NodeTlsConnector } from '../../src/platform/node/tls.js';
import { pemToDer } from '../../src/tv/der.js';
import { tvCertificate } from '../fixtures/tv-server.js';
import { expectFailsAt, phoneIdentity, until } from '../tv/tv-helpers.js';

/**
 * Holds what the running test has started. A server has to be pushed here, or it keeps its port
 * open after the test.
 */
const servers: (Server | TcpServer)[] = [];
afterEach(async () => {
  // Comes first because a test that switched to fake timers would otherwise hand them on to the
  // next one.
  vi.useRealTimers();
  // `splice(0)` empties the list while it is walked, so no server is closed twice. The callback of
  // `close` waits for open connections to end, so a socket left open on both sides would stall
  // this hook.
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
});

/** A TLS server on loopback that hands each connection to `onConnection`. */
async function tlsServer(onConnection: (socket: TLSSocket) => void): Promise<number> {
  const cert = await tvCertificate('fake-tv');
  // The server asks for a client certificate but lets the handshake pass without a trusted issuer.
  // That is what allows `getPeerCertificate` to return the phone's certificate.
  const server = createServer({
    cert: cert.certPem,
    key: cert.keyPem,
    requestCert: true,
    rejectUnauthorized: false,
  });
  server.on('secureConnection', (socket) => {
    // An 'error' event without a listener is thrown by Node and would bring down the test run when
    // a client breaks off.
    socket.on('error', () => {});
    onConnection(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function connect(
  port: number,
  verifyPeer?: (der: Uint8Array) => Error | undefined,
): Promise<TlsSocket> {
  const context = (await phoneIdentity()).context();
  return new NodeTlsConnector().connect({
    host: '127.0.0.1',
    port,
    context,
    ...(verifyPeer ? { verifyPeer } : {}),
  });
}

describe('NodeTlsConnector', () => {
  it('presents the client certificate and reports the server certificate', async () => {
    let clientDer: Uint8Array | null = null;
    const port = await tlsServer((s) => (clientDer = new Uint8Array(s.getPeerCertificate().raw)));
    const seen: Uint8Array[] = [];
    // `push` returns a number, and `void` turns it into undefined, the answer that lets the
    // connection through.
    const socket = await connect(port, (der) => void seen.push(der));
    expect(socket.peerCertificateDer()).toEqual((await tvCertificate('fake-tv')).der);
    expect(seen).toEqual([socket.peerCertificateDer()]);
    // The client can finish its handshake before the server has dealt with the client certificate,
    // so the value may not be there yet.
    await until(() => clientDer !== null, 'the server to see the client');
    expect(clientDer).toEqual(pemToDer((await phoneIdentity()).certPem));
    socket.destroy();
  });

  it('fails connect with the refusal (returned or thrown) and delivers nothing', async () => {
    // One server and one counter serve both attempts, so a single byte sent by the client in
    // either would show. The server greets at once, which puts data on the way while the peer is
    // being refused.
    let received = 0;
    const port = await tlsServer((s) => {
      s.write('hello');
      s.on('data', () => received++);
    });
    await expect(connect(port, () => new Error('refused'))).rejects.toThrow('refused');
    await expect(
      connect(port, () => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
    expect(received).toBe(0);
  });

  it('hands late listeners the bytes, the end, and reports the end once, also on destroy', async () => {
    let finished = false;
    const port = await tlsServer((s) => s.end('bye', () => (finished = true)));
    const socket = await connect(port);
    // At this point the server has sent its bytes and its end with no listener attached, so the
    // socket has to keep both until `onData` and `onEnd` are called.
    await until(() => finished, 'the server to finish');
    const chunks: string[] = [];
    let ends = 0;
    socket.onData((c) => chunks.push(Buffer.from(c).toString()));
    socket.onEnd(() => ends++);
    await until(() => ends === 1, 'the end');
    expect(chunks.join('')).toBe('bye');
    socket.destroy();
    expect(ends).toBe(1);

    const open = await connect(await tlsServer(() => {}));
    let openEnds = 0;
    open.onEnd(() => openEnds++);
    open.destroy();
    // Nothing is awaited after `destroy`, so the end has to be reported before that call returns.
    expect(openEnds).toBe(1);
  });

  it('flushes written bytes and fails a write after the peer went away', async () => {
    let got = '';
    const port = await tlsServer((s) => s.on('data', (d) => (got += d.toString())));
    const socket = await connect(port);
    socket.write(new TextEncoder().encode('ab'));
    socket.write(new TextEncoder().encode('cd'));
    await socket.flush();
    // `flush` speaks for the sending side alone; the server may read the bytes a little later, in
    // one piece or in several.
    await until(() => got === 'abcd', 'the bytes at the server');
    socket.destroy();
    // Writing to the destroyed socket does not throw here. The failure is kept for the next
    // `flush`.
    socket.write(new Uint8Array([1]));
    await expect(socket.flush()).rejects.toThrow();
  });

  it('gives up a handshake that does not finish within its time-out', async () => {
    // A TCP server that accepts and never answers the TLS hello.
    // Reading keeps the server's side closing when the client gives up.
    const silent = createTcpServer((socket) => void socket.resume());
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Just these two are faked, and after the server listens: real socket traffic still runs while
    // the 2000 ms pass on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const context = (await phoneIdentity()).context();
    const port = (silent.address() as AddressInfo).port;
    const connecting = new NodeTlsConnector().connect({ host: '127.0.0.1', port, context, timeoutMs: 2000 });
    await expectFailsAt(connecting, 2000, '2000 ms');
  });

  it("says in words that what answers is no TLS service, with OpenSSL's reason", async () => {
    // A web server where the TV should be: it answers the TLS hello with plain HTTP.
    const web = createTcpServer((socket) => {
      socket.on('error', () => {});
      socket.resume(); // so that its side closes when the client gives up
      socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
    });
    servers.push(web);
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    const port = (web.address() as AddressInfo).port;
    const context = (await phoneIdentity()).context();
    // OpenSSL reads the first bytes of "HTTP/1.1" as a TLS record header, in which the version
    // field does not fit, hence "wrong version number". The port is filled in because the system
    // picks it anew for each run.
    await expect(
      new NodeTlsConnector().connect({ host: '127.0.0.1', port, context, peer: 'tv' }),
    ).rejects.toThrow(
      `güvenli bağlantı (TLS) kurulamadı (127.0.0.1:${port}; wrong version number): bu adres ve port TV'nin uzaktan kumanda servisi mi? "TV IP adresi" alanını kontrol et`,
    );
  });
});
