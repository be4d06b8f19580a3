/** Sort options of the library's three views, the view and source tables, and the persisted choices. */
import { create } from 'zustand';
import { isRecord } from '../core/isRecord';
import { lazyStore } from '../core/lazyStore';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { getSecureStore } from '../platform/secureStore';
import type { colors } from '../ui/theme';
import type { TrackSourceKind } from './track';

export interface SortOption<K extends string = string> {
  key: K;
  label: string;
}

export type TrackSortKey = 'newest' | 'title' | 'artist' | 'album' | 'year' | 'uploader';
export type ArtistSortKey = 'name' | 'tracks' | 'recent';
export type AlbumSortKey = 'recent' | 'album' | 'artist' | 'tracks';
export type LibraryTab = 'tracks' | 'artists' | 'albums';

export const TRACK_SORT_OPTIONS: readonly SortOption<TrackSortKey>[] = [
  { key: 'newest', label: 'Mới thêm' },
  { key: 'title', label: 'Tên A-Z' },
  { key: 'artist', label: 'Nghệ sĩ' },
  { key: 'album', label: 'Album' },
  { key: 'year', label: 'Năm phát hành' },
  { key: 'uploader', label: 'Người upload' },
];

export const ARTIST_SORT_OPTIONS: readonly SortOption<ArtistSortKey>[] = [
  { key: 'name', label: 'Tên A-Z' },
  { key: 'tracks', label: 'Số bài hát' },
  { key: 'recent', label: 'Mới thêm' },
];

export const ALBUM_SORT_OPTIONS: readonly SortOption<AlbumSortKey>[] = [
  { key: 'recent', label: 'Mới thêm' },
  { key: 'album', label: 'Tên A-Z' },
  { key: 'artist', label: 'Nghệ sĩ' },
  { key: 'tracks', label: 'Số bài hát' },
];

export const TAB_LABELS: Readonly<Record<LibraryTab, string>> = {
  tracks: 'Tracks',
  artists: 'Artists',
  albums: 'Albums',
};

export const TAB_OPTIONS: readonly SortOption<LibraryTab>[] = [
  { key: 'tracks', label: TAB_LABELS.tracks },
  { key: 'artists', label: TAB_LABELS.artists },
  { key: 'albums', label: TAB_LABELS.albums },
];

export interface SourceRow {
  kind: TrackSourceKind;
  /** The label in the source sheet. */
  label: string;
  /** The theme colour of the source's dot. */
  accent: keyof typeof colors;
}

export const SOURCE_ROWS: readonly SourceRow[] = [
  { kind: 'server', label: 'Thư viện', accent: 'mutedForeground' },
  { kind: 'local', label: 'Máy', accent: 'local' },
  { kind: 'drive', label: 'Drive', accent: 'drive' },
];

export const BROWSE_PREFS_KEY = 'tonvaris_browse_prefs';

/** Stored values are texts that need not be option keys: an unknown one is kept and sent as it is. */
export interface BrowsePrefs {
  tracksSort: string;
  artistsSort: string;
  albumsSort: string;
}

export const DEFAULT_BROWSE_PREFS: BrowsePrefs = { tracksSort: 'newest', artistsSort: 'name', albumsSort: 'recent' };

export interface BrowsePrefsState extends BrowsePrefs {
  hydrated: boolean;
  setTracksSort: (key: string) => void;
  setArtistsSort: (key: string) => void;
  setAlbumsSort: (key: string) => void;
  hydrate: () => Promise<void>;
}

/** Each of the three fields that is a text replaces its default. */
export function parseStoredBrowsePrefs(text: string | null): BrowsePrefs {
  const result = { ...DEFAULT_BROWSE_PREFS };
  if (text === null) return result;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return result;
  for (const field of ['tracksSort', 'artistsSort', 'albumsSort'] as const) {
    const stored = value[field];
    if (typeof stored === 'string') result[field] = stored;
  }
  return result;
}

const queueWrite = createSerialQueue();
// Raised by every change: a choice made while the stored value is being read wins over it.
let changeCount = 0;

function persist(): void {
  void queueWrite(async () => {
    const { tracksSort, artistsSort, albumsSort } = useBrowsePrefsStore.getState();
    await getSecureStore().setItem(BROWSE_PREFS_KEY, JSON.stringify({ tracksSort, artistsSort, albumsSort }));
  }).catch((error: unknown) => warn('Failed to persist browse prefs:', error));
}

export const useBrowsePrefsStore = lazyStore(() => {
  const store = create<BrowsePrefsState>()((set) => {
    const setter = (field: keyof BrowsePrefs) => (key: string) => {
      changeCount++;
      set({ [field]: key });
      persist();
    };
    return {
      ...DEFAULT_BROWSE_PREFS,
      hydrated: false,
      setTracksSort: setter('tracksSort'),
      setArtistsSort: setter('artistsSort'),
      setAlbumsSort: setter('albumsSort'),
      hydrate: async () => {
        const changesBefore = changeCount;
        let stored: BrowsePrefs | null = null;
        try {
          stored = parseStoredBrowsePrefs(await getSecureStore().getItem(BROWSE_PREFS_KEY));
        } catch (error) {
          warn('Failed to hydrate browse prefs (using defaults):', error);
        }
        if (stored !== null && changeCount === changesBefore) set({ ...stored, hydrated: true });
        else set({ hydrated: true });
      },
    };
  });
  // Reads the stored state at once; its synchronous part does not reach for the store's hook,
  // which is still being created.
  void store.getState().hydrate();
  return store;
});
