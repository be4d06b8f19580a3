/**
 * The artists and albums of a list of tracks in order of first appearance, with their counts,
 * first cover and first artwork, made once per list from its index.
 */

import type { Track } from '../../track';
import { nameKey } from '../nameKeys';
import { ALBUM, ALBUM_ARTIST, ARTIST, derivedOf, nameIdOf, nameTableOf, trackIndexOf } from '../trackIndex';

export interface Roster {
  keys: string[];
  /** Position of the first track of each entry. */
  first: number[];
  counts: number[];
  /** Position of the first track with a cover, or -1. */
  coverAt: number[];
  /** Position of the first track with artwork, or -1. */
  artAt: number[];
}

export interface AlbumRoster extends Roster {
  /** 1 where the album title normalizes to a name, 0 where it is written without Latin letters or digits. */
  namesAlbum: Uint8Array;
}

function emptyRoster(): Roster {
  return { keys: [], first: [], counts: [], coverAt: [], artAt: [] };
}

function addTo(roster: Roster, byKey: Map<string, number>, key: string, position: number, track: Track): number {
  let entry = byKey.get(key);
  if (entry === undefined) {
    entry = addEntry(roster, key, position);
    byKey.set(key, entry);
  }
  count(roster, entry, position, track);
  return entry;
}

/** A new entry under a key that no entry has. */
function addEntry(roster: Roster, key: string, position: number): number {
  roster.keys.push(key);
  roster.first.push(position);
  roster.counts.push(0);
  roster.coverAt.push(-1);
  roster.artAt.push(-1);
  return roster.keys.length - 1;
}

function count(roster: Roster, entry: number, position: number, track: Track): void {
  roster.counts[entry]++;
  if (roster.coverAt[entry] === -1 && track.cover_url) roster.coverAt[entry] = position;
  if (roster.artAt[entry] === -1 && track.localArtUri) roster.artAt[entry] = position;
}

/**
 * One entry per artist text, keyed by its name key (its own characters when it is written only
 * in another script); the whole credit text is the key, it is not split.
 */
export function artistRosterOf(tracks: readonly Track[]): Roster {
  if (tracks.length === 0) return emptyRoster();
  return derivedOf(trackIndexOf(tracks), 'artistRoster', (index) => {
    const roster = emptyRoster();
    // Named artists by their name's number; those written in another script by their own key.
    const byKey = new Map<string, number>();
    const table = nameTableOf(index);
    const entryOfName = new Int32Array(table.names.length).fill(-1);
    for (let i = 0; i < index.count; i++) {
      const track = index.tracks[i];
      const id = nameIdOf(table, i, ARTIST);
      if (id === 0) {
        const key = nameKey(track.artist);
        // An own-characters key never equals a normalized name: it holds other letters.
        if (key !== '') addTo(roster, byKey, key, i, track);
        continue;
      }
      let entry = entryOfName[id];
      if (entry === -1) {
        entry = addEntry(roster, table.names[id], i);
        entryOfName[id] = entry;
      }
      count(roster, entry, i, track);
    }
    return roster;
  });
}

/** One entry per normalized album and album artist (the track's artist when it has none), over the tracks that have an album. */
export function albumRosterOf(tracks: readonly Track[]): AlbumRoster {
  if (tracks.length === 0) return { ...emptyRoster(), namesAlbum: new Uint8Array(0) };
  return derivedOf(trackIndexOf(tracks), 'albumRoster', (index) => {
    const roster = emptyRoster();
    // Keyed by the pair of name numbers: two pairs never give the same key text, as normalized
    // names hold no "|".
    const byPair = new Map<number, number>();
    const names: number[] = [];
    const table = nameTableOf(index);
    const pairBase = table.names.length;
    for (let i = 0; i < index.count; i++) {
      const track = index.tracks[i];
      if (track.album.trim() === '') continue;
      const album = nameIdOf(table, i, ALBUM);
      const artist = nameIdOf(table, i, track.album_artist ? ALBUM_ARTIST : ARTIST);
      const pair = album * pairBase + artist;
      let entry = byPair.get(pair);
      if (entry === undefined) {
        entry = addEntry(roster, `${table.names[album]}|${table.names[artist]}`, i);
        byPair.set(pair, entry);
        names.push(album !== 0 ? 1 : 0);
      }
      count(roster, entry, i, track);
    }
    return { ...roster, namesAlbum: Uint8Array.from(names) };
  });
}
