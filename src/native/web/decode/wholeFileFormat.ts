import { readStreamFormat, sniffContainer } from './streamFormat';

/**
 * What a file that the browser decodes whole is, and the rate to decode it at: its own, so that
 * the browser does not resample it to the output's rate behind the app's back.
 */
export interface WholeFileFormat {
  /** "MP3", "AAC", "Opus", "Vorbis" …; null when the headers do not say. */
  codec: string | null;
  lossless: boolean;
  /** The rate the decoder gives the file at; null when the headers do not say. */
  decodeRate: number | null;
}

const MPEG1_RATES = [44100, 48000, 32000];

/** The sample rate of the first MPEG audio frame after any ID3v2 tag. */
function mp3Rate(bytes: Uint8Array): number | null {
  let at = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    at = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
  }
  for (const end = Math.min(bytes.length - 4, at + 64 * 1024); at < end; at++) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) continue;
    const version = (bytes[at + 1] >> 3) & 0x03; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const index = (bytes[at + 2] >> 2) & 0x03;
    if (version === 1 || index === 3) continue;
    const base = MPEG1_RATES[index];
    return version === 3 ? base : version === 2 ? base / 2 : base / 4;
  }
  return null;
}

/** The rate in a Vorbis identification header, found in the first Ogg page. */
function vorbisRate(bytes: Uint8Array): number | null {
  for (let at = 0; at + 16 < Math.min(bytes.length, 4096); at++) {
    if (bytes[at] === 0x01 && String.fromCharCode(...bytes.subarray(at + 1, at + 7)) === 'vorbis') {
      const view = new DataView(bytes.buffer, bytes.byteOffset + at, 16);
      return view.getUint32(12, true) || null;
    }
  }
  return null;
}

export async function readWholeFileFormat(bytes: Uint8Array): Promise<WholeFileFormat> {
  const kind = sniffContainer(bytes);
  const window = {
    size: bytes.length,
    read: async (offset: number, length: number) => bytes.subarray(offset, offset + length),
  };
  const format = kind
    ? await readStreamFormat(kind, window)
    : mp3Rate(bytes)
      ? { codec: 'MP3', lossless: false }
      : null;
  const codec = format?.codec ?? null;
  // Opus always decodes at 48 kHz, whatever input rate its header states.
  const decodeRate =
    codec === 'Opus'
      ? 48000
      : codec === 'MP3'
        ? mp3Rate(bytes)
        : codec === 'Vorbis'
          ? vorbisRate(bytes)
          : (format?.sampleRate ?? null);
  return { codec, lossless: format?.lossless ?? false, decodeRate };
}
