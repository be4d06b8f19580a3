/** A big-endian bit writer into a growing byte buffer, as FLAC frames need. */
export class BitWriter {
  private bytes: Uint8Array;
  private length = 0;
  // Pending bits that do not yet make a whole byte: always fewer than 8 between calls.
  private pending = 0;
  private pendingBits = 0;

  constructor(initialCapacity = 1 << 16) {
    this.bytes = new Uint8Array(initialCapacity);
  }

  get byteLength(): number {
    return this.length;
  }

  get isByteAligned(): boolean {
    return this.pendingBits === 0;
  }

  private ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < this.length + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Writes the low `count` bits of `value` (count up to 32; negative values in two's complement). */
  writeBits(value: number, count: number): void {
    if (count > 24) {
      const high = count - 16;
      this.writeBits(Math.floor(value / 65536), high);
      this.writeBits(value & 0xffff, 16);
      return;
    }
    if (count === 0) return;
    this.ensure(4);
    const mask = count === 32 ? 0xffffffff : (1 << count) - 1;
    this.pending = ((this.pending << count) | (value & mask)) >>> 0;
    this.pendingBits += count;
    while (this.pendingBits >= 8) {
      this.pendingBits -= 8;
      this.bytes[this.length++] = (this.pending >>> this.pendingBits) & 0xff;
    }
    this.pending &= (1 << this.pendingBits) - 1;
  }

  /** `count` zero bits followed by a one bit (the unary part of a Rice code). */
  writeUnary(count: number): void {
    let zeros = count;
    while (zeros > 24) {
      this.writeBits(0, 24);
      zeros -= 24;
    }
    this.writeBits(1, zeros + 1);
  }

  writeBytes(data: Uint8Array): void {
    if (this.pendingBits !== 0) throw new Error('BitWriter.writeBytes needs byte alignment');
    this.ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Pads with zero bits up to the next byte boundary. */
  alignToByte(): void {
    if (this.pendingBits !== 0) this.writeBits(0, 8 - this.pendingBits);
  }

  /** The bytes written so far (a view; copy before writing further). */
  view(start = 0, end = this.length): Uint8Array {
    return this.bytes.subarray(start, end);
  }
}
