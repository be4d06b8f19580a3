/**
 * Playlists over the account's library blob, the same `user_playlists` the app syncs, written in
 * the shape the app writes: an edit replaces that one playlist whole (its `updatedAt` set to the
 * moment of the edit) and leaves every other playlist and every other key of the blob as it was.
 */
import { randomUUID } from 'node:crypto';
import { coverUrl } from '../catalog/queries';
import { isoNow, type ServerContext } from '../context';
import { libraryBlob, storeLibraryBlob } from '../data/userData';
import { publicAddress } from '../http/publicAddress';
import { LIBRARY_BLOB_LIMIT } from '../routes/userdata';
import { stateSql } from '../sql/stateSql';
import { SubsonicData } from './data';
import { ErrorCode, missingParameter, notFound, type Payload, SubsonicError } from './envelope';
import { parseId } from './ids';
import { type SongRow, songOf } from './mapping';
import type { Params } from './params';
import type { Call, EndpointTable } from './router';

/**
 * Only `id` is checked on reading. Every other field is unknown and has to be tested before use.
 */
type Entry = Record<string, unknown> & { id: string };
type Blob = Record<string, unknown>;

/**
 * Checked against the songs given when a playlist is created, and against the whole resulting list
 * when one is updated.
 */
const MAX_PLAYLIST_SONGS = 10_000;

/** A blob that a Subsonic edit keeps losing to other writers is given up on after this many tries. */
const MAX_WRITE_ATTEMPTS = 5;

/** The account's blob and the version it was read at (0: none yet). */
async function readBlob(ctx: ServerContext, accountId: number): Promise<{ blob: Blob; version: number }> {
  const row = await libraryBlob(stateSql(ctx), accountId);
  if (!row) return { blob: {}, version: 0 };
  try {
    const value = JSON.parse(row.data) as unknown;
    // JSON that is not an object, such as an array or null, is treated as an empty blob. The row's
    // version is still returned, because a later write is checked against the row that exists.
    const blob = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Blob) : {};
    return { blob, version: row.version };
  } catch {
    return { blob: {}, version: row.version };
  }
}

/**
 * For reading only: elements without a string id are left out here, while `PlaylistStore.write`
 * works on the raw array and so keeps them.
 */
function playlistsOf(blob: Blob): Entry[] {
  const list = Array.isArray(blob.user_playlists) ? blob.user_playlists : [];
  return list.filter(
    (element): element is Entry =>
      element !== null && typeof element === 'object' && typeof (element as Entry).id === 'string',
  );
}

/**
 * Keeps the order and the repeats of the playlist, and drops entries whose id is not a finite
 * number.
 */
function trackIdsOf(entry: Entry): number[] {
  const tracks = Array.isArray(entry.tracks) ? entry.tracks : [];
  return tracks.flatMap((track) => {
    const id = (track as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isFinite(id) ? [id] : [];
  });
}

/**
 * A missing or malformed time becomes 0, so sorting never meets NaN and the date shown is 1970
 * instead of an error.
 */
function millis(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The entry of a song in a playlist, field for field as the app writes it. */
function trackEntry(
  ctx: ServerContext,
  song: SongRow & { cover_path?: string; release_date?: string | null },
  addedAt: number,
) {
  // The id is built from the name, with a fixed fallback when the song has no artist; the name
  // itself is then null.
  const artist = { id: `ar_${encodeURIComponent(song.artist || 'Unknown Artist')}`, name: song.artist || null };
  // With only a year known, the first of January stands in: 1999 gives `1999-01-01`. With neither,
  // the date is null.
  const releaseDate = song.release_date ?? (song.year !== null ? `${song.year}-01-01` : null);
  // Part of the album's id, so that albums of one title by different artists stay apart: `Blue` by
  // `Ann` gives `al_Blue%3A%3AAnn`.
  const albumArtist = song.album_artist || song.artist || '';
  const cover = song.cover_path ? publicAddress(ctx, coverUrl(song.cover_path)) : null;
  // `audioQuality` is high resolution strictly above 16 bits or 48,000 Hz: 24 bits at 44,100 Hz
  // qualifies, 16 bits at 48,000 Hz does not. An unknown bit depth counts as 0, leaving the sample
  // rate to decide.
  return {
    id: song.id,
    addedAt,
    title: song.title || null,
    duration: song.duration_seconds,
    explicit: false,
    artist,
    artists: [artist],
    album: song.album
      ? {
          id: `al_${encodeURIComponent(`${song.album}::${albumArtist}`)}`,
          title: song.album,
          cover,
          releaseDate,
          vibrantColor: null,
          artist: null,
          numberOfTracks: null,
          mediaMetadata: null,
        }
      : null,
    copyright: '',
    isrc: '',
    trackNumber: song.track_number,
    streamStartDate: releaseDate,
    version: null,
    mixes: null,
    isTracker: false,
    trackerInfo: null,
    isPodcast: null,
    enclosureUrl: null,
    enclosureType: null,
    enclosureLength: null,
    audioUrl: null,
    remoteUrl: null,
    audioQuality: (song.bit_depth ?? 0) > 16 || song.sample_rate > 48000 ? 'HI_RES_LOSSLESS' : 'LOSSLESS',
    mediaMetadata: null,
  };
}

/**
 * One id that is not a song fails the whole call. Order and repeats are kept, as a playlist may
 * hold a song twice.
 */
function songIds(params: Params, name: string): number[] {
  return params.all(name).map((raw) => {
    const id = parseId(raw);
    if (id?.kind !== 'song') throw notFound('Song');
    return id.id;
  });
}

/**
 * Reads and writes the playlists of the calling account. It keeps no copy between calls: each
 * method reads the blob again, so a `find` after a `write` sees what was stored.
 */
class PlaylistStore {
  constructor(private readonly call: Call) {}

  private get ctx() {
    return this.call.ctx;
  }

  async list(): Promise<Entry[]> {
    return playlistsOf((await readBlob(this.ctx, this.call.caller.accountId)).blob);
  }

  async find(id: string): Promise<Entry> {
    const entry = (await this.list()).find((candidate) => candidate.id === id);
    if (!entry) throw notFound('Playlist');
    return entry;
  }

  /** Songs of the ids, each with what a playlist entry needs; an id of no song is an error. */
  entriesFor(ids: number[], addedAt: number): unknown[] {
    // The ids travel as one JSON array, so the statement has a single placeholder however many
    // songs are asked for.
    const rows = this.ctx.db
      .prepare(
        `SELECT id, title, artist, album, album_artist, album_id, genre, year, release_date, track_number, disc_number,
         duration_seconds, sample_rate, bit_depth, channels, file_size, file_path, uploaded_at, cover_path
         FROM tracks WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as Array<SongRow & { cover_path: string; release_date: string | null }>;
    // The query returns a row once and in no promised order. Going through the map restores the
    // asked order and the repeats, so ids 7, 3, 7 give three entries.
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.map((id) => {
      const row = byId.get(id);
      if (!row) throw notFound('Song');
      return trackEntry(this.ctx, row, addedAt);
    });
  }

  /**
   * Replaces (or with null removes) one playlist in the blob. The blob is written only over the
   * version it was read at, so an edit made meanwhile by the app or another instance is read again
   * and kept rather than overwritten.
   */
  async write(id: string, change: (current: Entry | undefined) => Entry | null): Promise<void> {
    const accountId = this.call.caller.accountId;
    // Each attempt reads the blob afresh and calls `change` again. `change` must therefore work
    // from the entry it is handed and bear being run more than once; if it throws, nothing is
    // stored.
    for (let attempt = 1; attempt <= MAX_WRITE_ATTEMPTS; attempt++) {
      const { blob, version } = await readBlob(this.ctx, accountId);
      const raw = Array.isArray(blob.user_playlists) ? blob.user_playlists : [];
      // Searched in the raw array, not the filtered list, so the index fits the array that is
      // written back.
      const index = raw.findIndex((element) => (element as Entry | null)?.id === id);
      const next = change(index >= 0 ? (raw[index] as Entry) : undefined);
      const list = [...raw];
      // Null for a playlist that is already gone leaves the list as it is. An entry that is not
      // found is added at the end; a found one keeps its place.
      if (next === null) {
        if (index >= 0) list.splice(index, 1);
      } else if (index >= 0) list[index] = next;
      else list.push(next);
      const text = JSON.stringify({ ...blob, user_playlists: list });
      // Measured in bytes, not characters: an `é` counts as two in UTF-8.
      if (Buffer.byteLength(text, 'utf8') > LIBRARY_BLOB_LIMIT) {
        throw new SubsonicError(ErrorCode.generic, 'The playlists are too large to store');
      }
      const stored = await storeLibraryBlob(stateSql(this.ctx), accountId, text, isoNow(this.ctx), version);
      // A stale result means the version has moved on since the read, so the loop starts over with
      // the new blob.
      if (!('stale' in stored)) return;
    }
    throw new SubsonicError(ErrorCode.generic, 'The playlists kept changing meanwhile; try again', 503, {
      'Retry-After': '1',
    });
  }
}

/**
 * `songs` are the catalogue songs found for the entry, so the count and duration can be lower than
 * what the stored entry lists. The duration is rounded after summing: 1.4 and 1.4 seconds give 3,
 * not 2. `changed` falls back to the creation time when no update time is stored.
 */
function playlistOf(call: Call, entry: Entry, songs: SongRow[]): Payload {
  return {
    id: entry.id,
    name: typeof entry.name === 'string' ? entry.name : '',
    ...(typeof entry.description === 'string' && entry.description !== '' ? { comment: entry.description } : {}),
    owner: call.caller.username,
    public: false,
    songCount: songs.length,
    duration: Math.round(songs.reduce((sum, song) => sum + song.duration_seconds, 0)),
    created: new Date(millis(entry.createdAt)).toISOString(),
    changed: new Date(millis(entry.updatedAt) || millis(entry.createdAt)).toISOString(),
    ...(songs[0] ? { coverArt: String(songs[0].id) } : {}),
  };
}

function withSongs(call: Call, entry: Entry): Payload {
  const songs = new SubsonicData(call.ctx, call.caller.accountId).songs(trackIdsOf(entry));
  return { ...playlistOf(call, entry, songs), entry: songs.map(songOf) };
}

export const playlistEndpoints: EndpointTable = {
  getPlaylists: async (call) => {
    const data = new SubsonicData(call.ctx, call.caller.accountId);
    // Newest first. Sorting in place is fine here because `list` returns a fresh array.
    const entries = (await new PlaylistStore(call).list()).sort((a, b) => millis(b.createdAt) - millis(a.createdAt));
    return { playlists: { playlist: entries.map((entry) => playlistOf(call, entry, data.songs(trackIdsOf(entry)))) } };
  },

  getPlaylist: async (call) => ({
    playlist: withSongs(call, await new PlaylistStore(call).find(call.params.required('id'))),
  }),

  createPlaylist: async (call) => {
    const store = new PlaylistStore(call);
    const ids = songIds(call.params, 'songId');
    if (ids.length > MAX_PLAYLIST_SONGS) throw new SubsonicError(ErrorCode.generic, 'Too many songs');
    const now = call.ctx.now();
    const existingId = call.params.text('playlistId');
    // Built before anything is written, so an unknown song fails the call with the blob untouched.
    const tracks = store.entriesFor(ids, now);
    let id: string;
    // With a `playlistId` the call replaces the songs of that playlist, and giving no `songId`
    // empties it. The name changes only if a non-blank one is sent.
    if (existingId) {
      await store.find(existingId);
      id = existingId;
      await store.write(id, (current) => {
        // The playlist was there a moment ago, but another writer may have removed it before this
        // read. Without the check the edit would bring back a nameless remnant of it.
        if (!current) throw notFound('Playlist');
        const name = call.params.text('name')?.trim();
        return { ...current, ...(name ? { name } : {}), tracks, updatedAt: now, numberOfTracks: tracks.length };
      });
    } else {
      const name = call.params.text('name')?.trim();
      if (!name) throw missingParameter('name');
      id = randomUUID();
      await store.write(id, () => ({
        id,
        name,
        description: '',
        cover: '',
        tracks,
        createdAt: now,
        updatedAt: now,
        numberOfTracks: tracks.length,
        images: [],
      }));
    }
    return { playlist: withSongs(call, await store.find(id)) };
  },

  updatePlaylist: async (call) => {
    const store = new PlaylistStore(call);
    const id = call.params.required('playlistId');
    await store.find(id);
    const now = call.ctx.now();
    const added = store.entriesFor(songIds(call.params, 'songIdToAdd'), now);
    // A set, so an index given twice removes one song, and an index past the end matches nothing.
    const removed = new Set(
      call.params.all('songIndexToRemove').map((raw) => {
        if (!/^\d{1,9}$/.test(raw)) throw new SubsonicError(ErrorCode.generic, 'A song index is a whole number');
        return Number(raw);
      }),
    );
    // Removals are worked out inside the callback, so a retry counts positions in the playlist as
    // it then stands.
    await store.write(id, (current) => {
      if (!current) throw notFound('Playlist');
      // Indexes count the songs the client was shown: entries of tracks no longer in the catalogue are skipped.
      const shown = new Set(
        new SubsonicData(call.ctx, call.caller.accountId).songs(trackIdsOf(current)).map((song) => song.id),
      );
      // Only shown entries advance the position; the others are kept. With tracks 10, 99 and 11,
      // where 99 has left the catalogue, index 1 removes 11: 10 is position 0, 99 is passed over
      // and 11 is position 1.
      let position = -1;
      const tracks = (Array.isArray(current.tracks) ? current.tracks : []).filter((element) => {
        const trackId = (element as { id?: unknown } | null)?.id;
        if (typeof trackId !== 'number' || !shown.has(trackId)) return true;
        position++;
        return !removed.has(position);
      });
      // Added after the removals, so the indexes never refer to the new songs.
      tracks.push(...added);
      if (tracks.length > MAX_PLAYLIST_SONGS) throw new SubsonicError(ErrorCode.generic, 'Too many songs');
      const name = call.params.text('name')?.trim();
      // Unlike a blank name, which is ignored, an empty comment is stored and so clears the
      // description.
      const comment = call.params.text('comment');
      return {
        ...current,
        ...(name ? { name } : {}),
        ...(comment !== undefined ? { description: comment } : {}),
        tracks,
        updatedAt: now,
        numberOfTracks: tracks.length,
      };
    });
    return {};
  },

  deletePlaylist: async (call) => {
    const store = new PlaylistStore(call);
    const id = call.params.required('id');
    // `write` accepts the removal of an absent playlist silently, so this lookup is what reports
    // an unknown id.
    await store.find(id);
    await store.write(id, () => null);
    return {};
  },
};
