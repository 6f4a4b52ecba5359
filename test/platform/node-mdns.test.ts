// The real mDNS socket against a real responder, both inside a network namespace that this test makes
// and removes: its only interface is its own loopback, so no query ever reaches the machine's networks.
import { describe, expect, it } from 'vitest';
import { fromPacket } from '../../src/platform/node/mdns.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { CAN_NETNS, namespaces } from '../fixtures/netns.js';

if (!CAN_NETNS) console.log('mDNS namespace test skipped: needs root and ip (iproute2)');

describe('fromPacket', () => {
  it('keeps PTR, SRV, TXT and A in our shapes and drops the rest', () => {
    // TXT entries may come as buffers or as strings, and both must end up as strings.
    expect(fromPacket({ type: 'TXT', name: 'x', data: [Buffer.from('bt=AA'), 'fn=Salon'] })).toEqual({
      type: 'TXT',
      name: 'x',
      data: ['bt=AA', 'fn=Salon'],
    });
    expect(
      fromPacket({ type: 'SRV', name: 's', data: { target: 't.local', port: 6466, priority: 0 } }),
    ).toEqual({ type: 'SRV', name: 's', data: { target: 't.local', port: 6466 } });
    // A record type we do not use and an SRV without data both give null, so a caller has one
    // value to filter out.
    expect(fromPacket({ type: 'AAAA', name: 'h', data: '::1' })).toBeNull();
    expect(fromPacket({ type: 'SRV', name: 's', data: null })).toBeNull();
  });
});

describe.skipIf(!CAN_NETNS)('NodeMdns in a private network namespace', () => {
  const namespace = namespaces();

  function runInNamespace(loopbackUp: boolean): unknown {
    // Has to come before the run, because the script in the namespace is started with the built
    // program's root.
    ensureBuilt('links/tv-discovery.js');
    const ns = namespace('mdns');
    // The loopback of a new namespace starts down. Left that way, the query has no network to go
    // out on, which is how the failing case is made.
    if (loopbackUp) ns.ip('link', 'set', 'lo', 'up');
    return ns.run('test/fixtures/mdns-netns.mjs', [ROOT], 15000);
  }

  it('finds the TV that answers, once, and not the Chromecast beside it', () => {
    // Comparing the whole list also catches a second entry for the same TV.
    expect(runInNamespace(true)).toEqual({
      found: [{ name: 'Salon TV', address: '192.168.77.45' }],
    });
  });

  it('reports a network where the query cannot go out', () => {
    expect(runInNamespace(false)).toEqual({ error: 'ağa ulaşılamıyor (224.0.0.251:5353)' });
  });
});
