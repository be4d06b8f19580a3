import type { FolderPicker } from '../../platform/folderPicker';
import { AUDIO_FILE_PATTERN, decodeUri } from './formatLabels';
import { createLimiter } from './scheduler';

/** The granted folder is depth 0; nothing below depth 8 is listed. */
export const MAX_SCAN_DEPTH = 8;
/** Folders listed side by side; their files still come in listing order. */
const FOLDERS_IN_FLIGHT = 32;
// A name ending in a short extension is some other kind of file; anything else may be a folder.
const SHORT_EXTENSION = /\.[A-Za-z0-9]{1,5}$/;

/** An audio file found by a scan, with the size and modification time its folder listing gave. */
export interface LocalAudioFile {
  uri: string;
  size?: number;
  modifiedAt?: number;
}

/**
 * Audio files of a folder and its subfolders, in listing order (each subfolder's files where the
 * subfolder stands in its parent). Sibling subfolders are listed side by side.
 */
export async function collectAudioFiles(picker: FolderPicker, folderUri: string, depth = 0): Promise<LocalAudioFile[]> {
  const limit = createLimiter(FOLDERS_IN_FLIGHT);
  const collect = async (uri: string, depth: number): Promise<LocalAudioFile[]> => {
    if (depth > MAX_SCAN_DEPTH) return [];
    let children: Awaited<ReturnType<FolderPicker['listChildren']>>;
    try {
      children = await limit(() => picker.listChildren(uri));
    } catch {
      return []; // Not a folder, or no longer readable.
    }
    const pending: Array<LocalAudioFile[] | Promise<LocalAudioFile[]>> = [];
    for (const child of children) {
      const decoded = decodeUri(child.uri);
      if (AUDIO_FILE_PATTERN.test(decoded)) {
        const file: LocalAudioFile = { uri: child.uri };
        if (typeof child.size === 'number') file.size = child.size;
        if (typeof child.modifiedAt === 'number') file.modifiedAt = child.modifiedAt;
        pending.push([file]);
      } else if (child.isDirectory || !SHORT_EXTENSION.test(decoded)) pending.push(collect(child.uri, depth + 1));
    }
    const parts = await Promise.all(pending);
    return parts.flat();
  };
  return collect(folderUri, depth);
}
