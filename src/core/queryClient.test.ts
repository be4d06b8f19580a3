/*
 * Pins down when the query cache asks again: the retry rule and its delays are called directly,
 * then a mounted client shows their effect on real observers. Fake timers drive retries and
 * staleness, and an in-memory network monitor drives the online state. The online and focus
 * managers are global to the library, so each test connects its own monitor and undoes a forced
 * focus state.
 */
import { focusManager, type QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../api/client';
import { createMemoryNetworkMonitor, type MemoryNetworkMonitor } from '../platform/network/memory';
import {
  connectNetworkMonitor,
  createAppQueryClient,
  QUERY_GC_TIME_MS,
  QUERY_STALE_TIME_MS,
  queryRetryDelay,
  shouldRetryQuery,
} from './queryClient';

const answered = (status: number) =>
  new HttpFailure({ kind: 'answered', method: 'GET', path: '/api/x', status, body: null });
const noAnswer = () => new HttpFailure({ kind: 'no-answer', method: 'GET', path: '/api/x', reason: 'network' });

describe('retry rule', () => {
  it.each([400, 401, 403, 404, 429, 499])('never retries a %i answer', (status) => {
    expect(shouldRetryQuery(0, answered(status))).toBe(false);
  });

  it.each([
    ['no answer', noAnswer()],
    ['a 500 answer', answered(500)],
    ['a 503 answer', answered(503)],
    ['a failure of the app itself', new Error('parse')],
  ])('retries %s three times at most', (_name, error) => {
    // The count is of failures before this one, so 0, 1 and 2 allow a retry and 3 does not: four
    // attempts in all.
    expect([0, 1, 2, 3].map((n) => shouldRetryQuery(n, error))).toEqual([true, true, true, false]);
  });

  // The delay is 1000 * 2^n up to the cap: n = 4 gives 16,000, while n = 5 would give 32,000 and
  // is cut to 30,000.
  it.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [10, 30_000],
  ])('waits before retry %i + 1 for %i ms', (n, delay) => {
    expect(queryRetryDelay(n)).toBe(delay);
  });
});

describe('the query cache', () => {
  let client: QueryClient;
  let network: MemoryNetworkMonitor;

  beforeEach(() => {
    vi.useFakeTimers();
    network = createMemoryNetworkMonitor(true);
    // Replaces the listener of the test before, so that only this test's monitor decides whether
    // queries may run.
    connectNetworkMonitor(network);
    client = createAppQueryClient();
    // Mounting subscribes the client to the focus and online managers; without it the return of
    // the network would start nothing.
    client.mount();
  });
  afterEach(() => {
    client.clear();
    client.unmount();
    vi.useRealTimers();
  });

  // Subscribing is what starts the fetch, as an open screen would; an observer without a
  // subscriber asks for nothing.
  function observe(key: string, queryFn: () => Promise<unknown>) {
    const observer = new QueryObserver(client, { queryKey: [key], queryFn });
    const unsubscribe = observer.subscribe(() => undefined);
    return { observer, unsubscribe };
  }

  it('applies the app-wide settings', () => {
    const defaults = client.getDefaultOptions().queries;
    expect(defaults).toMatchObject({
      staleTime: QUERY_STALE_TIME_MS,
      gcTime: QUERY_GC_TIME_MS,
      refetchOnWindowFocus: false,
      refetchOnReconnect: true,
      networkMode: 'online',
    });
    // The check above compares the constants with themselves, so the actual numbers are fixed
    // here: five and thirty minutes.
    expect([QUERY_STALE_TIME_MS, QUERY_GC_TIME_MS]).toEqual([300_000, 1_800_000]);
  });

  it('fails at once on a 404 answer', async () => {
    const queryFn = vi.fn(async () => {
      throw answered(404);
    });
    const { observer } = observe('track', queryFn);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(queryFn).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult().status).toBe('error');
  });

  it('tries a query without an answer 4 times, 1 s, 2 s and 4 s apart, then shows the error', async () => {
    const startedAt: number[] = [];
    const start = Date.now();
    const queryFn = vi.fn(async () => {
      startedAt.push(Date.now() - start);
      throw noAnswer();
    });
    const { observer } = observe('tracks', queryFn);
    // One millisecond before the fourth attempt, due at 1000 + 2000 + 4000 = 7000 ms: three calls
    // have failed and the query still counts as pending.
    await vi.advanceTimersByTimeAsync(6_999);
    expect(queryFn).toHaveBeenCalledTimes(3);
    expect(observer.getCurrentResult().status).toBe('pending');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(startedAt).toEqual([0, 1000, 3000, 7000]);
    expect(observer.getCurrentResult().status).toBe('error');
  });

  it('waits while offline, with neither data nor error, and starts once online', async () => {
    network.setOnline(false);
    const queryFn = vi.fn(async () => 'page');
    const { observer } = observe('summary', queryFn);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queryFn).not.toHaveBeenCalled();
    // Offline the fetch is paused rather than failed, so no retry is used up while waiting.
    expect(observer.getCurrentResult()).toMatchObject({ status: 'pending', fetchStatus: 'paused', data: undefined });
    network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryFn).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: 'page' });
  });

  it('refetches stale data of an open screen when the network comes back, never on app focus', async () => {
    const queryFn = vi.fn(async () => 'devices');
    observe('account-devices', queryFn);
    // Past the stale time on purpose: fresh data would not be refetched on focus or reconnect, and
    // the focus check below would prove nothing.
    await vi.advanceTimersByTimeAsync(QUERY_STALE_TIME_MS + 1);
    expect(queryFn).toHaveBeenCalledTimes(1);
    // The managers tell their listeners only of a change, so the state goes to false first and
    // then to true; the network is switched the same way below.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryFn).toHaveBeenCalledTimes(1);
    network.setOnline(false);
    network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryFn).toHaveBeenCalledTimes(2);
    // Gives up the forced focus state, which would otherwise stay for later tests in this global
    // manager.
    focusManager.setFocused(undefined);
  });

  it('serves data younger than five minutes without a request, and shares one request between readers', async () => {
    const queryFn = vi.fn(async () => 'summary');
    observe('summary', queryFn);
    observe('summary', queryFn);
    // At an age of 299,999 ms the data is still fresh and a third reader adds no request. One
    // millisecond later it reaches 300,000 ms, counts as stale, and a new reader triggers the
    // second call.
    await vi.advanceTimersByTimeAsync(QUERY_STALE_TIME_MS - 1);
    observe('summary', queryFn);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryFn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    observe('summary', queryFn);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryFn).toHaveBeenCalledTimes(2);
  });
});
