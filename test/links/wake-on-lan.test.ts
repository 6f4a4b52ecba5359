/*
 * Checks the bytes of the wake packet and how the controller's _wakeOnLan sends it, through a
 * recording UDP fake, so no datagram leaves the machine. Most tests go through wake, which builds
 * a controller with a hardware address and returns the fake next to a function that performs one
 * wake. They then compare the recorded datagrams, the state of the socket and the log. A failure
 * is expected as a log line and not as a rejection, which is why the calls are awaited without a
 * catch.
 */
import { describe, expect, it } from 'vitest';
import { magicPacket } from '../../src/links/wake-on-lan.js';
import { RecordingUdp, type RecordingUdpSocket } from '../../src/platform/fake/udp.js';
import { makeController } from './controller.js';

const MAC = '01:23:45:67:89:AB';

/**
 * `prepare` has to be in place before run is called, because the socket it acts on is made only
 * during the wake.
 */
function wake(prepare: (s: RecordingUdpSocket) => void = () => {}) {
  const udp = new RecordingUdp();
  udp.prepare = prepare;
  const t = makeController({ udp }, { tvMac: MAC });
  return { udp, t, run: (ip: string) => t.c._wakeOnLan(ip) };
}

describe('magic packet', () => {
  it('is six FF bytes followed by the hardware address sixteen times', () => {
    const p = magicPacket(MAC);
    // 6 bytes of FF and 16 × 6 bytes of address make 102.
    expect(p).toHaveLength(102);
    expect([...p.subarray(0, 6)]).toEqual([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    for (let i = 6; i < 102; i += 6)
      expect([...p.subarray(i, i + 6)]).toEqual([0x01, 0x23, 0x45, 0x67, 0x89, 0xab]);
  });
});

describe('_wakeOnLan', () => {
  it('sends six datagrams: subnet broadcast, limited broadcast, the TV, each on 9 then 7', async () => {
    const { udp, t, run } = wake();
    await run('192.168.1.45');
    const [socket] = udp.sockets;
    expect(socket?.bound).toEqual({ address: '0.0.0.0', port: 0 });
    // Operating systems refuse a send to a broadcast address unless the socket has this flag, and
    // four of the six datagrams go to one.
    expect(socket?.broadcast).toBe(true);
    expect(socket?.closed).toBe(true);
    expect(udp.sent.map((d) => `${d.address}:${d.port}`)).toEqual([
      '192.168.1.255:9',
      '192.168.1.255:7',
      '255.255.255.255:9',
      '255.255.255.255:7',
      '192.168.1.45:9',
      '192.168.1.45:7',
    ]);
    for (const d of udp.sent) expect(d.data).toEqual(magicPacket(MAC));
    expect(t.lines()).toEqual([`  -> Wake-on-LAN paketi gönderildi (${MAC}, 192.168.1.255).`]);
  });

  it('without a hardware address sends nothing, opens no socket and says how to give one', async () => {
    const udp = new RecordingUdp();
    const t = makeController({ udp });
    await t.c._wakeOnLan('192.168.1.45');
    expect(udp.sockets).toEqual([]);
    expect(udp.sent).toEqual([]);
    expect(t.lines()).toEqual([
      '  -> Wake-on-LAN gönderilmedi: TV\'nin donanım (MAC) adresi verilmedi. Asistanı --tv-mac A1:B2:C3:D4:E5:F6 biçiminde TV\'nin adresiyle başlat; bilgisayar yardımcısı da uyandırabilir (onun --tv-mac seçeneği ya da ayar dosyasındaki "tvMac")',
    ]);
  });

  it('takes the subnet as /24 whatever the address', async () => {
    const { udp, t, run } = wake();
    await run('10.0.0.7');
    expect(udp.sent[0]?.address).toBe('10.0.0.255');
    expect(t.lines()).toEqual([`  -> Wake-on-LAN paketi gönderildi (${MAC}, 10.0.0.255).`]);
  });

  it.each([
    { what: 'a name', ip: 'tv.local', sent: 0, error: 'Geçersiz IP adresi: tv.local.255' },
    {
      what: 'five parts',
      ip: '192.168.1.45.9',
      sent: 4,
      error: 'Geçersiz IP adresi: 192.168.1.45.9',
    },
    {
      what: 'a part over 255',
      ip: '192.168.1.300',
      sent: 4,
      error: 'Geçersiz IP adresi: 192.168.1.300',
    },
    { what: 'an IPv6 address', ip: '::1', sent: 0, error: 'Geçersiz IP adresi: ::1.255' },
  ])(
    'stops at the first destination that is not a numeric IPv4 address ($what)',
    async ({ ip, sent, error }) => {
      const { udp, t, run } = wake();
      await run(ip);
      expect(udp.sent).toHaveLength(sent);
      expect(udp.sockets[0]?.closed).toBe(true);
      expect(t.lines()).toEqual([`  -> Wake-on-LAN hatası: ${error}`]);
    },
  );

  it.each([
    {
      what: 'the bind fails',
      prepare: (s: RecordingUdpSocket) => (s.failBind = new Error('bind EADDRINUSE')),
      sent: 0,
      error: 'bind EADDRINUSE',
    },
    {
      what: 'the third send fails',
      // The index counts from zero: sends 0 and 1 are recorded, and send 2 fails.
      prepare: (s: RecordingUdpSocket) => (s.failSendAt = 2),
      sent: 2,
      error: 'send EPERM',
    },
  ])('ends at once and releases the socket when $what', async ({ prepare, sent, error }) => {
    const { udp, t, run } = wake(prepare);
    await run('192.168.1.45');
    expect(udp.sent).toHaveLength(sent);
    // The socket is closed on the failure path as well; otherwise each failed wake would leave one
    // open.
    expect(udp.sockets[0]?.closed).toBe(true);
    expect(t.lines()).toEqual([`  -> Wake-on-LAN hatası: ${error}`]);
  });

  it('reports a socket that cannot be made', async () => {
    const udp = new RecordingUdp();
    // Here the failure comes before there is a socket to close, and it still has to end as the
    // same kind of log line.
    udp.failCreate = new Error('socket EMFILE');
    const t = makeController({ udp }, { tvMac: MAC });
    await t.c._wakeOnLan('192.168.1.45');
    expect(t.lines()).toEqual(['  -> Wake-on-LAN hatası: socket EMFILE']);
  });
});
