/*
 * Runs the artist photo lookup against a local HTTP server that answers both the photo search and
 * the app's own API, with the cache file kept in an in-memory file system. One server serves all
 * the tests, while routes, file system, cache and collected warnings are set up afresh before
 * each. A restart is imitated by resetting the module's cache while keeping the same file system,
 * so an answer that survives must have come from the file. Collected warnings separate a quiet
 * fallback from a reported failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../api/config';
import { setToken } from '../../api/credentials';
import { type HttpTestServer, type ReceivedRequest, startHttpTestServer } from '../../api/testing/httpTestServer';
import { setFileSystem } from '../../platform/fileSystem';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/fileSystem/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { track } from '../testing/tracks';
import {
  fuzzyNameMatch,
  getCachedArtistPhoto,
  hydrateArtistPhotoCache,
  resetArtistPhotoCacheForTests,
  resolveVerifiedArtistImage,
  setCachedArtistPhoto,
  setPhotoSearchBase,
  verifiedArtistImageQueryOptions,
  verifyArtistPhotoBySong,
} from './artistPhotos';

const SEARCH = '/_photos/search';
const CACHE = 'file:///doc/artist-photo-cache.json';
let server: HttpTestServer;
let fs: MemoryFileSystem;
let warnings: string[];

beforeAll(async () => {
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
  setPhotoSearchBase(`${server.origin}/_photos`);
  setSecureStore(createMemorySecureStore());
  // With a token stored, the later check that the search carries no authorization header has
  // something to detect; without one the header could be missing anyway.
  await setToken('user-bearer-token');
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server outlives the tests, so its request log is emptied here; otherwise counts such as
  // "three searches" would include requests of earlier tests.
  server.requests.length = 0;
  // By default the search finds nothing and the artist has one song, "Bài Một", so an untouched
  // lookup ends as a genuine miss. Tests replace a route by registering it again.
  server.route('GET', SEARCH, { json: { data: [] } });
  server.route('GET', '/api/tracks', { json: { items: [track(1, { title: 'Bài Một' })], has_next: false, page: 1 } });
  fs = createMemoryFileSystem();
  setFileSystem(fs);
  // The reset has to accompany the new file system: the reading is held as one promise, and a
  // promise left from an earlier test would keep the new file from being read.
  resetArtistPhotoCacheForTests();
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The recorded url is resolved against a dummy host because URL refuses a bare path; just the
 * query is used.
 */
const q = (request: ReceivedRequest) => new URL(request.url, 'http://x').searchParams.get('q');
const hit = (artist: Record<string, unknown>, title: Record<string, unknown>) => ({ ...title, artist });

describe('fuzzy name match', () => {
  // The length limit decides the close cases: "AB" lies within "ABC" but has two characters, so it
  // fails, while "Den" has three and matches "Dennis". A name that normalizes to nothing matches
  // nothing, not even itself, because the empty check comes before the equality check.
  it.each([
    ['The Band', 'Band', true],
    ['Band', 'the band!', true],
    ['AB', 'ABC', false],
    ['Mỹ Tâm', 'my tam', true],
    ['', '', false],
    ['周杰伦', '周杰伦', false],
    ['Den', 'Đen', true],
    ['Den', 'Dennis', true],
    ['Xy', 'Xyz Band', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(fuzzyNameMatch(a, b)).toBe(expected);
  });
});

describe('verifying a photo by song', () => {
  it('searches "artist title" for up to three titles and takes the first result naming both', async () => {
    // Blank titles are dropped before the limit of three, leaving "Một", "Hai" and "Ba". "Một"
    // gets a body whose data is no list, which counts as no results. For "Hai" the nameless hit is
    // skipped, the second fails on the artist, and the third matches: "den" is contained in its
    // artist name, title_short stands in for the absent title, and picture_big for the absent
    // picture_xl.
    server.route('GET', SEARCH, (request) => {
      if (q(request) === 'Đen Hai') {
        return {
          json: {
            data: [
              hit({ name: '' }, { title: 'Hai' }),
              hit({ name: 'Someone Else', picture_xl: 'https://img/other.jpg' }, { title: 'Hai' }),
              hit(
                { name: 'Đen Vâu', picture_big: 'https://img/big.jpg', picture_medium: 'https://img/m.jpg' },
                { title_short: 'Hai (Remix)' },
              ),
            ],
          },
        };
      }
      return { json: { data: 'not a list' } };
    });
    expect(await verifyArtistPhotoBySong('Đen', ['  ', ' Một ', 'Hai', 'Ba', 'Bốn'])).toBe('https://img/big.jpg');
    const searches = server.received('GET', SEARCH);
    // The match for "Hai" ends the loop, so "Ba" is not searched although it is among the three
    // titles.
    expect(searches.map(q)).toEqual(['Đen Một', 'Đen Hai']);
    expect(new URL(searches[0].url, 'http://x').searchParams.get('limit')).toBe('10');
    expect(searches[0].headers.accept).toBe('application/json');
    expect(searches[0].headers.authorization).toBeUndefined();
    expect(searches[0].headers['x-device-id']).toBeUndefined();
  });

  it('answers null when no result matches, after three titles at most', async () => {
    expect(await verifyArtistPhotoBySong('Đen', ['a', 'b', 'c', 'd'])).toBeNull();
    expect(server.received('GET', SEARCH)).toHaveLength(3);
  });

  it('answers null for a matching result without a picture', async () => {
    // The first match settles the answer even when its picture is null; the loop does not go on
    // looking for a match that has one.
    server.route('GET', SEARCH, { json: { data: [hit({ name: 'Đen' }, { title: 'Một' })] } });
    expect(await verifyArtistPhotoBySong('Đen', ['Một'])).toBeNull();
  });

  it('fails when a search fails, so that nothing is remembered', async () => {
    server.route('GET', SEARCH, { status: 502, json: {} });
    // The failure has to reject instead of giving null, because the caller stores a null as a
    // lasting miss.
    await expect(verifyArtistPhotoBySong('Đen', ['Một'])).rejects.toMatchObject({ status: 502 });
  });
});

describe('the verified photo of an artist', () => {
  it('looks up once and remembers the photo across restarts', async () => {
    server.route('GET', SEARCH, {
      json: { data: [hit({ name: 'Đen', picture_xl: 'https://img/xl.jpg' }, { title: 'Bài Một' })] },
    });
    // The two arguments play different parts: the first gives the cache key "den" and the name to
    // verify, the second selects whose songs are sampled.
    expect(await resolveVerifiedArtistImage('Đen', 'Đen ft. Lynk Lee')).toBe('https://img/xl.jpg');
    const sample = server.received('GET', '/api/tracks')[0];
    expect(new URL(sample.url, 'http://x').searchParams.get('artist')).toBe('Đen ft. Lynk Lee');
    expect(new URL(sample.url, 'http://x').searchParams.get('per_page')).toBe('5');
    // The lookup returns without waiting for its write. Resetting before the file is written could
    // let the queued write save the emptied cache, since the map is turned into text when the
    // write runs.
    await vi.waitFor(() =>
      expect(JSON.parse(fs.peek(CACHE) ?? '{}')).toEqual({ den: { url: 'https://img/xl.jpg', version: 1 } }),
    );
    resetArtistPhotoCacheForTests();
    server.requests.length = 0;
    expect(await resolveVerifiedArtistImage('Đen', 'Đen')).toBe('https://img/xl.jpg');
    expect(server.requests).toHaveLength(0);
  });

  it('remembers a miss, so a restart does not search again', async () => {
    expect(await resolveVerifiedArtistImage('Nobody', 'Nobody')).toBeNull();
    // A miss is an entry whose url is null, which differs from having no entry; that is how the
    // second lookup can answer null without a request.
    await vi.waitFor(() => expect(JSON.parse(fs.peek(CACHE) ?? '{}')).toEqual({ nobody: { url: null, version: 1 } }));
    resetArtistPhotoCacheForTests();
    server.requests.length = 0;
    expect(await resolveVerifiedArtistImage('Nobody', 'Nobody')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // In all three cases the lookup ends before an answer is stored. An artist without titles is
  // treated like a failure and not like a miss, since no search was made that could have ruled a
  // photo out.
  it.each([
    ['the photo search fails', () => server.route('GET', SEARCH, { status: 503, json: {} })],
    ['the sample titles fail', () => server.route('GET', '/api/tracks', { status: 500, json: {} })],
    [
      'the artist has no titles',
      () => server.route('GET', '/api/tracks', { json: { items: [], has_next: false, page: 1 } }),
    ],
  ])('remembers nothing when %s, so a restart tries again', async (_, arrange) => {
    arrange();
    expect(await resolveVerifiedArtistImage('Đen', 'Đen')).toBeNull();
    // Entries are set in memory before their write is queued, so this check would catch a stored
    // answer even while the file was still unwritten.
    expect(getCachedArtistPhoto('den')).toBeNull();
    expect(fs.peek(CACHE)).toBeNull();
  });

  it('makes no lookup for a name without a key', () => {
    // This name normalizes to an empty key, which such names would all share, so one artist's
    // answer could be taken for another's.
    expect(verifiedArtistImageQueryOptions('周杰伦').enabled).toBe(false);
    expect(verifiedArtistImageQueryOptions('   ').enabled).toBe(false);
    expect(verifiedArtistImageQueryOptions(' Mỹ Tâm ', ['Mỹ Tâm, Hà Anh Tuấn'])).toMatchObject({
      queryKey: ['deezer-artist-image', 'my tam'],
      enabled: true,
      staleTime: Number.POSITIVE_INFINITY,
      gcTime: Number.POSITIVE_INFINITY,
      retry: false,
    });
  });
});

describe('the photo cache file', () => {
  it('reads only well-formed entries, and answers only version 1', async () => {
    // Entry c is well formed and is loaded, but its version 2 hides it when asked for. Entries d,
    // e and f are dropped while parsing: a numeric url, no version, and no object at all. None of
    // this gives a warning.
    await fs.writeAsString(
      CACHE,
      JSON.stringify({
        a: { url: 'https://img/a.jpg', version: 1 },
        b: { url: null, version: 1 },
        c: { url: 'https://img/c.jpg', version: 2 },
        d: { url: 7, version: 1 },
        e: { url: 'x' },
        f: 'junk',
      }),
    );
    await hydrateArtistPhotoCache();
    expect(getCachedArtistPhoto('a')).toEqual({ url: 'https://img/a.jpg', version: 1 });
    expect(getCachedArtistPhoto('b')).toEqual({ url: null, version: 1 });
    for (const key of ['c', 'd', 'e', 'f', 'zz']) expect(getCachedArtistPhoto(key)).toBeNull();
    expect(warnings).toEqual([]);
  });

  // Valid JSON of the wrong shape counts as an empty cache without a word; text that cannot be
  // parsed throws inside the reading and is reported there.
  it.each([
    ['[1,2]', []],
    ['"text"', []],
    ['{broken', ['Failed to read artist photo cache (starting empty):']],
  ])('starts empty from a file holding %s', async (text, expected) => {
    await fs.writeAsString(CACHE, text);
    await hydrateArtistPhotoCache();
    expect(warnings).toEqual(expected);
  });

  it('reads the file once however often it is asked', async () => {
    const reads: string[] = [];
    fs.setBeforeOperation((operation, uri) => {
      if (operation === 'readAsString') reads.push(uri);
    });
    await fs.writeAsString(CACHE, '{}');
    // The first two calls overlap and share one pending promise; the third comes after it has
    // settled and gets the same one.
    await Promise.all([hydrateArtistPhotoCache(), hydrateArtistPhotoCache()]);
    await hydrateArtistPhotoCache();
    expect(reads).toHaveLength(1);
  });

  it('writes the whole cache in the order of the calls, keeping the entries of the file', async () => {
    await fs.writeAsString(CACHE, JSON.stringify({ old: { url: null, version: 1 } }));
    await hydrateArtistPhotoCache();
    // Left unawaited on purpose: both writes pass through one queue, so waiting for the second
    // also covers the first.
    void setCachedArtistPhoto('one', 'https://img/1.jpg');
    await setCachedArtistPhoto('two', null);
    expect(JSON.parse(fs.peek(CACHE) ?? '{}')).toEqual({
      old: { url: null, version: 1 },
      one: { url: 'https://img/1.jpg', version: 1 },
      two: { url: null, version: 1 },
    });
  });

  it('keeps an entry in memory with a warning when writing fails', async () => {
    await hydrateArtistPhotoCache();
    // Just the writes fail, so the entry reaches memory, and the call still resolves because the
    // error is turned into a warning.
    fs.setBeforeOperation((operation) => {
      if (operation === 'writeAsString') throw new Error('disk full');
    });
    await setCachedArtistPhoto('one', 'https://img/1.jpg');
    expect(warnings).toEqual(['Failed to persist artist photo cache:']);
    expect(getCachedArtistPhoto('one')?.url).toBe('https://img/1.jpg');
  });
});
