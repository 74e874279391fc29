// The shape every file-store backend offers.

/** One direct child of a folder; names are unique within one listing. */
export interface StorageEntry {
  name: string;
  isDirectory: boolean;
}

/** A text-file store over relative "/"-separated paths. */
export interface FileStore {
  read(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file, or a folder with everything under it. */
  delete(path: string): Promise<void>;
  /** Direct children of a folder; the empty path lists the root. */
  list(path: string): Promise<StorageEntry[]>;
}

/**
 * What a backend adds for tree moves: a copy that keeps the bytes (book folders hold binary audio on
 * the native host, which a text read would mangle). Answers false when the source does not exist.
 */
export interface FileStoreBackend extends FileStore {
  copyFile(from: string, to: string): Promise<boolean>;
}
