// The TV remote by voice beyond single commands: the hands-free remote mode, in which the remote's words
// act on the TV without the wake word for as long as they keep coming, and the last TV command, which
// "bir daha" sends again. One object owns the mode's state and timers.
import { Cmd, type Parsed } from '../command/cmd.js';
import {
  TV_NOT_SET,
  REMOTE_MODE_ENDED,
  REMOTE_MODE_LIMIT,
  REMOTE_MODE_OPEN,
  REMOTE_MODE_TIMED_OUT,
} from '../command/outcome.js';
import { parse } from '../command/parse.js';
import { REMOTE_MODE_END, remoteModeWords } from '../command/phrases.js';
import {
  decideRemote,
  decideRemotePartial,
  type HeardFinal,
  type PartialDecision,
  type Settling,
} from './decide.js';
import { phraseWords } from './grammar.js';
import type { HeardAudio } from '../platform/speech.js';
import type { Timer } from './timing.js';

/** Each command keeps the mode open this much longer; as long without one, it ends. */
export const REMOTE_MODE_STEP_MS = 10_000;
/** The longest the mode stays open, however many commands come. */
export const REMOTE_MODE_MAX_MS = 120_000;

export interface VoiceRemotePorts {
  log(line: string): void;
  /** The screen's reply: the mode opened or ended; a refusal comes with its next step. */
  reply(text: string, next?: string): void;
  /** A TV address is set: without one, the mode's words could reach no TV. */
  tvSet(): boolean;
  /** Redraws the screen (the mode's countdown). */
  changed(): void;
  /** Carries one TV command out, the screen showing it; never fails. */
  send(parsed: Parsed): Promise<unknown>;
}

/** Why the mode ended. */
export type RemoteModeEnd = 'said' | 'idle' | 'limit' | 'stopped';

const ENDED: Readonly<Record<RemoteModeEnd, string>> = {
  said: REMOTE_MODE_ENDED,
  idle: REMOTE_MODE_TIMED_OUT,
  limit: REMOTE_MODE_LIMIT,
  stopped: REMOTE_MODE_ENDED,
};

/** The commands that "bir daha" repeats: every TV command but power (which the TV's state decides). */
function repeatable(p: Parsed): boolean {
  return p.cmd !== Cmd.tvOpen && p.cmd !== Cmd.tvClose && p.cmd !== Cmd.remoteMode;
}

export class VoiceRemote {
  /** The mode's words, keyed by their words joined with single spaces. */
  static readonly words: ReadonlySet<string> = new Set(remoteModeWords.map((w) => phraseWords(w).join(' ')));

  readonly #ports: VoiceRemotePorts;
  #endsAt: number | null = null;
  #limitAt = 0;
  #timer: Timer | null = null;
  #last: Parsed | null = null;

  constructor(ports: VoiceRemotePorts) {
    this.#ports = ports;
  }

  /** The mode is on. */
  get active(): boolean {
    return this.#endsAt !== null;
  }

  /** When (clock time) the mode ends unless a command comes; null while it is off. */
  get endsAt(): number | null {
    return this.#endsAt;
  }

  /** The last TV command sent that "bir daha" repeats; null: none since the start, or power came last. */
  get last(): Parsed | null {
    return this.#last;
  }

  /** A TV command went out (by voice, in the mode or not): the one "bir daha" repeats. */
  sent(parsed: Parsed): void {
    this.#last = repeatable(parsed) ? parsed : null;
  }

  /** Opens the mode for its first 10 s; said again while it is on, it only runs on as a command does. */
  open(): void {
    const now = Date.now();
    if (!this.active && !this.#ports.tvSet()) {
      this.#ports.log('TV kumandası açılmadı: TV IP adresi girilmemiş');
      this.#ports.reply(TV_NOT_SET.text, TV_NOT_SET.next ?? undefined);
      return;
    }
    if (!this.active) {
      this.#limitAt = now + REMOTE_MODE_MAX_MS;
      this.#ports.log('TV kumandası açıldı (10 sn; "bitti" ile kapanır, en çok 2 dk)');
      this.#ports.reply(REMOTE_MODE_OPEN);
    }
    this.#runOn(now);
  }

  /** Ends the mode; nothing when it is off. */
  close(why: RemoteModeEnd): void {
    if (!this.active) return;
    this.#endsAt = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#ports.log(
      `TV kumandası kapandı (${why === 'said' ? '"bitti"' : why === 'idle' ? '10 sn komut yok' : why === 'limit' ? '2 dk doldu' : 'durduruldu'})`,
    );
    this.#ports.reply(ENDED[why]);
    this.#ports.changed();
  }

  /** A partial text while the mode is on: one of its words, settled, ends the utterance. */
  partial(settling: Settling, text: string, audio: HeardAudio, fasterEnd = true): PartialDecision {
    return decideRemotePartial(settling, text, audio, VoiceRemote.words, fasterEnd);
  }

  /**
   * A final result while the mode is on (and no command window open): one of the mode's words acts on the
   * TV and keeps the mode open 10 s more; "bitti" ends it; anything else is refused and changes nothing.
   */
  heard(final: HeardFinal, lastWordEnd: number | null): void {
    const d = decideRemote(final, VoiceRemote.words, lastWordEnd);
    if (d.do === 'ignore') return;
    if (d.do === 'refuse') {
      const why =
        d.why.kind === 'unsure'
          ? `emin olunmayan kelime: "${d.why.word}" %${Math.round(d.why.conf * 100)}`
          : d.why.kind === 'run on'
            ? 'başka bir konuşmanın ardından, duraksamadan'
            : 'kumanda kelimesi değil';
      this.#ports.log(`TV kumandası: yapılmadı (${why}): "${d.heard}"`);
      return;
    }
    if (d.word === REMOTE_MODE_END) {
      this.close('said');
      return;
    }
    const parsed = parse(`televizyonda ${d.word}`);
    this.#runOn(Date.now());
    this.sent(parsed);
    void this.#ports.send(parsed);
  }

  #runOn(now: number): void {
    const endsAt = Math.min(now + REMOTE_MODE_STEP_MS, this.#limitAt);
    this.#endsAt = endsAt;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.close(endsAt >= this.#limitAt ? 'limit' : 'idle'), endsAt - now);
    this.#ports.changed();
  }
}
