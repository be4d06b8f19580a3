/** The two checksums of a FLAC frame: CRC-8 of the header and CRC-16 of the whole frame. */

const CRC8_TABLE = new Uint8Array(256);
const CRC16_TABLE = new Uint16Array(256);

for (let i = 0; i < 256; i++) {
  let crc8 = i;
  for (let bit = 0; bit < 8; bit++) crc8 = crc8 & 0x80 ? ((crc8 << 1) ^ 0x07) & 0xff : (crc8 << 1) & 0xff;
  CRC8_TABLE[i] = crc8;
  let crc16 = i << 8;
  for (let bit = 0; bit < 8; bit++) crc16 = crc16 & 0x8000 ? ((crc16 << 1) ^ 0x8005) & 0xffff : (crc16 << 1) & 0xffff;
  CRC16_TABLE[i] = crc16;
}

/** CRC-8, polynomial x^8 + x^2 + x + 1, initial value 0. */
export function crc8(data: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < data.length; i++) crc = CRC8_TABLE[crc ^ data[i]];
  return crc;
}

/** CRC-16, polynomial x^16 + x^15 + x^2 + 1, initial value 0. */
export function crc16(data: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < data.length; i++) crc = ((crc << 8) & 0xffff) ^ CRC16_TABLE[(crc >>> 8) ^ data[i]];
  return crc;
}

const CRC32_TABLE = new Uint32Array(256);
for (let i = 0; i < 256; i++) {
  let c = i;
  for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC32_TABLE[i] = c >>> 0;
}

/** CRC-32 as zip files use it. */
export function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++) crc = CRC32_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
