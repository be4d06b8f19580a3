/**
 * The app's files. URIs are "file:///…" texts; directory URIs end with "/".
 * On the web they name paths in the origin private file system.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes; 0 for a directory or a missing file. */
  size: number;
  /** A file's last modification, in milliseconds since 1970, where the platform tells it. */
  modificationTime?: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (written: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** The HTTP status of the answer. */
  status: number;
  bytesWritten: number;
}

export interface FileSystem {
  /** Ends with "/". */
  readonly documentDirectory: string;
  /** Ends with "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  readAsString(uri: string): Promise<string>;
  /** Creates or replaces the file; parent directories must exist. */
  writeAsString(uri: string, text: string): Promise<void>;
  readAsBytes(uri: string): Promise<Uint8Array>;
  writeAsBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file or a directory with its contents; a missing one is not an error. */
  delete(uri: string): Promise<void>;
  /** Creates the directory and any missing parents; an existing one is not an error. */
  makeDirectory(uri: string): Promise<void>;
  /** Names (not URIs) of the children of a directory. */
  readDirectory(uri: string): Promise<string[]>;
  /**
   * The entries of a directory with what `getInfo` tells of each, in one go where the platform
   * can (sorted by name like `readDirectory`); absent where it cannot do better than one look-up each.
   */
  readDirectoryInfo?(uri: string): Promise<Array<FileInfo & { name: string }>>;
  copy(fromUri: string, toUri: string): Promise<void>;
  move(fromUri: string, toUri: string): Promise<void>;
  /**
   * Streams an HTTP GET into a file. Resolves with the status whatever it is (the file then holds
   * the body); rejects when no answer came or the transfer was aborted.
   */
  downloadToFile(url: string, targetUri: string, options?: DownloadOptions): Promise<DownloadResult>;
}
