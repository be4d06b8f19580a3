/**
 * Decodes ALAC packets into 32-bit integer samples. A packet is a sequence of elements: a mono
 * channel (SCE, or LFE for the low-frequency channel), a stereo pair (CPE, mixed to a mid-like and a
 * difference channel), fill and data elements to skip, and END. Each coded channel is an adaptive
 * Golomb-Rice stream of residuals under a dynamic predictor; low bytes of wide samples may travel
 * uncoded in a shift buffer, and a packet that did not compress is stored plain ("escape").
 */

import { decodeResiduals } from './adaptiveGolomb';
import { type AlacConfig, AlacFormatError } from './alacConfig';
import { BitReader, READ_PADDING } from './bitReader';
import { unpredict } from './dynamicPredictor';

const ELEMENT_SCE = 0;
const ELEMENT_CPE = 1;
const ELEMENT_CCE = 2;
const ELEMENT_LFE = 3;
const ELEMENT_DSE = 4;
const ELEMENT_PCE = 5;
const ELEMENT_FIL = 6;
const ELEMENT_END = 7;
const MAX_COEFS = 32;

/**
 * Where each channel of the bitstream goes in the output, per channel count: the bitstream puts the
 * centre first (C, L, R, Ls, Rs, LFE for 5.1), the output follows WAV and Web Audio (L, R, C, LFE, …).
 */
const OUTPUT_POSITIONS: readonly (readonly number[])[] = [
  [0],
  [0, 1],
  [2, 0, 1],
  [2, 0, 1, 3],
  [2, 0, 1, 3, 4],
  [2, 0, 1, 4, 5, 3],
  [2, 0, 1, 4, 5, 6, 3],
  [2, 6, 7, 0, 1, 4, 5, 3],
];

export interface AlacPacket {
  /** Frames (samples per channel) in this packet. */
  frames: number;
  /** One plane per channel in output order, each `frames` long, holding signed `bitDepth`-bit values. */
  planes: Int32Array[];
}

interface ChannelHeader {
  mode: number;
  denShift: number;
  pbFactor: number;
  order: number;
  coefs: Int16Array;
}

function readChannelHeader(reader: BitReader, coefs: Int16Array): ChannelHeader {
  const modeAndShift = reader.read(8);
  const factorAndOrder = reader.read(8);
  const order = factorAndOrder & 0x1f;
  for (let i = 0; i < order; i++) coefs[i] = reader.readSigned(16);
  return { mode: modeAndShift >> 4, denShift: modeAndShift & 0xf, pbFactor: factorAndOrder >> 5, order, coefs };
}

/** Sign-extends the low `bits` bits, as storing into a sample of that width does. */
function clampToWidth(value: number, bits: number): number {
  const shift = 32 - bits;
  return (value << shift) >> shift;
}

export class AlacDecoder {
  readonly config: AlacConfig;
  private readonly predictor: Int32Array;
  private readonly mixU: Int32Array;
  private readonly mixV: Int32Array;
  private readonly shiftBuffer: Uint16Array;
  private readonly coefsU = new Int16Array(MAX_COEFS);
  private readonly coefsV = new Int16Array(MAX_COEFS);
  private padded: Uint8Array;
  private readonly positions: readonly number[];

  constructor(config: AlacConfig) {
    this.config = config;
    const length = config.frameLength;
    this.predictor = new Int32Array(length);
    this.mixU = new Int32Array(length);
    this.mixV = new Int32Array(length);
    this.shiftBuffer = new Uint16Array(length * 2);
    this.padded = new Uint8Array(Math.max(config.maxFrameBytes, 4096) + READ_PADDING);
    this.positions = OUTPUT_POSITIONS[config.numChannels - 1];
  }

  /** Decodes one packet; throws AlacFormatError on a packet this decoder cannot read. */
  decode(packet: Uint8Array): AlacPacket {
    const { numChannels, frameLength } = this.config;
    if (this.padded.length < packet.length + READ_PADDING) this.padded = new Uint8Array(packet.length + READ_PADDING);
    else this.padded.fill(0, packet.length, packet.length + READ_PADDING);
    this.padded.set(packet);
    const reader = new BitReader(this.padded, packet.length);
    const planes: Int32Array[] = [];
    let frames = -1;
    let channel = 0;
    const planeFor = (count: number): Int32Array => {
      if (frames === -1) {
        frames = count;
        for (let i = 0; i < numChannels; i++) planes.push(new Int32Array(count));
      } else if (count !== frames) {
        throw new AlacFormatError(`ALAC elements of ${frames} and ${count} frames in one packet`);
      }
      return planes[this.positions[channel++]];
    };

    while (channel < numChannels) {
      if (reader.position + 3 > reader.bitLength)
        throw new AlacFormatError(`The ALAC packet ends after ${channel} of ${numChannels} channels`);
      const tag = reader.read(3);
      switch (tag) {
        case ELEMENT_SCE:
        case ELEMENT_LFE:
          this.decodeMono(reader, frameLength, planeFor);
          break;
        case ELEMENT_CPE:
          if (channel + 2 > numChannels) throw new AlacFormatError('An ALAC stereo pair past the last channel');
          this.decodePair(reader, frameLength, planeFor);
          break;
        case ELEMENT_DSE:
          skipDataElement(reader);
          break;
        case ELEMENT_FIL:
          skipFillElement(reader);
          break;
        case ELEMENT_END:
          throw new AlacFormatError(`The ALAC packet ends after ${channel} of ${numChannels} channels`);
        case ELEMENT_CCE:
        case ELEMENT_PCE:
          throw new AlacFormatError(`ALAC element type ${tag} is not supported`);
      }
      reader.assertInside('elements');
    }
    return { frames, planes };
  }

  /** Reads an element's header; returns its frame count, shifted bytes and whether it is stored plain. */
  private readElementHeader(reader: BitReader, frameLength: number) {
    reader.skip(4); // element instance tag
    if (reader.read(12) !== 0) throw new AlacFormatError('ALAC element header has unknown bits set');
    const flags = reader.read(4);
    const hasSize = (flags & 0x8) !== 0;
    const bytesShifted = (flags >> 1) & 0x3;
    const isPlain = (flags & 0x1) !== 0;
    let frames = frameLength;
    if (hasSize) {
      frames = reader.read(32) >>> 0;
      if (frames > frameLength)
        throw new AlacFormatError(`ALAC packet of ${frames} frames (frame length ${frameLength})`);
    }
    if (bytesShifted === 3) throw new AlacFormatError('ALAC element shifts out 3 bytes');
    return { frames, bytesShifted, isPlain };
  }

  private decodeMono(reader: BitReader, frameLength: number, planeFor: (count: number) => Int32Array): void {
    const { bitDepth, pb, mb, kb } = this.config;
    const header = this.readElementHeader(reader, frameLength);
    const frames = header.frames;
    let shifted = header.bytesShifted;
    const mix = this.mixU;
    if (!header.isPlain) {
      reader.skip(16); // mixBits and mixRes, unused for one channel
      const u = readChannelHeader(reader, this.coefsU);
      const sampleBits = bitDepth - shifted * 8;
      const shiftStart = reader.position;
      reader.skip(shifted * 8 * frames);
      reader.assertInside('shift buffer');
      decodeResiduals(reader, this.predictor, frames, sampleBits, { mb, pb: (pb * u.pbFactor) >> 2, kb });
      this.runPredictor(mix, frames, u, sampleBits);
      if (shifted > 0) {
        const bits = shifted * 8;
        let pos = shiftStart;
        for (let i = 0; i < frames; i++, pos += bits) this.shiftBuffer[i] = reader.bitsAt(pos, bits);
      }
    } else {
      readPlain(reader, frames, bitDepth, mix, null);
      shifted = 0;
    }
    const out = planeFor(frames);
    const bits = shifted * 8;
    for (let i = 0; i < frames; i++) {
      const value = bits > 0 ? (mix[i] << bits) | this.shiftBuffer[i] : mix[i];
      out[i] = clampToWidth(value, bitDepth);
    }
  }

  private decodePair(reader: BitReader, frameLength: number, planeFor: (count: number) => Int32Array): void {
    const { bitDepth, pb, mb, kb } = this.config;
    const header = this.readElementHeader(reader, frameLength);
    const frames = header.frames;
    let shifted = header.bytesShifted;
    let mixBits = 0;
    let mixRes = 0;
    if (!header.isPlain) {
      mixBits = reader.read(8);
      mixRes = reader.readSigned(8);
      const u = readChannelHeader(reader, this.coefsU);
      const v = readChannelHeader(reader, this.coefsV);
      const sampleBits = bitDepth - shifted * 8 + 1;
      if (sampleBits > 32) throw new AlacFormatError('An ALAC stereo pair of 32-bit samples with no shifted bytes');
      const shiftStart = reader.position;
      reader.skip(shifted * 8 * 2 * frames);
      reader.assertInside('shift buffer');
      decodeResiduals(reader, this.predictor, frames, sampleBits, { mb, pb: (pb * u.pbFactor) >> 2, kb });
      this.runPredictor(this.mixU, frames, u, sampleBits);
      decodeResiduals(reader, this.predictor, frames, sampleBits, { mb, pb: (pb * v.pbFactor) >> 2, kb });
      this.runPredictor(this.mixV, frames, v, sampleBits);
      if (shifted > 0) {
        const bits = shifted * 8;
        let pos = shiftStart;
        for (let i = 0; i < 2 * frames; i++, pos += bits) this.shiftBuffer[i] = reader.bitsAt(pos, bits);
      }
    } else {
      readPlain(reader, frames, bitDepth, this.mixU, this.mixV);
      shifted = 0;
    }
    const left = planeFor(frames);
    const right = planeFor(frames);
    const u = this.mixU;
    const v = this.mixV;
    const bits = shifted * 8;
    const shiftBuffer = this.shiftBuffer;
    for (let i = 0; i < frames; i++) {
      let l = u[i];
      let r = v[i];
      if (mixRes !== 0) {
        l = (u[i] + v[i] - (Math.imul(mixRes, v[i]) >> mixBits)) | 0;
        r = (l - v[i]) | 0;
      }
      if (bits > 0) {
        l = (l << bits) | shiftBuffer[2 * i];
        r = (r << bits) | shiftBuffer[2 * i + 1];
      }
      left[i] = clampToWidth(l, bitDepth);
      right[i] = clampToWidth(r, bitDepth);
    }
  }

  private runPredictor(out: Int32Array, frames: number, channel: ChannelHeader, sampleBits: number): void {
    if (channel.mode !== 0) unpredict(this.predictor, this.predictor, frames, channel.coefs, 31, sampleBits, 0);
    unpredict(this.predictor, out, frames, channel.coefs, channel.order, sampleBits, channel.denShift);
  }
}

/** An escaped element: samples stored plain at full depth, interleaved across the element's channels. */
function readPlain(reader: BitReader, frames: number, bitDepth: number, u: Int32Array, v: Int32Array | null): void {
  for (let i = 0; i < frames; i++) {
    u[i] = reader.readSigned(bitDepth);
    if (v) v[i] = reader.readSigned(bitDepth);
  }
  reader.assertInside('samples');
}

function skipFillElement(reader: BitReader): void {
  let count = reader.read(4);
  if (count === 15) count += reader.read(8) - 1;
  reader.skip(count * 8);
}

function skipDataElement(reader: BitReader): void {
  reader.skip(4); // element instance tag
  const isAligned = reader.read(1) === 1;
  let count = reader.read(8);
  if (count === 255) count += reader.read(8);
  if (isAligned) reader.alignToByte();
  reader.skip(count * 8);
}

/** Planes of `bitDepth`-bit integers as floats in [-1, 1). */
export function toFloat32Planes(packet: AlacPacket, bitDepth: number): Float32Array[] {
  const scale = 1 / 2 ** (bitDepth - 1);
  return packet.planes.map((plane) => {
    const out = new Float32Array(packet.frames);
    for (let i = 0; i < packet.frames; i++) out[i] = plane[i] * scale;
    return out;
  });
}

/** Planes interleaved into one array, frame by frame. */
export function interleave(packet: AlacPacket): Int32Array {
  const channels = packet.planes.length;
  const out = new Int32Array(packet.frames * channels);
  packet.planes.forEach((plane, channel) => {
    for (let i = 0; i < packet.frames; i++) out[i * channels + channel] = plane[i];
  });
  return out;
}
