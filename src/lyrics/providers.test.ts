/*
 * Checks the lyrics clients and their fallback chain over real HTTP, against a local test server
 * that plays every outside service. The base addresses are pointed at that server once; before
 * each test the request log is emptied and every route is reset to a "nothing found" answer. A
 * test then overrides only the routes it cares about, calls a client, and compares both the
 * returned record and the requests that arrived. The log matters as much as the result, since it
 * shows which sources were asked, in what order, and where the chain stopped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../api/config';
import { getDeviceId, setToken } from '../api/credentials';
import { type HttpTestServer, startHttpTestServer } from '../api/testing/httpTestServer';
import { track } from '../library/testing/tracks';
import { setSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import {
  fetchGeniusWorkerLyrics,
  fetchLrclibLyrics,
  fetchLyricsPlus,
  fetchLyricsWithFallback,
  lrcTimeTag,
  searchLrclibLyrics,
  setLrclibBase,
  setLyricsPlusMirrors,
} from './providers';

let server: HttpTestServer;
const MIRRORS = ['/_lyricsplus/1', '/_lyricsplus/2', '/_lyricsplus/3'];
const LYRICS_PLUS = MIRRORS.map((mirror) => `${mirror}/v2/lyrics/get`);
const LRCLIB_GET = '/_lrclib/api/get';
const LRCLIB_SEARCH = '/_lrclib/api/search';
const GENIUS = '/api/genius-lyrics';

beforeAll(async () => {
  // The server has to be up first: its origin is part of every base address set below.
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
  setLyricsPlusMirrors(MIRRORS.map((mirror) => `${server.origin}${mirror}`));
  setLrclibBase(`${server.origin}/_lrclib/api`);
  // The app's own client would send these: the lyrics clients must not.
  setSecureStore(createMemorySecureStore());
  // A stored token and device id give the later check for missing headers its meaning; without
  // them no client could send any.
  await setToken('bearer-token-of-the-user');
  await getDeviceId();
});
afterAll(async () => {
  await server.close();
});

/** Every provider answers "not found" unless a test says otherwise. */
beforeEach(() => {
  // The log is shared by all tests, and several compare it whole, so leftovers from an earlier
  // test would break them.
  server.requests.length = 0;
  // An empty list counts as an answer, not a failure, so by default only the first mirror is
  // asked.
  for (const path of LYRICS_PLUS) server.route('GET', path, { json: { lyrics: [] } });
  server.route('GET', LRCLIB_GET, { status: 404, json: { message: 'not found' } });
  server.route('GET', LRCLIB_SEARCH, { json: [] });
  server.route('GET', GENIUS, { json: { lyrics: '' } });
});
// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Logged URLs are bare paths, so a dummy base is needed to parse them. The pairs keep their order,
 * which makes each comparison check parameter order as well.
 */
const query = (url: string) => [...new URL(url, 'http://x').searchParams.entries()];
/**
 * The spaces around the title and the comma in the credit show which clients trim and which one
 * gets only the first artist.
 */
const song = track(1, {
  title: ' Lạc Trôi ',
  artist: 'Sơn Tùng M-TP, Triple D',
  album: 'm-tp M-TP',
  duration_seconds: 232.6,
});

describe('LyricsPlus', () => {
  it('asks with the parameters in order, album and duration only when set', async () => {
    // The blank album trims to nothing and a duration of 0 is not positive, so both parameters are
    // left out. In the next call 199.5 rounds up to 200.
    await fetchLyricsPlus({ trackName: ' A ', artistName: ' B ', albumName: '  ', durationSeconds: 0 });
    await fetchLyricsPlus({ trackName: 'A', artistName: 'B', albumName: ' Al ', durationSeconds: 199.5 });
    const [first, second] = server.received('GET', LYRICS_PLUS[0]);
    expect(query(first.url)).toEqual([
      ['title', 'A'],
      ['artist', 'B'],
      ['source', 'apple,musixmatch,spotify,lyricsplus'],
    ]);
    expect(query(second.url)).toEqual([
      ['title', 'A'],
      ['artist', 'B'],
      ['source', 'apple,musixmatch,spotify,lyricsplus'],
      ['album', 'Al'],
      ['duration', '200'],
    ]);
    expect(first.headers.accept).toBe('application/json');
  });

  it('moves past a failing mirror, and writes centisecond tags', async () => {
    server.route('GET', LYRICS_PLUS[0], { status: 500, text: 'down' });
    // 83 456 ms rounds to 8346 centiseconds: 1 minute, 23 seconds and 46. The line timed "soon"
    // has no usable time, so it stays in the plain text only; "junk" is not a record and is
    // dropped.
    server.route('GET', LYRICS_PLUS[1], {
      json: {
        lyrics: [{ time: 83_456, text: ' Một ' }, { time: 'soon', text: 'Hai' }, { time: 0, text: 'Ba' }, 'junk'],
      },
    });
    expect(await fetchLyricsPlus({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 })).toEqual({
      instrumental: false,
      syncedLyrics: '[01:23.46]Một\n[00:00.00]Ba',
      plainLyrics: 'Một\nHai\nBa',
    });
    expect(server.received('GET', LYRICS_PLUS[2])).toHaveLength(0);
  });

  // None of these answers is worth a second mirror: 404 and 400 hold for the whole service, and a
  // successful reply ends the loop even when its lines have no words.
  it.each<[string, { status?: number; json: unknown }]>([
    ['404', { status: 404, json: { error: 'Lyrics not found' } }],
    ['400', { status: 400, json: {} }],
    ['lines without words', { json: { lyrics: [{ time: 1000, text: '  ' }, { text: '' }] } }],
  ])('asks one mirror when the service answers %s', async (_, answer) => {
    server.route('GET', LYRICS_PLUS[0], answer);
    expect(await fetchLyricsPlus({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 })).toBeNull();
    // Compares the whole log, so a request to any other mirror or provider would fail the test.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([LYRICS_PLUS[0]]);
  });

  it('gives plain lyrics when no line has a time', async () => {
    server.route('GET', LYRICS_PLUS[0], { json: { lyrics: [{ text: 'Một' }, { text: 'Hai' }] } });
    expect(await fetchLyricsPlus({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 })).toEqual({
      instrumental: false,
      syncedLyrics: null,
      plainLyrics: 'Một\nHai',
    });
  });

  // Rounding to centiseconds comes before the split into minutes and seconds, so 59 995 ms becomes
  // 6000 centiseconds and carries over to 01:00.00 instead of showing 60 seconds. Negative times
  // are raised to 0, and minutes may grow past two digits.
  it.each([
    [0, '[00:00.00]'],
    [-40, '[00:00.00]'],
    [5, '[00:00.01]'],
    [59_994, '[00:59.99]'],
    [59_995, '[01:00.00]'],
    [6_000_000, '[100:00.00]'],
  ])('writes %i ms as %s', (ms, tag) => {
    expect(lrcTimeTag(ms)).toBe(tag);
  });

  it('gives up on a mirror after 6 s and tries the next', async () => {
    // Only these two timers are faked, so the real network traffic keeps running. They must be
    // faked before the call, or the client's time-out would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('GET', LYRICS_PLUS[0], 'hang');
    server.route('GET', LYRICS_PLUS[1], { json: { lyrics: [{ time: 0, text: 'Hai' }] } });
    const answer = fetchLyricsPlus({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 });
    // The clock may move on only once the request has reached the first mirror.
    await vi.waitFor(() => expect(server.received('GET', LYRICS_PLUS[0])).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(5999);
    expect(server.received('GET', LYRICS_PLUS[1])).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer)?.plainLyrics).toBe('Hai');
  });
});

describe('LRCLIB', () => {
  it('asks for the exact match with the title and artist as they are', async () => {
    server.route('GET', LRCLIB_GET, {
      json: { syncedLyrics: '[00:01.00]x', plainLyrics: 'x', artistName: 'B', id: 9 },
    });
    // The title keeps its spaces, unlike in the LyricsPlus client. A duration of 0.4 rounds to 0
    // and is not sent, and the record's id is dropped because only the known fields are copied.
    expect(await fetchLrclibLyrics({ trackName: ' A ', artistName: 'B', albumName: '', durationSeconds: 0.4 })).toEqual(
      {
        instrumental: false,
        syncedLyrics: '[00:01.00]x',
        plainLyrics: 'x',
        artistName: 'B',
      },
    );
    await fetchLrclibLyrics({ trackName: 'A', artistName: 'B', albumName: 'Al', durationSeconds: 180.5 });
    const [first, second] = server.received('GET', LRCLIB_GET);
    expect(query(first.url)).toEqual([
      ['track_name', ' A '],
      ['artist_name', 'B'],
    ]);
    expect(query(second.url)).toEqual([
      ['track_name', 'A'],
      ['artist_name', 'B'],
      ['album_name', 'Al'],
      ['duration', '181'],
    ]);
  });

  it.each([
    [404, null],
    [400, null],
  ])('treats %i as not found', async (status, expected) => {
    server.route('GET', LRCLIB_GET, { status, json: {} });
    expect(await fetchLrclibLyrics({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 })).toBe(
      expected,
    );
  });

  // Unlike the search and the proxy, the exact match rethrows such errors; the provider chain is
  // what catches them.
  it('passes other failures up', async () => {
    server.route('GET', LRCLIB_GET, { status: 500, json: {} });
    await expect(
      fetchLrclibLyrics({ trackName: 'A', artistName: 'B', albumName: '', durationSeconds: 1 }),
    ).rejects.toMatchObject({
      status: 500,
    });
  });

  // Records with synced text are the candidates if there are any, else all records; among them the
  // first matching artist wins, else the first candidate. "AC/DC" and "ACDC" both reduce to
  // "acdc". "Son Tung" fails on its missing accents, while "sơntùngmtp" contains "sơntùng". For
  // "B" only Z has synced lyrics, so Z wins without matching.
  it.each([
    [
      'AC/DC',
      [
        { artistName: 'Other', syncedLyrics: '[00:01]o' },
        { artistName: 'ACDC', syncedLyrics: '[00:01]a' },
      ],
      '[00:01]a',
    ],
    [
      'Sơn Tùng',
      [
        { artistName: 'Son Tung', syncedLyrics: '[00:01]unaccented' },
        { artistName: 'sơn tùng m-tp', syncedLyrics: '[00:01]accented' },
      ],
      '[00:01]accented',
    ],
    [
      'B',
      [
        { artistName: 'B', syncedLyrics: '', plainLyrics: 'plain only' },
        { artistName: 'Z', syncedLyrics: '[00:01]synced' },
      ],
      '[00:01]synced',
    ],
    [
      'Nobody',
      [
        { artistName: 'X', plainLyrics: 'first' },
        { artistName: 'Zz', plainLyrics: 'second' },
      ],
      null,
    ],
  ])('search for %j prefers synced lyrics and a matching artist', async (artist, records, synced) => {
    server.route('GET', LRCLIB_SEARCH, { json: records });
    const found = await searchLrclibLyrics('Song', artist);
    expect(found?.syncedLyrics ?? null).toBe(synced);
    // With no synced record and no matching artist, the first record in the server's order is
    // taken.
    if (synced === null) expect(found?.plainLyrics).toBe('first');
    expect(query(server.received('GET', LRCLIB_SEARCH)[0].url)).toEqual([
      ['track_name', 'Song'],
      ['artist_name', artist],
    ]);
  });

  // A server error, a body that is not a list and a body that is not JSON all end as null, so a
  // caller needs no error handling.
  it.each([
    [{ status: 500, json: {} }],
    [{ json: { not: 'a list' } }],
    [{ text: 'not json', headers: { 'content-type': 'application/json' } }],
  ])('search gives nothing for %o', async (reply) => {
    server.route('GET', LRCLIB_SEARCH, reply);
    expect(await searchLrclibLyrics('Song', 'B')).toBeNull();
  });
});

describe('the Genius proxy', () => {
  // Three or more line breaks in a row shrink to two, which keeps one blank line between verses;
  // one or two stay as they are. A Windows line break counts as one, and a shortened run comes out
  // as plain "\n".
  it.each([
    ['One\n\n\n\nTwo', 'One\n\nTwo'],
    ['One\n\nTwo\nThree', 'One\n\nTwo\nThree'],
    ['One\r\n\r\n\r\nTwo', 'One\n\nTwo'],
    ['  \n\n\n  ', null],
  ])('turns %j into %j', async (lyrics, plain) => {
    server.route('GET', GENIUS, { json: { lyrics } });
    const result = await fetchGeniusWorkerLyrics('Song', 'Artist');
    expect(result?.plainLyrics ?? null).toBe(plain);
    if (result) expect(result).toMatchObject({ instrumental: false, syncedLyrics: null });
  });

  it('asks with the trimmed title and artist, without the app credentials', async () => {
    await fetchGeniusWorkerLyrics(' Song ', ' Artist ');
    const [request] = server.received('GET', GENIUS);
    expect(query(request.url)).toEqual([
      ['title', 'Song'],
      ['artist', 'Artist'],
    ]);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['x-device-id']).toBeUndefined();
  });

  // The artist is blank after trimming, so the client returns before it builds a request.
  it('asks nothing without a title or artist', async () => {
    expect(await fetchGeniusWorkerLyrics('Song', '  ')).toBeNull();
    expect(server.received('GET', GENIUS)).toHaveLength(0);
  });
});

describe('the provider chain', () => {
  it('stops at the first provider with content, one request in all', async () => {
    server.route('GET', LYRICS_PLUS[0], { json: { lyrics: [{ time: 1000, text: 'Một' }] } });
    expect(await fetchLyricsWithFallback(song)).toEqual({
      instrumental: false,
      syncedLyrics: '[00:01.00]Một',
      plainLyrics: 'Một',
    });
    expect(server.requests).toHaveLength(1);
    expect(server.requests.some((r) => r.headers.authorization !== undefined)).toBe(false);
  });

  // The two statuses take different paths: 404 comes back as null, while 500 is thrown and caught
  // by the chain. Both lead to the search.
  it.each([404, 500])('moves from an exact match answering %i to the search', async (status) => {
    server.route('GET', LRCLIB_GET, { status, json: {} });
    server.route('GET', LRCLIB_SEARCH, { json: [{ artistName: 'Sơn Tùng M-TP', plainLyrics: 'found by search' }] });
    expect((await fetchLyricsWithFallback(song))?.plainLyrics).toBe('found by search');
  });

  // The instrumental flag alone counts as content, so the chain stops before the search.
  it('ends with an instrumental answer even without text', async () => {
    server.route('GET', LRCLIB_GET, { json: { instrumental: true, syncedLyrics: null, plainLyrics: null } });
    expect(await fetchLyricsWithFallback(song)).toEqual({ instrumental: true, syncedLyrics: null, plainLyrics: null });
    expect(server.received('GET', LRCLIB_SEARCH)).toHaveLength(0);
  });

  it('asks each source once, with the whole credit for the first three and the first artist for the proxy', async () => {
    server.route('GET', GENIUS, { json: { lyrics: 'from the proxy' } });
    expect((await fetchLyricsWithFallback(song))?.plainLyrics).toBe('from the proxy');
    // The log gives the order of the chain. LyricsPlus appears once because its empty answer
    // already settles the matter for the other mirrors.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([
      LYRICS_PLUS[0],
      LRCLIB_GET,
      LRCLIB_SEARCH,
      GENIUS,
    ]);
    expect(new URL(server.received('GET', LRCLIB_GET)[0].url, 'http://x').searchParams.get('artist_name')).toBe(
      'Sơn Tùng M-TP, Triple D',
    );
    expect(query(server.received('GET', GENIUS)[0].url)).toEqual([
      ['title', 'Lạc Trôi'],
      ['artist', 'Sơn Tùng M-TP'],
    ]);
  });

  // Both skipped clients return null on a blank artist, whereas the LRCLIB clients send the empty
  // value along.
  it('skips LyricsPlus and the proxy for a track without artist, but still asks LRCLIB', async () => {
    expect(await fetchLyricsWithFallback(track(2, { title: 'Song', artist: '' }))).toBeNull();
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([LRCLIB_GET, LRCLIB_SEARCH]);
  });

  // Covers each way of failing: LyricsPlus runs out of mirrors, the exact match throws into the
  // chain, and the search and the proxy turn their errors into null.
  it('gives nothing, without failing, when every provider fails', async () => {
    for (const path of [...LYRICS_PLUS, LRCLIB_GET, LRCLIB_SEARCH, GENIUS])
      server.route('GET', path, { status: 503, json: {} });
    expect(await fetchLyricsWithFallback(song)).toBeNull();
  });

  it('skips answers without content: blank synced and plain texts', async () => {
    // This reply is a valid record and not an error, so only the chain's own content check can
    // move it on to the search.
    server.route('GET', LRCLIB_GET, { json: { instrumental: false, syncedLyrics: '  ', plainLyrics: '\n' } });
    server.route('GET', LRCLIB_SEARCH, { json: [{ artistName: 'x', syncedLyrics: '[00:02]y' }] });
    expect((await fetchLyricsWithFallback(song))?.syncedLyrics).toBe('[00:02]y');
  });
});
