// A command under way and what became of it, on the screen: while it runs the reply says so and the
// status names it; then the reply shows the outcome, done or failed with the reason and the next step.
import { failed, type Outcome } from '../command/outcome.js';
import { errorText } from '../errors.js';

/** How the reply reads: a plain text, a command under way, or a command's outcome. */
export type ReplyKind = 'plain' | 'busy' | 'done' | 'failed';

/** The kind and next step of the reply `reply`; any other reply text is plain (the greeting, a prompt). */
export interface ReplyState {
  readonly reply: string;
  readonly kind: ReplyKind;
  readonly next: string | null;
}

/** The command being carried out, for the status line. */
export interface Busy {
  readonly turn: number;
  readonly what: string;
}

export interface CarryOutHost {
  _reply: string;
  _replyState: ReplyState | null;
  _busy: Busy | null;
  /** Counts the commands begun; an outcome shows only while its command is the latest one. */
  _replyTurn: number;
  update(change: () => void): void;
  log(line: string): void;
}

/** The reply and its state in one screen update. */
export function showReply(h: CarryOutHost, reply: string, kind: ReplyKind, next: string | null = null): void {
  h.update(() => {
    h._reply = reply;
    h._replyState = { reply, kind, next };
  });
}

/**
 * Shows `busyReply` while `run` carries the command out, then its outcome. A newer command, or a reply
 * written since (the greeting of a new window), keeps the screen: the outcome then stays in the log only.
 */
export async function carryOut(
  h: CarryOutHost,
  what: string,
  busyReply: string,
  run: () => Promise<Outcome>,
): Promise<Outcome> {
  const turn = ++h._replyTurn;
  h.update(() => {
    h._reply = busyReply;
    h._replyState = { reply: busyReply, kind: 'busy', next: null };
    h._busy = { turn, what };
  });
  let outcome: Outcome;
  try {
    outcome = await run();
  } catch (error) {
    // The links report their own failures; anything else still ends the command, never "yapılıyor".
    h.log(`Komut yapılamadı (${what}): ${errorText(error)}`);
    outcome = failed(`${what}: yapılamadı`, `${errorText(error)}. Yeniden dene; sürerse günlüğe bak`);
  } finally {
    h.update(() => {
      if (h._busy?.turn === turn) h._busy = null;
    });
  }
  if (turn === h._replyTurn && h._reply === busyReply) {
    showReply(h, outcome.text, outcome.done ? 'done' : 'failed', outcome.next);
  }
  return outcome;
}
