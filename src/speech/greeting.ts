// Greeting voice. Filled in by the greeting work.
export interface GreetingHost {
  log(line: string): void;
}

export async function _initTts(_h: GreetingHost): Promise<void> {}
