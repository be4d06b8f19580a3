/*
 * Checks how a track's lyrics are cached, prefetched and turned into a view state. A real query
 * client fetches through the real provider chain from a local HTTP server, and query observers
 * play the part of open views. Each test starts with an empty cache, a new player store and routes
 * that find nothing. Most cache and prefetch tests count the requests that reached the server,
 * because a second fetch for the same track would not show in the data.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { setApiBaseUrl } from '../api/config';
import { type HttpTestServer, startHttpTestServer } from '../api/testing/httpTestServer';
import { track } from '../library/testing/tracks';
import type { Track } from '../library/track';
import { startLyricsPrefetch } from '../player/lyricsPrefetch';
import { setLrclibBase, setLyricsPlusMirrors } from './providers';
import { lyricsQueryKey, lyricsQueryOptions, lyricsStateOf, prefetchLyrics } from './useLyrics';

// The player store's whole graph is not what these tests are about: a store of the same shape
// (its current track) stands in for it.
const player = vi.hoisted(() => ({ store: null as unknown }));
// This call is moved above the imports, so its factory may only use what `vi.hoisted` has already
// created.
vi.mock('../player/playerStore', () => ({
  // A getter, because the store is null when the module loads and is replaced before each test; a
  // plain property would keep the old value.
  get usePlayerStore() {
    return player.store;
  },
}));

let server: HttpTestServer;
let client: QueryClient;
const GET = '/_lrclib/api/get';

beforeAll(async () => {
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
  // With no mirrors LyricsPlus returns null without a request, so each chain here begins at
  // LRCLIB's exact match.
  setLyricsPlusMirrors([]);
  setLrclibBase(`${server.origin}/_lrclib/api`);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  server.route('GET', GET, { status: 404, json: {} });
  server.route('GET', '/_lrclib/api/search', { json: [] });
  server.route('GET', '/api/genius-lyrics', { json: { lyrics: '' } });
  client = new QueryClient();
  // Must be in place before a test starts the prefetch, which follows this store's current track.
  player.store = create<{ currentTrack: Track | null }>(() => ({ currentTrack: null }));
});
afterEach(() => client.clear());

type CurrentTrackStore = UseBoundStore<StoreApi<{ currentTrack: Track | null }>>;
const playerStore = () => player.store as CurrentTrackStore;
const lrclibGets = () => server.received('GET', GET);

describe('the lyrics state', () => {
  const result = (
    fields: Partial<{ instrumental: boolean; syncedLyrics: string | null; plainLyrics: string | null }>,
  ) => ({
    instrumental: false,
    syncedLyrics: null,
    plainLyrics: null,
    ...fields,
  });

  // A missing track outranks the query's state. Undefined data means no answer yet, while null
  // means the providers found nothing. Synced text that yields no lines falls back to the plain
  // text, and to "not-found" when that is blank too.
  it.each([
    ['no track', false, { data: undefined, isError: false }, 'not-found'],
    ['nothing yet', true, { data: undefined, isError: false }, 'loading'],
    ['a failed fetch', true, { data: undefined, isError: true }, 'error'],
    ['nothing found', true, { data: null, isError: false }, 'not-found'],
    ['instrumental', true, { data: result({ instrumental: true, plainLyrics: 'x' }), isError: false }, 'instrumental'],
    ['synced', true, { data: result({ syncedLyrics: '[00:01.00]a', plainLyrics: 'a' }), isError: false }, 'synced'],
    [
      'synced that parse to nothing',
      true,
      { data: result({ syncedLyrics: 'no tags', plainLyrics: 'plain' }), isError: false },
      'plain',
    ],
    [
      'synced that parse to nothing, blank plain',
      true,
      { data: result({ syncedLyrics: '[ar:x]', plainLyrics: '  ' }), isError: false },
      'not-found',
    ],
    ['plain', true, { data: result({ plainLyrics: 'Một\nHai' }), isError: false }, 'plain'],
  ] as const)('%s gives %s', (_, hasTrack, query, status) => {
    expect(lyricsStateOf(hasTrack, query).status).toBe(status);
  });

  it('carries the lines and the plain text', () => {
    expect(
      lyricsStateOf(true, {
        data: result({ syncedLyrics: '[00:02]b\n[00:01]a', plainLyrics: 'a\nb' }),
        isError: false,
      }),
    ).toEqual({
      status: 'synced',
      syncedLines: [
        { timeSec: 1, text: 'a' },
        { timeSec: 2, text: 'b' },
      ],
      plainText: 'a\nb',
    });
    expect(lyricsStateOf(true, { data: result({ plainLyrics: 'p' }), isError: false })).toEqual({
      status: 'plain',
      syncedLines: [],
      plainText: 'p',
    });
  });
});

describe('the cache entry of a track', () => {
  it('is keyed by the track id', () => {
    expect(lyricsQueryKey(7)).toEqual(['lyrics', 7]);
  });

  it('keeps a found result and "nothing found" for the run: a new view asks no provider again', async () => {
    // The title is part of the request URL, so one route can serve both tracks: a hit for "Found"
    // and a 404 for "Missing".
    server.route('GET', GET, (request) =>
      request.url.includes('Found')
        ? { json: { syncedLyrics: '[00:01]x', plainLyrics: 'x' } }
        : { status: 404, json: {} },
    );
    const found = track(1, { title: 'Found' });
    const missing = track(2, { title: 'Missing' });
    for (const song of [found, missing]) {
      const observer = new QueryObserver(client, lyricsQueryOptions(song));
      // Subscribing is what starts the fetch, as mounting a view would.
      const unsubscribe = observer.subscribe(() => undefined);
      await vi.waitFor(() => expect(observer.getCurrentResult().isFetched).toBe(true));
      unsubscribe();
    }
    expect(client.getQueryData(lyricsQueryKey(1))).toMatchObject({ plainLyrics: 'x' });
    expect(client.getQueryData(lyricsQueryKey(2))).toBeNull();
    // From here on the log holds only what the second round of views asks for.
    server.requests.length = 0;
    for (const song of [found, missing]) {
      const observer = new QueryObserver(client, lyricsQueryOptions(song));
      const unsubscribe = observer.subscribe(() => undefined);
      // Null is a valid cached answer, so only undefined would mean that the view has to wait.
      expect(observer.getCurrentResult().data === undefined).toBe(false);
      // Gives an unwanted refetch time to reach the server before the log is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      unsubscribe();
    }
    expect(server.requests).toEqual([]);
    // Without an endless lifetime the cache could drop an entry while no view is using it, and the
    // next view would ask again.
    expect(lyricsQueryOptions(found).gcTime).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('the prefetch', () => {
  it('fills the entry of each new current track once, even when nothing was found', async () => {
    const stop = startLyricsPrefetch(client);
    const a = track(1, { title: 'A' });
    const b = track(2, { title: 'B' });
    playerStore().setState({ currentTrack: a });
    await vi.waitFor(() => expect(client.getQueryState(lyricsQueryKey(1))?.status).toBe('success'));
    playerStore().setState({ currentTrack: b });
    await vi.waitFor(() => expect(client.getQueryState(lyricsQueryKey(2))?.status).toBe('success'));
    // A copy is a new object with the same id, so the store reports a change although the track's
    // entry is already filled.
    playerStore().setState({ currentTrack: { ...a } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One request for A and one for B; the return to A added none.
    expect(lrclibGets()).toHaveLength(2);
    stop();
    playerStore().setState({ currentTrack: track(3) });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After the stop a new current track must not even create a cache entry.
    expect(client.getQueryState(lyricsQueryKey(3))).toBeUndefined();
  });

  it('leaves a view opened after it nothing to ask for a track without lyrics', async () => {
    const song = track(5, { title: 'Nothing', artist: 'Nobody' });
    await prefetchLyrics(song, client);
    const observer = new QueryObserver(client, lyricsQueryOptions(song));
    const unsubscribe = observer.subscribe(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    unsubscribe();
    expect(observer.getCurrentResult().data).toBeNull();
    // Each source appears once, all from the prefetch; the view opened later added nothing.
    expect(server.requests.map((r) => r.url.split('?')[0])).toEqual([GET, '/_lrclib/api/search', '/api/genius-lyrics']);
  });

  it('shares a fetch under way with the view', async () => {
    const song = track(4, { title: 'Shared' });
    const observer = new QueryObserver(client, lyricsQueryOptions(song));
    const unsubscribe = observer.subscribe(() => undefined);
    // The view's fetch is still running under the same key, so the prefetch joins it instead of
    // sending a second request.
    await prefetchLyrics(song, client);
    unsubscribe();
    expect(lrclibGets()).toHaveLength(1);
  });
});
