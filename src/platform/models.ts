/** A model folder found in the local store. */
export interface StoredModel {
  readonly name: string;
  readonly folder: string;
}

/** The speech model catalogue and the local model store ("models" in the data folder). */
export interface ModelFiles {
  /** Fetches the catalogue and returns its body parsed as JSON. */
  fetchCatalogue(): Promise<unknown>;
  /**
   * The local folder of the named model: reused when already unpacked, otherwise the archive at url is
   * downloaded and unpacked first. onProgress gets the downloaded fraction (0..1) when the size is known.
   */
  obtain(name: string, url: string, onProgress?: (fraction: number) => void): Promise<string>;
  /**
   * The first model folder in the store (by name) whose name begins with prefix, or null; used when the
   * catalogue cannot be fetched. Absent where there is no local store to fall back on.
   */
  findStored?(prefix: string): Promise<StoredModel | null>;
}
