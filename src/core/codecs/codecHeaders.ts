/**
 * The codec headers that tell a track's true sample rate and bit depth where a container's own
 * fields fall short, read the same way by the server's scan and the browser: the WAVE `fmt `
 * chunk (a WAVE_FORMAT_EXTENSIBLE header gives the container's sample size in one field and the
 * valid bits in another) and the ALAC magic cookie (an MP4 sample entry holds the rate in 16
 * bits, so 88.2 kHz and up do not fit; the cookie holds it in 32). Pure: bytes in, numbers out.
 */

/** A window on a file's bytes: its size and reads at any offset (a read may return fewer bytes at the end). */
export interface ByteWindow {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export const WAVE_FORMAT_PCM = 1;
export const WAVE_FORMAT_IEEE_FLOAT = 3;
export const WAVE_FORMAT_ALAW = 6;
export const WAVE_FORMAT_MULAW = 7;
export const WAVE_FORMAT_MPEG = 0x50;
export const WAVE_FORMAT_MP3 = 0x55;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
/** Chunks looked at before the `fmt ` chunk is given up for lost. */
const MAX_CHUNKS = 256;

export interface WaveFmt {
  /** The format tag, the sub-format's for an extensible header. */
  formatTag: number;
  sampleRate: number;
  channels: number;
  /** The valid bits of an extensible header, else the sample size. */
  bitDepth: number;
}

export interface AlacCookie {
  sampleRate: number;
  bitDepth: number;
  channels: number;
}

export function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The fields of a `fmt ` chunk's body, or null when it is too short to hold them. */
export function parseWaveFmt(fmt: Uint8Array): WaveFmt | null {
  if (fmt.byteLength < 16) return null;
  const data = view(fmt);
  let formatTag = data.getUint16(0, true);
  let bitDepth = data.getUint16(14, true);
  if (formatTag === WAVE_FORMAT_EXTENSIBLE && fmt.byteLength >= 26) {
    const validBits = data.getUint16(18, true);
    if (validBits > 0 && validBits <= bitDepth) bitDepth = validBits;
    // The sub-format GUID begins with the plain format tag.
    formatTag = data.getUint16(24, true);
  }
  return { formatTag, sampleRate: data.getUint32(4, true), channels: data.getUint16(2, true), bitDepth };
}

/** The `fmt ` chunk of a RIFF/RF64 WAVE file, or null. */
export async function readWaveFmt(file: ByteWindow): Promise<WaveFmt | null> {
  const riff = await file.read(0, 12);
  if (riff.byteLength < 12 || fourCc(riff, 8) !== 'WAVE') return null;
  const tag = fourCc(riff, 0);
  if (tag !== 'RIFF' && tag !== 'RF64') return null;
  let position = 12;
  for (let chunk = 0; chunk < MAX_CHUNKS && position + 8 <= file.size; chunk++) {
    const header = await file.read(position, 8);
    if (header.byteLength < 8) return null;
    const size = view(header).getUint32(4, true);
    if (fourCc(header, 0) === 'fmt ') {
      if (size < 16) return null;
      return parseWaveFmt(await file.read(position + 8, Math.min(size, 40)));
    }
    // Chunks are padded to an even length.
    position += 8 + size + (size % 2);
  }
  return null;
}

/**
 * The ALAC cookie inside an `alac` sample entry whose body spans `body`..`end` of `bytes`: after
 * the audio sample entry's fields (longer in QuickTime's versions 1 and 2), a full box `alac`
 * holding the 24-byte ALACSpecificConfig. Null when there is none.
 */
export function readAlacCookie(bytes: Uint8Array, body: number, end: number): AlacCookie | null {
  const data = view(bytes);
  // 8 bytes of reserved and reference index, then a version that sets the entry's length.
  const version = body + 8 + 2 <= end ? data.getUint16(body + 8, false) : 0;
  let offset = body + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
  while (offset + 8 <= end) {
    const size = data.getUint32(offset, false);
    if (size < 8 || offset + size > end) return null;
    // Full box (4 bytes of version and flags), then the config.
    if (fourCc(bytes, offset + 4) === 'alac' && size >= 8 + 4 + 24) {
      const config = offset + 12;
      return {
        bitDepth: bytes[config + 5],
        channels: bytes[config + 9],
        sampleRate: data.getUint32(config + 20, false),
      };
    }
    offset += size;
  }
  return null;
}
