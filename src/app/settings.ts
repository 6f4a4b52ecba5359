// Settings and site shortcuts. Filled in by the settings work.
import type { KeyValueStore } from '../platform/store.js';

export interface SettingsHost {
  log(line: string): void;
}

export function _loadShortcuts(_h: SettingsHost, _store: KeyValueStore): void {}
export async function readSettings(_h: SettingsHost): Promise<void> {}
export async function _saveSettings(_h: SettingsHost): Promise<void> {}
export async function _addShortcut(_h: SettingsHost): Promise<void> {}
export async function _removeShortcut(
  _h: SettingsHost,
  _shortcut: import('../command/shortcut.js').Shortcut,
): Promise<void> {}
