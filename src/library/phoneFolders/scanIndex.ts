/** What the last scan read of each file, kept so that a rescan reads only the files that changed. */
import * as v from 'valibot';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { fitStored, storedObject, storedRecord } from '../../core/stores/storedValue';
import type { LocalMetadata } from '../../native/audioEngine';
import { getFileSystem } from '../../platform/fileSystem';
import type { FileReading } from './fileReading';
import { jsonBytesInSlices } from './scheduler';

/** What the last scan read of each file, with its size and modification time then. */
export const LOCAL_SCAN_INDEX_FILE = 'local-scan-index.json';
/** 2: a reading holds the file's loudness tags. An index of an older build is read again whole, as none. */
export const SCAN_INDEX_VERSION = 2;

export interface ScanIndexEntry extends FileReading {
  size: number;
  modifiedAt: number;
}

export type ScanIndex = Map<string, ScanIndexEntry>;

const ScanIndexSchema = storedObject({ version: v.literal(SCAN_INDEX_VERSION), files: storedRecord });

const ScanIndexEntrySchema = storedObject({
  size: v.number(),
  modifiedAt: v.number(),
  // The tags are kept whole, as the engine gave them; the scan reads only what it knows.
  tags: v.pipe(
    storedRecord,
    v.check((tags) => typeof tags.hasArt === 'boolean'),
  ),
  artUri: v.optional(v.unknown()),
});

/** The entries of a stored scan index; one of another shape or version gives none. */
export function parseScanIndex(text: string): ScanIndex {
  const entries: ScanIndex = new Map();
  const index = fitStored(ScanIndexSchema, JSON.parse(text));
  if (index === null) return entries;
  for (const [uri, value] of Object.entries(index.files)) {
    const entry = fitStored(ScanIndexEntrySchema, value);
    if (entry === null) continue;
    entries.set(uri, {
      size: entry.size,
      modifiedAt: entry.modifiedAt,
      tags: entry.tags as unknown as LocalMetadata,
      artUri: typeof entry.artUri === 'string' && entry.artUri !== '' ? entry.artUri : null,
    });
  }
  return entries;
}

function scanIndexUri(): string {
  return `${getFileSystem().documentDirectory}${LOCAL_SCAN_INDEX_FILE}`;
}

// The index as this session last wrote or read it: a rescan does not parse the file again.
let heldScanIndex: ScanIndex | null = null;

export async function readScanIndex(): Promise<ScanIndex> {
  if (heldScanIndex !== null) return heldScanIndex;
  try {
    const fs = getFileSystem();
    const uri = scanIndexUri();
    heldScanIndex = (await fs.getInfo(uri)).exists ? parseScanIndex(await fs.readAsString(uri)) : new Map();
    return heldScanIndex;
  } catch (error) {
    warn('Failed to read the local scan index:', error);
    return new Map();
  }
}

const queueIndexWrite = createSerialQueue();

export async function persistScanIndex(entries: ScanIndex, pause: () => Promise<void>): Promise<void> {
  heldScanIndex = entries;
  try {
    const bytes = await jsonBytesInSlices(
      `{"version":${SCAN_INDEX_VERSION},"files":{`,
      [...entries],
      (slice) => slice.map(([uri, entry]) => `${JSON.stringify(uri)}:${JSON.stringify(entry)}`).join(','),
      '}}',
      pause,
    );
    await queueIndexWrite(() => getFileSystem().writeAsBytes(scanIndexUri(), bytes));
  } catch (error) {
    warn('Failed to persist the local scan index:', error);
  }
}
