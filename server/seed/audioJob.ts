/** One file of the demo library: render the music, encode it as FLAC and write it. */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { encodeFlac, type FlacPicture } from './flac';
import { renderTones } from './synth';

/**
 * Plain data only, since the pool posts jobs to worker threads as structured clones.
 */
export interface AudioJob {
  outPath: string;
  seed: number;
  frames: number;
  sampleRate: number;
  bitDepth: 16 | 24;
  tags: Array<[string, string]>;
  picture: FlacPicture | null;
}

/**
 * The path comes back unchanged because the cache runs jobs longest first and finds each result by
 * its path, not its position.
 */
export interface AudioJobResult {
  outPath: string;
  size: number;
  sha1: string;
}

export function runAudioJob(job: AudioJob): AudioJobResult {
  const channels = renderTones({
    seed: job.seed,
    frames: job.frames,
    sampleRate: job.sampleRate,
    bitsPerSample: job.bitDepth,
  });
  const bytes = encodeFlac({
    sampleRate: job.sampleRate,
    bitsPerSample: job.bitDepth,
    channels,
    tags: job.tags,
    picture: job.picture ?? undefined,
  });
  // The target folder must already exist. Size and hash are taken from the same in-memory bytes,
  // so nothing is read back.
  writeFileSync(job.outPath, bytes);
  return { outPath: job.outPath, size: bytes.length, sha1: createHash('sha1').update(bytes).digest('hex') };
}
