/*
 * Exercises the catalogue's query options over HTTP against a local test server, so the checks
 * cover both the requests that arrive and the data that lands in the query cache. One server is
 * shared by the whole file, while each test gets a fresh query client, a fresh in-memory image
 * cache and an emptied request log. A test typically registers a route, fetches through the client
 * and then reads the log back to compare parameters or count requests. The debouncer test at the
 * end needs no server and runs on fake timers instead.
 */
import type { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../api/config';
import { type HttpTestServer, type ReceivedRequest, startHttpTestServer } from '../api/testing/httpTestServer';
import { createAppQueryClient } from '../core/queryClient';
import { setImageCache } from '../platform/imageCache';
import { createMemoryImageCache, type MemoryImageCache } from '../platform/imageCache/memory';
import {
  albumsQueryOptions,
  albumTracksQueryOptions,
  artistGroupsOf,
  artistGroupTracksQueryOptions,
  artistImageQueryOptions,
  artistRosterQueryOptions,
  artistsQueryOptions,
  catalogKeys,
  createSearchDebouncer,
  fetchSampleTrackTitles,
  prefetchArtistImage,
  serverTrackKeysQueryOptions,
  summaryQueryOptions,
  trackQueryOptions,
  tracksQueryOptions,
  WALK_PAGE_SIZE,
  WALK_PARALLEL_PAGES,
} from './catalog';
import { driveOverlayKey } from './merge';
import { track } from './testing/tracks';

let server: HttpTestServer;
let client: QueryClient;
let images: MemoryImageCache;

beforeAll(async () => {
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server outlives the tests, so its log is emptied in place; otherwise received(...)[0] and
  // the length checks would see requests of earlier tests.
  server.requests.length = 0;
  // A new client starts with an empty cache, so an entry fetched by an earlier test cannot stand
  // in for a request this one expects.
  client = createAppQueryClient();
  images = createMemoryImageCache();
  setImageCache(images);
});
afterEach(() => {
  client.clear();
  // Restoring here rather than inside the debouncer test also covers the case where that test
  // fails halfway.
  vi.useRealTimers();
});

/**
 * The base only lets a relative request path be parsed; its host is never looked at. The entries
 * keep their order, so comparing them with toEqual also fixes the order in which parameters are
 * sent.
 */
const params = (request: ReceivedRequest) => [...new URL(request.url, 'http://x').searchParams.entries()];
/**
 * Gives null for a parameter that was not sent, which the cursor test tells apart from a sent
 * value.
 */
const param = (request: ReceivedRequest, name: string) => new URL(request.url, 'http://x').searchParams.get(name);

/** Serves `pages` pages of tracks for /api/tracks; a track's id tells its page and place. */
function serveTrackPages(pages: number, perPageOf: (request: ReceivedRequest) => number = () => 2) {
  server.route('GET', '/api/tracks', (request) => {
    const page = Number(param(request, 'tracks_page'));
    const size = perPageOf(request);
    const artist = param(request, 'artist') ?? '';
    // Page 2, place 1 gives id 201 and a duration of 201 seconds. Without an artist parameter the
    // title starts with a space, as in ' p1 #0', which the overlay key test relies on.
    const items = Array.from({ length: size }, (_, i) =>
      track(page * 100 + i, { title: `${artist} p${page} #${i}`, artist, duration_seconds: page * 100 + i }),
    );
    // The page number in the answer is not what the walk counts on.
    return { json: { items, has_next: page < pages, page: 1 } };
  });
}

describe('track lists', () => {
  it('asks for the first page with only the page, its size and the sort when no filter is set', async () => {
    serveTrackPages(1);
    await client.fetchInfiniteQuery(tracksQueryOptions());
    expect(params(server.received('GET', '/api/tracks')[0])).toEqual([
      ['tracks_page', '1'],
      ['per_page', '50'],
      ['sort', 'newest'],
    ]);
  });

  it('sends the filters that are set, the term trimmed', async () => {
    serveTrackPages(1);
    await client.fetchInfiniteQuery(
      tracksQueryOptions({ q: '  đêm  ', artist: 'Mỹ Tâm', album: '', letter: 'D', sort: 'title' }),
    );
    // The album was given as an empty text and so is missing here, while the other filters follow
    // the three fixed parameters.
    expect(params(server.received('GET', '/api/tracks')[0])).toEqual([
      ['tracks_page', '1'],
      ['per_page', '50'],
      ['sort', 'title'],
      ['q', 'đêm'],
      ['artist', 'Mỹ Tâm'],
      ['letter', 'D'],
    ]);
  });

  it('asks for the next page only while the last page has a next one', async () => {
    serveTrackPages(2);
    // Up to five pages are requested, but page 2 answers has_next false, so the fetch ends after
    // two.
    const data = await client.fetchInfiniteQuery({ ...tracksQueryOptions({ sort: 'title' }), pages: 5 });
    expect(data.pages.map((page) => page.items.length)).toEqual([2, 2]);
    expect(server.received('GET', '/api/tracks').map((r) => param(r, 'tracks_page'))).toEqual(['1', '2']);
  });

  it('shares one entry for equal filters and starts a new list when a filter changes', async () => {
    serveTrackPages(1);
    await client.fetchInfiniteQuery(tracksQueryOptions({ letter: 'A' }));
    // Spelling out the defaults yields the same key as leaving them out, so the still fresh entry
    // answers and the count stays at 1.
    await client.fetchInfiniteQuery(tracksQueryOptions({ letter: 'A', q: '', sort: 'newest' }));
    expect(server.received('GET', '/api/tracks')).toHaveLength(1);
    await client.fetchInfiniteQuery(tracksQueryOptions({ letter: 'B' }));
    expect(server.received('GET', '/api/tracks')).toHaveLength(2);
    expect(tracksQueryOptions({ letter: 'A' }).queryKey).toEqual([
      'tracks',
      { q: '', artist: '', album: '', letter: 'A', sort: 'newest' },
    ]);
  });

  it('names the page parameter "page" for albums and artists', async () => {
    server.route('GET', '/api/albums', {
      json: {
        items: [{ id: 7, album: 'A', artist: 'B', tracks: 3, is_ep: true, cover_url: '' }, 'junk'],
        has_next: false,
        page: 1,
      },
    });
    server.route('GET', '/api/artists', { json: { items: [{ name: 'B', tracks: 2 }], has_next: false, page: 1 } });
    const albums = await client.fetchInfiniteQuery(albumsQueryOptions({ q: ' x ' }));
    await client.fetchInfiniteQuery(artistsQueryOptions({ letter: 'ETC' }));
    // The type is sent as 'all' although no filter named it, since albumFilters fills it in.
    expect(params(server.received('GET', '/api/albums')[0])).toEqual([
      ['page', '1'],
      ['per_page', '60'],
      ['sort', 'recent'],
      ['type', 'all'],
      ['q', 'x'],
    ]);
    expect(params(server.received('GET', '/api/artists')[0])).toEqual([
      ['page', '1'],
      ['per_page', '60'],
      ['sort', 'name'],
      ['letter', 'ETC'],
    ]);
    // The entry that is not a record is dropped without failing the page, and the numeric id 7
    // comes out as the text '7'.
    expect(albums.pages[0].items).toEqual([
      { id: '7', album: 'A', artist: 'B', tracks: 3, is_ep: true, cover_url: '' },
    ]);
  });
});

describe('single records and totals', () => {
  it('reads a track, the summary and an artist image', async () => {
    server.route('GET', '/api/tracks/5', { json: track(5, { title: 'Five' }) });
    server.route('GET', '/api/summary', { json: { tracks: 10, artists: 2, albums: 'x' } });
    server.route('GET', '/api/artist-image', { json: { url: '' } });
    expect((await client.fetchQuery(trackQueryOptions(5))).title).toBe('Five');
    // A total that is not a number is read as 0 instead of failing the whole summary.
    expect(await client.fetchQuery(summaryQueryOptions())).toEqual({ tracks: 10, artists: 2, albums: 0 });
    // An empty address means there is no image and is turned into null, so callers have one case
    // to test for.
    expect(await client.fetchQuery(artistImageQueryOptions('Đen Vâu'))).toEqual({ url: null });
    expect(param(server.received('GET', '/api/artist-image')[0], 'name')).toBe('Đen Vâu');
  });

  it('runs only when enabled', () => {
    // Only the flag is inspected here, no query is run. A null id, an empty name and an empty list
    // of credits each leave nothing to ask for.
    expect(trackQueryOptions(null).enabled).toBe(false);
    expect(artistImageQueryOptions('').enabled).toBe(false);
    expect(albumTracksQueryOptions('').enabled).toBe(false);
    expect(artistGroupTracksQueryOptions([]).enabled).toBe(false);
    expect(serverTrackKeysQueryOptions(false).enabled).toBe(false);
  });

  it('fails a 404 at once, without a retry', async () => {
    const failing = client.fetchQuery(trackQueryOptions(404));
    await expect(failing).rejects.toMatchObject({ status: 404 });
    // The client keeps the app's own retry rule here, so a single request shows that the rule
    // itself gives up on a 404.
    expect(server.received('GET', '/api/tracks/404')).toHaveLength(1);
  });
});

describe('walking all pages', () => {
  it('walks the album tracks with pages of the walk size sorted by album, counting the pages itself', async () => {
    serveTrackPages(3, () => 1);
    const tracks = await client.fetchQuery(albumTracksQueryOptions('Sky'));
    expect(tracks.map((t) => t.id)).toEqual([100, 200, 300]);
    const requests = server.received('GET', '/api/tracks');
    // Each answer claims to be page 1, so a walk that added one to the answered number would ask
    // for page 2 again and again.
    expect(requests.map((r) => param(r, 'tracks_page'))).toEqual(['1', '2', '3']);
    expect(params(requests[0])).toEqual([
      ['tracks_page', '1'],
      ['per_page', String(WALK_PAGE_SIZE)],
      ['sort', 'album'],
      ['album', 'Sky'],
    ]);
  });

  it('asks each page after the first by the cursor the page before sent', async () => {
    // Each answer carries the cursor for the page after it: page 1 sends 'after-1', page 2 sends
    // 'after-2', and page 3 sends null along with has_next false.
    server.route('GET', '/api/tracks', (request) => {
      const page = Number(param(request, 'tracks_page'));
      return {
        json: { items: [track(page)], has_next: page < 3, page, next_cursor: page < 3 ? `after-${page}` : null },
      };
    });
    const tracks = await client.fetchQuery(albumTracksQueryOptions('Sky'));
    expect(tracks.map((t) => t.id)).toEqual([1, 2, 3]);
    // The page number is still sent next to the cursor, and the first request has no cursor
    // because no answer came before it.
    expect(server.received('GET', '/api/tracks').map((r) => [param(r, 'tracks_page'), param(r, 'cursor')])).toEqual([
      ['1', null],
      ['2', 'after-1'],
      ['3', 'after-2'],
    ]);
  });

  it('asks the pages a told total implies a few at a time, and keeps them in order however they arrive', async () => {
    // One page more than twice the parallel limit, so the list is too long to be asked for in a
    // single batch.
    const pages = 2 * WALK_PARALLEL_PAGES + 1;
    server.route('GET', '/api/tracks', async (request) => {
      const page = Number(param(request, 'tracks_page'));
      // Earlier pages answer later, so the answers arrive out of order.
      await new Promise((resolve) => setTimeout(resolve, (pages - page) * 5));
      // The total counts tracks, not pages: divided by WALK_PAGE_SIZE it gives exactly the page
      // count, even though each page here holds just one track.
      return { json: { items: [track(page)], has_next: page < pages, page, total: pages * WALK_PAGE_SIZE } };
    });
    const tracks = await client.fetchQuery(albumTracksQueryOptions('Sky'));
    expect(tracks.map((t) => t.id)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    const asked = server.received('GET', '/api/tracks').map((r) => Number(param(r, 'tracks_page')));
    // Parallel requests may reach the server in any order, so only the set is checked: each page
    // once, none twice. The comparator is needed because the default sort compares as text and
    // would put 10 before 2.
    expect([...asked].sort((a, b) => a - b)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
  });

  it('fails as a whole when a page fails, leaving no partial list', async () => {
    // Page 1 succeeds and promises more, so the failure strikes when a track has already been
    // collected. A 404 is not retried, which keeps the test quick.
    server.route('GET', '/api/tracks', (request) =>
      param(request, 'tracks_page') === '2'
        ? { status: 404, json: {} }
        : { json: { items: [track(1)], has_next: true, page: 1 } },
    );
    await expect(client.fetchQuery(albumTracksQueryOptions('Sky'))).rejects.toMatchObject({ status: 404 });
    // Undefined rather than a list holding track 1: a screen reading this entry can never take
    // half an album for the whole.
    expect(client.getQueryData(catalogKeys.albumTracks('Sky'))).toBeUndefined();
  });

  it('joins the tracks of each credit without repeats, and keys the credits in sorted order', async () => {
    server.route('GET', '/api/tracks', (request) => {
      const artist = param(request, 'artist');
      // Track 2 is listed under both credits with different titles, which shows which of the two
      // records survives the join.
      const items =
        artist === 'B feat. A'
          ? [track(2, { title: 'two, again' }), track(3)]
          : [track(1), track(2, { title: 'two' }), track(4)];
      return { json: { items, has_next: false, page: 1 } };
    });
    const tracks = await client.fetchQuery(artistGroupTracksQueryOptions(['A', 'B feat. A']));
    // Credit 'A' gives 1, 2, 4 and 'B feat. A' gives 2, 3. Track 2 keeps the place of its first
    // appearance but takes the later record, and 3 is appended, hence 1, 2, 4, 3.
    expect(tracks.map((t) => [t.id, t.title])).toEqual([
      [1, 'Track 1'],
      [2, 'two, again'],
      [4, 'Track 4'],
      [3, 'Track 3'],
    ]);
    expect(
      server
        .received('GET', '/api/tracks')
        .every((r) => param(r, 'per_page') === String(WALK_PAGE_SIZE) && param(r, 'sort') === 'newest'),
    ).toBe(true);
    // The same credits in another order must share one cache entry, or the same group would be
    // walked twice.
    expect(catalogKeys.artistGroupTracks(['B feat. A', 'A'])).toEqual(
      catalogKeys.artistGroupTracks(['A', 'B feat. A']),
    );
    expect(catalogKeys.artistGroupTracks(['B', 'A'])[1]).toBe('A\u0000B');
  });

  it('fails the group when the walk of one credit fails', async () => {
    server.route('GET', '/api/tracks', (request) =>
      param(request, 'artist') === 'B'
        ? { status: 403, json: {} }
        : { json: { items: [track(1)], has_next: false, page: 1 } },
    );
    // Credit 'A' answers well, yet its track is not returned alone: a group is complete or it is
    // an error.
    await expect(client.fetchQuery(artistGroupTracksQueryOptions(['A', 'B']))).rejects.toMatchObject({ status: 403 });
  });

  it('builds the overlay keys of the whole catalogue', async () => {
    serveTrackPages(2);
    const keys = await client.fetchQuery(serverTrackKeysQueryOptions());
    // Two pages of two tracks, all differing in title and duration, give four distinct keys.
    expect(keys.size).toBe(4);
    // The probe has id 0 while the served track has id 100, so the match shows that the id plays
    // no part in the key.
    expect(keys.has(driveOverlayKey(track(0, { title: ' p1 #0', duration_seconds: 100 })))).toBe(true);
    expect(serverTrackKeysQueryOptions().staleTime).toBe(300_000);
  });

  it('walks the artist roster with pages of 500 by recent, and groups it once per roster', async () => {
    server.route('GET', '/api/artists', (request) => ({
      json: {
        items:
          param(request, 'page') === '1'
            ? [{ name: 'A', tracks: 2 }]
            : [
                { name: 'A feat. B', tracks: 1 },
                { name: 'B', tracks: 1 },
              ],
        has_next: param(request, 'page') === '1',
        page: Number(param(request, 'page')),
      },
    }));
    // The roster spans two pages, and credits naming 'A' and 'B' are spread over both, so grouping
    // has to see the joined list.
    const roster = await client.fetchQuery(artistRosterQueryOptions());
    expect(params(server.received('GET', '/api/artists')[0])).toEqual([
      ['page', '1'],
      ['per_page', '500'],
      ['sort', 'recent'],
    ]);
    const groups = artistGroupsOf(roster);
    // 'A feat. B' counts for both names: A has 2 + 1 = 3 tracks and B has 1 + 1 = 2.
    expect(groups.map((g) => [g.name, g.tracks])).toEqual([
      ['A', 3],
      ['B', 2],
    ]);
    // Identity is checked, not equality: the same roster object gives back the same array, so
    // repeated calls do not group again.
    expect(artistGroupsOf(roster)).toBe(groups);
    // A roster that has not loaded yet counts as an empty one.
    expect(artistGroupsOf(undefined)).toEqual([]);
  });
});

describe('artist images ahead of display', () => {
  it('fills the cache entry and loads the image once', async () => {
    server.route('GET', '/api/artist-image', { json: { url: '/images/den.jpg' } });
    await prefetchArtistImage('Đen', client);
    await prefetchArtistImage('Đen', client);
    expect(server.received('GET', '/api/artist-image')).toHaveLength(1);
    // The second call is answered from the query cache, so the address is asked for once, but the
    // image is handed to the image cache both times. A relative path is completed with the
    // server's origin for loading only; the cache entry below keeps it as it was sent.
    expect(images.prefetched).toEqual([`${server.origin}/images/den.jpg`, `${server.origin}/images/den.jpg`]);
    expect(client.getQueryData(catalogKeys.artistImage('Đen'))).toEqual({ url: '/images/den.jpg' });
  });

  it('keeps an absolute address as it is, and does nothing for an empty name or a failure', async () => {
    server.route('GET', '/api/artist-image', (request) =>
      param(request, 'name') === 'Bad' ? { status: 500, json: {} } : { json: { url: 'https://img.example/x.jpg' } },
    );
    await prefetchArtistImage('', client);
    await prefetchArtistImage('X', client);
    // The promise resolves even though the request fails, so a caller can start a prefetch without
    // handling errors.
    await expect(prefetchArtistImage('Bad', createQuietClient())).resolves.toBeUndefined();
    // Neither the empty name nor the failed request left a trace; the absolute address was not
    // prefixed with the origin.
    expect(images.prefetched).toEqual(['https://img.example/x.jpg']);
  });
});

/** A cache that does not retry, so a failing request fails at once. */
function createQuietClient(): QueryClient {
  const quiet = createAppQueryClient();
  // setDefaultOptions replaces the client's defaults as a whole, so the other query defaults of
  // the app client are gone here as well as its retry rule.
  quiet.setDefaultOptions({ queries: { retry: false } });
  return quiet;
}

describe('sample titles', () => {
  it('asks for the newest tracks of the artist and leaves out empty titles', async () => {
    server.route('GET', '/api/tracks', {
      json: {
        items: [track(1, { title: 'Một' }), track(2, { title: '' }), track(3, { title: 'Ba' })],
        has_next: true,
        page: 1,
      },
    });
    // Three tracks are asked for and the one with an empty title is left out without fetching a
    // replacement, so fewer titles than the limit can come back. The promised next page is not
    // followed either.
    expect(await fetchSampleTrackTitles('Đen', 3)).toEqual(['Một', 'Ba']);
    expect(params(server.received('GET', '/api/tracks')[0])).toEqual([
      ['tracks_page', '1'],
      ['per_page', '3'],
      ['sort', 'newest'],
      ['artist', 'Đen'],
    ]);
    expect(await fetchSampleTrackTitles('')).toEqual([]);
    // Still the one request from before: an empty artist name is answered with an empty list
    // without asking the server.
    expect(server.received('GET', '/api/tracks')).toHaveLength(1);
  });
});

describe('the search term', () => {
  it('starts as the first text and follows the trimmed text once it stays unchanged for the delay', async () => {
    vi.useFakeTimers();
    const terms: string[] = [];
    const debouncer = createSearchDebouncer('  em ', 300, (term) => terms.push(term));
    // The first text counts at once, trimmed and without waiting for the delay.
    expect(debouncer.term()).toBe('em');
    debouncer.update('em a');
    vi.advanceTimersByTime(299);
    // This arrives 1 ms before 'em a' would have been published and restarts the delay. Published
    // at 299 + 300 = 599 ms, 'em an' is the only term reported.
    debouncer.update('em an');
    vi.advanceTimersByTime(299);
    expect(terms).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(terms).toEqual(['em an']);
    // Trimmed, this equals the current term, so the delay runs out without a second report.
    debouncer.update('  em an  ');
    vi.advanceTimersByTime(300);
    expect(terms).toEqual(['em an']);
    debouncer.update('   ');
    // Cancelling drops the pending blank text, so the term stays 'em an' however much time passes.
    debouncer.cancel();
    vi.advanceTimersByTime(1000);
    expect(debouncer.term()).toBe('em an');
  });
});
