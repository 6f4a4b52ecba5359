/** An editable text field of the screen: the controller owns it, the page edits it. */
export class TextField {
  #text = '';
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
    this.#onChange();
  }

  get released(): boolean {
    return this.#released;
  }

  release(): void {
    this.#released = true;
  }
}
