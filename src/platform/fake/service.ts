import type { BootService } from '../service.js';

type Operation = 'isEnabled' | 'enable' | 'disable' | 'uninstall';

/** A start at boot that records every call; any operation can be made to fail. */
export class FakeBootService implements BootService {
  readonly logHint = 'journalctl --user -u zevev-overivi';
  /** Operation names in call order. */
  readonly calls: Operation[] = [];
  enabled = false;
  /** How many times it was enabled in all. */
  enables = 0;
  readonly fail: Partial<Record<Operation, Error>> = {};

  #call(op: Operation): void {
    this.calls.push(op);
    const error = this.fail[op];
    if (error) throw error;
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    // Like the real one: an answer that cannot be had counts as "not enabled".
    return this.fail.isEnabled ? false : this.enabled;
  }
  async enable(): Promise<void> {
    this.#call('enable');
    this.enabled = true;
    this.enables++;
  }
  async disable(): Promise<void> {
    this.#call('disable');
    this.enabled = false;
  }
  async uninstall(): Promise<boolean> {
    this.#call('uninstall');
    const was = this.enabled;
    this.enabled = false;
    return was;
  }
}
