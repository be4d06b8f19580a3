/*
 * Checks the sort, tab and source tables and how the chosen sorts are read from and written to the
 * secure store. The preferences module builds its store when it is imported, so each test loads a
 * fresh copy through loadStore after putting its own secure store in place. Warnings are collected
 * with all their arguments, which shows whether a default was taken quietly or because reading
 * failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { SecureStore } from '../../platform/secureStore/types';

async function loadStore(store: SecureStore) {
  // The order matters: the module registry is cleared first, then the secure store is set on the
  // newly loaded platform module, and the preferences module imported last picks up that same
  // instance. A setter imported at the top of the file would configure the old instance.
  vi.resetModules();
  (await import('../../platform/secureStore')).setSecureStore(store);
  const module = await import('./browsePrefs');
  // No test calls hydrate; the store starts reading by itself. The flag also turns true after a
  // failed read, so this wait ends in that case too.
  await vi.waitFor(() => expect(module.useBrowsePrefsStore.getState().hydrated).toBe(true));
  return module;
}

let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('option tables', () => {
  // The arrays are compared in order, so moving an option fails the test just as renaming one
  // does.
  it('list the sorts, views and sources in the order shown', async () => {
    const { ALBUM_SORT_OPTIONS, ARTIST_SORT_OPTIONS, SOURCE_ROWS, TAB_OPTIONS, TRACK_SORT_OPTIONS } = await loadStore(
      createMemorySecureStore(),
    );
    expect(TRACK_SORT_OPTIONS.map((o) => `${o.key}=${o.label}`)).toEqual([
      'newest=Mới thêm',
      'title=Tên A-Z',
      'artist=Nghệ sĩ',
      'album=Album',
      'year=Năm phát hành',
      'uploader=Người upload',
    ]);
    expect(ARTIST_SORT_OPTIONS.map((o) => `${o.key}=${o.label}`)).toEqual([
      'name=Tên A-Z',
      'tracks=Số bài hát',
      'recent=Mới thêm',
    ]);
    expect(ALBUM_SORT_OPTIONS.map((o) => `${o.key}=${o.label}`)).toEqual([
      'recent=Mới thêm',
      'album=Tên A-Z',
      'artist=Nghệ sĩ',
      'tracks=Số bài hát',
    ]);
    expect(TAB_OPTIONS).toEqual([
      { key: 'tracks', label: 'Tracks' },
      { key: 'artists', label: 'Artists' },
      { key: 'albums', label: 'Albums' },
    ]);
    expect(SOURCE_ROWS.map((row) => [row.kind, row.label, row.accent])).toEqual([
      ['server', 'Thư viện', 'mutedForeground'],
      ['local', 'Máy', 'local'],
      ['drive', 'Drive', 'drive'],
      ['subsonic', 'Subsonic', 'subsonic'],
    ]);
  });
});

describe('the browse preferences store', () => {
  // Fields fall back one by one: in the third row the number 7 gives way to "name" while "year"
  // beside it is kept. A stored text that is no object, such as "title" in quotes, gives the
  // defaults for all three.
  it.each([
    [undefined, { tracksSort: 'newest', artistsSort: 'name', albumsSort: 'recent' }],
    ['{"albumsSort":"tracks"}', { tracksSort: 'newest', artistsSort: 'name', albumsSort: 'tracks' }],
    ['{"tracksSort":"year","artistsSort":7}', { tracksSort: 'year', artistsSort: 'name', albumsSort: 'recent' }],
    // A sort this build does not know (an older or newer build stored it) would be refused by the server.
    [
      '{"tracksSort":"plays","artistsSort":"popular","albumsSort":"artist"}',
      { tracksSort: 'newest', artistsSort: 'name', albumsSort: 'artist' },
    ],
    ['"title"', { tracksSort: 'newest', artistsSort: 'name', albumsSort: 'recent' }],
  ])('reads the stored %s as %o', async (stored, prefs) => {
    const { useBrowsePrefsStore } = await loadStore(
      createMemorySecureStore(stored === undefined ? {} : { tonvaris_browse_prefs: stored }),
    );
    const { tracksSort, artistsSort, albumsSort } = useBrowsePrefsStore.getState();
    expect({ tracksSort, artistsSort, albumsSort }).toEqual(prefs);
    // Replacing an unusable value is ordinary reading, not a failure, so it must stay silent.
    expect(warnings).toEqual([]);
  });

  it('keeps the defaults with a warning when reading fails', async () => {
    // The read rejects, unlike a missing entry, which would give the defaults without a warning.
    const failing: SecureStore = {
      getItem: async () => {
        throw new Error('locked');
      },
      setItem: async () => undefined,
      deleteItem: async () => undefined,
    };
    const { useBrowsePrefsStore } = await loadStore(failing);
    expect(useBrowsePrefsStore.getState()).toMatchObject({ tracksSort: 'newest', hydrated: true });
    expect(warnings[0][0]).toBe('Failed to hydrate browse prefs (using defaults):');
  });

  it('stores all three fields on every change, in the order of the changes', async () => {
    // The stored artistsSort is not touched by the setters below, so finding "tracks" in the final
    // text proves that a change writes the whole set and not just its own field.
    const memory = createMemorySecureStore({ tonvaris_browse_prefs: '{"artistsSort":"tracks"}' });
    const { useBrowsePrefsStore } = await loadStore(memory);
    useBrowsePrefsStore.getState().setTracksSort('year');
    useBrowsePrefsStore.getState().setAlbumsSort('artist');
    // The tracks sort is changed twice so that order shows: if the writes finished out of turn,
    // the older "year" could be left in the store.
    useBrowsePrefsStore.getState().setTracksSort('title');
    await vi.waitFor(() =>
      expect(JSON.parse(memory.entries.get('tonvaris_browse_prefs') ?? 'null')).toEqual({
        tracksSort: 'title',
        artistsSort: 'tracks',
        albumsSort: 'artist',
      }),
    );
  });
});
