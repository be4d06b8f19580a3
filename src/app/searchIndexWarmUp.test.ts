/*
 * Checks that the warm-up prepares the index only for the pair of lists that lasts. The real
 * stores are changed three times under fake timers, and the index of the lasting pair must then
 * hold its derived names while that of the replaced pair must not.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { driveTrack, generateLibrary } from '../library/testing/tracks';

afterEach(() => vi.useRealTimers());

it("makes the search list's index a moment after the phone's or Drive's tracks change, only for the list that stays", async () => {
  vi.useFakeTimers();
  // The modules are imported afresh below, and the in-memory stores are put in before the library
  // stores are first used.
  vi.resetModules();
  const { createMemorySecureStore } = await import('../platform/secureStore/memory');
  (await import('../platform/secureStore')).setSecureStore(createMemorySecureStore());
  const { createMemoryFileSystem } = await import('../platform/fileSystem/memory');
  (await import('../platform/fileSystem')).setFileSystem(createMemoryFileSystem());
  const { useLocalLibraryStore } = await import('../library/localLibrary');
  const { useDriveLibraryStore } = await import('../library/driveLibrary');
  const { trackIndexOf } = await import('../library/trackIndex');
  const { phoneAndDriveTracks } = await import('../library/trackPool');
  const { warmSearchIndex } = await import('./searchIndexWarmUp');
  const stop = warmSearchIndex();
  const drive = Array.from({ length: 300 }, (_, i) => driveTrack(i + 1));
  useDriveLibraryStore.setState({ tracks: drive });
  const replaced = generateLibrary(5000, 2);
  useLocalLibraryStore.setState({ tracks: replaced });
  const replacedPool = phoneAndDriveTracks(replaced, drive);
  // Less than the 1500 ms delay, so the change below restarts the wait: the timer fires at 1600
  // ms, not 1500.
  await vi.advanceTimersByTimeAsync(100);
  const kept = generateLibrary(5000, 3);
  useLocalLibraryStore.setState({ tracks: kept });
  await vi.advanceTimersByTimeAsync(6000);
  // Made ahead, the index carries the name table that a first use would make only when asked.
  expect(trackIndexOf(phoneAndDriveTracks(kept, drive)).derived.has('names')).toBe(true);
  expect(trackIndexOf(replacedPool).derived.has('names')).toBe(false);
  stop();
});
