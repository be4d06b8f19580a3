/** What the last scan read of each file, kept so that a rescan reads only the files that changed. */
import { isRecord } from '../../core/isRecord';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import type { LocalMetadata } from '../../native/audioEngine';
import { getFileSystem } from '../../platform/fileSystem';
import type { FileReading } from './fileReading';
import { jsonBytesInSlices } from './scheduler';

/** What the last scan read of each file, with its size and modification time then. */
export const LOCAL_SCAN_INDEX_FILE = 'local-scan-index.json';
const SCAN_INDEX_VERSION = 1;

export interface ScanIndexEntry extends FileReading {
  size: number;
  modifiedAt: number;
}

export type ScanIndex = Map<string, ScanIndexEntry>;

/** The entries of a stored scan index; one of another shape or version gives none. */
export function parseScanIndex(text: string): ScanIndex {
  const entries: ScanIndex = new Map();
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || value.version !== SCAN_INDEX_VERSION || !isRecord(value.files)) return entries;
  for (const [uri, entry] of Object.entries(value.files)) {
    if (!isRecord(entry) || typeof entry.size !== 'number' || typeof entry.modifiedAt !== 'number') continue;
    if (!isRecord(entry.tags) || typeof entry.tags.hasArt !== 'boolean') continue;
    const artUri = typeof entry.artUri === 'string' && entry.artUri !== '' ? entry.artUri : null;
    entries.set(uri, {
      size: entry.size,
      modifiedAt: entry.modifiedAt,
      tags: entry.tags as unknown as LocalMetadata,
      artUri,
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
