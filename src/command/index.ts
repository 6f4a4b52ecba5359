export {
  Cmd,
  Parsed,
  actionLabels,
  openUrlAction,
  steppedActions,
  VOLUME_STEPS,
  type ParsedFields,
} from './cmd.js';
export { norm } from './norm.js';
export { describe } from './describe.js';
export { parse } from './parse.js';
export { spokenToUrl, searchPrefix } from './spoken-url.js';
export { Shortcut, userShortcuts } from './shortcut.js';
export { encodeQueryComponent } from './query.js';
export { notUnderstood, NOTHING_HEARD, NOT_DOING } from './outcome.js';
export { numberWords, readNumber, MAX_SPOKEN_NUMBER } from './numbers.js';
export {
  everydayForms,
  isCommandWord,
  PLEASE,
  LITTLE,
  MUCH,
  type Meaning,
  type PhraseMeaning,
} from './phrases.js';
