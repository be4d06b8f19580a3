import { localDedupeKey, type Track } from '../track';
import type { FileReading } from './fileReading';
import { localTrackFromTags } from './tagsToTrack';
import type { LocalAudioFile } from './walk';

/** Whether two tracks have the same fields with the same values. */
function sameFields(a: Track, b: Track): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) if (left[key] !== right[key]) return false;
  return true;
}

/** Whether two lists hold the same records in the same order. */
export function sameRecords(a: readonly Track[], b: readonly Track[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The tracks of a scan in listing order, taken in as the readings come (in any order). A track
 * with the same fields as the one at its place in the list shown before the scan is that
 * record itself (a record kept costs no memory of its own), so that an unchanged list stays the
 * same list and a longer one begins with the records of the shorter.
 */
export function createTrackCollector(listed: readonly LocalAudioFile[], shown: readonly Track[]) {
  const readings = new Array<FileReading | null | undefined>(listed.length);
  const seen = new Set<string>();
  const tracks: Track[] = [];
  let taken = 0;
  let keepsShown = true;
  return {
    tracks: tracks as readonly Track[],
    /** Whether every track so far that has a place in the list shown is the record shown there. */
    keepsShown: () => keepsShown,
    /** Takes in a reading (null for a file left out), then every reading that now follows on in order. */
    add(position: number, reading: FileReading | null): void {
      readings[position] = reading;
      while (taken < listed.length && readings[taken] !== undefined) {
        const next = readings[taken];
        readings[taken] = null; // the reading is not needed any more
        if (next) {
          const track = localTrackFromTags(listed[taken].uri, next.tags, next.artUri);
          const key = localDedupeKey(track);
          if (!seen.has(key)) {
            seen.add(key);
            const before = shown[tracks.length] as Track | undefined;
            if (before !== undefined && sameFields(before, track)) tracks.push(before);
            else {
              if (before !== undefined) keepsShown = false;
              tracks.push(track);
            }
          }
        }
        taken++;
      }
    },
  };
}
