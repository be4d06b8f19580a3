/** Sort options of the library's three views, the view and source tables, and the persisted choices. */
import * as v from 'valibot';
import { createPersistedStore } from '../../core/stores/persistedStore';
import { fitStored, storedObject } from '../../core/stores/storedValue';
import { getSecureStore } from '../../platform/secureStore';
import type { colors } from '../../ui/theme';
import {
  ALBUM_SORT_KEYS,
  ALBUM_SORTS,
  type AlbumSortKey,
  ARTIST_SORT_KEYS,
  ARTIST_SORTS,
  type ArtistSortKey,
  DEFAULT_ALBUM_SORT,
  DEFAULT_ARTIST_SORT,
  DEFAULT_TRACK_SORT,
  TRACK_SORT_KEYS,
  TRACK_SORTS,
  type TrackSortKey,
} from '../sorts';
import type { TrackSourceKind } from '../track';

export interface SortOption<K extends string = string> {
  key: K;
  label: string;
}

export type { AlbumSortKey, ArtistSortKey, TrackSortKey };
export type LibraryTab = 'tracks' | 'artists' | 'albums';

export const TRACK_SORT_OPTIONS: readonly SortOption<TrackSortKey>[] = TRACK_SORTS;
export const ARTIST_SORT_OPTIONS: readonly SortOption<ArtistSortKey>[] = ARTIST_SORTS;
export const ALBUM_SORT_OPTIONS: readonly SortOption<AlbumSortKey>[] = ALBUM_SORTS;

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
  { kind: 'subsonic', label: 'Subsonic', accent: 'subsonic' },
];

export const BROWSE_PREFS_KEY = 'tonvaris_browse_prefs';

/** The chosen sort of each view: always one of that view's option keys. */
export interface BrowsePrefs {
  tracksSort: TrackSortKey;
  artistsSort: ArtistSortKey;
  albumsSort: AlbumSortKey;
}

export const DEFAULT_BROWSE_PREFS: BrowsePrefs = {
  tracksSort: DEFAULT_TRACK_SORT,
  artistsSort: DEFAULT_ARTIST_SORT,
  albumsSort: DEFAULT_ALBUM_SORT,
};

export interface BrowsePrefsState extends BrowsePrefs {
  hydrated: boolean;
  setTracksSort: (key: TrackSortKey) => void;
  setArtistsSort: (key: ArtistSortKey) => void;
  setAlbumsSort: (key: AlbumSortKey) => void;
  hydrate: () => Promise<void>;
}

const BrowsePrefsSchema = storedObject({
  tracksSort: v.fallback(v.picklist(TRACK_SORT_KEYS), DEFAULT_TRACK_SORT),
  artistsSort: v.fallback(v.picklist(ARTIST_SORT_KEYS), DEFAULT_ARTIST_SORT),
  albumsSort: v.fallback(v.picklist(ALBUM_SORT_KEYS), DEFAULT_ALBUM_SORT),
});

/**
 * Each of the three fields that names one of its view's sorts replaces its default; a sort this
 * build does not know is dropped: the sort sheet could not mark it, and the server, which answers
 * an unknown sort in its default order, would list the server's tracks in an order the phone's
 * tracks are not merged by.
 */
export function parseStoredBrowsePrefs(text: string | null): BrowsePrefs {
  if (text === null) return { ...DEFAULT_BROWSE_PREFS };
  return fitStored(BrowsePrefsSchema, JSON.parse(text)) ?? { ...DEFAULT_BROWSE_PREFS };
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
