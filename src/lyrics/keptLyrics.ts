/**
 * Lyrics kept beside the downloads, so that a downloaded track shows its lyrics with the server
 * and the lyrics services out of reach. One JSON file in the document directory maps track ids
 * to the result that was shown; which ids belong here is decided by the shell, which watches the
 * downloads (a lyrics module knows nothing of them).
 */
import * as v from 'valibot';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { fitStored, storedObject, storedRecord } from '../core/stores/storedValue';
import type { Track } from '../library/track';
import { getFileSystem } from '../platform/fileSystem';
import { fetchLyricsWithFallback, type LyricsResult } from './providers';
import { subsonicLyricsFor } from './subsonicLyrics';

export const KEPT_LYRICS_FILE = 'downloaded-lyrics.json';
const FILE_VERSION = 1;

type KeptMap = Record<number, LyricsResult>;

const KeptLyricsSchema = storedObject({ version: v.literal(FILE_VERSION), lyrics: storedRecord });

/** A lyric text that is not a text reads as none. */
const textOrNull = v.fallback(v.nullable(v.string()), null);

const KeptResultSchema = storedObject({
  instrumental: v.boolean(),
  syncedLyrics: textOrNull,
  plainLyrics: textOrNull,
}) satisfies v.GenericSchema<unknown, LyricsResult>;

/** The file's map; a file of another shape or version reads as empty. */
export function parseKeptLyrics(text: string): KeptMap {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return {};
  }
  const file = fitStored(KeptLyricsSchema, data);
  if (file === null) return {};
  const kept: KeptMap = {};
  for (const [id, value] of Object.entries(file.lyrics)) {
    const result = fitStored(KeptResultSchema, value);
    if (result && Number.isSafeInteger(Number(id))) kept[Number(id)] = result;
  }
  return kept;
}

let kept: KeptMap = {};
let loading: Promise<void> | null = null;
const writes = createSerialQueue();

function fileUri(): string {
  return `${getFileSystem().documentDirectory}${KEPT_LYRICS_FILE}`;
}

/** Reads the file once per run; a missing or damaged file means nothing is kept. */
export function loadKeptLyrics(): Promise<void> {
  loading ??= (async () => {
    try {
      const fs = getFileSystem();
      const uri = fileUri();
      if ((await fs.getInfo(uri)).exists) kept = { ...parseKeptLyrics(await fs.readAsString(uri)), ...kept };
    } catch (error) {
      warn('Failed to read kept lyrics:', error);
    }
  })();
  return loading;
}

function persist(): Promise<void> {
  const snapshot = kept;
  return writes(async () => {
    try {
      await getFileSystem().writeAsString(fileUri(), JSON.stringify({ version: FILE_VERSION, lyrics: snapshot }));
    } catch (error) {
      warn('Failed to persist kept lyrics:', error);
    }
  });
}

export async function keptLyricsOf(id: number): Promise<LyricsResult | null> {
  await loadKeptLyrics();
  return kept[id] ?? null;
}

/** Keeps the result shown for a track. */
export async function keepLyrics(id: number, result: LyricsResult): Promise<void> {
  await loadKeptLyrics();
  const current = kept[id];
  if (
    current &&
    current.instrumental === result.instrumental &&
    current.syncedLyrics === result.syncedLyrics &&
    current.plainLyrics === result.plainLyrics
  ) {
    return;
  }
  kept = { ...kept, [id]: result };
  await persist();
}

/** Forgets the lyrics of tracks whose download is gone; `keep` says which ids stay. */
export async function dropKeptLyrics(keep: (id: number) => boolean): Promise<void> {
  await loadKeptLyrics();
  const next: KeptMap = {};
  let dropped = false;
  for (const [id, result] of Object.entries(kept)) {
    if (keep(Number(id))) next[Number(id)] = result;
    else dropped = true;
  }
  if (!dropped) return;
  kept = next;
  await persist();
}

/** The kept lyrics of a track when there are any, else its Subsonic server's, else the providers' answer. */
export async function lyricsForTrack(track: Track): Promise<LyricsResult | null> {
  return (await keptLyricsOf(track.id)) ?? (await subsonicLyricsFor(track)) ?? fetchLyricsWithFallback(track);
}

/** Forgets the memory of this module; for tests, which give each case a file system of its own. */
export function resetKeptLyricsForTests(): void {
  kept = {};
  loading = null;
}
