// Public API of the pure parts (command language, phrase list) and of the TV protocol.
export { Cmd, Parsed, actionLabels, openUrlAction } from './command/cmd.js';
export type { ParsedFields } from './command/cmd.js';
export { norm } from './command/norm.js';
export { describe } from './command/describe.js';
export { parse } from './command/parse.js';
export { spokenToUrl, searchPrefix } from './command/spoken-url.js';
export { encodeQueryComponent } from './command/query.js';
export { Shortcut, userShortcuts } from './command/shortcut.js';
export { buildPhraseList } from './speech/grammar.js';
export * from './tv/index.js';
