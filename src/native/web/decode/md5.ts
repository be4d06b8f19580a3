/** MD5, fed in pieces: the checksum FLAC keeps of its decoded samples. */

const SHIFTS = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4,
  11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
/**
 * Each constant is |sin(i + 1)| scaled to 32 bits, with i + 1 in radians. `| 0` keeps the same
 * bits as a signed number: i = 0 gives 0xd76aa478, stored as a negative value.
 */
const CONSTANTS = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);

export class Md5 {
  private readonly state = Int32Array.of(0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476);
  private readonly block = new Uint8Array(64);
  private readonly words = new Int32Array(16);
  /**
   * Bytes waiting in `block`, from 0 to 63 between calls: a 64th byte makes a block, which is
   * compressed at once.
   */
  private filled = 0;
  private length = 0;

  update(bytes: Uint8Array): void {
    this.length += bytes.length;
    let at = 0;
    if (this.filled > 0) {
      const take = Math.min(64 - this.filled, bytes.length);
      this.block.set(bytes.subarray(0, take), this.filled);
      this.filled += take;
      at = take;
      // The input ran out before the block was full, so its bytes wait for the next call.
      if (this.filled < 64) return;
      this.compress(this.block, 0);
      this.filled = 0;
    }
    // Whole blocks are read straight from the input; only a remainder under 64 bytes is copied.
    for (; at + 64 <= bytes.length; at += 64) this.compress(bytes, at);
    if (at < bytes.length) {
      this.block.set(bytes.subarray(at), 0);
      this.filled = bytes.length - at;
    }
  }

  /**
   * Call it once, after the last `update`: the padding goes through the same state and changes it.
   */
  digest(): Uint8Array {
    // Taken before the padding is fed in, because `update` adds the padding to `length` too.
    const bits = this.length * 8;
    // Pads to 8 bytes short of a block's end, then adds the bit count. With 55 bytes waiting it is
    // 9 bytes long and ends that block; with 56 it is 72 and fills a second one.
    const padding = new Uint8Array((this.filled < 56 ? 56 : 120) - this.filled + 8);
    padding[0] = 0x80;
    const view = new DataView(padding.buffer);
    view.setUint32(padding.length - 8, bits >>> 0, true);
    view.setUint32(padding.length - 4, Math.floor(bits / 2 ** 32), true);
    this.update(padding);
    const out = new Uint8Array(16);
    const outView = new DataView(out.buffer);
    for (let i = 0; i < 4; i++) outView.setInt32(i * 4, this.state[i], true);
    return out;
  }

  private compress(bytes: Uint8Array, at: number): void {
    const m = this.words;
    for (let i = 0; i < 16; i++) {
      const p = at + i * 4;
      m[i] = bytes[p] | (bytes[p + 1] << 8) | (bytes[p + 2] << 16) | (bytes[p + 3] << 24);
    }
    let [a, b, c, d] = this.state;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const sum = (a + f + CONSTANTS[i] + m[g]) | 0;
      a = d;
      d = c;
      c = b;
      // Rotates `sum` left; `>>>` brings the high bits round without copies of the sign.
      b = (b + ((sum << SHIFTS[i]) | (sum >>> (32 - SHIFTS[i])))) | 0;
    }
    this.state[0] = (this.state[0] + a) | 0;
    this.state[1] = (this.state[1] + b) | 0;
    this.state[2] = (this.state[2] + c) | 0;
    this.state[3] = (this.state[3] + d) | 0;
  }
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
