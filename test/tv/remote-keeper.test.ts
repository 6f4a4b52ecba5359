// The keeper's own decisions over connections it is handed: when the background attempts run, when they
// stop and start again, and what a command does when its connection goes in the middle of its keys.
// The TLS conversation itself is tested against the fake TV (test/links/tv-e2e.test.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_RETRY_GAVE_UP,
  logMaybeLost,
  TvRemoteKeeper,
  type KeptRemote,
  type OpenPurpose,
} from '../../src/tv/remote-keeper.js';
import type { TvRemoteWatcher } from '../../src/tv/remote.js';

/** A connection that has started; the test ends it or makes its writes fail. */
class Remote implements KeptRemote {
  readonly sent: number[] = [];
  tvOn = true;
  volume = null;
  logVolumeUntil = Infinity;
  lostReason: string | null = null;
  destroyed = false;
  /** The next write fails with this error (and the connection is gone). */
  failNext: Error | null = null;
  /** Writes fail once this many keys went through. */
  failAfter = Infinity;
  #watcher: TvRemoteWatcher | null = null;

  get alive(): boolean {
    return this.lostReason === null && !this.destroyed;
  }

  watch(watcher: TvRemoteWatcher): void {
    this.#watcher = watcher;
  }

  async key(code: number): Promise<void> {
    if (this.sent.length >= this.failAfter) this.failNext ??= new Error('yazılamadı');
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      this.lostReason = error.message;
      throw error;
    }
    this.sent.push(code);
  }

  destroy(): void {
    this.destroyed = true;
  }

  lose(reason: string, unanswered = 0): void {
    this.lostReason = reason;
    this.#watcher?.lost(reason, unanswered);
  }
}

let lines: string[];
let opened: { at: number; host: string; purpose: OpenPurpose; remote: Remote | null }[];
/** Whether the TV answers a new connection. */
let answers: boolean;
/** How long a new connection takes to answer or to fail. */
let connectMs: number;
let keeper: TvRemoteKeeper;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  lines = [];
  opened = [];
  answers = true;
  connectMs = 0;
  keeper = new TvRemoteKeeper({
    open: async (host, purpose) => {
      const at = Date.now();
      if (connectMs > 0) await new Promise((resolve) => setTimeout(resolve, connectMs));
      const remote = answers ? new Remote() : null;
      opened.push({ at, host, purpose, remote });
      if (!remote) throw new Error(`zaman aşımı (${host}) #${opened.length}`);
      return remote;
    },
    log: (line) => lines.push(line),
    changed: () => {},
  });
});

afterEach(() => {
  keeper.dispose();
  vi.useRealTimers();
});

const keys = (codes: number[]) => (k: { keys(c: readonly number[]): Promise<void> }) => k.keys(codes);
/** Runs a command to its end, letting its key gaps pass. */
async function command(codes: number[]): Promise<void> {
  const done = keeper.command('tv', keys(codes));
  done.catch(() => {});
  await vi.advanceTimersByTimeAsync(200 * codes.length + 1);
  await done;
}

describe('background attempts', () => {
  it('follow a lost connection at 1, 2, 4 … 60 s, give up after about 3 minutes, and start again with a command', async () => {
    await command([24]);
    const t0 = Date.now();
    answers = false;
    opened[0]!.remote!.lose('TV bağlantıyı kapattı');
    await vi.advanceTimersByTimeAsync(200_000);
    const waits = opened.slice(1).map((o) => (o.at - t0) / 1000);
    expect(waits).toEqual([1, 3, 7, 15, 31, 63, 123, 183]);
    expect(opened.slice(1).every((o) => o.purpose === 'background')).toBe(true);
    expect(lines).toEqual([
      'TV bağlantısı koptu (TV bağlantıyı kapattı); arka planda yeniden bağlanılıyor',
      LOG_RETRY_GAVE_UP,
    ]);
    expect(keeper.state.reconnecting).toBe(false);

    // A command finds the TV still away: the attempts start again from 1 s, and the TV is back.
    const t1 = Date.now();
    await expect(command([24])).rejects.toThrow('zaman aşımı');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(keeper.state.reconnecting).toBe(true);
    answers = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(opened.slice(-2).map((o) => o.at - t1)).toEqual([1_000, 3_000]);
    expect(keeper.state).toMatchObject({ connected: true, reconnecting: false });
    expect(lines.at(-1)).toBe("TV'ye yeniden bağlanıldı (TV şu an açık)");
  });

  it('keep counting towards giving up while the TV drops every connection soon after it opens', async () => {
    await command([24]);
    while (!lines.includes(LOG_RETRY_GAVE_UP) && opened.length < 20) {
      opened.at(-1)!.remote!.lose('TV bağlantıyı kapattı');
      do await vi.advanceTimersByTimeAsync(1_000);
      while (!keeper.state.connected && !lines.includes(LOG_RETRY_GAVE_UP));
    }
    expect(lines.at(-1)).toBe(LOG_RETRY_GAVE_UP);
    // 1, 2, 4 … 60 s as for a TV that does not answer at all: nine connections in all.
    expect(opened).toHaveLength(9);
  });
});

describe('a connection that goes while a command sends its keys', () => {
  it('is replaced once: the keys already sent are not sent again', async () => {
    await command([164]);
    const first = opened[0]!.remote!;
    first.failAfter = 2;
    const done = keeper.command('tv', async (k) => {
      await k.keys([24, 24, 24]);
    });
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    const second = opened[1]!.remote!;
    expect([first.sent, second.sent]).toEqual([
      [164, 24],
      [24, 24],
    ]);
    expect(first.destroyed).toBe(true);
    expect(lines).toEqual(['  -> TV bağlantısı kopmuş (yazılamadı); komut yeni bağlantıyla gidiyor']);
  });

  it('judged gone before the TV answered: the commands of the unanswered keys are named, none is sent again', async () => {
    const mute = keeper.command('tv', (k) => k.key(164), 'SESİ KAPAT');
    await vi.advanceTimersByTimeAsync(1);
    await mute;
    const first = opened[0]!.remote!;
    const done = keeper.command('tv', (k) => k.keys([24, 24, 24]), 'SESİ AÇ');
    await vi.advanceTimersByTimeAsync(450);
    // The mute and two volume keys went out since the TV last said anything.
    first.lose("TV 10 sn'dir bir şey göndermedi", 3);
    expect(keeper.state.maybeLost).toBe('SESİ KAPAT, SESİ AÇ');
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect([first.sent, opened[1]!.remote!.sent]).toEqual([[164, 24, 24], [24]]);
    expect(lines).toEqual([
      logMaybeLost('SESİ KAPAT, SESİ AÇ'),
      "  -> TV bağlantısı kopmuş (TV 10 sn'dir bir şey göndermedi); komut yeni bağlantıyla gidiyor",
    ]);
    // Told until the next command.
    expect(keeper.state.maybeLost).toBe('SESİ KAPAT, SESİ AÇ');
    await command([25]);
    expect(keeper.state.maybeLost).toBeUndefined();
  });

  it('fails the command when the fresh connection goes too', async () => {
    await command([164]);
    opened[0]!.remote!.failNext = new Error('yazılamadı');
    const done = keeper.command('tv', async (k) => {
      opened.at(-1)!.remote!.failNext ??= new Error('yine yazılamadı');
      await k.key(25);
    });
    done.catch(() => {});
    await vi.advanceTimersByTimeAsync(500);
    await expect(done).rejects.toThrow('yine yazılamadı');
    expect(opened).toHaveLength(2);
  });
});

describe('a connect that fails', () => {
  it('is the answer of the commands queued behind it, at once; a command said after it connects afresh', async () => {
    answers = false;
    connectMs = 5_000;
    const t0 = Date.now();
    const answered: { host: string; at: number; error: unknown }[] = [];
    const say = (host: string): Promise<void> =>
      keeper.command(host, keys([24])).then(
        () => void answered.push({ host, at: Date.now() - t0, error: null }),
        (error: unknown) => void answered.push({ host, at: Date.now() - t0, error }),
      );
    // Said one after another while the first connect is still trying.
    const all = Promise.all([say('tv'), say('tv'), say('other tv'), say('tv')]);
    await vi.advanceTimersByTimeAsync(20_000);
    await all;
    // One connect per TV address: the queued commands for that TV share its failure.
    expect(opened.map((o) => [o.host, o.at - t0])).toEqual([
      ['tv', 0],
      ['other tv', 5_000],
    ]);
    expect(answered.map((a) => [a.host, a.at, (a.error as Error).message])).toEqual([
      ['tv', 5_000, 'zaman aşımı (tv) #1'],
      ['tv', 5_000, 'zaman aşımı (tv) #1'],
      ['other tv', 10_000, 'zaman aşımı (other tv) #2'],
      ['tv', 10_000, 'zaman aşımı (tv) #1'],
    ]);

    // The next command tries again, and reaches the TV that is back.
    answers = true;
    const next = say('tv');
    await vi.advanceTimersByTimeAsync(5_300);
    await next;
    expect(opened).toHaveLength(3);
    expect(answered.at(-1)).toMatchObject({ host: 'tv', error: null });
    expect(opened[2]!.remote!.sent).toEqual([24]);
  });
});
