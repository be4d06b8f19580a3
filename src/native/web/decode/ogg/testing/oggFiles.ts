/** Ogg files made with ffmpeg, and hand-made pages, for the duration tests. */
import path from 'node:path';
import { ffmpeg } from '../../../../../../test/ffmpeg';

export interface OggRecipe {
  codec: 'opus' | 'vorbis';
  rate: number;
  /** Exact length of the audio, in samples at `rate`. */
  samples: number;
}

/** An Ogg file of a tone of exactly `samples` samples, encoded by ffmpeg. */
export function makeOggFile(dir: string, recipe: OggRecipe): string {
  const file = path.join(
    dir,
    `${recipe.codec}-${recipe.rate}-${recipe.samples}.${recipe.codec === 'opus' ? 'opus' : 'ogg'}`,
  );
  ffmpeg([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=f=440:r=${recipe.rate}`,
    '-af',
    `atrim=end_sample=${recipe.samples}`,
    '-ac',
    '2',
    '-c:a',
    recipe.codec === 'opus' ? 'libopus' : 'libvorbis',
    file,
  ]);
  return file;
}

function crc(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) {
    value ^= byte << 24;
    for (let bit = 0; bit < 8; bit++) value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
  }
  return value >>> 0;
}

export const CONTINUED_PAGE = 0x01;
export const FIRST_PAGE = 0x02;

/** One Ogg page with a body of under 255 bytes; `granule` null writes −1 (no packet ends here). */
export function oggPage(serial: number, granule: number | null, body: Uint8Array, headerType = 0): Uint8Array {
  const page = new Uint8Array(28 + body.length);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53], 0);
  page[5] = headerType;
  if (granule === null) {
    view.setUint32(6, 0xffffffff, true);
    view.setUint32(10, 0xffffffff, true);
  } else {
    view.setUint32(6, granule % 2 ** 32, true);
    view.setUint32(10, Math.floor(granule / 2 ** 32), true);
  }
  view.setUint32(14, serial, true);
  view.setUint32(18, 999, true);
  page[26] = 1;
  page[27] = body.length;
  page.set(body, 28);
  view.setUint32(22, crc(page), true);
  return page;
}
