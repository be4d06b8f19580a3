/** The phone's tracks kept in a file, so that they are in the library at once after a restart. */
import * as v from 'valibot';
import { isRecord } from '../../core/isRecord';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { fitStored } from '../../core/stores/storedValue';
import { getFileSystem } from '../../platform/fileSystem';
import type { Track } from '../track';
import { createTextSharer, parsePhoneTrack } from './phoneTracks';
import { jsonBytesInSlices } from './scheduler';

export const LOCAL_CACHE_FILE = 'local-library-cache.json';

/** The local tracks of the cache file; a file of another shape gives none. */
export function parseLocalCache(text: string): Track[] {
  const list = fitStored(v.array(v.unknown()), JSON.parse(text)) ?? [];
  const tracks: Track[] = [];
  const sharer = createTextSharer();
  for (const element of list) {
    if (!isRecord(element) || element.isLocal !== true) continue;
    const track = parsePhoneTrack(element, sharer);
    if (track !== null) tracks.push(track);
  }
  return tracks;
}

function cacheUri(): string {
  return `${getFileSystem().documentDirectory}${LOCAL_CACHE_FILE}`;
}

/** The cached tracks; none when there is no cache file, and none with a warning when it cannot be read. */
export async function readTrackCache(): Promise<Track[]> {
  try {
    const fs = getFileSystem();
    const uri = cacheUri();
    if ((await fs.getInfo(uri)).exists) return parseLocalCache(await fs.readAsString(uri));
  } catch (error) {
    warn('Failed to read local track cache:', error);
  }
  return [];
}

const queueCacheWrite = createSerialQueue();

export async function persistTrackCache(tracks: readonly Track[], pause: () => Promise<void>): Promise<void> {
  try {
    const bytes = await jsonBytesInSlices('[', tracks, (slice) => JSON.stringify(slice).slice(1, -1), ']', pause);
    await queueCacheWrite(() => getFileSystem().writeAsBytes(cacheUri(), bytes));
  } catch (error) {
    warn('Failed to persist local track cache:', error);
  }
}
