/**
 * Choosing a playlist's cover on this phone: the picked picture is copied into the app's documents
 * and shown at once, then uploaded so that the playlist's `cover` (and every other device) follows.
 */
import { warn as logWarning } from '../../core/log';
import { getFileSystem } from '../../platform/fileSystem';
import type { FileSystem } from '../../platform/fileSystem/types';
import { getImagePicker } from '../../platform/imagePicker';
import type { ImagePicker } from '../../platform/imagePicker/types';
import { usePlaylistsStore } from '../playlistsStore';
import { uploadPlaylistCover } from './coverUpload';

export const COVER_PICK_QUALITY = 0.8;

export const COVER_ALERTS = {
  permission: { title: 'Permission needed', message: 'Allow photo library access to change the playlist cover.' },
  copyFailed: { title: 'Could not set cover', message: 'Something went wrong copying the selected image.' },
} as const;

export type CoverAlert = (typeof COVER_ALERTS)[keyof typeof COVER_ALERTS];

export interface ChangeCoverDeps {
  picker: ImagePicker;
  fileSystem: FileSystem;
  /** The local cover file the playlist has now, or null. */
  localCoverOf: (playlistId: string) => string | null;
  playlistExists: (playlistId: string) => boolean;
  setLocalCover: (playlistId: string, fileUri: string) => void;
  setSyncedCover: (playlistId: string, cover: string) => void;
  upload: (playlistId: string, fileUri: string) => Promise<string>;
  alert: (alert: CoverAlert) => void;
  warn: (text: string, error: unknown) => void;
  now: () => number;
}

/** The name of a new local cover file; the id is encoded so that no id can reach outside the documents folder. */
export function localCoverFileName(playlistId: string, millis: number): string {
  return `playlist-cover-${encodeURIComponent(playlistId)}-${millis}.jpg`;
}

function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { permissionDenied?: unknown }).permissionDenied === true
  );
}

/** The app's own facilities and store, for whatever a caller (a test) does not give. */
function withDefaults(alert: (alert: CoverAlert) => void, given: Partial<ChangeCoverDeps>): ChangeCoverDeps {
  const store = () => usePlaylistsStore.getState();
  return {
    picker: given.picker ?? getImagePicker(),
    fileSystem: given.fileSystem ?? getFileSystem(),
    localCoverOf: given.localCoverOf ?? ((id) => store().localCovers.get(id) ?? null),
    playlistExists: given.playlistExists ?? ((id) => store().entries.has(id)),
    setLocalCover: given.setLocalCover ?? ((id, uri) => store().setLocalCover(id, uri)),
    setSyncedCover: given.setSyncedCover ?? ((id, cover) => store().setSyncedCover(id, cover)),
    upload: given.upload ?? uploadPlaylistCover,
    alert,
    warn: given.warn ?? logWarning,
    now: given.now ?? Date.now,
  };
}

/** Runs the whole pick; every failure ends in a log line, and in an alert where the user must know. */
export async function changePlaylistCover(
  playlistId: string,
  alert: (alert: CoverAlert) => void,
  overrides: Partial<ChangeCoverDeps> = {},
): Promise<void> {
  const deps = withDefaults(alert, overrides);

  let picked: { uri: string } | null;
  try {
    picked = await deps.picker.pickSquareImage({ quality: COVER_PICK_QUALITY });
  } catch (error) {
    if (isPermissionDenied(error)) {
      deps.alert(COVER_ALERTS.permission);
      return;
    }
    // A picture the platform cannot read or convert: the user chose something, so say it failed.
    deps.warn('Failed to pick playlist cover:', error);
    deps.alert(COVER_ALERTS.copyFailed);
    return;
  }
  if (picked === null || picked.uri === '') return;
  // The playlist may have been deleted while the picker was open.
  if (!deps.playlistExists(playlistId)) return;

  const fs = deps.fileSystem;
  const target = `${fs.documentDirectory}${localCoverFileName(playlistId, deps.now())}`;
  let previous: string | null;
  try {
    await fs.copy(picked.uri, target);
    previous = deps.localCoverOf(playlistId);
    deps.setLocalCover(playlistId, target);
  } catch (error) {
    deps.warn('Failed to save picked playlist cover:', error);
    deps.alert(COVER_ALERTS.copyFailed);
    return;
  }
  if (picked.uri.startsWith(fs.cacheDirectory)) {
    // The picker's own copy in the cache is not needed once the picture is in the documents.
    fs.delete(picked.uri).catch((error: unknown) => deps.warn('Failed to delete picked cover temp file:', error));
  }
  if (previous !== null && previous !== target) {
    try {
      await fs.delete(previous);
    } catch (error) {
      deps.warn('Failed to delete previous playlist cover file:', error);
    }
  }

  let coverUrl: string;
  try {
    coverUrl = await deps.upload(playlistId, target);
  } catch (error) {
    deps.warn('Failed to sync playlist cover to server:', error);
    return;
  }
  // A later pick has replaced this picture: its own upload sets the cover.
  if (deps.localCoverOf(playlistId) !== target) return;
  deps.setSyncedCover(playlistId, coverUrl);
}
