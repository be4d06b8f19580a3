import { describe, expect, it, vi } from 'vitest';
import { driveTrack, localTrack, track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import {
  type BatchDownloads,
  DOWNLOAD_FAILED_TOAST,
  DOWNLOADED_TOAST,
  DOWNLOADS_REMOVED_TOAST,
  downloadAllLabel,
  downloadAllStatus,
  pressDownloadAll,
} from './downloadAll';

const server1 = track(1);
const server2 = track(2);
const drive = driveTrack(1);
const phone = localTrack(1);
/**
 * The phone track sits in the middle, so leaving it out must not disturb the others: the ids are
 * 1, 2 and the Drive track's, and the total is 3, not 4.
 */
const album = [server1, phone, server2, drive];

describe('download-all status', () => {
  it('is hidden for a list of phone tracks alone', () => {
    expect(downloadAllStatus([phone, localTrack(2)], {}, {}).phase).toBe('hidden');
    expect(downloadAllStatus([], {}, {}).phase).toBe('hidden');
  });

  // Two of three downloaded is still idle. One id under way makes the whole list busy, while the
  // count of finished tracks, here 1, is still reported.
  it.each([
    ['idle', {}, {}, 0],
    ['idle', { 1: true, [drive.id]: true }, {}, 2],
    ['busy', { 1: true }, { 2: true }, 1],
    ['done', { 1: true, 2: true, [drive.id]: true }, {}, 3],
  ] as const)('is %s with downloads %o and under way %o', (phase, downloads, underWay, done) => {
    const status = downloadAllStatus(album, downloads, underWay);
    expect(status).toEqual({ phase, ids: [1, 2, drive.id], done, total: 3 });
  });

  it('offers removal only when done', () => {
    expect(downloadAllLabel('done')).toBe('Xoá tải xuống');
    expect(downloadAllLabel('idle')).toBe('Tải xuống tất cả');
    expect(downloadAllLabel('busy')).toBe('Tải xuống tất cả');
  });
});

/**
 * Imitates the store with two ways to fail. With fail.batch the call rejects; with fail.ids it
 * resolves but leaves those tracks out, which shows only in the downloads map.
 */
function fakeDownloads(initial: number[], fail: { ids?: number[]; batch?: boolean } = {}) {
  let state: BatchDownloads;
  const downloaded = (ids: number[]) => Object.fromEntries(ids.map((id) => [id, { id }]));
  const downloadAll = vi.fn(async (tracks: readonly Track[]) => {
    if (fail.batch) throw new Error('disk full');
    const ok = tracks.filter((t) => !fail.ids?.includes(t.id)).map((t) => t.id);
    // The state is replaced, not changed in place, so an object fetched before the batch keeps its
    // old downloads and only a fresh get() sees the new ones.
    state = { ...state, downloads: { ...state.downloads, ...downloaded(ok) } };
  });
  const removeAll = vi.fn(async (ids: readonly number[]) => {
    const rest = { ...state.downloads };
    for (const id of ids) delete rest[id];
    state = { ...state, downloads: rest };
  });
  state = { downloads: downloaded(initial), downloadingIds: {}, downloadAll, removeAll };
  return { get: () => state, downloadAll, removeAll };
}

describe('pressing download-all', () => {
  it('downloads the server and Drive tracks not yet downloaded and says so when done', async () => {
    const store = fakeDownloads([1]);
    const toasts: string[] = [];
    await pressDownloadAll(album, store.get, (m) => toasts.push(m));
    // Track 1 is already there and the phone track needs no download, so two tracks are left,
    // which is also the number in the first toast.
    expect(store.downloadAll).toHaveBeenCalledWith([server2, drive]);
    expect(toasts).toEqual(['Đang tải 2 bài...', DOWNLOADED_TOAST]);
  });

  it('removes every download of a fully downloaded list', async () => {
    // Id 99 belongs to no track of the list and has to survive the removal.
    const store = fakeDownloads([1, 2, drive.id, 99]);
    const toasts: string[] = [];
    await pressDownloadAll(album, store.get, (m) => toasts.push(m));
    expect(store.removeAll).toHaveBeenCalledWith([1, 2, drive.id]);
    expect(store.downloadAll).not.toHaveBeenCalled();
    expect(Object.keys(store.get().downloads)).toEqual(['99']);
    expect(toasts).toEqual([DOWNLOADS_REMOVED_TOAST]);
  });

  it('reports a failed batch as failed', async () => {
    // Silences the expected warning and lets the test check that the error was logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = fakeDownloads([], { batch: true });
    const toasts: string[] = [];
    await pressDownloadAll(album, store.get, (m) => toasts.push(m));
    expect(toasts).toEqual(['Đang tải 3 bài...', DOWNLOAD_FAILED_TOAST]);
    expect(warn).toHaveBeenCalledWith('Batch download failed:', expect.any(Error));
    warn.mockRestore();
  });

  it('does not call a batch that left a track behind a success', async () => {
    // The batch resolves without track 2, so the failure can be noticed only by reading the
    // downloads again afterwards.
    const store = fakeDownloads([], { ids: [2] });
    const toasts: string[] = [];
    await pressDownloadAll(album, store.get, (m) => toasts.push(m));
    expect(toasts).toEqual(['Đang tải 3 bài...', DOWNLOAD_FAILED_TOAST]);
  });

  it('does nothing while the list is being downloaded', async () => {
    const store = fakeDownloads([]);
    // One id of the list under way is enough to make the press return before any toast or store
    // call.
    const busy = () => ({ ...store.get(), downloadingIds: { 1: true as const } });
    const toasts: string[] = [];
    await pressDownloadAll(album, busy, (m) => toasts.push(m));
    expect(store.downloadAll).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
