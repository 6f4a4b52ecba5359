/** An editable text field of the screen: the controller owns it, the page edits it. */
export class TextField {
  #text = '';
  /** The text as last stored (or read from the store); a setting differs from it until it is saved. */
  saved = '';
  /** What the last save said about this field: a refusal, or what it changed; cleared by an edit. */
  note: { readonly refused: boolean; readonly text: string } | null = null;
  #released = false;
  readonly #onChange: () => void;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (this.#released || value === this.#text) return;
    this.#text = value;
    this.note = null;
    this.#onChange();
  }

  /** The text differs from the stored one (ends trimmed, as a save stores it). */
  get unsaved(): boolean {
    return this.#text.trim() !== this.saved;
  }

  get released(): boolean {
    return this.#released;
  }

  release(): void {
    this.#released = true;
  }
}
