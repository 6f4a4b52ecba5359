// Messages between the screen server and the page. Types only: the page imports them too.

/** The six editable text fields of the screen. */
export type FieldName = 'tvIp' | 'pcIp' | 'pcTs' | 'pcToken' | 'scName' | 'scUrl';

/** The "Sesli cevap" setting: "Her zaman", "Yalnızca sorunlarda", "Kapalı". */
export type AnswerMode = 'always' | 'problems' | 'off';

export interface ShortcutView {
  readonly name: string;
  readonly url: string;
}

/** The status line, and the time left of the open window or of dictation (shown as a countdown). */
export interface StatusView {
  readonly text: string;
  readonly endsInMs: number | null;
}

/** One line of the first-start checklist: done, or the next step. */
export interface ChecklistItem {
  readonly done: boolean;
  readonly text: string;
}

/** How the reply reads: a plain text, a command under way, or a command's outcome. */
export type ReplyKindView = 'plain' | 'busy' | 'done' | 'failed';

/** Everything the page shows, as the controller holds it now. */
export interface ScreenSnapshot {
  readonly status: string;
  /** Time left of the open window or of dictation when the snapshot was taken, else null. */
  readonly statusEndsInMs: number | null;
  /**
   * While listening: whether the recogniser is fed now (someone speaks, or an address is dictated) or
   * rests in the quiet; null when not listening or when the recogniser does not tell.
   */
  readonly hearing: boolean | null;
  readonly heard: string;
  readonly reply: string;
  readonly replyKind: ReplyKindView;
  /** What to do next after a failed command; null otherwise. */
  readonly replyNext: string | null;
  /** What is left to set up on a fresh install; null once all is done. */
  readonly checklist: readonly ChecklistItem[] | null;
  /** The message beside the shortcut form: the last addition, or why it was refused. */
  readonly shortcutNote: { readonly refused: boolean; readonly text: string } | null;
  readonly error: string | null;
  readonly logLines: readonly string[];
  readonly ready: boolean;
  readonly awake: boolean;
  readonly bgListen: boolean;
  /** The "Sesli cevap" setting. */
  readonly answerMode: AnswerMode;
  readonly fields: Readonly<Record<FieldName, string>>;
  /** The connection settings that differ from the stored ones ("kaydedilmedi" until "Kaydet"). */
  readonly unsaved: readonly FieldName[];
  /** What the last save said about a field: a refusal, or what it completed. */
  readonly fieldNotes: Readonly<
    Partial<Record<FieldName, { readonly refused: boolean; readonly text: string }>>
  >;
  readonly shortcuts: readonly ShortcutView[];
  /** Downloaded fraction (0..1) of the model archive while it downloads, else null. */
  readonly downloadProgress: number | null;
  /** A search for TVs ("TV bul") is under way. */
  readonly tvSearching: boolean;
  /** The TVs of the last search, to pick from; null when no list is shown. */
  readonly foundTvs: readonly FoundTvView[] | null;
  /** How often the wake word was heard in passing, followed by other words, and opened nothing. */
  readonly passingWakes: number;
  /** The TV's own state, as its remote connection reports it. */
  readonly tv: TvView;
}

/** What the TV card shows. */
export interface TvView {
  /** A remote connection to the TV is open; without one nothing below is known. */
  readonly connected: boolean;
  /** A lost connection is being tried again in the background. */
  readonly reconnecting: boolean;
  /** The commands whose keys may not have reached the TV (the link went before it answered); absent: none. */
  readonly maybeLost?: string;
  /** The TV's power, from its latest start message; null without a connection. */
  readonly on: boolean | null;
  /** From the TV's latest volume message; null before one. Level and maximum are null when the TV left them out. */
  readonly volume: {
    readonly level: number | null;
    readonly max: number | null;
    readonly muted: boolean;
  } | null;
}

export interface FoundTvView {
  readonly name: string;
  readonly address: string;
}

export type ServerMessage =
  /** `acks`: per field, the last edit of this page that the controller has taken (see EditMessage.seq). */
  | {
      readonly type: 'snapshot';
      readonly snapshot: ScreenSnapshot;
      readonly acks: Readonly<Record<FieldName, number>>;
    }
  /** Opens the pairing code dialog; `note` says why it is asked again (the last code was wrong). */
  | { readonly type: 'askCode'; readonly id: number; readonly note?: string }
  /** Closes a dialog that is no longer waited for (another page answered it). */
  | { readonly type: 'closeCode'; readonly id: number }
  /** Sent every few seconds: the assistant is there (see HEARTBEAT_MS). */
  | { readonly type: 'beat' };

/** The buttons without arguments, each naming its controller operation. */
export type ControlOp =
  'tvTest' | 'findTv' | 'pcTest' | 'saveSettings' | 'pairTv' | 'testVolumeDown' | 'toggle' | 'addShortcut';

export type ClientMessage =
  | { readonly type: 'op'; readonly op: ControlOp }
  | { readonly type: 'setBgListen'; readonly on: boolean }
  | { readonly type: 'setAnswerMode'; readonly mode: AnswerMode }
  /** The row's position and name: a page showing an older list cannot delete another row. */
  | { readonly type: 'removeShortcut'; readonly index: number; readonly name: string }
  /** seq counts this page's edits of the field, from 1; the page keeps its own text until it is acknowledged. */
  | { readonly type: 'edit'; readonly field: FieldName; readonly text: string; readonly seq: number }
  /** A TV picked from the found list, by its address. */
  | { readonly type: 'pickTv'; readonly address: string }
  /** The dialog's answer: the confirmed text, or null when it was cancelled. */
  | { readonly type: 'code'; readonly id: number; readonly text: string | null };
