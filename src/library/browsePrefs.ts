/** Sort options of the library's three views, the view and source tables, and the persisted choices. */
import { isRecord } from '../core/isRecord';
import { createPersistedStore } from '../core/persistedStore';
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

/** The chosen sort of each view: always one of that view's option keys. */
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

const KNOWN_SORTS: Readonly<Record<keyof BrowsePrefs, readonly SortOption[]>> = {
  tracksSort: TRACK_SORT_OPTIONS,
  artistsSort: ARTIST_SORT_OPTIONS,
  albumsSort: ALBUM_SORT_OPTIONS,
};

/**
 * Each of the three fields that names one of its view's sorts replaces its default; a sort this
 * build does not know is dropped, since the server would refuse it and the list would never load.
 */
export function parseStoredBrowsePrefs(text: string | null): BrowsePrefs {
  const result = { ...DEFAULT_BROWSE_PREFS };
  if (text === null) return result;
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) return result;
  for (const field of ['tracksSort', 'artistsSort', 'albumsSort'] as const) {
    const stored = value[field];
    if (typeof stored === 'string' && KNOWN_SORTS[field].some((option) => option.key === stored)) {
      result[field] = stored;
    }
  }
  return result;
}

export const useBrowsePrefsStore = createPersistedStore<
  BrowsePrefs,
  Pick<BrowsePrefsState, 'setTracksSort' | 'setArtistsSort' | 'setAlbumsSort'>
>({
  key: BROWSE_PREFS_KEY,
  storage: getSecureStore,
  defaults: DEFAULT_BROWSE_PREFS,
  parse: parseStoredBrowsePrefs,
  name: 'browse prefs',
  actions: (change) => ({
    setTracksSort: (key) => change({ tracksSort: key }),
    setArtistsSort: (key) => change({ artistsSort: key }),
    setAlbumsSort: (key) => change({ albumsSort: key }),
  }),
});
