// Address dictation. Filled in by the dictation work.
export interface DictationHost {
  log(line: string): void;
}

export function _onFreeText(_h: DictationHost, _text: string): void {}
