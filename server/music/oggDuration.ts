/**
 * The length of an Ogg Vorbis or Opus file, read cheaply from its two ends: the first page(s) for
 * the codec's header, the last 64 KB for the last granule position (further back, up to 1 MB, only
 * when that window holds no finished page of the stream).
 */
import { type FileHandle, open } from 'node:fs/promises';
import { lastGranuleIn, oggDurationSeconds, readOggHead } from '../../src/native/web/decode/ogg/oggDuration';

const FIRST_HEAD_BYTES = 4096;
/** Identification headers are tiny; a head needing more than this is not one. */
const MAX_HEAD_BYTES = 256 * 1024;
const TAIL_BYTES = 64 * 1024;
const MAX_TAIL_BYTES = 1024 * 1024;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/**
 * Seconds of audio in an Ogg Opus or Vorbis file; null when no page near its end tells (a file cut
 * short or padded with more than 1 MB after its audio). Throws OggFormatError for a file that is not
 * Ogg Opus or Vorbis.
 */
export async function readOggDuration(file: string): Promise<number | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    let head = await readAt(handle, 0, Math.min(size, FIRST_HEAD_BYTES));
    let found = readOggHead(head);
    while ('needBytes' in found && found.needBytes <= Math.min(size, MAX_HEAD_BYTES) && head.length < found.needBytes) {
      head = await readAt(handle, 0, Math.min(size, MAX_HEAD_BYTES, Math.max(found.needBytes, 2 * head.length)));
      found = readOggHead(head);
    }
    if ('needBytes' in found) return null;
    for (let window = TAIL_BYTES; ; window *= 4) {
      const length = Math.min(size, window);
      const granule = lastGranuleIn(await readAt(handle, size - length, length), found.serial);
      if (granule !== null) return oggDurationSeconds(found, granule);
      if (length === size || window >= MAX_TAIL_BYTES) return null;
    }
  } finally {
    await handle.close();
  }
}
