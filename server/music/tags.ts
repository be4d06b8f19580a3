/** One audio file's tags and stream format, read with music-metadata and mended from the codec header. */
import path from 'node:path';
import { type IAudioMetadata, parseFile } from 'music-metadata';
import { repairUtf8 } from '../../src/core/utf8Repair';
import { type ReplayGainValues, readReplayGain } from '../../src/library/loudness/replayGainTags';
import { OggFormatError } from '../../src/native/web/decode/ogg/oggDuration';
import { DamagedAudioError, readAudioRegion } from './audioRegion';
import { readAlacFormat, readWaveFormat } from './codecHeaders';
import { formatLabel, titleFromFileName } from './formats';
import { readOggDuration } from './oggDuration';

/**
 * An embedded picture as stored in the file; mime is in lower case.
 */
export interface AudioPicture {
  data: Uint8Array;
  mime: string;
}

export interface AudioFileTags {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string;
  year: number | null;
  releaseDate: string | null;
  trackNumber: number | null;
  discNumber: number | null;
  durationSeconds: number;
  sampleRate: number;
  /** null for lossy formats, where a bit depth means nothing. */
  bitDepth: number | null;
  channels: number;
  format: string;
  lossless: boolean;
  picture: AudioPicture | null;
  /** The same for a file renamed, moved or retagged; see readAudioRegion. */
  audioSignature: string;
  /** Gains and peaks the tags carry; null fields where none is tagged cleanly. */
  replayGain: ReplayGainValues;
  /** The text fields whose tag was longer than `MAX_TAG_CHARS` and was cut there. */
  cutTags?: string[];
}

/**
 * Thrown when the file can't be parsed or shows neither a sample rate nor a duration.
 */
export class NotAudioError extends Error {
  override name = 'NotAudioError';
}

const LOSSLESS_FORMATS = new Set(['FLAC', 'ALAC', 'WAV', 'AIFF']);
/** Formats whose length the tags are read without: it comes from the last Ogg page instead. */
const OGG_FORMATS = new Set(['Opus', 'Vorbis']);

async function oggLength(file: string, fromTags: number | undefined): Promise<number> {
  try {
    return (await readOggDuration(file)) ?? fromTags ?? 0;
  } catch (error) {
    if (error instanceof OggFormatError) throw new NotAudioError(error.message);
    throw error;
  }
}

/** The longest text a tag keeps: a title of megabytes would weigh on every page that lists it. */
export const MAX_TAG_CHARS = 1000;

/** The text cut to `limit` characters, never between the two halves of a surrogate pair. */
function capped(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = /[\ud800-\udbff]/.test(text[limit - 1]) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A tag's text, trimmed, and read as UTF-8 where a field without an encoding held UTF-8. */
function trimmed(value: string | undefined | null): string {
  if (typeof value !== 'string') return '';
  // Cut before the repair, with room for it: a UTF-8 text read as Latin-1 is up to four times longer.
  return repairUtf8(capped(value, MAX_TAG_CHARS * 4).trim()).trim();
}

/** Text fields at most `MAX_TAG_CHARS` long, with the names of those that were cut. */
function cappedFields<T extends Record<string, string>>(fields: T): { fields: T; cut: string[] } {
  const cut: string[] = [];
  const result: Record<string, string> = {};
  for (const [name, text] of Object.entries(fields)) {
    if (text.length > MAX_TAG_CHARS) cut.push(name);
    result[name] = capped(text, MAX_TAG_CHARS).trim();
  }
  return { fields: result as T, cut };
}

/**
 * Zero, negative, fractional and missing numbers all become null, so a track number of 0 counts as
 * not given.
 */
function positiveInteger(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** Several artist tags become one credit text that the catalogue splits back at "; ". */
function artistCredit(artists: string[] | undefined, artist: string | undefined): string {
  const names = (artists ?? []).map(trimmed).filter((name) => name !== '');
  if (names.length > 1) return names.join('; ');
  return trimmed(artist) || names[0] || '';
}

function frontPicture(metadata: IAudioMetadata): AudioPicture | null {
  const pictures = metadata.common.picture ?? [];
  // A picture marked as front wins wherever it stands; otherwise the first one is taken.
  const picture = pictures.find((p) => p.type?.toLowerCase().includes('front')) ?? pictures[0];
  if (!picture || picture.data.length === 0) return null;
  return { data: picture.data, mime: picture.format.toLowerCase() };
}

export async function readAudioFile(file: string): Promise<AudioFileTags> {
  let metadata: IAudioMetadata;
  try {
    metadata = await parseFile(file, { duration: false, skipCovers: false });
  } catch (error) {
    throw new NotAudioError((error as Error).message);
  }
  const { common, format: stream } = metadata;
  const format = formatLabel(stream.codec, stream.container, file);
  let sampleRate = stream.sampleRate ?? 0;
  let bitDepth = stream.bitsPerSample ?? null;
  let channels = stream.numberOfChannels ?? 0;
  const durationSeconds = OGG_FORMATS.has(format) ? await oggLength(file, stream.duration) : (stream.duration ?? 0);
  const header = format === 'ALAC' ? await readAlacFormat(file) : format === 'WAV' ? await readWaveFormat(file) : null;
  if (header) {
    sampleRate = header.sampleRate;
    bitDepth = header.bitDepth;
    channels = header.channels || channels;
  }
  if (sampleRate <= 0 && durationSeconds <= 0) throw new NotAudioError('no audio stream found');
  const region = await readAudioRegion(file, format).catch((error: unknown) => {
    throw error instanceof DamagedAudioError ? new NotAudioError(`damaged, ${error.message}`) : error;
  });
  const lossless = stream.lossless === true || LOSSLESS_FORMATS.has(format);
  const artist = artistCredit(common.artists, common.artist) || 'Unknown Artist';
  const date = trimmed(common.date);
  const { fields, cut } = cappedFields({
    title: trimmed(common.title) || titleFromFileName(path.basename(file)),
    artist,
    album: trimmed(common.album),
    albumArtist: trimmed(common.albumartist) || artist,
    genre: (common.genre ?? [])
      .map(trimmed)
      .filter((g) => g !== '')
      .join(', '),
  });
  return {
    ...fields,
    year: positiveInteger(common.year),
    releaseDate: /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null,
    trackNumber: positiveInteger(common.track?.no),
    discNumber: positiveInteger(common.disk?.no),
    durationSeconds: Number.isFinite(durationSeconds) ? durationSeconds : 0,
    sampleRate,
    bitDepth: lossless ? positiveInteger(bitDepth) : null,
    channels: channels > 0 ? channels : 2,
    format,
    lossless,
    picture: frontPicture(metadata),
    audioSignature: region.signature,
    replayGain: readReplayGain(metadata),
    cutTags: cut,
  };
}
