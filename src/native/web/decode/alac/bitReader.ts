import { AlacFormatError } from './alacConfig';

/** Zero bytes after a packet, so a read of 32 bits near its end stays inside the buffer. */
export const READ_PADDING = 8;

/**
 * A big-endian bit reader over one packet, held in a buffer with `READ_PADDING` zero bytes after
 * it: reads near the end see zeros, and `assertInside` catches a packet that was too short.
 */
export class BitReader {
  /** Position in bits from the start of `bytes`. */
  position = 0;
  readonly bitLength: number;

  constructor(
    readonly bytes: Uint8Array,
    byteLength: number,
  ) {
    this.bitLength = byteLength * 8;
  }

  /** 32 bits starting at `bitPos`, the first of them in the top bit. */
  peek32At(bitPos: number): number {
    const bytes = this.bytes;
    const at = bitPos >>> 3;
    const word = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    const shift = bitPos & 7;
    if (shift === 0) return word;
    return ((word << shift) | (bytes[at + 4] >>> (8 - shift))) >>> 0;
  }

  /** `count` bits (0 to 32) at `bitPos` as an unsigned number. */
  bitsAt(bitPos: number, count: number): number {
    if (count === 0) return 0;
    return this.peek32At(bitPos) >>> (32 - count);
  }

  read(count: number): number {
    const value = this.bitsAt(this.position, count);
    this.position += count;
    return value;
  }

  /** `count` bits (1 to 32) as a two's-complement number. */
  readSigned(count: number): number {
    const shift = 32 - count;
    return (this.read(count) << shift) >> shift;
  }

  skip(count: number): void {
    this.position += count;
  }

  alignToByte(): void {
    this.position = (this.position + 7) & ~7;
  }

  assertInside(what: string): void {
    if (this.position > this.bitLength) throw new AlacFormatError(`The ALAC packet ends inside its ${what}`);
  }
}
