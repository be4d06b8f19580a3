/**
 * Ids as the Tonvaris API gives them: a song is its track id, an album `al_<id>`. Artists have no
 * number there, so an artist's id is `ar_` and its normalized name (base64url): the same credit
 * gives the same id through every call and every rescan.
 */
import { artistNameKey } from '../db/catalogueKeys';

export type ItemId = { kind: 'song'; id: number } | { kind: 'album'; id: number } | { kind: 'artist'; key: string };

export function songId(id: number): string {
  return String(id);
}

export function albumId(id: number): string {
  return `al_${id}`;
}

const MAX_REMEMBERED_NAMES = 20_000;
const artistIds = new Map<string, string>();

export function artistId(name: string): string {
  let id = artistIds.get(name);
  if (id === undefined) {
    id = artistIdOfKey(artistNameKey(name));
    if (artistIds.size >= MAX_REMEMBERED_NAMES) artistIds.clear();
    artistIds.set(name, id);
  }
  return id;
}

export function artistIdOfKey(key: string): string {
  return `ar_${Buffer.from(key, 'utf8').toString('base64url')}`;
}

/** What an id names, or null for anything that is no id of this server. */
export function parseId(value: string): ItemId | null {
  if (/^\d{1,15}$/.test(value)) return { kind: 'song', id: Number(value) };
  const album = /^al_(\d{1,15})$/.exec(value);
  if (album) return { kind: 'album', id: Number(album[1]) };
  const artist = /^ar_([A-Za-z0-9_-]{0,700})$/.exec(value);
  if (artist) return { kind: 'artist', key: Buffer.from(artist[1], 'base64url').toString('utf8') };
  return null;
}
