// Settings and site shortcuts: read once at start-up, written only by the user's own actions.
import { Shortcut, userShortcuts } from '../command/shortcut.js';
import { AppError, errorText } from '../errors.js';
import type { SpeechLibrary, SpeechModel } from '../platform/speech.js';
import { ANSWER_MODE_LABELS, isAnswerMode, type AnswerMode } from '../speech/answer.js';
import type { KeyValueStore, KeyValueStoreProvider, SecureStore } from '../platform/store.js';
import { shortcutWordsLacked } from '../speech/vocabulary.js';
import { checkAddress, type AddressCheck } from './address-check.js';
import { checkShortcutName, checkShortcutUrl, SHORTCUT_EMPTY } from './shortcut-check.js';

export const KEY_TV_IP = 'tv_ip';
export const KEY_PC_IP = 'pc_ip';
export const KEY_PC_TS = 'pc_ts';
export const KEY_PC_TOKEN = 'pc_token';
export const KEY_BG_LISTEN = 'bg_listen';
export const KEY_SHORTCUTS = 'shortcuts';
export const KEY_ANSWER_MODE = 'spoken_answer';

export const LOG_SETTINGS_SAVED = 'Ayarlar kaydedildi';
export const LOG_SHORTCUTS_UNREADABLE = 'Kısayollar okunamadı: ';
export { SHORTCUT_WAKE_WORD as LOG_SHORTCUT_WAKE_WORD } from './shortcut-check.js';

interface EditableText {
  text: string;
  /** The stored text, to mark an edit as not saved yet (the screen's fields have it). */
  saved?: string;
  /** What the last save said about the field. */
  note?: { readonly refused: boolean; readonly text: string } | null;
}

/** What settings and shortcuts need of the controller. */
export interface SettingsHost {
  readonly platform: { readonly stores: KeyValueStoreProvider; readonly secure: SecureStore };
  readonly _tvIpCtrl: EditableText;
  readonly _pcIpCtrl: EditableText;
  readonly _pcTsCtrl: EditableText;
  readonly _pcTokenCtrl: EditableText;
  readonly _scNameCtrl: EditableText;
  readonly _scUrlCtrl: EditableText;
  _bgListen: boolean;
  readonly _answer: { mode: AnswerMode };
  readonly _vosk: SpeechLibrary;
  readonly _model: SpeechModel | null;
  /** The message beside the shortcut form: the last addition or why it was refused. */
  _shortcutNote: { readonly refused: boolean; readonly text: string } | null;
  update(change: () => void): void;
  log(line: string): void;
  _rebuildPhraseList(): Promise<void>;
}

/** The four connection settings, which one save writes together. */
const CONNECTION_KEYS = [KEY_TV_IP, KEY_PC_IP, KEY_PC_TS, KEY_PC_TOKEN] as const;

export interface StoredConnection {
  readonly tvIp: string;
  readonly pcIp: string;
  readonly pcTs: string;
  readonly token: string;
}

/**
 * The connection settings of the last save. A save writes all four into the encrypted store in one
 * step, so they are read from there; a value it lacks (an install from before, whose addresses are in
 * the plain store, or a lost key) is read from the plain store, which keeps a copy of the addresses.
 * `secretsFailed` hears why the encrypted store could not be read; the plain store is read then.
 */
export async function readConnection(
  secure: SecureStore,
  store: KeyValueStore,
  secretsFailed: (error: unknown) => void = () => undefined,
): Promise<StoredConnection> {
  let saved: (string | undefined)[] = [];
  try {
    saved = await Promise.all(CONNECTION_KEYS.map((k) => secure.read(k)));
  } catch (error) {
    secretsFailed(error);
  }
  const [tvIp, pcIp, pcTs, token] = saved;
  return {
    tvIp: tvIp ?? store.getString(KEY_TV_IP) ?? '',
    pcIp: pcIp ?? store.getString(KEY_PC_IP) ?? '',
    pcTs: pcTs ?? store.getString(KEY_PC_TS) ?? '',
    token: token ?? store.getString(KEY_PC_TOKEN) ?? '',
  };
}

/**
 * The start hook's own read of the settings; runs beside `_init` and takes the same stored values.
 * A store that cannot be opened is reported by `_init`; here it only means there is nothing to show.
 */
export async function readSettings(h: SettingsHost): Promise<void> {
  const fields = [h._tvIpCtrl, h._pcIpCtrl, h._pcTsCtrl, h._pcTokenCtrl];
  const before = fields.map((f) => f.text);
  let store: KeyValueStore;
  try {
    store = await h.platform.stores.open();
  } catch {
    return;
  }
  const bg = store.getBool(KEY_BG_LISTEN) ?? false;
  const answer = store.getString(KEY_ANSWER_MODE);
  h.update(() => {
    h._bgListen = bg;
    if (isAnswerMode(answer)) h._answer.mode = answer;
  });
  const saved = await readConnection(h.platform.secure, store, (error) =>
    h.log(`Sunucu şifresi okunamadı: ${errorText(error)}`),
  );
  h.update(() =>
    [saved.tvIp, saved.pcIp, saved.pcTs, saved.token].forEach((value, i) => {
      const field = fields[i] as EditableText;
      field.saved = value;
      fillUnlessEdited(field, before[i] as string, value);
    }),
  );
}

/** Sets a field to its stored value, unless the user typed into it while the store was being read. */
export function fillUnlessEdited(field: EditableText, before: string, value: string): void {
  if (field.text === before) field.text = value;
}

export const LOG_SETTINGS_REFUSED = 'Ayarlar kaydedilmedi: işaretli alanı düzelt, sonra yeniden "Kaydet"';

/**
 * Checks the three addresses, then stores the four connection settings, trimmed, in one step: a crash
 * leaves the set of this save or of the one before, never a mix. A refused address saves nothing and is
 * said next to its field; an address the check completed (a port added) is stored and shown completed.
 */
export async function _saveSettings(h: SettingsHost): Promise<void> {
  // The fields as they are at the press: an edit that arrives while the store opens is not part of it.
  const checked: [EditableText, string, string, AddressCheck][] = [
    [h._tvIpCtrl, 'TV adresi', h._tvIpCtrl.text, checkAddress(h._tvIpCtrl.text, 'none')],
    [h._pcIpCtrl, 'Bilgisayar ev ağı adresi', h._pcIpCtrl.text, checkAddress(h._pcIpCtrl.text, 'required')],
    [h._pcTsCtrl, 'Tailscale adresi', h._pcTsCtrl.text, checkAddress(h._pcTsCtrl.text, 'required')],
  ];
  const refused = checked.filter(([, , , c]) => 'refused' in c);
  if (refused.length > 0) {
    h.update(() => {
      for (const [field, , , c] of checked)
        field.note = 'refused' in c ? { refused: true, text: c.refused } : null;
    });
    for (const [, label, , c] of refused) if ('refused' in c) h.log(`${label} kaydedilmedi: ${c.refused}`);
    h.log(LOG_SETTINGS_REFUSED);
    return;
  }
  const valueOf = (c: AddressCheck): string => ('value' in c ? c.value : '');
  const [tv, pc, ts] = checked.map(([, , , c]) => valueOf(c)) as [string, string, string];
  const addresses = { [KEY_TV_IP]: tv, [KEY_PC_IP]: pc, [KEY_PC_TS]: ts };
  const tokenText = h._pcTokenCtrl.text;
  const token = tokenText.trim();
  const store = await h.platform.stores.open();
  // The password belongs in the encrypted store, so the whole set goes there, in one file write.
  await h.platform.secure.writeMany({ ...addresses, [KEY_PC_TOKEN]: token });
  // The plain store keeps a copy of the addresses (read only where the encrypted store has none) and
  // no password at all.
  await store.setMany(addresses, [KEY_PC_TOKEN]);
  h.update(() => {
    for (const [field, , typed, c] of checked) {
      const value = valueOf(c);
      // Completed in the field, unless it was edited since the press.
      if (field.text === typed && field.text.trim() !== value) field.text = value;
      field.saved = value;
      field.note = 'value' in c && c.note !== null ? { refused: false, text: c.note } : null;
    }
    h._pcTokenCtrl.saved = token;
  });
  h.log(LOG_SETTINGS_SAVED);
  for (const [, label, , c] of checked) if ('value' in c && c.note !== null) h.log(`  ${label}: ${c.note}`);
}

/** A stored list, element by element; throws at the first element that is not a name and an address. */
export function decodeShortcuts(json: string): Shortcut[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new AppError('kısayol listesi bir JSON dizisi değil');
  return value.map((element: unknown, i) => {
    const { name, url } = (typeof element === 'object' && element !== null ? element : {}) as {
      name?: unknown;
      url?: unknown;
    };
    if (typeof name !== 'string' || typeof url !== 'string') {
      throw new AppError(`${i + 1}. kısayolun "name" ve "url" değerleri metin olmalı`);
    }
    return new Shortcut(name, url);
  });
}

/**
 * Fills the list from the store; an unreadable value is logged and the list stays as it was. The screen
 * shows the list, so it changes as a screen update: redrawn at once, and never after teardown.
 */
export function _loadShortcuts(h: SettingsHost, store: KeyValueStore): void {
  const json = store.getString(KEY_SHORTCUTS);
  if (json === undefined) return;
  let list: Shortcut[];
  try {
    list = decodeShortcuts(json);
  } catch (error) {
    h.log(LOG_SHORTCUTS_UNREADABLE + errorText(error));
    return;
  }
  h.update(() => {
    userShortcuts.splice(0, userShortcuts.length, ...list);
  });
}

/** Writes the whole list as it stands when the write is made. */
export async function _saveShortcuts(h: SettingsHost): Promise<void> {
  const store = await h.platform.stores.open();
  await store.setString(KEY_SHORTCUTS, JSON.stringify(userShortcuts.map((s) => s.toJson())));
}

/** Adds (or replaces, by name) the shortcut typed into the two fields; the message shows beside the form. */
export async function _addShortcut(h: SettingsHost): Promise<void> {
  const name = checkShortcutName(h._scNameCtrl.text, userShortcuts);
  const url = checkShortcutUrl(h._scUrlCtrl.text);
  const refused = 'refused' in name ? name.refused : 'refused' in url ? url.refused : null;
  if (refused !== null || !('name' in name) || !('url' in url)) {
    h.log(refused ?? SHORTCUT_EMPTY);
    h.update(() => (h._shortcutNote = { refused: true, text: refused ?? SHORTCUT_EMPTY }));
    return;
  }
  const replaced = userShortcuts.some((s) => s.name === name.name);
  h.update(() => {
    for (let i = userShortcuts.length - 1; i >= 0; i--) {
      if (userShortcuts[i]?.name === name.name) userShortcuts.splice(i, 1);
    }
    userShortcuts.push(new Shortcut(name.name, url.url));
    h._scNameCtrl.text = '';
    h._scUrlCtrl.text = '';
  });
  await _saveShortcuts(h);
  const line = `Kısayol ${replaced ? 'güncellendi (eskisinin yerine)' : 'eklendi'}: "${name.name} aç" -> ${url.url}`;
  h.log(line);
  let note = `${line}. Şimdi "bilgisayar ${name.name} aç" diyebilirsin.`;
  // Before the model is loaded, the start-up's check of the whole list covers the new name.
  if (h._model) {
    const missing = await shortcutWordsLacked(h, h._model, name.name);
    if (missing.length > 0)
      note = `${line}, ama model şu kelimeleri bilmiyor: ${missing.join(', ')}; söylenince duyulmaz.`;
    await rebuild(h);
  }
  h.update(() => (h._shortcutNote = { refused: false, text: note }));
}

/** The recogniser takes the changed list at once; a failure is logged and listening goes on as it was. */
async function rebuild(h: SettingsHost): Promise<void> {
  try {
    await h._rebuildPhraseList();
  } catch (error) {
    h.log('Dinleme listesi yenilenemedi: ' + errorText(error));
  }
}

/** Removes that very shortcut (not another one of the same name) and stores the list. */
export async function _removeShortcut(h: SettingsHost, shortcut: Shortcut): Promise<void> {
  h.update(() => {
    const i = userShortcuts.indexOf(shortcut);
    if (i >= 0) userShortcuts.splice(i, 1);
  });
  await _saveShortcuts(h);
  const line = `Kısayol silindi: "${shortcut.name} aç" -> ${shortcut.url}`;
  h.log(line);
  h.update(() => (h._shortcutNote = { refused: false, text: line }));
  await rebuild(h);
}

/** The "Sesli cevap" setting: applied at once and stored, so that it holds after a restart. */
export async function _setAnswerMode(h: SettingsHost, mode: AnswerMode): Promise<void> {
  h.update(() => (h._answer.mode = mode));
  const store = await h.platform.stores.open();
  await store.setString(KEY_ANSWER_MODE, mode);
  h.log(`Sesli cevap: ${ANSWER_MODE_LABELS[mode]}`);
}
