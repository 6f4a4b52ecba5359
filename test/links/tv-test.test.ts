/*
 * Exercises the controller's tvTest and compares its log lines and its probes with the expected
 * ones. The controller takes its prober from the test, so each test decides what the port table
 * meets: MappedProber leads fixed port numbers to real loopback sockets, while a silent stub only
 * ever times out. Servers opened on the way collect in one module-level list, which the hook after
 * each test empties, so a test never closes its own.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TcpProber } from '../../src/platform/net.js';
import { NodeTcpProber } from '../../src/platform/node/tcp.js';
import { closedLoopbackPort } from '../fixtures/pc-server.js';
import { makeController } from './controller.js';

/** The real prober, with the TV's well-known ports mapped to loopback ports of the test. */
class MappedProber implements TcpProber {
  /**
   * Holds the port that was asked for, before the mapping, so a check can name 5555 although the
   * connection went to another port.
   */
  readonly probes: { host: string; port: number; timeoutMs: number }[] = [];
  readonly #real = new NodeTcpProber();
  constructor(readonly map: Map<number, number>) {}
  probe(host: string, port: number, timeoutMs: number): Promise<void> {
    this.probes.push({ host, port, timeoutMs });
    // A port missing from the map is probed under its own number. The test with moved ports relies
    // on this for its two listeners.
    return this.#real.probe(host, this.map.get(port) ?? port, timeoutMs);
  }
}

const servers: Server[] = [];
afterEach(async () => {
  // Undone here rather than in the test that installs fake timers, so a failed assertion there
  // cannot leave them on.
  vi.useRealTimers();
  // splice(0) hands over the servers and empties the shared list in one step, so none is closed
  // twice. The close callback waits until the server's connections have ended.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function listener(received: Buffer[]): Promise<number> {
  const s = createServer((sock) => {
    sock.on('data', (d) => received.push(d));
    // A socket 'error' event without a handler is thrown, so a connection reset by the prober
    // would otherwise break the run.
    sock.on('error', () => {});
  });
  servers.push(s);
  // Port 0 lets the system choose a free port, and address() knows the number only once the server
  // is listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return (s.address() as AddressInfo).port;
}

describe('tvTest', () => {
  it('logs only the missing-address line when the field is blank', async () => {
    const t = makeController();
    // Only spaces: the field is trimmed before the blank check, and the missing header line shows
    // that the test ends before it starts.
    t.c._tvIpCtrl.text = '   ';
    await t.c.tvTest();
    expect(t.lines()).toEqual(['TV IP adresi boş. Önce yaz (örn. 192.168.1.45)']);
  });

  it('reports the two remote-control ports open and the other three closed, in table order, sending nothing', async () => {
    const received: Buffer[] = [];
    const map = new Map([
      [6466, await listener(received)],
      [6467, await listener(received)],
      [5555, await closedLoopbackPort()],
      [8008, await closedLoopbackPort()],
      [8009, await closedLoopbackPort()],
    ]);
    const tcp = new MappedProber(map);
    const t = makeController({ tcp });
    t.c._tvIpCtrl.text = ' 127.0.0.1 ';
    await t.c.tvTest();
    expect(t.lines()).toEqual([
      '--- TV testi: 127.0.0.1 ---',
      '6466 (komutlar): AÇIK',
      '6467 (eşleştirme): AÇIK',
      '5555 (geliştirici bağlantısı): kapalı/ulaşılamadı',
      '8008 (ekran yansıtma): kapalı/ulaşılamadı',
      '8009 (ekran yansıtma, şifreli): kapalı/ulaşılamadı',
      '--- test bitti ---',
    ]);
    expect(tcp.probes.every((p) => p.host === '127.0.0.1' && p.timeoutMs === 2000)).toBe(true);
    // Both listeners push into this one array, so its being empty covers both open ports: the
    // probe connects and writes no bytes.
    expect(received).toEqual([]);
  });

  it('probes the remote-control ports that commands and pairing use when the start options move them', async () => {
    const closed = await closedLoopbackPort();
    const tcp = new MappedProber(new Map([5555, 8008, 8009].map((p) => [p, closed])));
    const tvRemotePort = await listener([]);
    const tvPairingPort = await listener([]);
    const t = makeController({ tcp }, { tvRemotePort, tvPairingPort });
    t.c._tvIpCtrl.text = '127.0.0.1';
    await t.c.tvTest();
    expect(t.lines().slice(1, 3)).toEqual([
      `${tvRemotePort} (komutlar): AÇIK`,
      `${tvPairingPort} (eşleştirme): AÇIK`,
    ]);
    expect(tcp.probes.map((p) => p.port)).toEqual([tvRemotePort, tvPairingPort, 5555, 8008, 8009]);
  });

  it('probes one port after the other: where nothing answers it takes five 2 s time-outs', async () => {
    // Date.now() follows the fake clock too, so the recorded start times are exact.
    vi.useFakeTimers();
    const started: number[] = [];
    const silent: TcpProber = {
      probe: (_host, _port, timeoutMs) => {
        started.push(Date.now());
        return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('time-out')), timeoutMs));
      },
    };
    const t = makeController({ tcp: silent });
    t.c._tvIpCtrl.text = '192.168.1.45';
    const t0 = Date.now();
    const done = t.c.tvTest();
    // At 9999 ms four probes have failed, the last of them at 8000, so the log holds the header
    // and four port lines. One more millisecond ends the fifth.
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.lines()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Probes run side by side would all start at 0.
    expect(started.map((s) => s - t0)).toEqual([0, 2000, 4000, 6000, 8000]);
    expect(t.lines().slice(1)).toEqual([
      '6466 (komutlar): kapalı/ulaşılamadı',
      '6467 (eşleştirme): kapalı/ulaşılamadı',
      '5555 (geliştirici bağlantısı): kapalı/ulaşılamadı',
      '8008 (ekran yansıtma): kapalı/ulaşılamadı',
      '8009 (ekran yansıtma, şifreli): kapalı/ulaşılamadı',
      '  -> Hiçbir port cevap vermedi: TV açık ve bu makineyle aynı ağda mı, adres doğru mu? Alana yalnızca IP adresi yazılır, port yazılmaz (örn. 192.168.1.45); "TV bul" ağda arar',
      '--- test bitti ---',
    ]);
  });
});
