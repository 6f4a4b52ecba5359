/** The speech model catalogue and the local model store ("models" in the data folder). */
export interface ModelFiles {
  /** Fetches the catalogue and returns its body parsed as JSON. */
  fetchCatalogue(): Promise<unknown>;
  /**
   * The local folder of the named model: reused when already unpacked, otherwise the archive at url is
   * downloaded and unpacked first. onProgress gets the downloaded fraction (0..1) when the size is known.
   */
  obtain(name: string, url: string, onProgress?: (fraction: number) => void): Promise<string>;
}
