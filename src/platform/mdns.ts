// Multicast DNS on the home network: one socket that asks questions and hears every answer.

/** The record kinds that service discovery reads; the platform drops every other kind. */
export type MdnsRecord =
  | { readonly type: 'PTR'; readonly name: string; readonly data: string }
  | {
      readonly type: 'SRV';
      readonly name: string;
      readonly data: { readonly target: string; readonly port: number };
    }
  /** Each TXT string decoded as UTF-8, e.g. "bt=AA:BB:CC:DD:EE:FF". */
  | { readonly type: 'TXT'; readonly name: string; readonly data: readonly string[] }
  | { readonly type: 'A'; readonly name: string; readonly data: string };

export interface MdnsQuestion {
  readonly name: string;
  readonly type: MdnsRecord['type'];
}

export interface MdnsSocket {
  /** Every response heard: its answers and additional records together, in packet order. */
  onResponse(listener: (records: readonly MdnsRecord[]) => void): void;
  /** A failure of the socket after it opened (the network went away). */
  onError(listener: (error: Error) => void): void;
  /** Sends one query to the mDNS group; rejects when it cannot be sent (multicast blocked, no network). */
  query(questions: readonly MdnsQuestion[]): Promise<void>;
  close(): void;
}

export interface MdnsProvider {
  /** A socket bound and joined to the mDNS group; rejects when that is not possible here. */
  open(): Promise<MdnsSocket>;
}
