/** Reads a byte array most significant bit first, as FLAC stores its frames. */
export class BitReader {
  /** Bits not yet consumed, right-aligned; `count` of them are valid. */
  private acc = 0;
  private count = 0;
  private at: number;

  constructor(
    private readonly bytes: Uint8Array,
    from: number,
    private readonly end: number,
  ) {
    this.at = from;
  }

  /** Reads `n` ≤ 24 bits as an unsigned number. */
  bits(n: number): number {
    if (n === 0) return 0;
    while (this.count < n) this.fill();
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }

  /** Reads `n` ≤ 33 bits as an unsigned number. */
  wide(n: number): number {
    if (n <= 24) return this.bits(n);
    const high = this.bits(n - 24);
    return high * 0x1000000 + this.bits(24);
  }

  /** Reads `n` ≤ 33 bits as a two's complement number. */
  signed(n: number): number {
    if (n === 0) return 0;
    const value = this.wide(n);
    const half = 2 ** (n - 1);
    return value >= half ? value - 2 * half : value;
  }

  /** Counts zero bits up to the next one bit, and consumes them and the one. */
  unary(): number {
    let zeros = 0;
    for (;;) {
      if (this.count === 0) this.fill();
      const top = (this.acc << (32 - this.count)) >>> 0;
      if (top === 0) {
        zeros += this.count;
        this.count = 0;
        continue;
      }
      const lead = Math.clz32(top);
      zeros += lead;
      this.count -= lead + 1;
      return zeros;
    }
  }

  /**
   * Reads Rice-coded signed values with parameter `k` into out[from…to): the decoder's hot loop,
   * kept in locals for speed; long codes take the general path.
   */
  rice(out: Float64Array, from: number, to: number, k: number): void {
    const bytes = this.bytes;
    const end = this.end;
    let acc = this.acc;
    let count = this.count;
    let at = this.at;
    for (let i = from; i < to; i++) {
      // Make sure a whole short code (up to 24 bits) is held; at the end of the data, fall back.
      while (count <= 24 && at < end) {
        acc = (acc << 8) | bytes[at++];
        count += 8;
      }
      const top = count === 0 ? 0 : (acc << (32 - count)) >>> 0;
      const zeros = Math.clz32(top);
      if (top !== 0 && zeros + 1 + k <= count && k <= 24) {
        count -= zeros + 1;
        const low = k === 0 ? 0 : (acc >>> (count - k)) & ((1 << k) - 1);
        count -= k;
        const u = zeros * (1 << k) + low;
        out[i] = u % 2 === 0 ? u / 2 : -(u + 1) / 2;
        continue;
      }
      this.acc = acc;
      this.count = count;
      this.at = at;
      const q = this.unary();
      const u = q * 2 ** k + this.wide(k);
      out[i] = u % 2 === 0 ? u / 2 : -(u + 1) / 2;
      acc = this.acc;
      count = this.count;
      at = this.at;
    }
    this.acc = acc;
    this.count = count;
    this.at = at;
  }

  /** Drops bits up to the next byte boundary. */
  alignToByte(): void {
    this.count -= this.count & 7;
  }

  /** The byte offset of the next unread bit, once aligned. */
  get bytePosition(): number {
    return this.at - (this.count >> 3);
  }

  private fill(): void {
    if (this.at >= this.end) throw new RangeError('Frame ends inside its data');
    // At most 24 bits are held when a byte is added, so the 32-bit register never loses one.
    while (this.count <= 24 && this.at < this.end) {
      this.acc = (this.acc << 8) | this.bytes[this.at++];
      this.count += 8;
    }
  }
}
