/**
 * Measures the loudness of an ALAC track in an MP4 file with the app's own ALAC decoder, reading
 * the file by byte range: the sample table first, then the packets in order, many at a time.
 */
import { AlacDecoder } from '../../native/web/decode/alac/alacDecoder';
import { type RangeRead, readAlacTrack } from '../../native/web/decode/alac/alacMp4';
import { LoudnessMeter } from './loudnessMeter';
import type { FileLoudness } from './measureLoudness';

/** How much of the file is read at once: packets lie mostly one after another. */
const READ_WINDOW_BYTES = 1 << 20;

export async function measureAlacLoudness(read: RangeRead, fileSize: number): Promise<FileLoudness> {
  const track = await readAlacTrack(read, fileSize);
  const decoder = new AlacDecoder(track.config);
  const meter = new LoudnessMeter({ sampleRate: track.sampleRate, channels: track.channels });
  const scale = 1 / 2 ** (track.bitDepth - 1);
  const planes = Array.from({ length: track.channels }, () => new Float32Array(track.config.frameLength));
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let frames = 0;
  const count = track.packetSizes.length;
  for (let i = 0; i < count; i++) {
    const offset = track.packetOffsets[i];
    const size = track.packetSizes[i];
    if (offset < windowStart || offset + size > windowStart + window.length) {
      windowStart = offset;
      window = await read(offset, Math.max(size, READ_WINDOW_BYTES));
      if (window.length < size) throw new RangeError('The file ends inside an ALAC packet');
    }
    const packet = decoder.decode(window.subarray(offset - windowStart, offset - windowStart + size));
    // The sample table, not the packet, says how many of its frames belong to the track.
    const end = i + 1 < count ? track.packetFirstFrames[i + 1] : track.totalFrames;
    const take = Math.max(0, Math.min(packet.frames, end - track.packetFirstFrames[i]));
    if (planes[0].length < take) for (let c = 0; c < planes.length; c++) planes[c] = new Float32Array(take);
    for (let c = 0; c < track.channels; c++) {
      const from = packet.planes[c];
      const to = planes[c];
      for (let f = 0; f < take; f++) to[f] = from[f] * scale;
    }
    meter.push(planes, take);
    frames += take;
  }
  const measured = meter.finish();
  return { ...measured, sampleRate: track.sampleRate, channels: track.channels, frames, md5Matches: null };
}
