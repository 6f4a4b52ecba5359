/** A named site shortcut: saying the computer word, `name` and "aç" opens `url`. */
export class Shortcut {
  readonly name: string;
  readonly url: string;

  constructor(name: string, url: string) {
    this.name = name;
    this.url = url;
    Object.freeze(this);
  }

  /** The stored form: exactly "name" then "url". */
  toJson(): { name: string; url: string } {
    return { name: this.name, url: this.url };
  }
}

/**
 * The one list of site shortcuts, in the order they were last added. Shared and mutated in place
 * (never replaced), because the parser reads it afresh at every command.
 */
export const userShortcuts: Shortcut[] = [];
