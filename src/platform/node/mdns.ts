// mDNS over the multicast-dns package: port 5353 shared with the system's own responder (avahi).
import type { RemoteInfo } from 'node:dgram';
import makeMdns from 'multicast-dns';
import type { MdnsProvider, MdnsQuestion, MdnsRecord, MdnsSocket } from '../mdns.js';
import { netError, nodeError } from './error-text.js';

/** Where every query goes: the mDNS group and port. */
const GROUP = '224.0.0.251:5353';

type Instance = ReturnType<typeof makeMdns>;
/**
 * The fields stay `unknown` because they come from packets other devices send; fromPacket checks
 * each one before it is used.
 */
interface RawRecord {
  readonly type?: unknown;
  readonly name?: unknown;
  readonly data?: unknown;
}

/**
 * TXT strings may arrive as bytes or as text; a value of any other type becomes '' and keeps its
 * place in the list.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v instanceof Uint8Array ? Buffer.from(v).toString('utf8') : '';

/** Converts one decoded record, or null for kinds and shapes that discovery does not read. */
export function fromPacket(r: RawRecord): MdnsRecord | null {
  if (typeof r.name !== 'string') return null;
  const name = r.name;
  switch (r.type) {
    case 'PTR':
    case 'A':
      return typeof r.data === 'string' ? { type: r.type, name, data: r.data } : null;
    case 'SRV': {
      // A missing or null `data` fails the `target` test through `?.`, so the record is dropped
      // instead of throwing.
      const d = r.data as { target?: unknown; port?: unknown } | null;
      if (typeof d?.target !== 'string' || typeof d.port !== 'number') return null;
      return { type: 'SRV', name, data: { target: d.target, port: d.port } };
    }
    case 'TXT': {
      // A lone value is treated as a list of one: bytes spelling "a=1" give ['a=1'], and absent
      // data gives [''].
      const list = Array.isArray(r.data) ? r.data : [r.data];
      return { type: 'TXT', name, data: list.map(text) };
    }
    default:
      return null;
  }
}

class NodeMdnsSocket implements MdnsSocket {
  readonly #m: Instance;
  #closed = false;

  constructor(m: Instance) {
    this.#m = m;
  }

  onResponse(listener: (records: readonly MdnsRecord[]) => void): void {
    this.#m.on('response', (packet: { answers?: RawRecord[]; additionals?: RawRecord[] }, _r: RemoteInfo) => {
      // Additionals are merged in after the answers, so the listener gets one list and cannot tell
      // which section a record came from. The list is empty when no record converts.
      const all = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
      listener(all.map(fromPacket).filter((r): r is MdnsRecord => r !== null));
    });
  }

  onError(listener: (error: Error) => void): void {
    // The handler set in open() is removed once the socket is ready, so later errors are delivered
    // here.
    this.#m.on('error', (error: Error) => listener(nodeError(error)));
  }

  query(questions: readonly MdnsQuestion[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#m.query({ questions: questions.map((q) => ({ name: q.name, type: q.type })) }, (error) => {
        if (error) reject(netError(error, { address: GROUP }));
        else resolve();
      });
    });
  }

  close(): void {
    // Repeated calls do nothing, so the instance is destroyed through here at most once.
    if (this.#closed) return;
    this.#closed = true;
    this.#m.destroy();
  }
}

export class NodeMdns implements MdnsProvider {
  open(): Promise<MdnsSocket> {
    return new Promise((resolve, reject) => {
      const m = makeMdns({ reuseAddr: true });
      // A failed group join on one interface (one without multicast) is no reason to stop the others.
      m.on('warning', () => undefined);
      // Covers failures before 'ready' only: the half-open instance is destroyed, since the caller
      // never receives a socket to close.
      const fail = (error: Error): void => {
        m.destroy();
        reject(nodeError(error));
      };
      m.once('error', fail);
      m.once('ready', () => {
        // From here the socket's owner closes it; a later error must not destroy it through
        // `fail`.
        m.off('error', fail);
        resolve(new NodeMdnsSocket(m));
      });
    });
  }
}
