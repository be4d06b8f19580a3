/**
 * The rule that hides a Drive copy of a track that the server or the phone already holds: the
 * same recording means the same normalized title and the same whole seconds, whoever the artist.
 */

import type { Track } from '../track';
import { fastNormalizeName } from './nameKeys';
import { derivedOf, fieldText, onIndexExtended, TITLE, type TrackIndex, trackIndexOf } from './trackIndex';

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The Drive overlay key: normalized title and whole seconds; the artist takes no part. */
export function driveOverlayKey(track: Track): string {
  return `${fastNormalizeName(track.title)}|${roundHalfUp(track.duration_seconds)}`;
}

/** Whether a key is among a list's overlay keys. */
interface OverlayKeys {
  has(key: string): boolean;
}

/**
 * The keys of a list in a few sets: those of the list it grew from and those of what it added.
 * Past a few sets they are joined into one, so that a list grown page by page stays quick to ask.
 */
class LayeredKeys implements OverlayKeys {
  constructor(readonly layers: readonly ReadonlySet<string>[]) {}

  has(key: string): boolean {
    for (const layer of this.layers) if (layer.has(key)) return true;
    return false;
  }
}

const MAX_LAYERS = 6;

function keysOfRange(index: TrackIndex, from: number, to: number): Set<string> {
  const keys = new Set<string>();
  for (let i = from; i < to; i++) {
    keys.add(`${fieldText(index, i, TITLE)}|${roundHalfUp(index.tracks[i].duration_seconds)}`);
  }
  return keys;
}

function joinedLayers(layers: readonly ReadonlySet<string>[]): Set<string> {
  const keys = new Set<string>();
  for (const layer of layers) for (const key of layer) keys.add(key);
  return keys;
}

onIndexExtended((base, extended) => {
  const keys = base.derived.get('overlayKeys') as LayeredKeys | undefined;
  if (keys === undefined) return;
  const added = keysOfRange(extended, base.count, extended.count);
  const kept = keys.layers.length < MAX_LAYERS ? keys.layers : [joinedLayers(keys.layers)];
  extended.derived.set('overlayKeys', new LayeredKeys([...kept, added]));
});

/** The overlay keys of a list of tracks, kept with the list. */
export function overlayKeysOf(tracks: readonly Track[]): OverlayKeys {
  if (tracks.length === 0) return new Set();
  return derivedOf(
    trackIndexOf(tracks),
    'overlayKeys',
    (index) => new LayeredKeys([keysOfRange(index, 0, index.count)]),
  );
}

export function driveOnlyTracksByKeys(driveTracks: readonly Track[], keys: OverlayKeys): Track[] {
  return driveTracks.filter((track) => !keys.has(driveOverlayKey(track)));
}

/** The Drive tracks whose overlay key no other track has, in order. */
export function driveOnlyTracks(driveTracks: readonly Track[], otherTracks: readonly Track[]): Track[] {
  return driveOnlyTracksByKeys(driveTracks, overlayKeysOf(otherTracks));
}

export interface DriveOverlayInput {
  driveTracks: readonly Track[];
  /** Overlay keys of the whole server catalogue, or null while they have not loaded. */
  serverTrackKeys: ReadonlySet<string> | null;
  /** The phone's tracks in play. */
  localTracks: readonly Track[];
  /**
   * The lists of tracks the screen holds (the server's loaded so far and the phone's), used
   * while the server's keys are not loaded: each keeps its own keys, so none is joined to another.
   */
  heldLists: () => ReadonlyArray<readonly Track[]>;
}

/**
 * The Drive tracks that neither the server nor the phone holds: by the keys of the whole server
 * catalogue when they have loaded, else by the tracks on hand.
 */
export function driveOnlyAgainst(input: DriveOverlayInput): Track[] {
  const { driveTracks, serverTrackKeys } = input;
  if (driveTracks.length === 0) return [];
  const keySets: OverlayKeys[] =
    serverTrackKeys === null
      ? input.heldLists().map(overlayKeysOf)
      : [serverTrackKeys, overlayKeysOf(input.localTracks)];
  return driveTracks.filter((track) => {
    const key = driveOverlayKey(track);
    return !keySets.some((keys) => keys.has(key));
  });
}
