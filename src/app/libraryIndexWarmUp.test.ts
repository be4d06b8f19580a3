/*
 * Checks that the warm-up builds indexes for the list that stays and skips one replaced before the
 * delay ends. Fake timers stand in for the wait.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { generateLibrary } from '../library/testing/tracks';

afterEach(() => vi.useRealTimers());

it('makes the index and rosters of the phone tracks a moment after they change, and only of the list that stays', async () => {
  vi.useFakeTimers();
  // Modules are loaded afresh, and the memory storage is set before the stores are imported, so
  // they start on it.
  vi.resetModules();
  const { createMemorySecureStore } = await import('../platform/secureStore/memory');
  (await import('../platform/secureStore')).setSecureStore(createMemorySecureStore());
  const { createMemoryFileSystem } = await import('../platform/fileSystem/memory');
  (await import('../platform/fileSystem')).setFileSystem(createMemoryFileSystem());
  const { useLocalLibraryStore } = await import('../library/localLibrary');
  const { trackIndexOf } = await import('../library/trackIndex');
  const { albumRosterOf } = await import('../library/rosterIndex');
  const { warmLibraryIndexes } = await import('./libraryIndexWarmUp');
  const stop = warmLibraryIndexes();
  const replaced = generateLibrary(5000, 2);
  const kept = generateLibrary(5000, 3);
  useLocalLibraryStore.setState({ tracks: replaced });
  // 100 ms is well inside the 1500 ms delay, so the second change cancels the timer set for the
  // first list.
  await vi.advanceTimersByTimeAsync(100);
  useLocalLibraryStore.setState({ tracks: kept });
  await vi.advanceTimersByTimeAsync(6000);
  const index = trackIndexOf(kept);
  expect(index.derived.has('names')).toBe(true);
  expect(index.derived.get('albumRoster')).toBe(albumRosterOf(kept));
  expect(trackIndexOf(replaced).derived.has('names')).toBe(false);
  stop();
});
