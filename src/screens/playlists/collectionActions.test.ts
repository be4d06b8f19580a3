/*
 * Exercises the playing and download-all rules with plain fakes instead of stores or views. The
 * player fake logs what was started, and the download fakes log toasts and calls. Button tests
 * first derive a state with downloadAllState and then pass it to pressDownloadAll, so they cover
 * the two working together.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadRecord, DownloadsMap } from '../../downloads/downloadsStore';
import { localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import {
  type DownloadAllDeps,
  downloadAllLabel,
  downloadAllState,
  type ListPlayer,
  playList,
  pressDownloadAll,
  shuffleList,
} from './collectionActions';

/**
 * The toggle really flips state.shuffle, so a test can check the final setting as well as the
 * calls. Each play is logged as the start id followed by the ids of the queue.
 */
function player(shuffle: boolean) {
  const played: Array<[number, number[]]> = [];
  const state: ListPlayer = {
    shuffle,
    toggleShuffle: vi.fn(() => {
      state.shuffle = !state.shuffle;
    }),
    playFromList: (start, list) => played.push([start.id, list.map((t) => t.id)]),
  };
  return { state, played };
}

const list = [track(1), track(2), track(3)];

describe('playing a list', () => {
  it('"Play" starts at the first track with the whole list as the queue', () => {
    const { state, played } = player(false);
    playList(list, state);
    expect(played).toEqual([[1, [1, 2, 3]]]);
  });

  it('"Shuffle" turns shuffle on and starts at a random track', () => {
    const { state, played } = player(false);
    // A fixed 0.5 replaces Math.random to make the draw repeatable; among three tracks the
    // expected start is the middle one, id 2.
    shuffleList(list, state, () => 0.5);
    expect(state.shuffle).toBe(true);
    expect(played).toEqual([[2, [1, 2, 3]]]);
  });

  // The player offers only a toggle, so shuffleList has to look at the current setting first;
  // toggling blindly would switch shuffle off here.
  it('"Shuffle" with shuffle already on does not turn it off', () => {
    const { state, played } = player(true);
    shuffleList(list, state, () => 0);
    expect(state.toggleShuffle).not.toHaveBeenCalled();
    expect(state.shuffle).toBe(true);
    expect(played).toHaveLength(1);
  });

  // Both functions return before touching the player, so shuffle does not change when there is
  // nothing to start.
  it('an empty list plays nothing and leaves shuffle alone', () => {
    const { state, played } = player(false);
    playList([], state);
    shuffleList([], state);
    expect(played).toEqual([]);
    expect(state.toggleShuffle).not.toHaveBeenCalled();
  });
});

/**
 * Keyed by track id, because downloadAllState only asks whether an id has a record; the remaining
 * fields just complete the type.
 */
function downloaded(...tracks: Track[]): DownloadsMap {
  const map: Record<number, DownloadRecord> = {};
  for (const t of tracks)
    map[t.id] = { track: t, encPath: `file:///doc/downloads/${t.id}.enc`, downloadedAt: 1, formatVersion: 3 };
  return map;
}

describe('the download-all button', () => {
  it('is hidden for a list of phone tracks alone', () => {
    // No ids remain once phone tracks are filtered out. That case is tested before "done", which
    // would otherwise match with 0 of 0.
    expect(downloadAllState([localTrack(1), localTrack(2)], {}, {}).phase).toBe('hidden');
  });

  it('ignores phone tracks when counting and fetching', () => {
    // Track 2 is local and drops out, leaving ids 1 and 3. Track 1 has a record, so 1 of 2 is done
    // and only 3 is pending.
    const mixed = [track(1), localTrack(2), track(3)];
    const state = downloadAllState(mixed, downloaded(track(1)), {});
    expect(state).toMatchObject({ phase: 'idle', ids: [1, 3], done: 1, total: 2 });
    expect(state.pending.map((t) => t.id)).toEqual([3]);
    expect(downloadAllLabel(state)).toBe('Tải xuống tất cả');
  });

  it('is busy while any of its tracks downloads', () => {
    // One active id is enough for "busy", even with track 1 finished and track 3 not started.
    expect(downloadAllState(list, downloaded(track(1)), { 2: true }).phase).toBe('busy');
  });

  it('is done when every server and Drive track is downloaded', () => {
    // Local track 9 has no record but is not counted, so 3 of 3 is complete.
    const state = downloadAllState([...list, localTrack(9)], downloaded(...list), {});
    expect(state.phase).toBe('done');
    expect(downloadAllLabel(state)).toBe('Xoá tải xuống');
  });

  // Overrides are spread last and replace the defaults. The toasts array is filled by the default
  // showToast, so a test that overrides it would see no messages.
  function deps(overrides: Partial<DownloadAllDeps> = {}) {
    const toasts: string[] = [];
    const d: DownloadAllDeps = {
      downloadAll: vi.fn(async () => undefined),
      removeAll: vi.fn(async () => undefined),
      showToast: (message) => toasts.push(message),
      warn: vi.fn(),
      ...overrides,
    };
    return { d, toasts };
  }

  it('a press when done removes all of them', () => {
    const { d, toasts } = deps();
    pressDownloadAll(downloadAllState(list, downloaded(...list), {}), d);
    expect(d.removeAll).toHaveBeenCalledWith([1, 2, 3]);
    // Can be checked without waiting, because the toast is shown before removeAll is called.
    expect(toasts).toEqual(['Đã xoá tải xuống']);
  });

  it('a press otherwise fetches only the missing tracks and reports the end', async () => {
    const { d, toasts } = deps();
    pressDownloadAll(downloadAllState(list, downloaded(track(2)), {}), d);
    expect(vi.mocked(d.downloadAll).mock.calls[0][0].map((t) => t.id)).toEqual([1, 3]);
    // The first toast is immediate, but the second comes from a promise callback, so the check is
    // retried until both are there.
    await vi.waitFor(() => expect(toasts).toEqual(['Đang tải 2 bài...', 'Đã tải xuống']));
  });

  it('a failed batch is logged and reported', async () => {
    const { d, toasts } = deps({ downloadAll: async () => Promise.reject(new Error('boom')) });
    pressDownloadAll(downloadAllState(list, {}, {}), d);
    await vi.waitFor(() => expect(toasts).toEqual(['Đang tải 3 bài...', 'Tải xuống thất bại']));
    // Needs no wait of its own: the failure handler calls warn before showing the toast already
    // awaited above.
    expect(d.warn).toHaveBeenCalledWith('Batch download failed:', expect.any(Error));
  });

  it('a press while busy does nothing', () => {
    const { d, toasts } = deps();
    pressDownloadAll(downloadAllState(list, {}, { 1: true }), d);
    expect(d.downloadAll).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
