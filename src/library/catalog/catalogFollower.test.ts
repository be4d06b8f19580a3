import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../api/session';
import { createMemoryAppState, type MemoryAppState } from '../../platform/appState/memory';
import { CATALOG_POLL_MS, followCatalogVersion } from './catalogFollower';

let client: QueryClient;
let appState: MemoryAppState;
let serverVersion: string;
let asked: Array<string | null>;
let stop: () => void;
const fetchVersion = async (known: string | null) => {
  asked.push(known);
  return serverVersion;
};

/** Seeds a query of each kind and returns whether each is marked stale by an invalidation. */
function seed(keys: string[]): () => Record<string, boolean> {
  for (const key of keys) client.setQueryData([key, 1], 'cached');
  // Returned as a function so a test can seed first and read the marks later, as often as it
  // needs.
  return () => Object.fromEntries(keys.map((key) => [key, client.getQueryState([key, 1])?.isInvalidated ?? false]));
}

beforeEach(() => {
  vi.useFakeTimers();
  client = new QueryClient();
  appState = createMemoryAppState('active');
  serverVersion = '100';
  asked = [];
  // The session must be signed in and online before the follower starts, or its immediate first
  // question would not be asked.
  useAuthStore.setState({ status: 'authed', token: 'token-a', offline: false });
  stop = followCatalogVersion({ client, appState, fetchVersion });
});

afterEach(() => {
  // Stopping first ends the interval and the subscription to the session store, which is shared by
  // all tests; a follower left running would react to the next test's session.
  stop();
  vi.useRealTimers();
  useAuthStore.setState({ status: 'anon', token: null, offline: false });
});

describe('following the catalogue version', () => {
  it('invalidates the catalogue queries, and only those, once the version moves', async () => {
    const invalidated = seed(['tracks', 'albums', 'artists', 'artist-roster', 'album-tracks', 'lyrics']);
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS);
    // The first answer only sets the known version and the second repeats it, so neither counts as
    // a move.
    expect(Object.values(invalidated()).some(Boolean)).toBe(false);
    serverVersion = '101';
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS);
    expect(invalidated()).toEqual({
      tracks: true,
      albums: true,
      artists: true,
      'artist-roster': true,
      'album-tracks': true,
      lyrics: false,
    });
    // The third question still carries '100', since '101' is learned only from its answer.
    expect(asked).toEqual([null, '100', '100']);
  });

  it('stops asking in the background and asks at once on coming back, catching a change made meanwhile', async () => {
    const invalidated = seed(['tracks']);
    // Advancing by zero lets the first answer settle, so '100' is known before the app leaves the
    // foreground.
    await vi.advanceTimersByTimeAsync(0);
    appState.set('background');
    serverVersion = '102';
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS * 5);
    expect(asked).toEqual([null]);
    appState.set('active');
    await vi.advanceTimersByTimeAsync(0);
    // No poll interval has passed since the return, so this question comes from the app state
    // change itself.
    expect(asked).toEqual([null, '100']);
    expect(invalidated().tracks).toBe(true);
  });

  it('asks nothing while the session is offline', async () => {
    await vi.advanceTimersByTimeAsync(0);
    useAuthStore.setState({ offline: true });
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS * 3);
    expect(asked).toEqual([null]);
  });

  it('starts from no known version under another account, so its first answer changes nothing', async () => {
    const invalidated = seed(['tracks']);
    await vi.advanceTimersByTimeAsync(0);
    useAuthStore.setState({ token: 'token-b' });
    serverVersion = '555';
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS);
    // The new token resets the known version, so the second question carries null and '555' is
    // taken as a starting point, not as a move from '100'.
    expect(asked).toEqual([null, null]);
    expect(invalidated().tracks).toBe(false);
  });

  it('keeps polling after a failed answer', async () => {
    let failing = true;
    // The follower from beforeEach has already asked once, so it is stopped and the list emptied
    // before the failing one starts.
    stop();
    asked = [];
    stop = followCatalogVersion({
      client,
      appState,
      fetchVersion: async (known) => {
        asked.push(known);
        if (failing) throw new Error('no answer');
        return serverVersion;
      },
    });
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS);
    failing = false;
    await vi.advanceTimersByTimeAsync(CATALOG_POLL_MS);
    // One question at the start and one per interval. The two failures teach no version, so the
    // third question still carries null.
    expect(asked).toEqual([null, null, null]);
  });
});
