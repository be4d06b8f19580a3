/**
 * The ALAC magic cookie (`ALACSpecificConfig`): 24 big-endian bytes that set up a decoder. In an
 * MP4 file it sits in an `alac` full box inside the `alac` sample entry; a QuickTime-style cookie
 * may come wrapped in a `frma` box and an `alac` box, so both wrappings are accepted here.
 */

export interface AlacConfig {
  /** Frames (samples per channel) of a whole packet; the last packet may hold fewer. */
  frameLength: number;
  compatibleVersion: number;
  bitDepth: number;
  /** History multiplier, initial history and limit of the adaptive Golomb coder. */
  pb: number;
  mb: number;
  kb: number;
  numChannels: number;
  maxRun: number;
  maxFrameBytes: number;
  avgBitRate: number;
  sampleRate: number;
}

export class AlacFormatError extends Error {
  override readonly name = 'AlacFormatError';
}

const CONFIG_BYTES = 24;
const SUPPORTED_DEPTHS = new Set([16, 20, 24, 32]);
/** The largest packet the decoder accepts, so a corrupt cookie cannot make it allocate gigabytes. */
const MAX_FRAME_LENGTH = 1 << 16;
const MAX_CHANNELS = 8;

function fourCc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The config's 24 bytes, with any `frma` and `alac` box headers in front of them stripped. */
function configBytes(cookie: Uint8Array): Uint8Array {
  let at = 0;
  if (cookie.length >= at + 12 && fourCc(cookie, at + 4) === 'frma') at += 12;
  if (cookie.length >= at + 12 + CONFIG_BYTES && fourCc(cookie, at + 4) === 'alac') at += 12;
  if (cookie.length < at + CONFIG_BYTES)
    throw new AlacFormatError(`ALAC cookie of ${cookie.length} bytes (needs ${CONFIG_BYTES})`);
  return cookie.subarray(at, at + CONFIG_BYTES);
}

/** Parses and checks a magic cookie; throws AlacFormatError when no decoder could use it. */
export function parseAlacConfig(cookie: Uint8Array): AlacConfig {
  const bytes = configBytes(cookie);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const config: AlacConfig = {
    frameLength: view.getUint32(0),
    compatibleVersion: bytes[4],
    bitDepth: bytes[5],
    pb: bytes[6],
    mb: bytes[7],
    kb: bytes[8],
    numChannels: bytes[9],
    maxRun: view.getUint16(10),
    maxFrameBytes: view.getUint32(12),
    avgBitRate: view.getUint32(16),
    sampleRate: view.getUint32(20),
  };
  if (config.compatibleVersion !== 0)
    throw new AlacFormatError(`ALAC compatible version ${config.compatibleVersion} is not known`);
  if (!SUPPORTED_DEPTHS.has(config.bitDepth)) throw new AlacFormatError(`ALAC bit depth ${config.bitDepth}`);
  if (config.frameLength < 1 || config.frameLength > MAX_FRAME_LENGTH)
    throw new AlacFormatError(`ALAC frame length ${config.frameLength}`);
  if (config.numChannels < 1 || config.numChannels > MAX_CHANNELS)
    throw new AlacFormatError(`ALAC channel count ${config.numChannels}`);
  // A cookie of plain-stored packets only may hold 0 here; a compressed packet then fails on its own.
  if (config.kb > 31) throw new AlacFormatError(`ALAC Rice limit kb=${config.kb}`);
  return config;
}
