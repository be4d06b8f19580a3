import { crc8, crc16 } from '../decode/flac';
import { Md5 } from '../decode/md5';

/**
 * A minimal FLAC writer for tests and benchmarks: fixed-size frames of VERBATIM subframes, which
 * every decoder reads. Verbatim samples make it easy to plant bytes that look like frame starts.
 */
export interface FlacWriterInput {
  sampleRate: number;
  bitsPerSample: 16 | 24;
  /** Signed integer samples, one array per channel. */
  channels: Int32Array[];
  blockSize?: number;
  /** Extra metadata blocks (type, body) written after STREAMINFO, e.g. a SEEKTABLE. */
  extraBlocks?: Array<[number, Uint8Array]>;
  /** The STREAMINFO signature: the samples' own MD5 unless given; null writes none (all zeros). */
  md5?: Uint8Array | null;
}

/** The MD5 FLAC keeps of its samples: interleaved, little-endian, whole bytes per sample. */
export function samplesMd5(channels: Int32Array[], bitsPerSample: number): Uint8Array {
  const width = Math.ceil(bitsPerSample / 8);
  const frames = channels[0]?.length ?? 0;
  const bytes = new Uint8Array(frames * channels.length * width);
  let at = 0;
  for (let i = 0; i < frames; i++) {
    for (const channel of channels) {
      for (let b = 0; b < width; b++) bytes[at++] = (channel[i] >> (8 * b)) & 0xff;
    }
  }
  const md5 = new Md5();
  md5.update(bytes);
  return md5.digest();
}

class Bits {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, width: number): void {
    for (let bit = width - 1; bit >= 0; bit--) {
      this.acc = (this.acc << 1) | (Math.floor(value / 2 ** bit) & 1);
      if (++this.count === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.count = 0;
      }
    }
  }

  align(): void {
    while (this.count !== 0) this.write(0, 1);
  }

  toBytes(): number[] {
    return this.bytes;
  }
}

const RATE_CODES: Record<number, number> = { 44100: 9, 48000: 10, 96000: 11, 88200: 1, 192000: 3 };

export function writeFlac(input: FlacWriterInput): Uint8Array<ArrayBuffer> {
  const blockSize = input.blockSize ?? 4096;
  const total = input.channels[0].length;
  const channels = input.channels.length;
  const frames: number[][] = [];
  for (let offset = 0, frame = 0; offset < total; offset += blockSize, frame++) {
    const size = Math.min(blockSize, total - offset);
    const bits = new Bits();
    bits.write(0b11111111111110, 14);
    bits.write(0, 1);
    bits.write(0, 1); // fixed block size
    bits.write(7, 4); // 16-bit block size follows
    bits.write(RATE_CODES[input.sampleRate] ?? 0, 4);
    bits.write(channels - 1, 4);
    bits.write(input.bitsPerSample === 16 ? 4 : 6, 3);
    bits.write(0, 1);
    writeUtf8Number(bits, frame);
    bits.write(size - 1, 16);
    const header = bits.toBytes().slice();
    bits.write(crc8(Uint8Array.from(header), 0, header.length), 8);
    for (const channel of input.channels) {
      bits.write(0b00000010, 8); // VERBATIM subframe
      for (let i = 0; i < size; i++) {
        const sample = channel[offset + i];
        bits.write(sample < 0 ? sample + 2 ** input.bitsPerSample : sample, input.bitsPerSample);
      }
    }
    bits.align();
    const body = Uint8Array.from(bits.toBytes());
    const crc = crc16(body, 0, body.length);
    frames.push([...body, crc >> 8, crc & 0xff]);
  }
  const maxFrame = Math.max(0, ...frames.map((f) => f.length));
  const minFrame = frames.length ? Math.min(...frames.map((f) => f.length)) : 0;

  const info = new Bits();
  info.write(blockSize, 16);
  info.write(blockSize, 16);
  info.write(minFrame, 24);
  info.write(maxFrame, 24);
  info.write(input.sampleRate, 20);
  info.write(channels - 1, 3);
  info.write(input.bitsPerSample - 1, 5);
  info.write(total, 36);
  const signature = input.md5 === undefined ? samplesMd5(input.channels, input.bitsPerSample) : input.md5;
  for (let i = 0; i < 16; i++) info.write(signature?.[i] ?? 0, 8);
  const blocks: Array<[number, number[]]> = [
    [0, info.toBytes()],
    ...(input.extraBlocks ?? []).map(([t, b]) => [t, [...b]] as [number, number[]]),
  ];
  const out: number[] = [0x66, 0x4c, 0x61, 0x43];
  blocks.forEach(([type, body], i) => {
    out.push(
      (i === blocks.length - 1 ? 0x80 : 0) | type,
      (body.length >> 16) & 0xff,
      (body.length >> 8) & 0xff,
      body.length & 0xff,
      ...body,
    );
  });
  for (const frame of frames) for (const byte of frame) out.push(byte);
  return Uint8Array.from(out);
}

function writeUtf8Number(bits: Bits, value: number): void {
  if (value < 0x80) {
    bits.write(value, 8);
    return;
  }
  let extra = 1;
  while (value >= 2 ** (5 * extra + 6) && extra < 6) extra++;
  const lead = (0xff << (7 - extra)) & 0xff;
  bits.write(lead | Math.floor(value / 2 ** (6 * extra)), 8);
  for (let i = extra - 1; i >= 0; i--) bits.write(0x80 | (Math.floor(value / 2 ** (6 * i)) & 0x3f), 8);
}

/** A sine tone as signed integer samples, `frames` long, starting at sample `from` of the tone. */
export function sineTone(
  frequency: number,
  sampleRate: number,
  bitsPerSample: number,
  frames: number,
  from = 0,
  amplitude = 0.5,
): Int32Array {
  const peak = amplitude * (2 ** (bitsPerSample - 1) - 1);
  const out = new Int32Array(frames);
  for (let i = 0; i < frames; i++)
    out[i] = Math.round(peak * Math.sin((2 * Math.PI * frequency * (from + i)) / sampleRate));
  return out;
}
