/*
 * Checks the search for TVs over multicast DNS at three levels. TvCollector joins separate records
 * into a name with an address, discoverTvs sends the queries and returns what was found after 3 s,
 * and the controller's findTv and _pickTv turn that into log lines, a list and a filled address
 * field. Records come from small builders and pass through a fake socket, so nothing touches the
 * network. From the second group on the clock is faked too, and a search moves on only when the
 * test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  discoverTvs,
  NOT_FOUND_LINE,
  SEARCH_LINE,
  TV_SERVICE,
  TvCollector,
} from '../../src/links/tv-discovery.js';
import { FakeMdns, type FakeMdnsSocket } from '../../src/platform/fake/mdns.js';
import type { MdnsRecord } from '../../src/platform/mdns.js';
import { makeController } from './controller.js';

/**
 * Leads from the service to one instance. Its data is also the name under which the SRV and TXT
 * records of that instance are filed.
 */
const ptr = (instance: string): MdnsRecord => ({
  type: 'PTR',
  name: TV_SERVICE,
  data: `${instance}.${TV_SERVICE}`,
});
/**
 * Leads from the instance to a host name, not to an address. The A record of that host has to
 * follow.
 */
const srv = (instance: string, target: string, port = 6466): MdnsRecord => ({
  type: 'SRV',
  name: `${instance}.${TV_SERVICE}`,
  data: { target, port },
});
/**
 * Part of a whole answer but not needed for a result: the TV that arrives in pieces below is
 * complete without one.
 */
const txt = (instance: string): MdnsRecord => ({
  type: 'TXT',
  name: `${instance}.${TV_SERVICE}`,
  data: ['bt=AA:BB:CC:DD:EE:FF'],
});
/**
 * Filed under the host and not under the instance, so two instances on one host share it.
 */
const a = (host: string, address: string): MdnsRecord => ({ type: 'A', name: host, data: address });

/** A whole answer of one TV, as a Remote v2 service sends it. */
const tvAnswer = (instance: string, host: string, address: string): MdnsRecord[] => [
  ptr(instance),
  srv(instance, host),
  txt(instance),
  a(host, address),
];

describe('TvCollector', () => {
  it('completes a TV when its PTR, SRV and A have all been heard, in one response or spread over several', () => {
    const one = new TvCollector();
    expect(one.add(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'))).toEqual([
      { name: 'Salon TV', address: '192.168.1.45' },
    ]);

    const spread = new TvCollector();
    expect(spread.add([ptr('Yatak Odası')])).toEqual([]);
    // The missing record of the next step is asked for: SRV after a PTR, A after an SRV. Names
    // come out in lower case and without the closing dot of "Android-7.local.", so that other
    // spellings still match.
    expect(spread.followUps()).toEqual([{ name: `yatak odası.${TV_SERVICE}`, type: 'SRV' }]);
    expect(spread.add([srv('Yatak Odası', 'Android-7.local.')])).toEqual([]);
    expect(spread.followUps()).toEqual([{ name: 'android-7.local', type: 'A' }]);
    // The finished TV carries its name with capitals, although the lookups used lower case.
    expect(spread.add([a('android-7.local', '192.168.1.46')])).toEqual([
      { name: 'Yatak Odası', address: '192.168.1.46' },
    ]);
    expect(spread.followUps()).toEqual([]);
  });

  it('merges repeats: the same answer twice, the name in other letters, a second address, a second name', () => {
    const c = new TvCollector();
    c.add(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'));
    // The return value holds only the TVs that this call completed, so a repeat gives an empty
    // list. The full list stays in found.
    expect(c.add(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'))).toEqual([]);
    // Other letters mean the same TV, and a later address does not replace the first: it stays at
    // 192.168.1.45.
    expect(c.add([srv('SALON TV', 'SALON.local'), a('salon.local', '10.0.0.45')])).toEqual([]);
    // A new instance name at a known address is no second TV; the first name is kept.
    expect(c.add(tvAnswer('Salon TV (2)', 'salon.local', '192.168.1.45'))).toEqual([]);
    expect(c.found).toEqual([{ name: 'Salon TV', address: '192.168.1.45' }]);
  });

  it('keeps to the TV service, and undoes the escapes of a name', () => {
    const c = new TvCollector();
    const cast = '_googlecast._tcp.local';
    // The first three records form a complete answer of another service, so only the service name
    // can keep it out. The last one is filed under the TV service but points to an instance of the
    // other.
    c.add([
      { type: 'PTR', name: cast, data: `Chromecast.${cast}` },
      { type: 'SRV', name: `Chromecast.${cast}`, data: { target: 'cc.local', port: 8009 } },
      a('cc.local', '192.168.1.50'),
      { type: 'PTR', name: TV_SERVICE, data: `Bozuk.${cast}` },
    ]);
    expect(c.found).toEqual([]);
    // The record holds a backslash before the dot, because a dot inside a name would otherwise
    // read as the border between two labels. The name shown has lost it.
    expect(c.add(tvAnswer('Sony 55\\. Salon', 'sony.local', '192.168.1.60'))).toEqual([
      { name: 'Sony 55. Salon', address: '192.168.1.60' },
    ]);
  });
});

describe('discoverTvs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at 0 and 1000 ms, follows up once, and returns everything at exactly 3000 ms', async () => {
    const mdns = new FakeMdns();
    // One TV answers only with its PTR and waits to be asked for the rest; another answers in full.
    mdns.answer = (questions, socket) => {
      // Each query of this search carries one question, so looking at the first is enough.
      const q = questions[0];
      if (q?.type === 'PTR') {
        socket.respond([ptr('Salon TV')]);
        socket.respond(tvAnswer('Mutfak', 'mutfak.local', '192.168.1.47'));
      }
      if (q?.type === 'SRV') socket.respond([srv('Salon TV', 'salon.local')]);
      if (q?.type === 'A') socket.respond([a('salon.local', '192.168.1.45')]);
    };
    const seen: string[] = [];
    let result: unknown = null;
    // Not awaited: the promise settles once 3000 ms have passed, and the test itself has to move
    // the clock.
    void discoverTvs(mdns, { onFound: (tv) => seen.push(tv.name) }).then((r) => (result = r));
    // Advancing by zero still runs the waiting promise steps, so the first query and both
    // follow-ups happen here.
    await vi.advanceTimersByTimeAsync(0);
    const socket = mdns.sockets[0] as FakeMdnsSocket;
    // The first PTR belonged to the other TV, but that one still lacked SRV and A, so the complete
    // answer is reported before it.
    expect(seen).toEqual(['Mutfak', 'Salon TV']);
    expect(socket.queries.map((q) => q.map((x) => `${x.type} ${x.name}`).join())).toEqual([
      `PTR ${TV_SERVICE}`,
      `SRV salon tv.${TV_SERVICE}`,
      'A salon.local',
    ]);

    await vi.advanceTimersByTimeAsync(1000);
    // Asked again; the repeated answers add nothing and ask nothing more.
    expect(socket.queries).toHaveLength(4);
    expect(seen).toHaveLength(2);
    // 1000 + 1999 = 2999 ms: one short of the end, so the socket is still open and there is no
    // result yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeNull();
    expect(socket.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([
      { name: 'Mutfak', address: '192.168.1.47' },
      { name: 'Salon TV', address: '192.168.1.45' },
    ]);
    expect(socket.closed).toBe(true);
    // A timer left behind would go on asking on a closed socket.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once when the socket cannot be opened or the first query cannot be sent', async () => {
    const blocked = new FakeMdns();
    blocked.failOpen = new Error('bind EADDRINUSE 0.0.0.0:5353');
    await expect(discoverTvs(blocked)).rejects.toThrow('EADDRINUSE');

    const noRoute = new FakeMdns();
    noRoute.answer = () => undefined;
    const open = noRoute.open.bind(noRoute);
    // The failure is a property of the socket, which exists only after opening, so open is wrapped
    // to set it before the search gets the socket.
    noRoute.open = async () => {
      const s = (await open()) as FakeMdnsSocket;
      s.failQuery = new Error('send ENETUNREACH 224.0.0.251:5353');
      return s;
    };
    await expect(discoverTvs(noRoute)).rejects.toThrow('ENETUNREACH');
    // A search that fails after opening still has to close its socket and drop its timers.
    expect(noRoute.sockets[0]?.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('findTv and pickTv on the controller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists the TVs as they come, and a pick fills the TV address field and closes the list', async () => {
    const mdns = new FakeMdns();
    mdns.answer = (_q, socket) => {
      socket.respond(tvAnswer('Salon TV', 'salon.local', '192.168.1.45'));
      socket.respond(tvAnswer('Mutfak', 'mutfak.local', '192.168.1.47'));
    };
    const t = makeController({ mdns });
    const search = t.c.findTv();
    // Enough for the first query and its answers. The list fills while the search is still
    // running.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.c._tvSearching).toBe(true);
    expect(t.c._foundTvs).toHaveLength(2);
    void t.c.findTv(); // a second press while searching starts nothing
    await vi.advanceTimersByTimeAsync(3000);
    await search;
    expect(mdns.sockets).toHaveLength(1);
    expect(t.c._tvSearching).toBe(false);
    expect(t.lines()).toEqual([
      SEARCH_LINE,
      '  -> bulundu: Salon TV (192.168.1.45)',
      '  -> bulundu: Mutfak (192.168.1.47)',
      '2 TV bulundu: listeden birini seç.',
    ]);

    t.c._pickTv('192.168.1.99'); // not on the list: nothing
    expect(t.c._tvIpCtrl.text).toBe('');
    t.c._pickTv('192.168.1.47');
    expect(t.c._tvIpCtrl.text).toBe('192.168.1.47');
    // Null means that no list is open. A search that found nobody leaves an empty array instead,
    // as the last test here shows.
    expect(t.c._foundTvs).toBeNull();
    expect(t.lines().at(-1)).toBe(`TV seçildi: Mutfak (192.168.1.47). Kalıcı olması için "IP'yi kaydet".`);
  });

  it('opens no list again for a TV that answers after the pick', async () => {
    const mdns = new FakeMdns();
    mdns.answer = (_q, socket) => {
      const n = socket.queries.length;
      socket.respond(tvAnswer(n === 1 ? 'Salon TV' : 'Mutfak', 'tv' + n + '.local', '192.168.1.4' + n));
    };
    const t = makeController({ mdns });
    const search = t.c.findTv();
    await vi.advanceTimersByTimeAsync(0);
    // Picked between the two queries, so the second TV answers when the list is already closed.
    t.c._pickTv('192.168.1.41');
    await vi.advanceTimersByTimeAsync(3000);
    await search;
    // The late TV is logged but must not open the list again or change the chosen address.
    expect(t.c._foundTvs).toBeNull();
    expect(t.c._tvIpCtrl.text).toBe('192.168.1.41');
    expect(t.lines().slice(-2)).toEqual([
      `TV seçildi: Salon TV (192.168.1.41). Kalıcı olması için "IP'yi kaydet".`,
      '  -> bulundu: Mutfak (192.168.1.42)',
    ]);
  });

  // A search that could not start logs its reason as one more line and then ends just as an empty
  // search does.
  it.each([
    { what: 'nobody answers', fail: null, lines: [SEARCH_LINE, NOT_FOUND_LINE] },
    {
      what: 'multicast is blocked',
      fail: new Error('send EPERM 224.0.0.251:5353'),
      lines: [SEARCH_LINE, '  -> arama yapılamadı: send EPERM 224.0.0.251:5353', NOT_FOUND_LINE],
    },
  ])('ends with "TV bulunamadı" and the hint when $what', async ({ fail, lines }) => {
    const mdns = new FakeMdns();
    if (fail) mdns.failOpen = fail;
    const t = makeController({ mdns });
    const search = t.c.findTv();
    await vi.advanceTimersByTimeAsync(3000);
    // The failure to open must not reach the caller: this await would throw if findTv rejected.
    await search;
    expect(t.lines()).toEqual(lines);
    expect(t.c._foundTvs).toEqual([]);
    expect(t.c._tvSearching).toBe(false);
  });
});
