/*
 * Runs prefetchStartPage against a local HTTP server and looks at both ends: the requests that
 * arrived and the state left in the query client. Each test fills a memory secure store and, where
 * a session is wanted, loads the token from it before the prefetch, because a request goes out
 * only when the stored token and the session's token match. The server is shared by the tests, so
 * its record and its route are set anew before each one.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { setApiBaseUrl } from '../api/config';
import { clearToken, loadToken, TOKEN_KEY } from '../api/credentials';
import { type HttpTestServer, startHttpTestServer } from '../api/testing/httpTestServer';
import { tracksQueryOptions } from '../library/catalog/tracks';
import type { TrackSortKey } from '../library/sorts';
import { setSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { prefetchStartPage } from './startPage';

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
  setApiBaseUrl(server.origin);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // Emptied in place, so that a request of an earlier test is not counted in the next.
  server.requests.length = 0;
  // Set again each time because the last test replaces this answer with a 503.
  server.route('GET', '/api/tracks', { json: { items: [], page: 1, has_next: false } });
});

/**
 * A bare store with the two fields the prefetch reads; passing false for hydrated models
 * preferences not yet loaded.
 */
const prefs = (tracksSort: TrackSortKey, hydrated = true) => createStore(() => ({ hydrated, tracksSort }));

describe('the first page asked for at start', () => {
  it('is asked for with the stored sort once the session holds the stored token, and lands in the cache', async () => {
    setSecureStore(createMemorySecureStore({ [TOKEN_KEY]: 'tok', tonvaris_device_id: 'device-1' }));
    await loadToken();
    const client = new QueryClient();
    await prefetchStartPage(client, prefs('title'));
    const [request] = server.received('GET', '/api/tracks');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.url).toContain('sort=title');
    expect(request.url).toContain('tracks_page=1');
    // The key is built by the same options function the prefetch uses, with no letter chosen, so
    // this finds the entry only if both agree on the sort and the letter.
    expect(client.getQueryState(tracksQueryOptions({ sort: 'title', letter: '' }).queryKey)?.status).toBe('success');
  });

  it.each([
    ['no token is stored', {}],
    ['the session does not hold the stored token', { [TOKEN_KEY]: 'other' }],
  ])('asks for nothing when %s, so no request goes out unauthenticated', async (_, secure) => {
    setSecureStore(createMemorySecureStore({ tonvaris_device_id: 'device-1', ...secure }));
    await clearToken();
    await prefetchStartPage(new QueryClient(), prefs('newest'));
    expect(server.received('GET', '/api/tracks')).toEqual([]);
  });

  it('waits for the stored browse preferences before choosing the sort', async () => {
    setSecureStore(createMemorySecureStore({ [TOKEN_KEY]: 'tok', tonvaris_device_id: 'device-1' }));
    await loadToken();
    const store = prefs('newest', false);
    // Not awaited: the call runs to its first wait, then the next line changes the store. The
    // request must carry "artist", not the "newest" that stood there at the call.
    const started = prefetchStartPage(new QueryClient(), store);
    store.setState({ hydrated: true, tracksSort: 'artist' });
    await started;
    expect(
      server
        .received('GET', '/api/tracks')
        .map((request) => new URL(request.url, server.origin).searchParams.get('sort')),
    ).toEqual(['artist']);
  });
});

describe('a first page that cannot be had at start', () => {
  it('leaves no failed entry behind for the tracks view to show', async () => {
    setSecureStore(createMemorySecureStore({ [TOKEN_KEY]: 'tok', tonvaris_device_id: 'device-1' }));
    await loadToken();
    server.route('GET', '/api/tracks', { status: 503 });
    const client = new QueryClient();
    await prefetchStartPage(client, prefs('newest'));
    // Exactly one request, since the prefetch turns retries off; a retry would add a second.
    expect(server.received('GET', '/api/tracks')).toHaveLength(1);
    // Undefined means the entry is gone altogether, not merely marked as failed.
    expect(client.getQueryState(tracksQueryOptions({ sort: 'newest', letter: '' }).queryKey)).toBeUndefined();
  });
});
