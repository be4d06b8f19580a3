import type { FlacFrame, FlacHeader } from '../decode/flac';
import type { DecodedBlock, FlacBlockDecoder } from '../decode/pcmStream';

/** Decodes the VERBATIM frames that `writeFlac` makes (not general FLAC), for tests in Node. */
export async function createVerbatimFlacDecoder(header: FlacHeader): Promise<FlacBlockDecoder> {
  const { channels, bitsPerSample } = header.streamInfo;
  const bytesPerSample = bitsPerSample / 8;
  const scale = 2 ** (bitsPerSample - 1);
  return {
    async decode(frames: FlacFrame[]): Promise<DecodedBlock[]> {
      return frames.map((frame) => {
        const bytes = frame.bytes;
        // Header: sync and codes (4 bytes), the frame number (UTF-8 style), 16-bit block size, CRC-8.
        let pos = 4;
        const lead = bytes[pos];
        pos +=
          lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : lead < 0xf8 ? 4 : lead < 0xfc ? 5 : lead < 0xfe ? 6 : 7;
        pos += 2 + 1;
        const planes: Float32Array[] = [];
        for (let c = 0; c < channels; c++) {
          pos += 1; // subframe header
          const plane = new Float32Array(frame.blockSize);
          for (let i = 0; i < frame.blockSize; i++) {
            let value = 0;
            for (let b = 0; b < bytesPerSample; b++) value = value * 256 + bytes[pos++];
            if (value >= scale) value -= 2 * scale;
            plane[i] = value / scale;
          }
          planes.push(plane);
        }
        return { firstSample: frame.firstSample, planes };
      });
    },
    close: () => undefined,
  };
}
