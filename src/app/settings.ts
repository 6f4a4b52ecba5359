// Settings and site shortcuts: read once at start-up, written only by the user's own actions.
import { Shortcut, userShortcuts } from '../command/shortcut.js';
import { AppError, errorText } from '../errors.js';
import type { SpeechLibrary, SpeechModel } from '../platform/speech.js';
import type { KeyValueStore, KeyValueStoreProvider, SecureStore } from '../platform/store.js';
import { checkShortcutName } from '../speech/vocabulary.js';
import { hasWakeWord } from '../speech/window.js';

export const KEY_TV_IP = 'tv_ip';
export const KEY_PC_IP = 'pc_ip';
export const KEY_PC_TS = 'pc_ts';
export const KEY_PC_TOKEN = 'pc_token';
export const KEY_BG_LISTEN = 'bg_listen';
export const KEY_SHORTCUTS = 'shortcuts';

export const LOG_SETTINGS_SAVED = 'Ayarlar kaydedildi';
export const LOG_SHORTCUTS_UNREADABLE = 'Kısayollar okunamadı: ';
export const LOG_SHORTCUT_WAKE_WORD =
  'Kısayol eklenmedi: adında "beşinci" olamaz (söylenince asistanı uyandırır); başka bir ad yaz';

interface EditableText {
  text: string;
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
  readonly _vosk: SpeechLibrary;
  readonly _model: SpeechModel | null;
  update(change: () => void): void;
  log(line: string): void;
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
  h.update(() => {
    h._bgListen = bg;
  });
  const saved = await readConnection(h.platform.secure, store, (error) =>
    h.log(`Sunucu şifresi okunamadı: ${errorText(error)}`),
  );
  [saved.tvIp, saved.pcIp, saved.pcTs, saved.token].forEach((value, i) =>
    fillUnlessEdited(fields[i] as EditableText, before[i] as string, value),
  );
}

/** Sets a field to its stored value, unless the user typed into it while the store was being read. */
export function fillUnlessEdited(field: EditableText, before: string, value: string): void {
  if (field.text === before) field.text = value;
}

/**
 * Stores the four connection settings, trimmed, in one step: a crash leaves the set of this save or of
 * the one before, never a mix. The fields keep their text.
 */
export async function _saveSettings(h: SettingsHost): Promise<void> {
  const store = await h.platform.stores.open();
  const addresses = {
    [KEY_TV_IP]: h._tvIpCtrl.text.trim(),
    [KEY_PC_IP]: h._pcIpCtrl.text.trim(),
    [KEY_PC_TS]: h._pcTsCtrl.text.trim(),
  };
  // The password belongs in the encrypted store, so the whole set goes there, in one file write.
  await h.platform.secure.writeMany({ ...addresses, [KEY_PC_TOKEN]: h._pcTokenCtrl.text.trim() });
  // The plain store keeps a copy of the addresses (read only where the encrypted store has none) and
  // no password at all.
  await store.setMany(addresses, [KEY_PC_TOKEN]);
  h.log(LOG_SETTINGS_SAVED);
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

/** Adds (or replaces, by name) the shortcut typed into the two fields. */
export async function _addShortcut(h: SettingsHost): Promise<void> {
  // "İ" alone: plain lower-casing gives "i" and a combining dot, a word no model has.
  const name = h._scNameCtrl.text.trim().replace(/İ/g, 'i').toLowerCase();
  let url = h._scUrlCtrl.text.trim();
  if (name === '' || url === '') return;
  // Every partial text with it would wake the assistant: the shortcut could never be said as a command.
  if (hasWakeWord(name)) {
    h.log(LOG_SHORTCUT_WAKE_WORD);
    return;
  }
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  h.update(() => {
    for (let i = userShortcuts.length - 1; i >= 0; i--) {
      if (userShortcuts[i]?.name === name) userShortcuts.splice(i, 1);
    }
    userShortcuts.push(new Shortcut(name, url));
    h._scNameCtrl.text = '';
    h._scUrlCtrl.text = '';
  });
  await _saveShortcuts(h);
  h.log(`Kısayol eklendi: "${name} aç" -> ${url} (asistan yeniden başlayınca geçerli olur)`);
  // Before the model is loaded, the start-up's check of the whole list covers the new name.
  if (h._model) await checkShortcutName(h, h._model, name);
}

/** Removes that very shortcut (not another one of the same name) and stores the list. */
export async function _removeShortcut(h: SettingsHost, shortcut: Shortcut): Promise<void> {
  h.update(() => {
    const i = userShortcuts.indexOf(shortcut);
    if (i >= 0) userShortcuts.splice(i, 1);
  });
  await _saveShortcuts(h);
}
