// What the screen shows of the controller, and the checked reading of what a page sends.
import { userShortcuts } from '../command/shortcut.js';
import { isAnswerMode } from '../speech/answer.js';
import type { _HomeState } from './home-state.js';
import { TV_NOT_CONNECTED, type TvLiveState } from '../tv/remote-keeper.js';
import type { ClientMessage, ControlOp, FieldName, ScreenSnapshot, TvView } from './screen-protocol.js';
import { checklistOf, statusOf } from './status.js';
import type { TextField } from './text-field.js';

/**
 * Both the snapshot's `fields` and the check of `edit` messages go by this list, so a name left
 * out here would vanish from the page and have its edits refused.
 */
export const FIELD_NAMES: readonly FieldName[] = ['tvIp', 'pcIp', 'pcTs', 'pcToken', 'scName', 'scUrl'];
/** The fields "Kaydet" stores; the shortcut form's two are stored by adding the shortcut. */
const SAVED_FIELDS: readonly FieldName[] = ['tvIp', 'pcIp', 'pcTs', 'pcToken'];
/**
 * The compiler checks that each entry is a `ControlOp`, not that the list is complete: an
 * operation missing here is refused even if it has a handler.
 */
const CONTROL_OPS: readonly ControlOp[] = [
  'tvTest',
  'findTv',
  'pcTest',
  'saveSettings',
  'pairTv',
  'testVolumeDown',
  'toggle',
  'addShortcut',
];
/** Longer texts are not typed by a person; refusing them keeps every message small. */
export const MAX_TEXT = 2048;

/**
 * Hands out the controller's own field, not a copy; the `edit` handler writes the typed text
 * through it.
 */
export function fieldOf(c: _HomeState, name: FieldName): TextField {
  switch (name) {
    case 'tvIp':
      return c._tvIpCtrl;
    case 'pcIp':
      return c._pcIpCtrl;
    case 'pcTs':
      return c._pcTsCtrl;
    case 'pcToken':
      return c._pcTokenCtrl;
    case 'scName':
      return c._scNameCtrl;
    case 'scUrl':
      return c._scUrlCtrl;
  }
}

export function takeSnapshot(c: _HomeState): ScreenSnapshot {
  const fields = Object.fromEntries(FIELD_NAMES.map((n) => [n, fieldOf(c, n).text])) as Record<
    FieldName,
    string
  >;
  // Asked once, so the text and the countdown come from the same reading.
  const status = statusOf(c);
  // The stored state counts only while it belongs to the reply now shown; after another reply
  // replaces it, the kind falls back to 'plain' and the next step to null.
  const replyState = c._replyState?.reply === c._reply ? c._replyState : null;
  return {
    status: status.text,
    statusEndsInMs: status.endsInMs,
    hearing: c._listening ? c._hearing : null,
    heard: c._heard,
    reply: c._reply,
    replyKind: replyState?.kind ?? 'plain',
    replyNext: replyState?.next ?? null,
    checklist: checklistOf(c),
    shortcutNote: c._shortcutNote,
    error: c._error,
    logLines: [...c._logLines],
    ready: c._ready,
    awake: c._awake,
    bgListen: c._bgListen,
    answerMode: c._answer.mode,
    fields,
    unsaved: SAVED_FIELDS.filter((n) => fieldOf(c, n).unsaved),
    fieldNotes: Object.fromEntries(
      SAVED_FIELDS.flatMap((n) => {
        // A field without a note adds no entry, so its key is absent rather than null.
        const note = fieldOf(c, n).note;
        return note === null ? [] : [[n, note]];
      }),
    ),
    shortcuts: userShortcuts.map((s) => ({ name: s.name, url: s.url })),
    downloadProgress: c._downloadProgress,
    tvSearching: c._tvSearching,
    foundTvs: c._foundTvs === null ? null : c._foundTvs.map((t) => ({ name: t.name, address: t.address })),
    passingWakes: c._passingWakes,
    // The TV the address field names: after the field changed, not the one still connected.
    tv: tvView(c._tvLink.host === c._tvIpCtrl.text.trim() ? c._tvState : TV_NOT_CONNECTED),
  };
}

function tvView(s: TvLiveState): TvView {
  return {
    connected: s.connected,
    reconnecting: s.reconnecting,
    on: s.on,
    volume: s.volume && { level: s.volume.level, max: s.volume.max, muted: s.volume.muted },
    ...(s.maybeLost === undefined ? {} : { maybeLost: s.maybeLost }),
  };
}

/**
 * Accepts 0 and 7; refuses -1, 1.5, "7" and anything above 2^53 - 1.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
/**
 * The empty string passes, so a page can clear a field; 2048 UTF-16 units pass, 2049 do not.
 */
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT;

/** The message a page sent, or the reason (Turkish, for the log) why it is not one. */
export function decodeClientMessage(raw: string): ClientMessage | { readonly invalid: string } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { invalid: 'JSON değil' };
  }
  // `typeof` also gives 'object' for null and arrays; without the null test, reading `m.type`
  // below would throw.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { invalid: 'nesne değil' };
  const m = value as Record<string, unknown>;
  // Each case builds a fresh object from the checked properties, so extra keys a page sends go no
  // further. A failed check breaks out to the last return.
  switch (m.type) {
    case 'op':
      if (CONTROL_OPS.includes(m.op as ControlOp)) return { type: 'op', op: m.op as ControlOp };
      break;
    case 'setBgListen':
      if (typeof m.on === 'boolean') return { type: 'setBgListen', on: m.on };
      break;
    case 'setAnswerMode':
      if (isAnswerMode(m.mode)) return { type: 'setAnswerMode', mode: m.mode };
      break;
    case 'removeShortcut':
      // Only the shape is checked here; whether that row exists and still has this name is decided
      // when the message is handled.
      if (isInt(m.index) && isText(m.name)) return { type: 'removeShortcut', index: m.index, name: m.name };
      break;
    case 'edit':
      if (FIELD_NAMES.includes(m.field as FieldName) && isText(m.text) && isInt(m.seq)) {
        return { type: 'edit', field: m.field as FieldName, text: m.text, seq: m.seq };
      }
      break;
    case 'pickTv':
      if (isText(m.address)) return { type: 'pickTv', address: m.address };
      break;
    case 'code':
      // Null means cancelled and differs from an empty text; a missing `text` is undefined and is
      // refused.
      if (isInt(m.id) && (m.text === null || isText(m.text))) {
        return { type: 'code', id: m.id, text: m.text === null ? null : (m.text as string) };
      }
      break;
    default:
      // Stringifying escapes line breaks, so the type stays on one log line; the cut to 40
      // characters comes afterwards and counts the opening quote.
      return { invalid: `bilinmeyen tür ${JSON.stringify(String(m.type)).slice(0, 40)}` };
  }
  // Reached only with a type matched above, so it needs no escaping or cutting.
  return { invalid: `eksik ya da yanlış alanlar (${String(m.type)})` };
}
