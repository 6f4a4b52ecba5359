export { Cmd, Parsed, actionLabels, openUrlAction, type ParsedFields } from './cmd.js';
export { norm } from './norm.js';
export { describe } from './describe.js';
export { parse } from './parse.js';
export { spokenToUrl, searchPrefix } from './spoken-url.js';
export { Shortcut, userShortcuts } from './shortcut.js';
export { encodeQueryComponent } from './query.js';
export { notUnderstood, NOTHING_HEARD } from './outcome.js';
