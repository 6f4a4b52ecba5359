import type { MdnsProvider, MdnsQuestion, MdnsRecord, MdnsSocket } from '../mdns.js';

/** An mDNS socket that records the queries and delivers the responses a test hands it. */
export class FakeMdnsSocket implements MdnsSocket {
  readonly queries: MdnsQuestion[][] = [];
  closed = false;
  /** Fails every query with this error. */
  failQuery: Error | null = null;
  readonly #responses: ((records: readonly MdnsRecord[]) => void)[] = [];
  readonly #errors: ((error: Error) => void)[] = [];
  readonly #onQuery: (questions: readonly MdnsQuestion[], socket: FakeMdnsSocket) => void;

  constructor(onQuery: (questions: readonly MdnsQuestion[], socket: FakeMdnsSocket) => void) {
    this.#onQuery = onQuery;
  }

  onResponse(listener: (records: readonly MdnsRecord[]) => void): void {
    this.#responses.push(listener);
  }
  onError(listener: (error: Error) => void): void {
    this.#errors.push(listener);
  }
  async query(questions: readonly MdnsQuestion[]): Promise<void> {
    if (this.closed) throw new Error('query on a closed socket');
    if (this.failQuery) throw this.failQuery;
    this.queries.push([...questions]);
    // Answers arrive later, as from a network: never inside the sender's own call.
    queueMicrotask(() => this.#onQuery(questions, this));
  }
  close(): void {
    this.closed = true;
  }

  /** Delivers one response, as heard from the network (nothing after close). */
  respond(records: readonly MdnsRecord[]): void {
    if (this.closed) return;
    for (const l of this.#responses) l(records);
  }
  fail(error: Error): void {
    for (const l of this.#errors) l(error);
  }
}

/** Hands out fake sockets; `answer` plays the network's responders, called after each query. */
export class FakeMdns implements MdnsProvider {
  readonly sockets: FakeMdnsSocket[] = [];
  failOpen: Error | null = null;
  answer: (questions: readonly MdnsQuestion[], socket: FakeMdnsSocket) => void = () => {};

  async open(): Promise<MdnsSocket> {
    if (this.failOpen) throw this.failOpen;
    const s = new FakeMdnsSocket((q, socket) => this.answer(q, socket));
    this.sockets.push(s);
    return s;
  }
}
