/**
 * The gain of one queue item as the engine gets it: the track's loudness values, the user's
 * levelling settings and where the item plays in the queue, decided once when the item is
 * started or prepared.
 */
import type { Track } from '../../library/track';
import type { EngineItemGain } from '../../native/audioEngine/types';
import {
  decideGain,
  type GainDecision,
  type LevellingSettings,
  type LosslessOutput,
  playsAlbumInOrder,
} from './loudnessGain';

/** What of the player's state the decision reads, at the moment of the start or preload. */
export interface QueuePlace {
  levelling: LevellingSettings;
  queue: readonly Track[];
  isShuffled: boolean;
  /** The route keeps the samples untouched: a bit-perfect route or a USB DAC session. */
  losslessOutput: LosslessOutput;
}

const known = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function loudnessValuesOf(track: Track) {
  return {
    trackGainDb: known(track.replay_gain_track_db),
    albumGainDb: known(track.replay_gain_album_db),
    trackPeak: known(track.peak_track),
    albumPeak: known(track.peak_album),
  };
}

/** The decision for `track` at `position` of the queue (its own neighbours decide Auto's album mode). */
export function decideItemGain(track: Track, position: number | undefined, place: QueuePlace): GainDecision {
  const { queue } = place;
  const atPosition = position !== undefined && queue[position]?.id === track.id;
  const isAlbumInOrder =
    atPosition && playsAlbumInOrder(place.isShuffled, queue[position - 1] ?? null, track, queue[position + 1] ?? null);
  return decideGain(loudnessValuesOf(track), place.levelling, {
    isAlbumInOrder,
    losslessOutput: place.losslessOutput,
  });
}

/** The gain fields of the engine request; none when the levelling is off or held. */
export function toEngineGain(decision: GainDecision): EngineItemGain {
  if (decision.source === 'none') return {};
  return { gain: decision.linear, gainSource: decision.source };
}

/** How the engine facade asks for an item's gain. */
export type ItemGainPolicy = (track: Track, position: number | undefined) => EngineItemGain;

export function createItemGainPolicy(readPlace: () => QueuePlace): ItemGainPolicy {
  return (track, position) => toEngineGain(decideItemGain(track, position, readPlace()));
}
