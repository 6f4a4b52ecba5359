// Wake word and command window. Filled in by the command-window work.
export interface WindowHost {
  _windowOpen: boolean;
}

export function _onPartialText(_h: WindowHost, _text: string): void {}
export function _onFinalText(_h: WindowHost, _text: string): void {}
export async function _openWindow(_h: WindowHost): Promise<void> {}
export function _closeWindow(h: WindowHost): void {
  h._windowOpen = false;
}
export async function _toggle(_h: WindowHost): Promise<void> {}
