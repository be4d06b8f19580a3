/**
 * Which loudness gain the engine applies to one queue item, and why: off, track or album gain (or
 * album gain while an album plays in order), a pre-amp, a limit that keeps peak × gain at or
 * below full scale, a fallback for tracks without gain values, and no gain at all whenever the
 * output must stay bit-perfect.
 */
import type { ReplayGainValues } from '../../library/loudness/replayGainTags';
import { normalizeName, type Track } from '../../library/track';

export type LevellingMode = 'off' | 'track' | 'album' | 'auto';

export interface LevellingSettings {
  mode: LevellingMode;
  /** Added to tagged or measured gains; −6…+6 dB. */
  preampDb: number;
  /** Limit the gain so that peak × gain ≤ 1.0. */
  preventsClipping: boolean;
  /** For tracks with no gain value at all; the pre-amp is not added to it. */
  fallbackGainDb: number;
}

export const DEFAULT_LEVELLING: LevellingSettings = {
  mode: 'off',
  preampDb: 0,
  preventsClipping: true,
  fallbackGainDb: 0,
};

export const PREAMP_RANGE_DB = { min: -6, max: 6 } as const;

/** Where the output must not be changed, and so gets no gain. */
export type LosslessOutput = 'bit-perfect-routing' | 'usb-dac' | null;

export type GainSource = 'track' | 'album' | 'fallback' | 'none';

export type GainReason =
  | 'off'
  | 'bit-perfect-routing'
  | 'usb-dac'
  | 'track-gain'
  | 'album-gain'
  /** Album gain was wanted but only a track gain is known, or the other way round. */
  | 'track-gain-instead'
  | 'album-gain-instead'
  | 'no-gain-values';

export interface GainDecision {
  gainDb: number;
  /** The factor each sample is multiplied by. */
  linear: number;
  source: GainSource;
  reason: GainReason;
  /** Whether the limit on peak × gain lowered the gain. */
  isClippingLimited: boolean;
}

export interface GainContext {
  /** Whether an album is playing in order, for the Auto mode ({@link playsAlbumInOrder}). */
  isAlbumInOrder: boolean;
  losslessOutput: LosslessOutput;
}

const NO_GAIN = { gainDb: 0, linear: 1, source: 'none', isClippingLimited: false } as const;

export function clampPreampDb(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(PREAMP_RANGE_DB.max, Math.max(PREAMP_RANGE_DB.min, value));
}

export function decideGain(values: ReplayGainValues, settings: LevellingSettings, context: GainContext): GainDecision {
  if (context.losslessOutput) return { ...NO_GAIN, reason: context.losslessOutput };
  if (settings.mode === 'off') return { ...NO_GAIN, reason: 'off' };
  const wantsAlbum = settings.mode === 'album' || (settings.mode === 'auto' && context.isAlbumInOrder);
  const track = values.trackGainDb !== null ? ({ gain: values.trackGainDb, peak: values.trackPeak } as const) : null;
  // An album's peak is at least its track's: where the album peak is missing the track's still bounds this track.
  const album =
    values.albumGainDb !== null
      ? ({ gain: values.albumGainDb, peak: values.albumPeak ?? values.trackPeak } as const)
      : null;
  let chosen: { gain: number; peak: number | null; source: GainSource; reason: GainReason };
  if (wantsAlbum && album) chosen = { ...album, source: 'album', reason: 'album-gain' };
  else if (wantsAlbum && track) chosen = { ...track, source: 'track', reason: 'track-gain-instead' };
  else if (track) chosen = { ...track, source: 'track', reason: 'track-gain' };
  else if (album) chosen = { ...album, source: 'album', reason: 'album-gain-instead' };
  else chosen = { gain: settings.fallbackGainDb, peak: null, source: 'fallback', reason: 'no-gain-values' };

  const wanted = chosen.source === 'fallback' ? chosen.gain : chosen.gain + clampPreampDb(settings.preampDb);
  // An unknown peak is taken as full scale: a boost is then held at 0 dB rather than risk clipping.
  const ceiling = settings.preventsClipping ? -20 * Math.log10(chosen.peak ?? 1) : Number.POSITIVE_INFINITY;
  const gainDb = Math.min(wanted, ceiling);
  return {
    gainDb,
    linear: 10 ** (gainDb / 20),
    source: chosen.source,
    reason: chosen.reason,
    isClippingLimited: gainDb < wanted,
  };
}

type AlbumPlace = Pick<Track, 'album' | 'album_artist' | 'artist' | 'disc_number' | 'track_number'>;

function albumKey(track: AlbumPlace): string {
  return `${normalizeName(track.album)}|${normalizeName(track.album_artist ?? track.artist)}`;
}

function follows(before: AlbumPlace, after: AlbumPlace): boolean {
  if (!before.album || albumKey(before) !== albumKey(after)) return false;
  const place = (track: AlbumPlace) => (track.disc_number ?? 1) * 10000 + (track.track_number ?? 0);
  return place(after) > place(before);
}

/**
 * Whether the current item plays as part of its album in order: the queue is not shuffled and
 * the item before or after it is from the same album, in the album's order. A shuffled or mixed
 * queue plays track by track.
 */
export function playsAlbumInOrder(
  isShuffled: boolean,
  previous: AlbumPlace | null,
  current: AlbumPlace,
  next: AlbumPlace | null,
): boolean {
  if (isShuffled) return false;
  return (previous !== null && follows(previous, current)) || (next !== null && follows(current, next));
}
