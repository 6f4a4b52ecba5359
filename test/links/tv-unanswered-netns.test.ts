// A TV address whose SYN is never answered, over the real sockets, inside a network namespace that this test
// makes and removes: a veth pair with both ends in it, so no packet reaches the machine's own networks.
import { describe, expect, it } from 'vitest';
import { TV_CONNECT_TIMEOUT_MS } from '../../src/tv/connection.js';
import { ensureBuilt, ROOT } from '../fixtures/built.js';
import { CAN_NETNS, namespaces } from '../fixtures/netns.js';

if (!CAN_NETNS) console.log('Unanswered-SYN namespace test skipped: needs root and ip (iproute2)');

/** The TV's address inside the namespace; nothing answers it. */
const TV = '10.213.0.2';

interface Answer {
  readonly outcome: { done: boolean; text: string; next: string | null };
  readonly atMs: number;
}

describe.skipIf(!CAN_NETNS)('a TV whose address never answers a SYN', () => {
  const namespace = namespaces();

  it('answers the command within the connect limit, and the commands queued behind it with it', () => {
    ensureBuilt('links/tv-link.js');
    const ns = namespace('syn');
    const { ip } = ns;
    ip('link', 'set', 'lo', 'up');
    ip('link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1');
    ip('addr', 'add', '10.213.0.1/24', 'dev', 'v0');
    ip('link', 'set', 'v0', 'up');
    ip('link', 'set', 'v1', 'up');
    // The TV's hardware address is known, so the SYN goes out (no address lookup fails first) and is dropped
    // at the far end, which has no address.
    const mac = /link\/ether (\S+)/.exec(ip('-o', 'link', 'show', 'v1'))![1]!;
    ip('neigh', 'add', TV, 'lladdr', mac, 'dev', 'v0', 'nud', 'permanent');
    const { answers } = ns.run('test/fixtures/unanswered-netns.mjs', [ROOT, TV], 20_000) as {
      answers: Answer[];
    };
    for (const { outcome } of answers) {
      expect(outcome.text).toBe("TV'ye ulaşılamadı");
      expect(outcome.next).toMatch(/^zaman aşımı \(10\.213\.0\.2:6466, 5000 ms\): TV açık ve aynı ağda mı/);
    }
    const [first, , last] = answers.map((a) => a.atMs);
    expect(first).toBeGreaterThanOrEqual(TV_CONNECT_TIMEOUT_MS);
    // The limit and the 300 ms close of the failed connection, with room for a loaded machine.
    expect(first).toBeLessThan(TV_CONNECT_TIMEOUT_MS + 1_500);
    expect(last! - first!).toBeLessThan(200);
  }, 30_000);
});
