/*
 * Checks the valibot parsers from two sides. The first suite validates the sample answers against
 * the OpenSubsonic JSON schema, then walks each listed parser beside its schema node and collects
 * the fields whose name or type differs. The second suite runs a SubsonicClient over a fetch built
 * from the same samples and asserts what the caller gets back. The samples tie the two together:
 * what the client is shown to read is also what the schema accepts. Without the schema the first
 * suite is skipped and the second still runs.
 */
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  albumList2Schema,
  albumSchema,
  albumWithSongsSchema,
  artistSchema,
  artistsSchema,
  artistWithAlbumsSchema,
  childSchema,
  envelopeSchema,
  extensionsSchema,
  lyricsListSchema,
  lyricsSchema,
  musicFoldersSchema,
  playlistSchema,
  playlistsSchema,
  playlistWithSongsSchema,
  searchResult3Schema,
  structuredLyricsSchema,
} from './answers';
import { SubsonicClient } from './subsonicClient';
import { answeringFetch, HIRES_CHILD, OPENSUBSONIC_ANSWERS } from './testing/openSubsonicAnswers';
import { type JsonSchema, loadOpenSubsonicSchema, OPENSUBSONIC_DIR } from './testing/openSubsonicSchema';

/**
 * Loaded while the module is evaluated, because `describe.skipIf` needs to know during test
 * collection whether there is a schema.
 */
const schema = loadOpenSubsonicSchema();
if (schema === null) console.log(`skipped: the OpenSubsonic schema is not at ${OPENSUBSONIC_DIR}`);

/**
 * `getAlbum` becomes `endpoints/getAlbum/GetAlbumResponse.json`: the folder keeps the method's
 * spelling, the file name gets a capital first letter. `ping` and `scrobble` use the general
 * response schema instead.
 */
function responseFile(method: string): string {
  if (method === 'ping' || method === 'scrobble') return 'schemas/SubsonicResponse.json';
  return `endpoints/${method}/${method[0].toUpperCase()}${method.slice(1)}Response.json`;
}

/**
 * The runtime fields of a valibot schema that the walk reads. Which one is present depends on
 * `type`: `entries` for an object, `item` for an array, `wrapped` for an optional, `options` for a
 * union. A picklist has `options` too, but they are plain strings, so `jsonTypes` must not recurse
 * into them.
 */
type Valibot = v.GenericSchema & {
  type: string;
  entries?: Record<string, Valibot>;
  wrapped?: Valibot;
  item?: Valibot;
  options?: Valibot[];
};

/**
 * Peels off nested optionals until another type shows. Whether a field is required is therefore
 * not part of the comparison, just its name and type.
 */
function unwrap(node: Valibot): Valibot {
  return node.type === 'optional' && node.wrapped ? unwrap(node.wrapped) : node;
}

/** The JSON types a value the valibot schema accepts may have. */
function jsonTypes(node: Valibot): string[] {
  const inner = unwrap(node);
  switch (inner.type) {
    case 'string':
    case 'picklist':
      return ['string'];
    case 'number':
      // JSON Schema tells integers from numbers and valibot's `number` does not, so either one
      // counts as agreement.
      return ['number', 'integer'];
    case 'union':
      // Ids arrive here: a pipe keeps the type and options of its first schema, so `id` yields
      // string, number and integer.
      return (inner.options ?? []).flatMap(jsonTypes);
    default:
      return [inner.type];
  }
}

/** Properties of a JSON schema node, through `$ref`s and `allOf`s. */
function propertiesOf(file: string, node: JsonSchema): Map<string, { file: string; node: JsonSchema }> {
  if (schema === null) return new Map();
  const target = schema.follow(file, node);
  // Each property is stored with the file it was found in, because a relative `$ref` inside it can
  // be resolved only from there.
  const out = new Map<string, { file: string; node: JsonSchema }>();
  if (Array.isArray(target.node.allOf)) {
    for (const part of target.node.allOf as JsonSchema[]) {
      for (const [name, value] of propertiesOf(target.file, part)) out.set(name, value);
    }
  }
  const properties = (target.node.properties ?? {}) as Record<string, JsonSchema>;
  // Runs after the `allOf` parts, so a node's own property replaces an inherited one of the same
  // name.
  for (const [name, value] of Object.entries(properties)) out.set(name, { file: target.file, node: value });
  return out;
}

/** Every field the parser reads, with a type the schema does not give it or a name it does not have. */
function disagreements(ours: Valibot, file: string, node: JsonSchema, path: string): string[] {
  if (schema === null) return [];
  const theirs = schema.follow(file, node);
  const inner = unwrap(ours);
  // Arrays and objects recurse and extend the path, so a mismatch deep down reads like
  // `.song[].title`.
  if (inner.type === 'array') {
    const items = theirs.node.items as JsonSchema | undefined;
    if (theirs.node.type !== 'array' || items === undefined) return [`${path}: not an array in the schema`];
    return disagreements(inner.item as Valibot, theirs.file, items, `${path}[]`);
  }
  if (inner.type === 'object') {
    const properties = propertiesOf(theirs.file, theirs.node);
    // Walks our entries, not the schema's, so a schema field the parser leaves out is no
    // disagreement.
    return Object.entries(inner.entries ?? {}).flatMap(([name, entry]) => {
      const property = properties.get(name);
      if (property === undefined) return [`${path}.${name}: not in the schema`];
      return disagreements(entry, property.file, property.node, `${path}.${name}`);
    });
  }
  const type = theirs.node.type;
  // A node without one single type name, such as a list of types or a bare `oneOf`, is not
  // compared.
  if (typeof type !== 'string') return [];
  // If the parser had a number where the schema has a string, the result would be `.year:
  // number|integer here, string in the schema`.
  return jsonTypes(ours).includes(type) ? [] : [`${path}: ${jsonTypes(ours).join('|')} here, ${type} in the schema`];
}

describe.skipIf(schema === null)('the answers the client reads, against the OpenSubsonic schema', () => {
  it.each(Object.entries(OPENSUBSONIC_ANSWERS))(
    'the sample answer of %s fits the published schema',
    (method, answer) => {
      expect(schema?.errors(responseFile(method), answer)).toEqual([]);
    },
  );

  // Pairs each parser with the schema file that describes the same element. The envelope is
  // matched with the failure response because its parser also reads `error`.
  it.each([
    ['Child', childSchema, 'schemas/Child.json'],
    ['AlbumID3', albumSchema, 'schemas/AlbumID3.json'],
    ['AlbumID3WithSongs', albumWithSongsSchema, 'schemas/AlbumID3WithSongs.json'],
    ['ArtistID3', artistSchema, 'schemas/ArtistID3.json'],
    ['ArtistWithAlbumsID3', artistWithAlbumsSchema, 'schemas/ArtistWithAlbumsID3.json'],
    ['ArtistsID3', artistsSchema, 'schemas/ArtistsID3.json'],
    ['MusicFolders', musicFoldersSchema, 'schemas/MusicFolders.json'],
    ['AlbumList2', albumList2Schema, 'schemas/AlbumList2.json'],
    ['SearchResult3', searchResult3Schema, 'schemas/SearchResult3.json'],
    ['Playlist', playlistSchema, 'schemas/Playlist.json'],
    ['Playlists', playlistsSchema, 'schemas/Playlists.json'],
    ['PlaylistWithSongs', playlistWithSongsSchema, 'schemas/PlaylistWithSongs.json'],
    ['Lyrics', lyricsSchema, 'schemas/Lyrics.json'],
    ['LyricsList', lyricsListSchema, 'schemas/LyricsList.json'],
    ['StructuredLyrics', structuredLyricsSchema, 'schemas/StructuredLyrics.json'],
    ['the failed envelope', envelopeSchema, 'schemas/SubsonicResponse/SubsonicFailureResponse.json'],
    [
      'the extensions',
      extensionsSchema,
      'endpoints/getOpenSubsonicExtensions/GetOpenSubsonicExtensionsSuccessResponse.json',
    ],
  ] as const)('the parser of %s reads only fields the schema has, with its types', (_name, ours, file) => {
    const root = schema?.read(file) ?? {};
    // The extensions are the one array-valued element; it sits under its own name in the answer.
    const node =
      ours === extensionsSchema ? (propertiesOf(file, root).get('openSubsonicExtensions')?.node ?? {}) : root;
    // Comparing with an empty list makes a failing run print all the disagreements of that parser
    // at once.
    expect(disagreements(ours as unknown as Valibot, file, node, '')).toEqual([]);
  });
});

describe('the client reads every answer the app needs', () => {
  const { fetch } = answeringFetch(OPENSUBSONIC_ANSWERS);
  const client = new SubsonicClient({
    address: 'https://music.example',
    auth: { method: 'apiKey', apiKey: 'k' },
    fetch,
  });

  it('reads an album page with its hi-res songs, compilation flag and release date', async () => {
    const album = await client.getAlbum('al-22');
    expect(album).toMatchObject({ name: 'Hà Nội Mùa Vắng', isCompilation: true, releaseDate: { year: 2022 } });
    expect(album.song[0]).toMatchObject({ samplingRate: 96000, bitDepth: 24, channelCount: 2, suffix: 'flac' });
    expect(album.song[0].artists?.map((artist) => artist.name)).toEqual(['Mỹ Tâm', 'Đen Vâu']);
    // `toEqual` compares the whole object, so a gain field missing from `replayGainSchema` would
    // be dropped in parsing and fail here.
    expect(album.song[0].replayGain).toEqual(HIRES_CHILD.replayGain);
  });

  it('flattens the artist index and turns numeric ids into the same string ids', async () => {
    expect((await client.getArtists()).map((artist) => artist.name)).toEqual(['Đen Vâu', 'Mỹ Tâm']);
    // The id is expected as the string '1', which is what the transform in the id schema produces
    // from a numeric 1.
    expect(await client.getMusicFolders()).toEqual([{ id: '1', name: 'Nhạc lossless' }]);
  });

  it('reads search results, album lists, playlists, both kinds of lyrics and the extensions', async () => {
    const found = await client.search3('đêm');
    expect([found.artist.length, found.album.length, found.song.length]).toEqual([1, 1, 1]);
    expect((await client.getAlbumList2('newest', { size: 50, offset: 0 }))[0].id).toBe('al-22');
    expect((await client.getPlaylists())[0].name).toBe('Chạy bộ buổi sáng');
    expect((await client.getPlaylist('pl-1')).entry[0].title).toBe('Đêm Trắng');
    const [lyrics] = await client.getLyricsBySongId('tr-7f3a');
    expect(lyrics).toMatchObject({ synced: true, offset: -120, lang: 'vi' });
    // The start is still 4200 although the offset is -120: the client hands over both values
    // unapplied, and the shifted start would be 4080.
    expect(lyrics.line[1]).toEqual({ start: 4200, value: 'Phố vắng không người' });
    expect((await client.getLyrics('Mỹ Tâm', 'Đêm Trắng'))?.value).toContain('Phố vắng');
    expect((await client.getOpenSubsonicExtensions()).map((extension) => extension.name)).toContain(
      'apiKeyAuthentication',
    );
    await expect(client.scrobble('tr-7f3a', { submission: true, time: 1 })).resolves.toBeUndefined();
  });

  it('reads a server without lyrics or playlists, which leaves the element out, as empty', async () => {
    // Two ways of being empty: the lyrics answer has no element at all and must give null, while
    // the playlists element is there without its list and must give an empty array.
    const bare = answeringFetch({ getLyrics: okLegacy(), getPlaylists: okLegacy({ playlists: {} }) });
    const legacy = new SubsonicClient({ address: 'http://127.0.0.1:1', auth: null, fetch: bare.fetch });
    expect(await legacy.getLyrics('a', 'b')).toBeNull();
    expect(await legacy.getPlaylists()).toEqual([]);
  });
});

/**
 * A minimal successful envelope without `type`, `serverVersion` or `openSubsonic`, which the
 * envelope schema leaves optional. The body is spread beside the status, where an answer's element
 * belongs.
 */
function okLegacy(body: Record<string, unknown> = {}) {
  return { 'subsonic-response': { status: 'ok', version: '1.10.2', ...body } };
}
