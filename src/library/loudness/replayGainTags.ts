/**
 * The ReplayGain values a file's tags carry, read from what music-metadata returns: Vorbis comments
 * and FLAC (`REPLAYGAIN_*`, any case), ID3v2 `TXXX` frames, MP4 freeform atoms
 * (`----:com.apple.iTunes:replaygain_*`), APEv2, and Opus's `R128_*_GAIN`. Gains are in dB towards
 * the ReplayGain 2.0 reference of −18 LUFS, peaks linear (1.0 = full scale). A value that does not
 * read cleanly as a number in a sensible range is ignored, never guessed at. The Opus header's
 * output gain needs nothing here: decoders apply it, so the R128 gains, the measurement and the
 * playback all stand on the signal with it applied.
 */
import { REPLAY_GAIN_REFERENCE_LUFS } from './loudnessMeter';

export interface ReplayGainValues {
  trackGainDb: number | null;
  albumGainDb: number | null;
  trackPeak: number | null;
  albumPeak: number | null;
}

interface NativeTag {
  id: string;
  value: unknown;
}

interface Ratio {
  dB?: number | null;
  ratio?: number | null;
}

/** The parts of music-metadata's result read here. */
export interface TagLists {
  common?: {
    replaygain_track_gain?: Ratio;
    replaygain_album_gain?: Ratio;
    replaygain_track_peak?: Ratio;
    replaygain_album_peak?: Ratio;
  };
  native?: Record<string, readonly NativeTag[]>;
}

/** Gains beyond this are damaged tags: no real recording is 50 dB off the reference. */
const MAX_GAIN_DB = 50;
/** Peaks of float files may pass full scale, but not by 40 dB. */
const MAX_PEAK = 100;
/** Opus's R128 gains are relative to −23 LUFS. */
const R128_REFERENCE_LUFS = -23;

const GAIN_TEXT = /^([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+))\s*(?:db)?$/i;
const PEAK_TEXT = /^(\+?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:e[+-]?\d+)?)$/i;
const Q78_TEXT = /^[+-]?\d{1,6}$/;

type Field = keyof ReplayGainValues;

const FIELD_NAMES: Record<Field, string> = {
  trackGainDb: 'REPLAYGAIN_TRACK_GAIN',
  albumGainDb: 'REPLAYGAIN_ALBUM_GAIN',
  trackPeak: 'REPLAYGAIN_TRACK_PEAK',
  albumPeak: 'REPLAYGAIN_ALBUM_PEAK',
};

const COMMON_NAMES = {
  trackGainDb: 'replaygain_track_gain',
  albumGainDb: 'replaygain_album_gain',
  trackPeak: 'replaygain_track_peak',
  albumPeak: 'replaygain_album_peak',
} as const;

/**
 * The native tag's name without its container's prefix: `TXXX:`, the MP4 freeform
 * `----:com.apple.iTunes:`, or nothing for Vorbis and APEv2; upper case.
 */
function bareName(id: string): string {
  const upper = id.toUpperCase();
  if (upper.startsWith('TXXX:')) return upper.slice(5);
  if (upper.startsWith('----:')) return upper.slice(upper.lastIndexOf(':') + 1);
  return upper;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return String(value);
  // ID3v2 TXXX frames may come as { description, text }.
  if (value && typeof value === 'object' && 'text' in value) {
    const text = (value as { text: unknown }).text;
    return textOf(Array.isArray(text) ? text[0] : text);
  }
  return null;
}

export function parseGainDb(text: string): number | null {
  const match = GAIN_TEXT.exec(text.trim());
  if (!match) return null;
  return checkedGain(Number(match[1].replace(',', '.')));
}

export function parsePeak(text: string): number | null {
  const match = PEAK_TEXT.exec(text.trim());
  if (!match) return null;
  return checkedPeak(Number(match[1].replace(',', '.')));
}

/** An Opus R128 gain (a Q7.8 integer towards −23 LUFS) as a gain towards −18 LUFS. */
export function parseR128GainDb(text: string): number | null {
  const trimmed = text.trim();
  if (!Q78_TEXT.test(trimmed)) return null;
  const q78 = Number(trimmed);
  if (q78 < -32768 || q78 > 32767) return null;
  return checkedGain(q78 / 256 + (REPLAY_GAIN_REFERENCE_LUFS - R128_REFERENCE_LUFS));
}

function checkedGain(value: number): number | null {
  return Number.isFinite(value) && Math.abs(value) <= MAX_GAIN_DB ? value : null;
}

function checkedPeak(value: number): number | null {
  // A peak of 0 is what a tagger leaves when it did not measure; it would allow any gain.
  return Number.isFinite(value) && value > 0 && value <= MAX_PEAK ? value : null;
}

/** The ReplayGain values of one file; null fields where no clean value is tagged. */
export function readReplayGain(tags: TagLists): ReplayGainValues {
  const all = Object.values(tags.native ?? {}).flat();
  const firstValid = (name: string, parse: (text: string) => number | null): number | null => {
    for (const tag of all) {
      if (bareName(tag.id) !== name) continue;
      const text = textOf(tag.value);
      const value = text === null ? null : parse(text);
      if (value !== null) return value;
    }
    return null;
  };
  const fromCommon = (field: Field): number | null => {
    const ratio = tags.common?.[COMMON_NAMES[field]];
    if (!ratio) return null;
    if (field === 'trackPeak' || field === 'albumPeak') return checkedPeak(Number(ratio.ratio));
    return checkedGain(Number(ratio.dB ?? Number.NaN));
  };
  const read = (field: Field): number | null => {
    const isPeak = field === 'trackPeak' || field === 'albumPeak';
    const name = FIELD_NAMES[field];
    // music-metadata's common field is its own lenient reading of the same tag ("1.5 dB trailing"
    // becomes a ratio of 1.5): it is only taken where no native tag of that name was found.
    if (all.some((tag) => bareName(tag.id) === name)) return firstValid(name, isPeak ? parsePeak : parseGainDb);
    return fromCommon(field);
  };
  return {
    // Opus keeps its gains in R128 tags; ReplayGain tags in an Opus file are only a fallback.
    trackGainDb: firstValid('R128_TRACK_GAIN', parseR128GainDb) ?? read('trackGainDb'),
    albumGainDb: firstValid('R128_ALBUM_GAIN', parseR128GainDb) ?? read('albumGainDb'),
    trackPeak: read('trackPeak'),
    albumPeak: read('albumPeak'),
  };
}

/** The `replayGain` object an OpenSubsonic server returns with a song, read field by field. */
export function readOpenSubsonicReplayGain(value: unknown): ReplayGainValues {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const gain = (key: string) => (typeof record[key] === 'number' ? checkedGain(record[key] as number) : null);
  const peak = (key: string) => (typeof record[key] === 'number' ? checkedPeak(record[key] as number) : null);
  return {
    trackGainDb: gain('trackGain'),
    albumGainDb: gain('albumGain'),
    trackPeak: peak('trackPeak'),
    albumPeak: peak('albumPeak'),
  };
}
