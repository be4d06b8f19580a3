/**
 * Answers as an OpenSubsonic server writes them, with the fields beyond the old API filled in. The
 * schema test checks each against the published schema, so they stay true to it.
 */

export function okAnswer(body: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}) {
  // The spread order decides who wins: envelope replaces the defaults, and body is laid over both.
  // okAnswer({ song }) gives the five default fields plus song, and okAnswer() is the bare
  // envelope that ping and scrobble answer with. Passing { openSubsonic: undefined } as the
  // envelope leaves the field out once the answer is turned into JSON.
  return {
    'subsonic-response': {
      status: 'ok',
      version: '1.16.1',
      type: 'navidrome',
      serverVersion: '0.53.3',
      openSubsonic: true,
      ...envelope,
      ...body,
    },
  };
}

export function failedAnswer(code: number, message = 'failed', envelope: Record<string, unknown> = {}) {
  // The error element comes after the envelope spread, so an envelope cannot replace it, though it
  // can replace status. The failure is told only in the body: given to answeringFetch as a plain
  // value, this goes out with HTTP status 200.
  return {
    'subsonic-response': {
      status: 'failed',
      version: '1.16.1',
      type: 'navidrome',
      serverVersion: '0.53.3',
      openSubsonic: true,
      ...envelope,
      error: { code, message },
    },
  };
}

/**
 * One song reused by reference in the album, song, search and playlist answers, so a test that
 * changed it in place would change them all. Its album artist differs from its track artists,
 * which keeps the two apart when a test reads them.
 */
export const HIRES_CHILD = {
  id: 'tr-7f3a',
  parent: 'al-22',
  isDir: false,
  title: 'Đêm Trắng',
  album: 'Hà Nội Mùa Vắng',
  artist: 'Mỹ Tâm feat. Đen Vâu',
  track: 3,
  year: 2022,
  genre: 'V-Pop',
  coverArt: 'al-22',
  size: 91234567,
  contentType: 'audio/flac',
  suffix: 'flac',
  duration: 245,
  bitRate: 2980,
  bitDepth: 24,
  samplingRate: 96000,
  channelCount: 2,
  discNumber: 2,
  created: '2024-05-01T10:00:00Z',
  albumId: 'al-22',
  artistId: 'ar-9',
  type: 'music',
  mediaType: 'song',
  isVideo: false,
  artists: [
    { id: 'ar-9', name: 'Mỹ Tâm' },
    { id: 'ar-12', name: 'Đen Vâu' },
  ],
  displayArtist: 'Mỹ Tâm feat. Đen Vâu',
  albumArtists: [{ id: 'ar-0', name: 'Nhiều nghệ sĩ' }],
  displayAlbumArtist: 'Nhiều nghệ sĩ',
  replayGain: { trackGain: -7.4, albumGain: -6.9, trackPeak: 0.98, albumPeak: 1 },
};

/**
 * songCount and duration describe the song list below: one track of 245 seconds. Change them
 * together with the list, and keep id equal to the track's albumId.
 */
export const HIRES_ALBUM = {
  id: 'al-22',
  name: 'Hà Nội Mùa Vắng',
  artist: 'Nhiều nghệ sĩ',
  artistId: 'ar-0',
  coverArt: 'al-22',
  songCount: 1,
  duration: 245,
  created: '2024-05-01T10:00:00Z',
  year: 2022,
  genre: 'V-Pop',
  artists: [{ id: 'ar-0', name: 'Nhiều nghệ sĩ' }],
  displayArtist: 'Nhiều nghệ sĩ',
  isCompilation: true,
  releaseDate: { year: 2022, month: 9, day: 2 },
  song: [HIRES_CHILD],
};

/**
 * The artist, album-list and search answers carry the album without its tracks, so song is taken
 * out while songCount stays 1. The copy is shallow: artists and releaseDate are the same objects
 * as in HIRES_ALBUM.
 */
const { song: _songs, ...ALBUM_WITHOUT_SONGS } = HIRES_ALBUM;

/** One answer of each method the app reads, by method, with the element the client picks. */
export const OPENSUBSONIC_ANSWERS = {
  ping: okAnswer(),
  getOpenSubsonicExtensions: okAnswer({
    openSubsonicExtensions: [
      { name: 'apiKeyAuthentication', versions: [1] },
      { name: 'songLyrics', versions: [1] },
      { name: 'transcodeOffset', versions: [1] },
    ],
  }),
  getMusicFolders: okAnswer({ musicFolders: { musicFolder: [{ id: 1, name: 'Nhạc lossless' }] } }),
  getArtists: okAnswer({
    artists: {
      ignoredArticles: 'The El La',
      index: [
        {
          name: 'Đ',
          artist: [
            { id: 'ar-12', name: 'Đen Vâu', albumCount: 4, coverArt: 'ar-12', artistImageUrl: 'https://x/y.jpg' },
          ],
        },
        { name: 'M', artist: [{ id: 'ar-9', name: 'Mỹ Tâm', albumCount: 11 }] },
      ],
    },
  }),
  getArtist: okAnswer({ artist: { id: 'ar-0', name: 'Nhiều nghệ sĩ', albumCount: 1, album: [ALBUM_WITHOUT_SONGS] } }),
  getAlbum: okAnswer({ album: HIRES_ALBUM }),
  getAlbumList2: okAnswer({ albumList2: { album: [ALBUM_WITHOUT_SONGS] } }),
  search3: okAnswer({
    searchResult3: {
      artist: [{ id: 'ar-9', name: 'Mỹ Tâm', albumCount: 11 }],
      album: [ALBUM_WITHOUT_SONGS],
      song: [HIRES_CHILD],
    },
  }),
  getSong: okAnswer({ song: HIRES_CHILD }),
  getPlaylists: okAnswer({
    playlists: {
      playlist: [
        {
          id: 'pl-1',
          name: 'Chạy bộ buổi sáng',
          owner: 'mai',
          public: false,
          songCount: 1,
          duration: 245,
          created: '2024-05-01T10:00:00Z',
          changed: '2024-05-02T10:00:00Z',
          coverArt: 'pl-1',
        },
      ],
    },
  }),
  getPlaylist: okAnswer({
    playlist: {
      id: 'pl-1',
      name: 'Chạy bộ buổi sáng',
      owner: 'mai',
      public: false,
      songCount: 1,
      duration: 245,
      created: '2024-05-01T10:00:00Z',
      changed: '2024-05-02T10:00:00Z',
      entry: [HIRES_CHILD],
    },
  }),
  getLyricsBySongId: okAnswer({
    lyricsList: {
      structuredLyrics: [
        {
          lang: 'vi',
          synced: true,
          displayArtist: 'Mỹ Tâm',
          displayTitle: 'Đêm Trắng',
          offset: -120,
          line: [
            { start: 0, value: 'Đêm nay trắng trời' },
            { start: 4200, value: 'Phố vắng không người' },
          ],
        },
      ],
    },
  }),
  getLyrics: okAnswer({ lyrics: { artist: 'Mỹ Tâm', title: 'Đêm Trắng', value: 'Đêm nay trắng trời\nPhố vắng' } }),
  scrobble: okAnswer(),
} as const;

/**
 * The union of the literal keys above, so an added answer widens it by itself. answeringFetch is
 * not limited to it and takes answers under any name.
 */
export type AnsweredMethod = keyof typeof OPENSUBSONIC_ANSWERS;

/** A fetch that answers each method with the given JSON (by the path's method name) and records the calls. */
export function answeringFetch(answers: Partial<Record<string, unknown>>) {
  // The same array is handed to the caller, so it keeps growing, in call order, after
  // answeringFetch has returned.
  const calls: URL[] = [];
  const fetch = async (input: string): Promise<Response> => {
    // Needs an absolute address: a relative one throws here, which rejects the call before it is
    // recorded.
    const url = new URL(input);
    calls.push(url);
    // For the path /rest/getAlbum.view the last part is getAlbum.view and the method getAlbum;
    // without the suffix the result is the same. The query is not part of pathname, so parameters
    // never reach the name.
    const method =
      url.pathname
        .split('/')
        .pop()
        ?.replace(/\.view$/, '') ?? '';
    const answer = answers[method];
    // Only undefined counts as unanswered; an answer of null is sent as JSON null.
    if (answer === undefined) {
      return new Response(JSON.stringify(failedAnswer(0, 'Unknown method')), { status: 404 });
    }
    // A function builds its own Response from the URL, so it can vary by parameter or set another
    // status. If it throws, the promise rejects, as a real fetch does when the network fails.
    if (typeof answer === 'function') return (answer as (url: URL) => Response)(url);
    // A new Response for each call, because a body can be read only once.
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
  };
  return { fetch, calls };
}
