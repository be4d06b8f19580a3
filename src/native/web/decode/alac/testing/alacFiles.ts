/** ALAC files made with ffmpeg for tests and the bench, and whole-file decodes in ffmpeg's sample layout. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ffmpeg } from '../../../../../../test/ffmpeg';
import { AlacDecoder, type AlacPacket } from '../alacDecoder';
import { type AlacTrack, readAlacTrack } from '../alacMp4';

export interface AlacFileRecipe {
  name: string;
  /** ffmpeg's input arguments (a lavfi source and its filters). */
  input: string[];
  bitDepth: 16 | 24;
  extra?: string[];
}

/** An ALAC `.m4a` made by ffmpeg from the recipe, in `dir`. */
export function makeAlacFile(dir: string, recipe: AlacFileRecipe): string {
  const file = path.join(dir, `${recipe.name}.m4a`);
  const sampleFormat = recipe.bitDepth === 16 ? 's16p' : 's32p';
  ffmpeg(['-y', ...recipe.input, '-c:a', 'alac', '-sample_fmt', sampleFormat, ...(recipe.extra ?? []), file]);
  return file;
}

export function temporaryFolder(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function readTrack(bytes: Uint8Array): Promise<AlacTrack> {
  return readAlacTrack(async (offset, length) => bytes.subarray(offset, offset + length), bytes.length);
}

export function packetBytes(bytes: Uint8Array, track: AlacTrack, index: number): Uint8Array {
  const offset = track.packetOffsets[index];
  return bytes.subarray(offset, offset + track.packetSizes[index]);
}

/** Packets as ffmpeg writes raw PCM: interleaved little-endian, 16-bit as s16, wider left-aligned in s32. */
export function asFfmpegPcm(packets: AlacPacket[], bitDepth: number): Buffer {
  const width = bitDepth === 16 ? 2 : 4;
  const channels = packets[0]?.planes.length ?? 0;
  const total = packets.reduce((sum, packet) => sum + packet.frames, 0);
  const out = Buffer.alloc(total * channels * width);
  let at = 0;
  for (const packet of packets) {
    for (let i = 0; i < packet.frames; i++) {
      for (const plane of packet.planes) {
        if (width === 2) out.writeInt16LE(plane[i], at);
        else out.writeInt32LE((plane[i] << (32 - bitDepth)) | 0, at);
        at += width;
      }
    }
  }
  return out;
}

/** Every packet of a file, decoded in order. */
export async function decodeWholeFile(file: string): Promise<{ track: AlacTrack; packets: AlacPacket[] }> {
  const bytes = new Uint8Array(readFileSync(file));
  const track = await readTrack(bytes);
  const decoder = new AlacDecoder(track.config);
  const packets: AlacPacket[] = [];
  for (let i = 0; i < track.packetSizes.length; i++) packets.push(decoder.decode(packetBytes(bytes, track, i)));
  return { track, packets };
}

/** ffmpeg's own decode of a file, in the same layout as `asFfmpegPcm`. */
export function ffmpegPcm(file: string, bitDepth: number): Buffer {
  return ffmpeg(['-i', file, '-f', bitDepth === 16 ? 's16le' : 's32le', '-']);
}
