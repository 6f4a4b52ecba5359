/** A model folder found in the local store. */
export interface StoredModel {
  readonly name: string;
  readonly folder: string;
}

/** A model archive brought in by hand, and how its model reached the store. */
export interface ImportedModel extends StoredModel {
  /**
   * "unpacked": unpacked into the store now; "stored": the store already held it; "archive-missing": the
   * archive is gone but the store holds a model with the prefix, which serves instead.
   */
  readonly outcome: 'unpacked' | 'stored' | 'archive-missing';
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
  /**
   * Puts the model in the zip archive file (a folder whose name begins with prefix) into the store, as safely
   * as a download: unpacked beside the store, moved in only when complete. Absent where there is no store.
   */
  importArchive?(file: string, prefix: string): Promise<ImportedModel>;
}
