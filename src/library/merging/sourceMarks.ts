/** The per-source marks of artists and albums, and the user's source filter applied to entries. */

import { type Track, type TrackSourceKind, trackSourceKind } from '../track';
import { fastNormalizeName, nameKey } from './nameKeys';
import { albumRosterOf, artistRosterOf } from './rosters/rosterIndex';

/**
 * From which sources an entry comes, or which sources the user wants to see. Subsonic servers came
 * later: an entry or filter that does not say holds none of their tracks, and hides none.
 */
export type Sources = Record<Exclude<TrackSourceKind, 'subsonic'>, boolean> & { subsonic?: boolean };

export interface SourceKeySets {
  local: ReadonlySet<string>;
  drive: ReadonlySet<string>;
}

export function albumSourceKey(album: string | null | undefined, albumArtist: string | null | undefined): string {
  return `${fastNormalizeName(album)}|${fastNormalizeName(albumArtist)}`;
}

// Made once per roster: the lists of a screen ask again on every render.
const keySets = new WeakMap<object, Set<string>>();

function keySetOf(roster: object, make: () => Set<string>): Set<string> {
  let keys = keySets.get(roster);
  if (keys === undefined) {
    keys = make();
    keySets.set(roster, keys);
  }
  return keys;
}

function artistKeysOf(tracks: readonly Track[]): ReadonlySet<string> {
  const roster = artistRosterOf(tracks);
  return keySetOf(roster, () => new Set(roster.keys));
}

// A album title that normalizes to nothing names no album in particular, so it marks nothing.
function albumKeysOf(tracks: readonly Track[]): ReadonlySet<string> {
  const roster = albumRosterOf(tracks);
  return keySetOf(roster, () => {
    const keys = new Set<string>();
    for (let g = 0; g < roster.keys.length; g++) if (roster.namesAlbum[g] === 1) keys.add(roster.keys[g]);
    return keys;
  });
}

export function buildArtistSourceKeys(localTracks: readonly Track[], driveTracks: readonly Track[]): SourceKeySets {
  return { local: artistKeysOf(localTracks), drive: artistKeysOf(driveTracks) };
}

export function buildAlbumSourceKeys(localTracks: readonly Track[], driveTracks: readonly Track[]): SourceKeySets {
  return { local: albumKeysOf(localTracks), drive: albumKeysOf(driveTracks) };
}

/** An artist written in any script is marked by its own characters when it has no Latin letter or digit. */
export function artistSources(name: string, serverFlag: boolean, keys: SourceKeySets): Sources {
  const key = nameKey(name);
  return { server: serverFlag, local: key !== '' && keys.local.has(key), drive: key !== '' && keys.drive.has(key) };
}

export function albumSources(album: string, artist: string, serverFlag: boolean, keys: SourceKeySets): Sources {
  const normalizedAlbum = fastNormalizeName(album);
  const key = `${normalizedAlbum}|${fastNormalizeName(artist)}`;
  const known = normalizedAlbum !== '';
  return { server: serverFlag, local: known && keys.local.has(key), drive: known && keys.drive.has(key) };
}

/** The filter's flag for the track's kind; a downloaded server track counts as "server". */
export function trackPassesSourceFilter(track: Track, filter: Sources): boolean {
  return filter[trackSourceKind(track)] !== false;
}

/** Whether the flags filter anything: with every flag off the user filters nothing, as with every flag on. */
export function appliesSourceFilter(filter: Sources): boolean {
  return filter.server || filter.local || filter.drive || filter.subsonic === true;
}

/** Whether the lists should hold the Subsonic servers' music under these flags. */
export function showsSubsonic(filter: Sources): boolean {
  return filter.subsonic !== false || !appliesSourceFilter(filter);
}

/** An entry without marks passes; otherwise one of its sources must be wanted. */
export function rosterPassesSourceFilter(sources: Sources | null | undefined, filter: Sources): boolean {
  if (!sources) return true;
  return (
    (sources.server && filter.server) ||
    (sources.local && filter.local) ||
    (sources.drive && filter.drive) ||
    (sources.subsonic === true && filter.subsonic !== false)
  );
}
