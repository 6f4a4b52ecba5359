// Finding Android TVs on the home network: their Remote v2 service announced over mDNS (DNS-SD).
import { errorText } from '../errors.js';
import type { MdnsProvider, MdnsQuestion, MdnsRecord, MdnsSocket } from '../platform/mdns.js';

export const TV_SERVICE = '_androidtvremote2._tcp.local';
/** Long enough for a TV that answers late (a second query included), short enough to wait for. */
export const DISCOVERY_MS = 3000;
/** A first query is easily lost while the group join settles; asking once more is the usual remedy. */
export const REQUERY_MS = 1000;

export const SEARCH_LINE = 'TV aranıyor (ev ağında, 3 sn)...';
export const NOT_FOUND_LINE =
  "TV bulunamadı. TV açık ve bu makineyle aynı ağda mı? Ağ aramayı engelliyor olabilir: TV'nin adresini elle yaz (TV'de: Ayarlar > Ağ ve İnternet).";

export interface FoundTv {
  readonly name: string;
  readonly address: string;
}

const SUFFIX = `.${TV_SERVICE}`;
const key = (name: string): string => name.toLowerCase().replace(/\.$/, '');

/** "Salon TV._androidtvremote2._tcp.local" → "Salon TV"; DNS escapes of dots and backslashes undone. */
function instanceLabel(name: string): string {
  const label = name.replace(/\.$/, '').slice(0, -SUFFIX.length);
  return label.replace(/\\(.)/g, '$1');
}

const isTvInstance = (name: string): boolean => key(name).endsWith(SUFFIX.toLowerCase());

/**
 * The answers heard so far, merged: a TV that answers twice, on two interfaces or to both queries, is
 * one TV. An instance becomes a found TV once its SRV target has an IPv4 address.
 */
export class TvCollector {
  /** Instance name (lower case) → its label and SRV target. */
  readonly #instances = new Map<string, { label: string; target: string | null }>();
  /** Host name (lower case) → its IPv4 addresses, first heard first. */
  readonly #hosts = new Map<string, string[]>();
  readonly #found = new Map<string, FoundTv>();

  /** Takes one response's records; returns the TVs that it completed. */
  add(records: readonly MdnsRecord[]): FoundTv[] {
    for (const r of records) {
      switch (r.type) {
        case 'PTR':
          if (key(r.name) === TV_SERVICE && isTvInstance(r.data)) this.#instance(r.data);
          break;
        case 'SRV':
          if (isTvInstance(r.name)) this.#instance(r.name).target = key(r.data.target);
          break;
        case 'A': {
          const list = this.#hosts.get(key(r.name)) ?? [];
          if (!list.includes(r.data)) list.push(r.data);
          this.#hosts.set(key(r.name), list);
          break;
        }
        case 'TXT':
          break;
      }
    }
    const added: FoundTv[] = [];
    const taken = new Set([...this.#found.values()].map((tv) => tv.address));
    for (const [id, inst] of this.#instances) {
      if (this.#found.has(id) || inst.target === null) continue;
      const address = this.#hosts.get(inst.target)?.[0];
      // The same address under a second name is the same TV announced twice (a renamed device).
      if (address === undefined || taken.has(address)) continue;
      const tv = { name: inst.label, address };
      this.#found.set(id, tv);
      taken.add(address);
      added.push(tv);
    }
    return added;
  }

  /** What to ask next: the SRV of instances known only by name, the address of targets without one. */
  followUps(): MdnsQuestion[] {
    const out: MdnsQuestion[] = [];
    for (const [id, inst] of this.#instances) {
      if (inst.target === null) out.push({ name: id, type: 'SRV' });
      else if (!this.#hosts.has(inst.target)) out.push({ name: inst.target, type: 'A' });
    }
    return out;
  }

  get found(): FoundTv[] {
    return [...this.#found.values()];
  }

  #instance(name: string): { label: string; target: string | null } {
    const id = key(name);
    let inst = this.#instances.get(id);
    if (!inst) {
      inst = { label: instanceLabel(name), target: null };
      this.#instances.set(id, inst);
    }
    return inst;
  }
}

export interface DiscoveryOptions {
  readonly timeMs?: number;
  /** Each TV as soon as it is complete. */
  readonly onFound?: (tv: FoundTv) => void;
}

/**
 * Asks for the service, asks again after REQUERY_MS, follows up on incomplete answers once each, and
 * after the time limit returns every TV found, in the order found. Rejects when the socket cannot be
 * opened or the first query cannot be sent.
 */
export async function discoverTvs(mdns: MdnsProvider, o: DiscoveryOptions = {}): Promise<FoundTv[]> {
  const socket: MdnsSocket = await mdns.open();
  const collector = new TvCollector();
  const asked = new Set<string>();
  const timers: ReturnType<typeof setTimeout>[] = [];
  try {
    return await new Promise<FoundTv[]>((resolve, reject) => {
      const ask = (questions: MdnsQuestion[]): Promise<void> => socket.query(questions);
      socket.onError(reject);
      socket.onResponse((records) => {
        for (const tv of collector.add(records)) o.onFound?.(tv);
        const next = collector.followUps().filter((q) => !asked.has(`${q.type} ${q.name}`));
        for (const q of next) asked.add(`${q.type} ${q.name}`);
        // A follow-up that cannot be sent leaves that TV out; the search itself goes on.
        if (next.length > 0) ask(next).catch(() => undefined);
      });
      const service: MdnsQuestion[] = [{ name: TV_SERVICE, type: 'PTR' }];
      ask(service).catch(reject);
      timers.push(setTimeout(() => void ask(service).catch(() => undefined), REQUERY_MS));
      timers.push(setTimeout(() => resolve(collector.found), o.timeMs ?? DISCOVERY_MS));
    });
  } finally {
    for (const t of timers) clearTimeout(t);
    socket.close();
  }
}

export interface TvDiscoveryHost {
  readonly platform: { readonly mdns: MdnsProvider };
  readonly _tvIpCtrl: { text: string };
  _tvSearching: boolean;
  /** The last search's TVs; null when no list is shown (none yet, or one was picked). */
  _foundTvs: readonly FoundTv[] | null;
  update(change: () => void): void;
  log(line: string): void;
}

/** The "TV bul" button: lists the TVs found on the screen as they come, and logs the outcome. */
export async function findTv(h: TvDiscoveryHost): Promise<void> {
  if (h._tvSearching) return;
  h.update(() => {
    h._tvSearching = true;
    h._foundTvs = [];
  });
  h.log(SEARCH_LINE);
  try {
    const found = await discoverTvs(h.platform.mdns, {
      onFound: (tv) => {
        h.log(`  -> bulundu: ${tv.name} (${tv.address})`);
        // Once the user has picked one, a TV that answers late is logged but opens no list again.
        const shown = h._foundTvs;
        if (shown === null) return;
        h.update(() => {
          h._foundTvs = [...shown, tv];
        });
      },
    });
    if (found.length === 0) h.log(NOT_FOUND_LINE);
    else if (h._foundTvs !== null) h.log(`${found.length} TV bulundu: listeden birini seç.`);
  } catch (error) {
    h.log(`  -> arama yapılamadı: ${errorText(error)}`);
    h.log(NOT_FOUND_LINE);
  } finally {
    h.update(() => {
      h._tvSearching = false;
    });
  }
}

/**
 * A TV picked from the list: its address goes into the TV address field as if typed, so it is kept by
 * "IP'yi kaydet" like any typed address. Only an address of the present list is taken.
 */
export function pickTv(h: TvDiscoveryHost, address: string): void {
  const tv = h._foundTvs?.find((t) => t.address === address);
  if (!tv) return;
  h._tvIpCtrl.text = address;
  h.update(() => {
    h._foundTvs = null;
  });
  h.log(`TV seçildi: ${tv.name} (${tv.address}). Kalıcı olması için "IP'yi kaydet".`);
}
