// TV reachability test. Filled in by the device-links work.
export interface TvTestHost {
  log(line: string): void;
}

export async function tvTest(_h: TvTestHost): Promise<void> {}
