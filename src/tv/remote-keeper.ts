// The kept remote connection with one TV. The next command uses it at once; a connection that has gone
// (the TV closed it, a write failed, the TV fell silent) is replaced inside the command that finds it gone;
// after the TV closed it, the keeper tries again in the background (1, 2, 4 … 60 s apart, for about three
// minutes), so that what the screen shows of the TV stays true. Commands, pairing and the background
// attempts take turns: there is one connection to the TV at a time.
import { AppError, appErrorCode, ErrorCode, errorText } from '../errors.js';
import { LOST_CLOSED, type TvRemote, type TvVolume } from './remote.js';

/** What the screen shows of the TV. */
export interface TvLiveState {
  /** A remote connection is open. */
  readonly connected: boolean;
  /** Trying in the background to get a lost connection back. */
  readonly reconnecting: boolean;
  /** The on flag of the TV's latest start message; null without a connection. */
  readonly on: boolean | null;
  /** The TV's latest volume message; null without a connection or before one. */
  readonly volume: TvVolume | null;
  /**
   * The commands whose keys went to a connection that was then judged gone before the TV answered: they
   * may not have arrived. Present until the next command.
   */
  readonly maybeLost?: string;
}

export const TV_NOT_CONNECTED: TvLiveState = {
  connected: false,
  reconnecting: false,
  on: null,
  volume: null,
};

/** What a command sends through: the connection's power flag and its keys. */
export interface TvKeys {
  readonly tvOn: boolean;
  key(code: number): Promise<void>;
  /** The codes in order, waiting `gapMs` (200 unless given) after each one, the last included. */
  keys(codes: readonly number[], options?: { gapMs?: number }): Promise<void>;
}

export type OpenPurpose = 'command' | 'background';

/** What the keeper needs of a connection (a `TvRemote` that has connected). */
export type KeptRemote = Pick<
  TvRemote,
  'alive' | 'lostReason' | 'tvOn' | 'volume' | 'logVolumeUntil' | 'watch' | 'key' | 'destroy'
>;

export interface TvKeeperOptions {
  /**
   * A connected remote to `host`. For a command it may make the identity; in the background it uses only
   * what pairing stored, and gives null when there is nothing to connect with. A connect that fails has
   * closed its remote before the error is thrown.
   */
  open(host: string, purpose: OpenPurpose): Promise<KeptRemote | null>;
  log(line: string): void;
  changed(state: TvLiveState): void;
}

/** A TV command refused while a pairing runs: the TV shows its code, and keys would land in that dialog. */
export class TvBusyError extends AppError {
  constructor(message: string) {
    super(message, { code: ErrorCode.tvPairingBusy });
  }
}
export const ERR_PAIRING_BUSY =
  "TV eşleştirmesi sürüyor: önce TV'deki kodu gir ya da eşleştirmeyi iptal et, sonra komutu yeniden söyle";

/** The default key gap, also kept between the last key of one command and the first of the next. */
const KEY_GAP_MS = 200;
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 60_000;
/** Background attempts stop once their waits add up to this without an answer: 1+2+…+32+60+60 s, 8 tries. */
export const RETRY_GIVE_UP_MS = 180_000;
/** A connection that lived this long was an answer: after it, the back-off starts again from 1 s. */
const STABLE_MS = 30_000;
/** How many of the latest commands on a connection are remembered, for keys that may not have arrived. */
const SENT_KEPT = 16;
/** The TV's volume reports are logged while a command runs and this long after it (the last key's echo). */
const VOLUME_LOG_AFTER_MS = 1_000;

export const LOG_RETRY_GAVE_UP =
  'TV 3 dakikadır cevap vermiyor; arka planda bağlanma durdu (bir TV komutu ya da "TV testi" yeniden başlatır)';
export const logLost = (reason: string): string =>
  `TV bağlantısı koptu (${reason}); arka planda yeniden bağlanılıyor`;
export const logRegained = (on: boolean): string => `TV'ye yeniden bağlanıldı (${tvPower(on)})`;
/** The TV's power in words, for the log. */
export const tvPower = (on: boolean): string => (on ? 'TV şu an açık' : 'TV şu an kapalı');
export const logMaybeLost = (commands: string): string =>
  `TV'ye giden son tuşlar ulaşmamış olabilir: ${commands} (TV cevap vermeden bağlantı koptu); gerekiyorsa komutu yeniden söyle`;
export const logReplaced = (reason: string): string =>
  `  -> TV bağlantısı kopmuş (${reason}); komut yeni bağlantıyla gidiyor`;

type Timer = ReturnType<typeof setTimeout>;

const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => (setTimeout(resolve, ms) as { unref?: () => void }).unref?.());

/** A command's connection went while its keys were being sent; `original` is what the user reads. */
class ConnectionLost extends Error {
  constructor(
    readonly reason: string,
    readonly original: unknown,
  ) {
    super(reason);
  }
}

/**
 * One command's keys on one connection. After a replacement the keys already sent are skipped, so a
 * volume step or a channel digit never goes twice.
 */
class CommandKeys implements TvKeys {
  constructor(
    private readonly _remote: KeptRemote,
    private _skip: number,
    private readonly _gate: () => Promise<void>,
    private readonly _sent: () => void,
  ) {}

  get tvOn(): boolean {
    return this._remote.tvOn;
  }

  async key(code: number): Promise<void> {
    if (this._skip > 0) {
      this._skip--;
      return;
    }
    await this._gate();
    if (!this._remote.alive) {
      const reason = this._remote.lostReason ?? LOST_CLOSED;
      throw new ConnectionLost(reason, new AppError(reason));
    }
    try {
      await this._remote.key(code);
    } catch (error) {
      throw new ConnectionLost(errorText(error), error);
    }
    this._sent();
  }

  async keys(codes: readonly number[], { gapMs = KEY_GAP_MS }: { gapMs?: number } = {}): Promise<void> {
    for (const code of codes) {
      const skipped = this._skip > 0;
      await this.key(code);
      if (!skipped) await sleep(gapMs);
    }
  }
}

const sameVolume = (a: TvVolume | null, b: TvVolume | null): boolean =>
  a === b || (!!a && !!b && a.level === b.level && a.max === b.max && a.muted === b.muted);

export class TvRemoteKeeper {
  #host = '';
  #remote: KeptRemote | null = null;
  #adoptedAt = 0;
  /** A connection being opened; a command that needs one waits for it instead of opening a second. */
  #attempt: Promise<KeptRemote | null> | null = null;
  #turns: Promise<void> = Promise.resolve();
  #commands = 0;
  #pairings = 0;
  /** This host had a connection in this run: when it goes, it is worth getting back. */
  #everConnected = false;
  #retryTimer: Timer | null = null;
  /** Counts starts and stops of the background attempts; an attempt of an older round changes nothing. */
  #retryRound = 0;
  #retrying = false;
  /** The background attempts follow a loss that the log told: their success is told too. */
  #retryAfterLoss = false;
  #delay = RETRY_FIRST_MS;
  #waited = 0;
  #keyGate: Promise<void> = Promise.resolve();
  /** Counts the failed connects of commands; by host, the latest failure not followed by a success. */
  #connectFailures = 0;
  readonly #failedConnects = new Map<string, { readonly count: number; readonly error: unknown }>();
  #disposed = false;
  #state: TvLiveState = TV_NOT_CONNECTED;
  /** The commands that wrote keys on the kept connection, with how many, latest last. */
  #sentOn: { readonly label: string; keys: number }[] = [];
  #maybeLost: string | null = null;

  constructor(
    private readonly _o: TvKeeperOptions,
    private readonly _now: () => number = Date.now,
  ) {}

  get state(): TvLiveState {
    return this.#state;
  }

  /** The TV address the state is about: that of the latest command, pairing or test ('' before one). */
  get host(): string {
    return this.#host;
  }

  /** The kept connection, alive, to `host`. */
  connectedTo(host: string): boolean {
    return host === this.#host && (this.#remote?.alive ?? false);
  }

  /**
   * Runs one command's work on the kept connection, or on a fresh one. A connection found gone before or
   * while the keys go is replaced once, within the command; every other failure is the command's own.
   */
  async command<T>(
    host: string,
    work: (keys: TvKeys, warm: boolean) => Promise<T>,
    label = 'son komut',
  ): Promise<T> {
    if (this.#pairings > 0) throw new TvBusyError(ERR_PAIRING_BUSY);
    this.#commands++;
    const failuresBefore = this.#connectFailures;
    const run = this.#turns.then(() => this.#runCommand(host, work, failuresBefore, label));
    this.#turns = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      return await run;
    } finally {
      this.#commands--;
      this.#afterCommand();
    }
  }

  /**
   * Runs a pairing: a command under way ends first, the kept connection is closed and nothing connects to
   * the remote port until it ends; commands meanwhile are refused. Pairings may overlap one another.
   */
  async pairing<T>(task: () => Promise<T>): Promise<T> {
    this.#pairings++;
    this.#stopRetry();
    try {
      await this.#turns;
      if (this.#remote) this.#drop(this.#remote);
      return await task();
    } finally {
      this.#pairings--;
    }
  }

  /** Connects now in the background if nothing is open ("TV testi", a pairing just made); quiet either way. */
  wake(host: string): void {
    if (this.#disposed || this.#pairings > 0) return;
    this.#retarget(host);
    if (this.#remote?.alive || this.#attempt || this.#commands > 0) return;
    this.#stopRetry();
    this.#delay = RETRY_FIRST_MS;
    this.#waited = 0;
    this.#retrying = true;
    this.#retryAfterLoss = false;
    void this.#retryNow(this.#retryRound);
  }

  /** Closes the connection and stops every attempt, for good. */
  dispose(): void {
    this.#disposed = true;
    this.#stopRetry();
    if (this.#remote) this.#drop(this.#remote);
  }

  async #runCommand<T>(
    host: string,
    work: (keys: TvKeys, warm: boolean) => Promise<T>,
    failuresBefore: number,
    label: string,
  ): Promise<T> {
    if (this.#pairings > 0) throw new TvBusyError(ERR_PAIRING_BUSY);
    // The user has moved on: what the screen said of the keys before is no longer news.
    if (this.#maybeLost !== null) {
      this.#maybeLost = null;
      this.#emit();
    }
    // A connect to this TV failed while this command waited its turn: that is its answer too, at once,
    // rather than a time-out of its own after the one just waited. A command said after it tries afresh.
    const failed = this.#failedConnects.get(host);
    if (failed && failed.count > failuresBefore) throw failed.error;
    this.#retarget(host);
    this.#stopRetry();
    let sent = 0;
    let replaced = false;
    for (;;) {
      const { remote, warm } = await this.#acquire(host);
      const written = { label, keys: 0 };
      if (remote === this.#remote) {
        this.#sentOn.push(written);
        // Only the latest commands can be unanswered; a long-kept connection does not pile them up.
        if (this.#sentOn.length > SENT_KEPT) this.#sentOn.shift();
      }
      const keys = new CommandKeys(
        remote,
        sent,
        () => this.#keyGate,
        () => {
          sent++;
          written.keys++;
          this.#keyGate = sleep(KEY_GAP_MS);
        },
      );
      remote.logVolumeUntil = Infinity;
      try {
        return await work(keys, warm);
      } catch (error) {
        if (!(error instanceof ConnectionLost)) throw error;
        this.#drop(remote);
        if (replaced) throw error.original;
        replaced = true;
        this._o.log(logReplaced(error.reason));
      }
    }
  }

  async #acquire(host: string): Promise<{ remote: KeptRemote; warm: boolean }> {
    const kept = this.#remote;
    if (kept?.alive) return { remote: kept, warm: true };
    if (kept) this.#drop(kept);
    let fresh: KeptRemote | null = null;
    try {
      if (this.#attempt) {
        // The background attempt under way is this command's connection; its failure is the command's.
        const joined = await this.#attempt;
        if (joined && joined === this.#remote) fresh = joined;
      }
      fresh ??= await this.#open(host, 'command');
    } catch (error) {
      this.#failedConnects.set(host, { count: ++this.#connectFailures, error });
      throw error;
    }
    if (!fresh) throw new AppError('TV bağlantısı kapatıldı');
    this.#failedConnects.delete(host);
    return { remote: fresh, warm: false };
  }

  async #open(host: string, purpose: OpenPurpose): Promise<KeptRemote | null> {
    const attempt = this._o
      .open(host, purpose)
      .then((remote) => (remote && this.#adopt(remote, host, purpose) ? remote : null));
    this.#attempt = attempt;
    try {
      return await attempt;
    } finally {
      if (this.#attempt === attempt) this.#attempt = null;
    }
  }

  #adopt(remote: KeptRemote, host: string, purpose: OpenPurpose): boolean {
    if (this.#disposed || host !== this.#host || (purpose === 'background' && this.#pairings > 0)) {
      remote.destroy();
      return false;
    }
    this.#remote = remote;
    this.#adoptedAt = this._now();
    this.#sentOn = [];
    // A connection opened in the background reports to the screen only.
    if (purpose === 'background') remote.logVolumeUntil = 0;
    this.#everConnected = true;
    remote.watch({
      changed: () => this.#emit(),
      lost: (reason, unanswered) => this.#onLost(remote, reason, unanswered),
    });
    this.#emit();
    return true;
  }

  #onLost(remote: KeptRemote, reason: string, unanswered: number): void {
    if (this.#remote !== remote) return;
    const lived = this._now() - this.#adoptedAt;
    const maybeLost = this.#unansweredCommands(unanswered);
    if (maybeLost !== null) this.#maybeLost = maybeLost;
    this.#drop(remote);
    if (this.#disposed) return;
    // A command at work replaces it itself (its keys already written are not sent again); a pairing wants
    // the port to itself.
    if (this.#pairings > 0 || this.#commands > 0) {
      if (maybeLost !== null) this._o.log(logMaybeLost(maybeLost));
      return;
    }
    this._o.log(logLost(reason));
    if (maybeLost !== null) this._o.log(logMaybeLost(maybeLost));
    // A connection the TV dropped soon after it opened was no answer: the back-off goes on, and so does
    // the count towards giving up, so a TV that keeps dropping its connections is not tried for ever.
    if (lived >= STABLE_MS) {
      this.#delay = RETRY_FIRST_MS;
      this.#waited = 0;
    }
    this.#retryAfterLoss = true;
    this.#scheduleRetry();
  }

  /** The commands that wrote the last `unanswered` keys, in the order said; null for none. */
  #unansweredCommands(unanswered: number): string | null {
    const labels: string[] = [];
    let left = unanswered;
    for (let i = this.#sentOn.length - 1; i >= 0 && left > 0; i--) {
      const entry = this.#sentOn[i] as { readonly label: string; keys: number };
      if (entry.keys === 0) continue;
      left -= entry.keys;
      if (labels[0] !== entry.label) labels.unshift(entry.label);
    }
    return labels.length === 0 ? null : labels.join(', ');
  }

  #afterCommand(): void {
    if (this.#remote) this.#remote.logVolumeUntil = this._now() + VOLUME_LOG_AFTER_MS;
    if (this.#commands > 0 || this.#disposed || this.#pairings > 0) return;
    if (this.#remote?.alive || !this.#everConnected || this.#retrying || this.#attempt) return;
    // The command found the TV gone: the background attempts start again from 1 s.
    this.#delay = RETRY_FIRST_MS;
    this.#waited = 0;
    this.#retryAfterLoss = true;
    this.#scheduleRetry();
  }

  #scheduleRetry(): void {
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    if (this.#waited >= RETRY_GIVE_UP_MS) {
      this.#retrying = false;
      this.#retryRound++;
      this._o.log(LOG_RETRY_GAVE_UP);
      this.#emit();
      return;
    }
    const delay = this.#delay;
    this.#waited += delay;
    this.#delay = Math.min(delay * 2, RETRY_MAX_MS);
    this.#retrying = true;
    const round = this.#retryRound;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.#retryNow(round);
    }, delay);
    (this.#retryTimer as { unref?: () => void }).unref?.();
    this.#emit();
  }

  async #retryNow(round: number): Promise<void> {
    if (round !== this.#retryRound || this.#disposed || this.#pairings > 0) return;
    if (this.#remote?.alive) {
      this.#stopRetry();
      return;
    }
    // A command or a connection under way decides for itself.
    if (this.#commands > 0 || this.#attempt) return;
    try {
      const remote = await this.#open(this.#host, 'background');
      if (round !== this.#retryRound) return;
      const told = this.#retryAfterLoss;
      this.#stopRetry();
      if (remote && told) this._o.log(logRegained(remote.tvOn));
    } catch (error) {
      if (round !== this.#retryRound) return;
      if (appErrorCode(error) === ErrorCode.tvCertChanged) {
        // Another certificate than the paired one: only a new pairing helps, trying again does not.
        this._o.log('TV bağlantısı reddedildi: ' + errorText(error));
        this.#stopRetry();
        return;
      }
      this.#scheduleRetry();
    }
  }

  #stopRetry(): void {
    this.#retryRound++;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#retryAfterLoss = false;
    if (this.#retrying) {
      this.#retrying = false;
      this.#emit();
    }
  }

  #retarget(host: string): void {
    if (host === this.#host) return;
    this.#host = host;
    this.#everConnected = false;
    this.#stopRetry();
    if (this.#remote) this.#drop(this.#remote);
  }

  #drop(remote: KeptRemote): void {
    if (this.#remote === remote) this.#remote = null;
    remote.destroy();
    this.#emit();
  }

  #emit(): void {
    const r = this.#remote;
    const live: TvLiveState = r?.alive
      ? { connected: true, reconnecting: false, on: r.tvOn, volume: r.volume }
      : { ...TV_NOT_CONNECTED, reconnecting: this.#retrying };
    const next: TvLiveState = this.#maybeLost === null ? live : { ...live, maybeLost: this.#maybeLost };
    const last = this.#state;
    if (
      last.connected === next.connected &&
      last.reconnecting === next.reconnecting &&
      last.on === next.on &&
      last.maybeLost === next.maybeLost &&
      sameVolume(last.volume, next.volume)
    ) {
      return;
    }
    this.#state = next;
    this._o.changed(next);
  }
}
