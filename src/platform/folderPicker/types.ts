export interface PickedFolder {
  /** A URI naming the granted folder; stable across restarts where the platform keeps the grant. */
  uri: string;
  name: string;
}

export interface FolderEntry {
  uri: string;
  name: string;
  isDirectory: boolean;
  /**
   * A file's size in bytes and last modification time (milliseconds since 1970), where the
   * listing tells them without reading the file; a rescan skips a file whose two are unchanged.
   */
  size?: number;
  modifiedAt?: number;
}

export interface FolderPicker {
  /** Null when the user cancelled. */
  pickFolder(): Promise<PickedFolder | null>;
  /** True while the app may still read the folder (a grant may be lost after a restart). */
  hasAccess(folderUri: string): Promise<boolean>;
  listChildren(folderUri: string): Promise<FolderEntry[]>;
  /** Gives up the grant of a folder the user removed. */
  release(folderUri: string): Promise<void>;
}
