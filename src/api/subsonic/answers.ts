/**
 * The parts of a Subsonic server's answers the app reads, parsed at the edge. Fields a server may
 * leave out are optional; a field of the wrong type fails the parse, so nothing past here trusts a
 * server's shape. Unknown fields are dropped.
 */
import * as v from 'valibot';

/** Ids are strings in the API; a few servers send numbers, which are the same id. */
const id = v.pipe(v.union([v.string(), v.number()]), v.transform(String));
/**
 * Optional covers a missing field, not a null one: an explicit null fails the parse.
 */
const text = v.optional(v.string());
/**
 * Accepts fractions as well, despite the name; the replay gain fields below rely on that for their
 * decibel values.
 */
const whole = v.optional(v.number());

/** An answer's envelope: every answer carries it, failed or not. */
export const envelopeSchema = v.object({
  status: v.picklist(['ok', 'failed']),
  version: v.string(),
  type: text,
  serverVersion: text,
  openSubsonic: v.optional(v.boolean()),
  error: v.optional(v.object({ code: v.number(), message: text })),
});
/**
 * The output type describes the value after parsing, with ids already strings and defaults filled
 * in.
 */
export type Envelope = v.InferOutput<typeof envelopeSchema>;

/**
 * Both fields are required, so one artist reference without a name fails the whole answer that
 * contains it.
 */
const artistRefSchema = v.object({ id, name: v.string() });
export type SubsonicArtistRef = v.InferOutput<typeof artistRefSchema>;

const replayGainSchema = v.object({
  trackGain: whole,
  albumGain: whole,
  trackPeak: whole,
  albumPeak: whole,
  baseGain: whole,
  fallbackGain: whole,
});
export type SubsonicReplayGain = v.InferOutput<typeof replayGainSchema>;

/**
 * Just `id` and `title` are required. The references to other items go through the same `id`
 * schema, so an `albumId` sent as 22 and an album id sent as '22' both end up as '22' and can be
 * compared.
 */
export const childSchema = v.object({
  id,
  parent: v.optional(id),
  isDir: v.optional(v.boolean()),
  title: v.string(),
  album: text,
  artist: text,
  track: whole,
  year: whole,
  genre: text,
  coverArt: v.optional(id),
  size: whole,
  contentType: text,
  suffix: text,
  duration: whole,
  bitRate: whole,
  bitDepth: whole,
  samplingRate: whole,
  channelCount: whole,
  discNumber: whole,
  created: text,
  albumId: v.optional(id),
  artistId: v.optional(id),
  type: text,
  artists: v.optional(v.array(artistRefSchema)),
  displayArtist: text,
  albumArtists: v.optional(v.array(artistRefSchema)),
  displayAlbumArtist: text,
  replayGain: v.optional(replayGainSchema),
});
export type SubsonicChild = v.InferOutput<typeof childSchema>;

/**
 * Kept as plain entries, not as a schema, so that the album with and without songs can spread the
 * same fields. A change here reaches both. `songCount` and `duration` must be present.
 */
const albumFields = {
  id,
  name: v.string(),
  artist: text,
  artistId: v.optional(id),
  coverArt: v.optional(id),
  songCount: v.number(),
  duration: v.number(),
  created: text,
  year: whole,
  genre: text,
  artists: v.optional(v.array(artistRefSchema)),
  displayArtist: text,
  isCompilation: v.optional(v.boolean()),
  releaseDate: v.optional(v.object({ year: whole, month: whole, day: whole })),
};
export const albumSchema = v.object(albumFields);
export type SubsonicAlbum = v.InferOutput<typeof albumSchema>;

/**
 * A missing song list becomes an empty array, so readers can iterate without a check. The default
 * does not replace null or a wrong type; those still fail.
 */
export const albumWithSongsSchema = v.object({ ...albumFields, song: v.optional(v.array(childSchema), []) });
export type SubsonicAlbumWithSongs = v.InferOutput<typeof albumWithSongsSchema>;

/**
 * Shared by the artist with and without albums. `albumCount` may be missing, which is not the same
 * as zero.
 */
const artistFields = {
  id,
  name: v.string(),
  coverArt: v.optional(id),
  albumCount: whole,
  artistImageUrl: text,
};
export const artistSchema = v.object(artistFields);
export type SubsonicArtist = v.InferOutput<typeof artistSchema>;

export const artistWithAlbumsSchema = v.object({ ...artistFields, album: v.optional(v.array(albumSchema), []) });
export type SubsonicArtistWithAlbums = v.InferOutput<typeof artistWithAlbumsSchema>;

/**
 * Artists come grouped under index headings. Both levels default to an empty list, so an empty
 * library sent as `{}` parses to `{ index: [] }`, and a heading without artists is valid too.
 */
export const artistsSchema = v.object({
  ignoredArticles: text,
  index: v.optional(v.array(v.object({ name: v.string(), artist: v.optional(v.array(artistSchema), []) })), []),
});

/**
 * A folder may lack a name, so readers must handle undefined there; its id is required.
 */
export const musicFoldersSchema = v.object({
  musicFolder: v.optional(v.array(v.object({ id, name: text })), []),
});

export const albumList2Schema = v.object({ album: v.optional(v.array(albumSchema), []) });

/**
 * The lists default separately: an answer with songs alone still gives empty `artist` and `album`
 * arrays.
 */
export const searchResult3Schema = v.object({
  artist: v.optional(v.array(artistSchema), []),
  album: v.optional(v.array(albumSchema), []),
  song: v.optional(v.array(childSchema), []),
});
export type SubsonicSearchResult = v.InferOutput<typeof searchResult3Schema>;

/**
 * `public` and `readonly` stay undefined when the server leaves them out, which readers can tell
 * from an explicit false.
 */
const playlistFields = {
  id,
  name: v.string(),
  comment: text,
  owner: text,
  public: v.optional(v.boolean()),
  songCount: v.number(),
  duration: v.number(),
  created: text,
  changed: text,
  coverArt: v.optional(id),
  readonly: v.optional(v.boolean()),
};
export const playlistSchema = v.object(playlistFields);
export type SubsonicPlaylist = v.InferOutput<typeof playlistSchema>;

/**
 * `{}` parses to `{ playlist: [] }`, the case of a server that has no playlists.
 */
export const playlistsSchema = v.object({ playlist: v.optional(v.array(playlistSchema), []) });

/**
 * The songs of a playlist sit under `entry`, unlike the `song` of an album, but are parsed by the
 * same child schema.
 */
export const playlistWithSongsSchema = v.object({ ...playlistFields, entry: v.optional(v.array(childSchema), []) });
export type SubsonicPlaylistWithSongs = v.InferOutput<typeof playlistWithSongsSchema>;

/**
 * Lyrics without text parse to an empty string, so `value` is a string in the output whatever was
 * left out.
 */
export const lyricsSchema = v.object({ artist: text, title: text, value: v.optional(v.string(), '') });
export type SubsonicLyrics = v.InferOutput<typeof lyricsSchema>;

/**
 * `start` is optional because unsynced lines have no time. `line` has no default, so lyrics
 * without it fail the parse.
 */
export const structuredLyricsSchema = v.object({
  lang: v.string(),
  synced: v.boolean(),
  displayArtist: text,
  displayTitle: text,
  /** Milliseconds to add to every line's start; positive means later. */
  offset: whole,
  line: v.array(v.object({ start: whole, value: v.string() })),
});
export type SubsonicStructuredLyrics = v.InferOutput<typeof structuredLyricsSchema>;

export const lyricsListSchema = v.object({
  structuredLyrics: v.optional(v.array(structuredLyricsSchema), []),
});

/**
 * The element is a bare array, not an object around a list, so there is no inner name to default;
 * a missing element has to be handled by the caller.
 */
export const extensionsSchema = v.array(v.object({ name: v.string(), versions: v.array(v.number()) }));
/**
 * Indexing with `number` takes the type of one extension out of the array type.
 */
export type SubsonicExtension = v.InferOutput<typeof extensionsSchema>[number];
