/** Audio files for tests and benchmarks: FLAC from our own encoder, WAV, and hi-res ALAC made from a fixture. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeFlac, type FlacPicture } from '../../seed/flac';

export const TESTDATA_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'test',
  'audioFiles',
);

export interface ToneFile {
  sampleRate?: number;
  bitsPerSample?: 16 | 24;
  channels?: number;
  seconds?: number;
  /** A pitch, so that files of equal tags still differ. */
  hz?: number;
}

function tone(options: ToneFile): Int32Array[] {
  const sampleRate = options.sampleRate ?? 44100;
  const frames = Math.round(sampleRate * (options.seconds ?? 0.5));
  const amplitude = 2 ** ((options.bitsPerSample ?? 16) - 1) * 0.25;
  const step = (2 * Math.PI * (options.hz ?? 440)) / sampleRate;
  return Array.from({ length: options.channels ?? 2 }, () => {
    const samples = new Int32Array(frames);
    for (let i = 0; i < frames; i++) samples[i] = Math.round(Math.sin(i * step) * amplitude);
    return samples;
  });
}

/** A FLAC file with the given Vorbis comments (several of one name allowed) and an optional picture. */
export function flacFile(tags: Array<[string, string]>, options: ToneFile = {}, picture?: FlacPicture): Uint8Array {
  return encodeFlac({
    sampleRate: options.sampleRate ?? 44100,
    bitsPerSample: options.bitsPerSample ?? 16,
    channels: tone(options),
    tags,
    picture,
  });
}

/** A WAVE_FORMAT_EXTENSIBLE file: 24 valid bits in 32-bit containers, the way hi-res recorders write them. */
export function extensibleWav(options: ToneFile = {}): Buffer {
  const sampleRate = options.sampleRate ?? 192000;
  const channels = tone({ ...options, sampleRate, bitsPerSample: 24 });
  const frames = channels[0].length;
  const blockAlign = 4 * channels.length;
  const data = Buffer.alloc(frames * blockAlign);
  for (let i = 0; i < frames; i++) {
    for (const [channel, samples] of channels.entries())
      data.writeInt32LE(samples[i] * 256, i * blockAlign + channel * 4);
  }
  const fmt = Buffer.alloc(40);
  fmt.writeUInt16LE(0xfffe, 0);
  fmt.writeUInt16LE(channels.length, 2);
  fmt.writeUInt32LE(sampleRate, 4);
  fmt.writeUInt32LE(sampleRate * blockAlign, 8);
  fmt.writeUInt16LE(blockAlign, 12);
  fmt.writeUInt16LE(32, 14);
  fmt.writeUInt16LE(22, 16);
  fmt.writeUInt16LE(24, 18);
  fmt.writeUInt32LE(channels.length === 2 ? 3 : 4, 20);
  // KSDATAFORMAT_SUBTYPE_PCM
  Buffer.from('0100000000001000800000aa00389b71', 'hex').copy(fmt, 24);
  const chunk = (id: string, body: Buffer) => {
    const header = Buffer.alloc(8);
    header.write(id, 0, 'latin1');
    header.writeUInt32LE(body.length, 4);
    return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  };
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), chunk('fmt ', fmt), chunk('data', data)]);
  return Buffer.concat([chunk('RIFF', body)]);
}

/**
 * The ALAC fixture re-labelled as 192 kHz the way an encoder writes such a file: the cookie and the
 * media time scale hold 192000, the 16-bit rate field of the sample entry cannot and holds 0.
 */
export async function hiResAlac(): Promise<Buffer> {
  const file = Buffer.from(await readFile(path.join(TESTDATA_DIR, 'm4a_alac_48k.m4a')));
  const rate = 192000;
  const entry = file.indexOf(Buffer.from('alac', 'latin1'));
  const cookie = file.indexOf(Buffer.from('alac', 'latin1'), entry + 4);
  if (entry < 0 || cookie < 0) throw new Error('the ALAC fixture has no cookie');
  // Sample entry: type, 6 reserved, index (2), version (2), revision (2), vendor (4), channels, size, id, packet, rate.
  file.writeUInt32BE(0, entry + 4 + 6 + 2 + 2 + 2 + 4 + 2 + 2 + 2 + 2);
  // Cookie: type, version and flags (4), then the config; its rate is the last 4 of 24 bytes.
  file.writeUInt32BE(rate, cookie + 4 + 4 + 20);
  const mdhd = file.indexOf(Buffer.from('mdhd', 'latin1'));
  const version = file.readUInt8(mdhd + 4);
  const scaleAt = mdhd + 4 + 4 + (version === 1 ? 16 : 8);
  const oldScale = file.readUInt32BE(scaleAt);
  file.writeUInt32BE(rate, scaleAt);
  // Keep the duration in seconds: the media duration follows the time scale.
  if (version === 0) file.writeUInt32BE(Math.round((file.readUInt32BE(scaleAt + 4) * rate) / oldScale), scaleAt + 4);
  return file;
}

function riffChunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A 16-bit PCM WAV file whose RIFF INFO fields (INAM, IART, IPRD…) hold the given bytes as they stand. */
export function wavWithInfo(info: Array<[string, Buffer]>, options: ToneFile = {}): Buffer {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = tone({ ...options, sampleRate, bitsPerSample: 16 });
  const frames = channels[0].length;
  const data = Buffer.alloc(frames * 2 * channels.length);
  for (let i = 0; i < frames; i++) {
    for (const [channel, samples] of channels.entries())
      data.writeInt16LE(samples[i], (i * channels.length + channel) * 2);
  }
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(channels.length, 2);
  fmt.writeUInt32LE(sampleRate, 4);
  fmt.writeUInt32LE(sampleRate * 2 * channels.length, 8);
  fmt.writeUInt16LE(2 * channels.length, 12);
  fmt.writeUInt16LE(16, 14);
  const fields = info.map(([id, value]) => riffChunk(id, Buffer.concat([value, Buffer.alloc(1)])));
  const list = riffChunk('LIST', Buffer.concat([Buffer.from('INFO', 'latin1'), ...fields]));
  return riffChunk(
    'RIFF',
    Buffer.concat([Buffer.from('WAVE', 'latin1'), riffChunk('fmt ', fmt), list, riffChunk('data', data)]),
  );
}

/** The MP3 fixture's audio behind an ID3v2.3 tag whose text frames are declared Latin-1 and hold the given bytes. */
export async function mp3WithLatin1Frames(frames: Array<[string, Buffer]>): Promise<Buffer> {
  const fixture = await readFile(path.join(TESTDATA_DIR, 'mp3_id3v23.mp3'));
  const tagSize = (bytes: Buffer, at: number) =>
    (bytes[at] << 21) | (bytes[at + 1] << 14) | (bytes[at + 2] << 7) | bytes[at + 3];
  const audio =
    fixture.subarray(0, 3).toString('latin1') === 'ID3' ? fixture.subarray(10 + tagSize(fixture, 6)) : fixture;
  const body = Buffer.concat(
    frames.map(([id, value]) => {
      const header = Buffer.alloc(10);
      header.write(id, 0, 'latin1');
      header.writeUInt32BE(value.length + 1, 4);
      return Buffer.concat([header, Buffer.from([0]), value]);
    }),
  );
  const header = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1');
  for (let i = 0; i < 4; i++) header[6 + i] = (body.length >> (7 * (3 - i))) & 0x7f;
  return Buffer.concat([header, body, audio]);
}
