/**
 * One scan of the phone's folders: lists them, reads the files that changed since the last scan,
 * and keeps the tracks and the scan index, reporting as it goes.
 */
import type { FolderPicker } from '../../platform/folderPicker';
import type { Track } from '../track';
import { type FileReading, readLocalFile } from './fileReading';
import { persistScanIndex, readScanIndex, type ScanIndex } from './scanIndex';
import { createSlicer, forEachInFlight } from './scheduler';
import type { LocalFolder } from './storedFolders';
import { persistTrackCache } from './trackCache';
import { createTrackCollector, sameRecords } from './trackCollector';
import { collectAudioFiles, type LocalAudioFile } from './walk';

/** Files read side by side: the reads wait on the file system, not on this thread. */
const FILES_IN_FLIGHT = 64;
const PROGRESS_INTERVAL_MS = 100;
/** How often a first scan adds the tracks it has found to the library. */
const PUBLISH_INTERVAL_MS = 400;

/** How far a running scan has come: files handled out of those found. */
export interface ScanProgress {
  done: number;
  total: number;
}

/** What a scan reads of the library and tells it. */
export interface ScanTarget {
  /** The tracks the library shows now. */
  tracks(): readonly Track[];
  /** Shows new tracks and the progress with them; a change of tracks only when `tracks` is given. */
  show(update: { tracks?: Track[]; scanProgress?: ScanProgress | null }): void;
}

export async function scanPhoneFolders(
  picker: FolderPicker,
  folders: readonly LocalFolder[],
  target: ScanTarget,
): Promise<void> {
  const [index, listed] = await Promise.all([
    readScanIndex(),
    (async () => {
      const files: LocalAudioFile[] = [];
      for (const folder of folders) files.push(...(await collectAudioFiles(picker, folder.uri)));
      return files;
    })(),
  ]);
  const progress = { done: 0, total: listed.length };
  let shownAt = 0;
  const showProgress = (force = false) => {
    const now = Date.now();
    if (!force && now - shownAt < PROGRESS_INTERVAL_MS) return;
    shownAt = now;
    target.show({ scanProgress: { ...progress } });
  };
  showProgress(true);
  const nextIndex: ScanIndex = new Map();
  let indexChanged = false;
  const pause = createSlicer();
  const shown = target.tracks();
  const collector = createTrackCollector(listed, shown);
  // The tracks found so far join the library as the scan goes, while they only add to
  // the list shown: each list then begins with the records of the one before it, which
  // the library's indexes extend instead of building again.
  let published = shown;
  let publishedAt = Date.now();
  const publishFound = () => {
    const now = Date.now();
    if (now - publishedAt < PUBLISH_INTERVAL_MS) return;
    const found = collector.tracks;
    if (found.length <= published.length || !collector.keepsShown()) return;
    if (target.tracks() !== published) return; // Someone else changed the list: the end of the scan sets it.
    publishedAt = now;
    const next = found.slice();
    published = next;
    target.show({ tracks: next });
  };
  await forEachInFlight(
    listed,
    FILES_IN_FLIGHT,
    async (file, position) => {
      const known = index.get(file.uri);
      const stamped = file.size !== undefined && file.modifiedAt !== undefined;
      let reading: FileReading | null = null;
      // The size and modification time decide: an unchanged file is not read again.
      if (known && stamped && known.size === file.size && known.modifiedAt === file.modifiedAt) reading = known;
      else {
        indexChanged = true;
        try {
          reading = await readLocalFile(file.uri);
        } catch {
          reading = null; // A file whose tags cannot be read is left out.
        }
      }
      if (reading && stamped) {
        nextIndex.set(file.uri, {
          size: file.size as number,
          modifiedAt: file.modifiedAt as number,
          tags: reading.tags,
          artUri: reading.artUri,
        });
      }
      collector.add(position, reading);
      progress.done++;
      showProgress();
      publishFound();
    },
    pause,
  );
  if (nextIndex.size !== index.size) indexChanged = true;
  const tracks = collector.tracks.slice();
  const current = target.tracks();
  if (sameRecords(current, tracks)) {
    // Nothing changed: the lists that show the tracks are not drawn again.
    target.show({ scanProgress: null });
    // A list published as the scan went, or one read anew from changed files, is stored.
    if (current !== shown || indexChanged) await persistTrackCache(current, pause);
  } else {
    target.show({ tracks, scanProgress: null });
    await persistTrackCache(tracks, pause);
  }
  if (indexChanged) await persistScanIndex(nextIndex, pause);
}
