/** Browsing by tags, lists, search, genres and the caller's stars and ratings. */
import { isoNow } from '../context';
import { ALBUM_LIST_TYPES, type AlbumListType, SubsonicData } from './data';
import { ErrorCode, missingParameter, notFound, type Payload, SubsonicError } from './envelope';
import { parseId } from './ids';
import { type ArtistRow, albumOf, artistOf, indexLetter, songOf } from './mapping';
import type { Params } from './params';
import type { Call, EndpointTable } from './router';

export const MUSIC_FOLDER = { id: 1, name: 'Music' };
/**
 * The most items one list request returns. A larger size still gets an answer, cut to this limit.
 */
export const MAX_LIST_SIZE = 500;
const IGNORED_ARTICLES = '';

/**
 * Ties the reads to the calling account, whose id the store binds into its queries for plays,
 * stars and ratings.
 */
function data(call: Call): SubsonicData {
  return new SubsonicData(call.ctx, call.caller.accountId);
}

/** The search text: clients syncing everything send nothing, an empty text or `""`. */
function searchText(params: Params): string {
  const query = (params.text('query') ?? '').trim();
  // Asterisks become spaces, so a wildcard search such as love* looks for the plain word love.
  return query === '""' || query === "''" ? '' : query.replace(/\*/g, ' ');
}

/**
 * Groups artists by index letter and shapes each row for the answer. Within a letter the rows keep
 * the order they came in, so the caller's sorting carries through.
 */
function indexOf(artists: ArtistRow[], shape: (row: ArtistRow) => Payload): Payload[] {
  const groups = new Map<string, Payload[]>();
  for (const row of artists) {
    const letter = indexLetter(row.name);
    const group = groups.get(letter);
    if (group) group.push(shape(row));
    else groups.set(letter, [shape(row)]);
  }
  // The # group goes last whatever its sort value: the letters #, B, A come out as A, B, #. Map
  // keys are unique, so the comparison never meets # on both sides.
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map((name) => ({ name, artist: groups.get(name) }));
}

/**
 * A missing parameter and an id that does not parse fail differently, the second as not found. The
 * kind of the id is not checked here; each caller must do that before using its fields.
 */
function requiredId(params: Params, name = 'id') {
  const raw = params.required(name);
  const id = parseId(raw);
  if (!id) throw notFound('Item');
  return id;
}

/**
 * Turns the ids sent into the item_id form stored in listening_marks: song 42 becomes 42, album 7
 * becomes al_7, and an artist becomes ar_ plus the plain key. The kind comes from the value, not
 * from the parameter's name, so an album id sent as id marks the album.
 */
function markIds(params: Params): string[] {
  const ids: string[] = [];
  for (const name of ['id', 'albumId', 'artistId']) {
    for (const raw of params.all(name)) {
      const id = parseId(raw);
      if (!id) throw notFound('Item');
      ids.push(id.kind === 'song' ? String(id.id) : id.kind === 'album' ? `al_${id.id}` : `ar_${id.key}`);
    }
  }
  return ids;
}

/**
 * Takes an id in stored form. Stored artist ids hold the plain key while parseId expects it in
 * base64url, so it is encoded again first: ar_abba is parsed as ar_YWJiYQ.
 */
function exists(call: Call, itemId: string): boolean {
  const id = parseId(itemId.startsWith('ar_') ? `ar_${Buffer.from(itemId.slice(3)).toString('base64url')}` : itemId);
  const store = data(call);
  if (!id) return false;
  if (id.kind === 'song') return store.song(id.id) !== null;
  if (id.kind === 'album') return store.album(id.id) !== null;
  return store.artist(id.key) !== null;
}

export const browsingEndpoints: EndpointTable = {
  getMusicFolders: () => ({ musicFolders: { musicFolder: [MUSIC_FOLDER] } }),

  getIndexes: (call) => {
    const store = data(call);
    return {
      indexes: {
        ignoredArticles: IGNORED_ARTICLES,
        lastModified: store.lastModified(),
        index: indexOf(store.artists(), (row) => {
          const artist = artistOf(row);
          // The starred field is left out altogether for an artist without a star, not sent as
          // null.
          return { id: artist.id, name: artist.name, ...(row.starred_at ? { starred: row.starred_at } : {}) };
        }),
      },
    };
  },

  getArtists: (call) => ({
    artists: { ignoredArticles: IGNORED_ARTICLES, index: indexOf(data(call).artists(), artistOf) },
  }),

  getArtist: (call) => {
    const id = requiredId(call.params);
    if (id.kind !== 'artist') throw notFound('Artist');
    const store = data(call);
    const artist = store.artist(id.key);
    if (!artist) throw notFound('Artist');
    return { artist: { ...artistOf(artist), album: store.artistAlbums(id.key).map(albumOf) } };
  },

  getAlbum: (call) => {
    const id = requiredId(call.params);
    if (id.kind !== 'album') throw notFound('Album');
    const store = data(call);
    const album = store.album(id.id);
    if (!album) throw notFound('Album');
    return { album: { ...albumOf(album), song: store.albumSongs(id.id).map(songOf) } };
  },

  getSong: (call) => {
    const id = requiredId(call.params);
    const song = id.kind === 'song' ? data(call).song(id.id) : null;
    if (!song) throw notFound('Song');
    return { song: songOf(song) };
  },

  getAlbumList2: (call) => {
    const { params } = call;
    const type = params.required('type') as AlbumListType;
    // The cast above checks nothing at run time; this test is what makes the type one that
    // albumList knows. The echoed text is cut to 40 characters.
    if (!(ALBUM_LIST_TYPES as readonly string[]).includes(type)) {
      throw new SubsonicError(ErrorCode.generic, `Unknown list type ${type.slice(0, 40)}`);
    }
    if (type === 'byGenre' && !params.text('genre')) throw missingParameter('genre');
    if (type === 'byYear') {
      if (!params.has('fromYear')) throw missingParameter('fromYear');
      if (!params.has('toYear')) throw missingParameter('toYear');
    }
    // The years are passed on in the order given, since albumList sorts newest first when fromYear
    // is the larger.
    const albums = data(call).albumList({
      type,
      size: params.integer('size', 10, 0, MAX_LIST_SIZE),
      offset: params.integer('offset', 0, 0),
      fromYear: params.optionalInteger('fromYear'),
      toYear: params.optionalInteger('toYear'),
      genre: params.text('genre'),
    });
    return { albumList2: { album: albums.map(albumOf) } };
  },

  getRandomSongs: (call) => {
    const { params } = call;
    // An empty genre is turned into undefined because randomSongs filters on any other value, and
    // an empty text would select only songs whose genre is empty.
    const songs = data(call).randomSongs(
      params.integer('size', 10, 0, MAX_LIST_SIZE),
      params.text('genre') || undefined,
      params.optionalInteger('fromYear'),
      params.optionalInteger('toYear'),
    );
    return { randomSongs: { song: songs.map(songOf) } };
  },

  getGenres: (call) => ({
    genres: {
      genre: data(call)
        .genres()
        .map((row) => ({ songCount: row.songs, albumCount: row.albums, value: row.genre })),
    },
  }),

  getSongsByGenre: (call) => {
    const { params } = call;
    const songs = data(call).songsByGenre(
      params.required('genre'),
      params.integer('count', 10, 0, MAX_LIST_SIZE),
      params.integer('offset', 0, 0),
    );
    return { songsByGenre: { song: songs.map(songOf) } };
  },

  search3: (call) => {
    const { params } = call;
    const query = searchText(params);
    const store = data(call);
    const count = (name: string) => params.integer(`${name}Count`, 20, 0, MAX_LIST_SIZE);
    const offset = (name: string) => params.integer(`${name}Offset`, 0, 0);
    // A count of 0 skips that query entirely, so a client syncing only songs does not pay for
    // artists and albums.
    const artists = count('artist') > 0 ? store.artists(query, count('artist'), offset('artist')) : [];
    const albums = count('album') > 0 ? store.albumPage(count('album'), offset('album'), query) : [];
    const songs = count('song') > 0 ? store.songPage(count('song'), offset('song'), query) : [];
    return {
      searchResult3: { artist: artists.map(artistOf), album: albums.map(albumOf), song: songs.map(songOf) },
    };
  },

  getStarred2: (call) => {
    const store = data(call);
    return {
      starred2: {
        artist: store.starredArtists().map(artistOf),
        album: store.starredAlbums().map(albumOf),
        song: store.starredSongs().map(songOf),
      },
    };
  },

  star: (call) => {
    const ids = markIds(call.params);
    if (ids.length === 0) throw missingParameter('id');
    // Every id is checked before anything is written, so one unknown id means that nothing is
    // starred.
    for (const id of ids) if (!exists(call, id)) throw notFound('Item');
    const now = isoNow(call.ctx);
    // COALESCE keeps the first star's date when an item is starred again. A row that exists only
    // for its rating has no date yet and takes the new one.
    const upsert = call.ctx.db.prepare(
      `INSERT INTO listening_marks (account_id, item_id, starred_at) VALUES (?, ?, ?)
       ON CONFLICT (account_id, item_id) DO UPDATE SET starred_at = COALESCE(starred_at, excluded.starred_at)`,
    );
    // transaction returns a function, called at once by the trailing parentheses; the stars are
    // stored together or not at all.
    call.ctx.db.transaction(() => {
      for (const id of ids) upsert.run(call.caller.accountId, id, now);
    })();
    return {};
  },

  unstar: (call) => {
    const ids = markIds(call.params);
    if (ids.length === 0) throw missingParameter('id');
    // The row is kept and only its date cleared, because it may also hold a rating. An item
    // without a row simply matches nothing, so unstarring twice succeeds.
    const clear = call.ctx.db.prepare(
      'UPDATE listening_marks SET starred_at = NULL WHERE account_id = ? AND item_id = ?',
    );
    call.ctx.db.transaction(() => {
      for (const id of ids) clear.run(call.caller.accountId, id);
    })();
    return {};
  },

  setRating: (call) => {
    // Only the first id is rated, taken in the order id, albumId, artistId.
    const [id] = markIds(call.params);
    if (id === undefined) throw missingParameter('id');
    // Must come before the number is read: the fallback there is 0, which would turn a forgotten
    // rating into a removal.
    if (!call.params.text('rating')) throw missingParameter('rating');
    const rating = call.params.integer('rating', 0);
    if (rating > 5) throw new SubsonicError(ErrorCode.generic, 'A rating is 0 to 5');
    if (!exists(call, id)) throw notFound('Item');
    // Rating 4 is stored as 4, while 0 is stored as NULL, meaning unrated. The update touches only
    // the rating, so a star on the same row survives.
    call.ctx.db
      .prepare(
        `INSERT INTO listening_marks (account_id, item_id, rating) VALUES (?, ?, ?)
         ON CONFLICT (account_id, item_id) DO UPDATE SET rating = excluded.rating`,
      )
      .run(call.caller.accountId, id, rating === 0 ? null : rating);
    return {};
  },
};
