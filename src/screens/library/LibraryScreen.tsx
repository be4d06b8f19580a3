/*
 * Shows the library as tracks, artists or albums, with server results merged with downloads,
 * local, drive and Subsonic entries. The screen component holds the chosen tab, a letter for each
 * tab and the open sheet, and hands the letter and source filter down to the one view that is
 * mounted. Each view reads its own sort from the browse preferences, gathers its sources through
 * hooks and gives them to a builder from `libraryLists`, whose result the shared list draws. For
 * tracks and albums, one "server list ended" value goes both to the builder and to the paging, so
 * that the two agree on how far the server's list has come.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { useAuthStore } from '../../api/session';
import {
  ALBUM_SORT_OPTIONS,
  ARTIST_SORT_OPTIONS,
  type LibraryTab,
  TAB_OPTIONS,
  TRACK_SORT_OPTIONS,
  useBrowsePrefsStore,
} from '../../library/browse/browsePrefs';
import { useSourceFilterStore } from '../../library/browse/sourceFilter';
import { type ArtistGroupsResult, pagesItems, useAlbums, useArtistGroups, useTracks } from '../../library/catalog';
import { refreshCatalogQueries } from '../../library/catalog/catalogFollower';
import { type Sources, showsSubsonic } from '../../library/merge';
import { followedListEnded } from '../../library/merging/pagedAfter';
import type { SourcedAlbum } from '../../library/merging/sourced';
import { followPaging } from '../../library/subsonic/subsonicPaging';
import {
  useSubsonicAlbums,
  useSubsonicArtists,
  useSubsonicServerKeys,
  useSubsonicSongs,
} from '../../library/subsonic/useSubsonicLibrary';
import type { Track } from '../../library/track';
import { useMergeSourcesInTransition, useServerTrackKeysFor } from '../../library/useMergeSources';
import type { LibraryStackParamList } from '../../navigation/types';
import { usePlayerStore } from '../../player/playerStore';
import { ALBUM_ROW_HEIGHT, ARTIST_ROW_HEIGHT, TRACK_ROW_HEIGHT } from '../../ui/listMetrics';
import { spacing } from '../../ui/theme';
import { MainScreenScaffold } from '../MainScreenScaffold';
import { useOfflineDownloads } from '../offlineLibrary';
import { AlphabetIndex } from './alphabet/AlphabetIndex';
import { LibraryTabsRow, RefreshButton, SortPickerSheet, SourceFilterSheet } from './LibraryControls';
import { emptyLibraryMessage, isAlphabeticalSort } from './letterView';
import { buildLibraryAlbums, buildLibraryArtists, buildLibraryTracks } from './libraryLists';
import { OfflineNotice } from './OfflineNotice';
import { ArtistGroupList, InfinitePagedList } from './PagedLists';
import { AlbumRow, type AlbumRowEntry, useArtistRowRenderer } from './RosterRows';
import { TrackRow } from './TrackRow';

/** The library's content fades in once when the screen is created. */
export const LIBRARY_FADE_IN_MS = 260;

type Navigation = NativeStackNavigationProp<LibraryStackParamList, 'LibraryHome'>;
/**
 * One letter per tab, so a choice made in one view leaves the others as they were.
 */
type Letters = Record<LibraryTab, string>;

/**
 * Reads each flag with its own selector, so a render follows only from a change in one of these
 * values. The Subsonic flag has three outcomes: true, false, or undefined when there are no server
 * keys.
 */
function useSourceFlags(): Sources {
  const server = useSourceFilterStore((state) => state.server);
  const local = useSourceFilterStore((state) => state.local);
  const drive = useSourceFilterStore((state) => state.drive);
  const subsonicFlag = useSourceFilterStore((state) => state.subsonic);
  // With no Subsonic server connected its flag holds nothing and filters nothing.
  const subsonic = useSubsonicServerKeys().length > 0 ? subsonicFlag : undefined;
  // The views list this object among the dependencies of their builds. A new object on each render
  // would merge the whole list again each time.
  return useMemo(() => ({ server, local, drive, subsonic }), [server, local, drive, subsonic]);
}

/**
 * Kept at module level so its identity never changes: the paged list has `keyOf` among its
 * callbacks' dependencies.
 */
function trackKey(track: Track): string {
  return String(track.id);
}

/**
 * Applied to the server pages' items, not to the merged ones, to load covers ahead. It must stay
 * one constant function, since the list's prefetch effect depends on it and would run again for
 * the last page whenever it changed.
 */
function coverOf(item: { cover_url: string }): string {
  return item.cover_url;
}

/**
 * Two lists are paged here, the server's and Subsonic's, while the other sources come from hooks
 * as they stand. `buildLibraryTracks` joins them, and `followPaging` turns both pagings into the
 * single query that the list reads.
 */
function TracksView({ letter, filter }: { letter: string; filter: Sources }) {
  const { downloadedTracks } = useOfflineDownloads();
  const sources = useMergeSourcesInTransition();
  const { offline, localTracks, driveTracks } = sources;
  const sort = useBrowsePrefsStore((state) => state.tracksSort);
  // Sort and letter are part of the server request, so changing either asks for another list.
  // Offline the query is disabled and the build works from the other sources.
  const query = useTracks({ sort, letter }, { enabled: !offline });
  const serverTrackKeys = useServerTrackKeysFor(sources);
  const subsonic = useSubsonicSongs(showsSubsonic(filter));
  const subsonicTracks = subsonic.tracks;

  const serverTracks = useMemo(() => pagesItems(query.data), [query.data]);
  // "Loaded" means no longer pending, so a first request that failed counts as loaded too.
  const serverListEnded = followedListEnded({
    offline,
    loaded: query.status !== 'pending',
    hasMore: query.hasNextPage,
    filter,
  });
  // The merge runs again only when an input changes. An input added to the call must be added to
  // the dependencies as well, or the list would keep showing the old result.
  const tracks = useMemo(
    () =>
      buildLibraryTracks({
        serverTracks,
        offline,
        downloadedTracks,
        localTracks,
        driveTracks,
        serverTrackKeys,
        sort,
        letter,
        filter,
        subsonicTracks,
        serverListEnded,
      }),
    [
      serverTracks,
      offline,
      downloadedTracks,
      localTracks,
      driveTracks,
      serverTrackKeys,
      sort,
      letter,
      filter,
      subsonicTracks,
      serverListEnded,
    ],
  );

  // The row's press action reads the list on screen at the time of the tap.
  const listRef = useRef(tracks);
  // Assigned during render, so the callbacks below can keep one identity and still reach the
  // newest list.
  listRef.current = tracks;
  // With no dependencies this function stays the same as pages arrive, which lets the memoised
  // rows skip redrawing. If the list grows from 100 to 200 tracks, a tap on a row drawn earlier
  // still hands the player all 200.
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, listRef.current), []);
  // `TrackRow` calls this at the moment of a selecting click, so a range is taken from the list as
  // it is then.
  const listOf = useCallback(() => listRef.current, []);
  const renderTrack = useCallback(
    (track: Track) => <TrackRow track={track} onPress={onPlay} listOf={listOf} />,
    [onPlay, listOf],
  );

  // Rows come from `items`, while loading, failure and the next page come from `query`. Covers are
  // loaded ahead from the query's pages, so entries merged in from elsewhere are not part of that.
  return (
    <InfinitePagedList
      query={followPaging(query, subsonic.paging, serverListEnded)}
      items={tracks}
      renderItem={renderTrack}
      keyOf={trackKey}
      rowHeight={TRACK_ROW_HEIGHT}
      coverPathOf={coverOf}
      emptyMessage={emptyLibraryMessage('tracks', letter)}
      accessibilityLabel="Tracks"
    />
  );
}

/**
 * The roster is handed in by the screen rather than fetched here, so it outlives this view when
 * the tab changes. It is not paged, hence the simpler list component.
 */
function ArtistsView({ letter, filter, roster }: { letter: string; filter: Sources; roster: ArtistGroupsResult }) {
  const { offline, localTracks, driveTracks } = useMergeSourcesInTransition();
  const { downloadedTracks } = useOfflineDownloads();
  const sort = useBrowsePrefsStore((state) => state.artistsSort);
  const { groups } = roster;
  const subsonicArtists = useSubsonicArtists(showsSubsonic(filter));
  // The screen asks for the roster without a sort or letter, so both are applied in this build:
  // changing them reorders or narrows what is already here instead of sending a request.
  const artists = useMemo(
    () =>
      buildLibraryArtists({
        groups,
        offline,
        localTracks,
        driveTracks,
        sort,
        letter,
        filter,
        downloadedTracks,
        subsonicArtists,
      }),
    [groups, offline, localTracks, driveTracks, sort, letter, filter, downloadedTracks, subsonicArtists],
  );
  const renderArtist = useArtistRowRenderer();
  return (
    <ArtistGroupList
      items={artists}
      // Offline the roster cannot come: the phone's artists stand alone rather than wait on it.
      isPending={!offline && roster.isPending}
      isError={!offline && roster.isError}
      error={roster.error}
      refreshing={false}
      onRefresh={roster.refetch}
      renderItem={renderArtist}
      rowHeight={ARTIST_ROW_HEIGHT}
      emptyMessage={emptyLibraryMessage('artists', letter)}
      accessibilityLabel="Artists"
    />
  );
}

function albumKey(album: SourcedAlbum): string {
  return album.id;
}

/**
 * Built like the tracks view, except that the sort reaches only the server query. The builder
 * takes the letter but no sort, so a new sort shows through the pages it brings.
 */
function AlbumsView({ letter, filter }: { letter: string; filter: Sources }) {
  const navigation = useNavigation<Navigation>();
  const { offline, localTracks, driveTracks } = useMergeSourcesInTransition();
  const sort = useBrowsePrefsStore((state) => state.albumsSort);
  const query = useAlbums({ sort, letter }, { enabled: !offline });
  const serverAlbums = useMemo(() => pagesItems(query.data), [query.data]);
  const { downloadedTracks } = useOfflineDownloads();
  const subsonic = useSubsonicAlbums(showsSubsonic(filter));
  const subsonicAlbums = subsonic.albums;
  const serverListEnded = followedListEnded({
    offline,
    loaded: query.status !== 'pending',
    hasMore: query.hasNextPage,
    filter,
  });
  const albums = useMemo(
    () =>
      buildLibraryAlbums({
        albums: serverAlbums,
        offline,
        localTracks,
        driveTracks,
        filter,
        downloadedTracks,
        subsonicAlbums,
        letter,
        serverListEnded,
      }),
    [
      serverAlbums,
      offline,
      localTracks,
      driveTracks,
      filter,
      downloadedTracks,
      subsonicAlbums,
      letter,
      serverListEnded,
    ],
  );
  // The album page is opened by album and artist name; the id serves only as the list key.
  const onOpen = useCallback(
    (album: AlbumRowEntry) => navigation.navigate('AlbumDetail', { albumName: album.album, artistName: album.artist }),
    [navigation],
  );
  // `AlbumRow` is memoised, so `onOpen` has to keep its identity for rows to skip redrawing.
  const renderAlbum = useCallback((album: SourcedAlbum) => <AlbumRow album={album} onPress={onOpen} />, [onOpen]);
  return (
    <InfinitePagedList
      query={followPaging(query, subsonic.paging, serverListEnded)}
      items={albums}
      renderItem={renderAlbum}
      keyOf={albumKey}
      rowHeight={ALBUM_ROW_HEIGHT}
      coverPathOf={coverOf}
      emptyMessage={emptyLibraryMessage('albums', letter)}
      accessibilityLabel="Albums"
    />
  );
}

/**
 * One value for three sheets, so no two of them can be open together.
 */
type OpenSheet = 'sort' | 'view' | 'source' | null;

// Every catalogue answer, not only the list on screen: the roster and the keys the merge uses move too.
const refreshLibrary = () => refreshCatalogQueries();

/** The Library tab's home: the merged library as tracks, artists or albums. */
export function LibraryScreen() {
  const [tab, setTab] = useState<LibraryTab>('tracks');
  const [letters, setLetters] = useState<Letters>({ tracks: '', artists: '', albums: '' });
  const [sheet, setSheet] = useState<OpenSheet>(null);
  const filter = useSourceFlags();
  // The roster is asked for whatever the view and the session, so the artists view opens on it at once.
  const roster = useArtistGroups();
  // Every sort is read whatever the tab: hooks may not depend on a condition, and the letter strip
  // check below takes all three.
  const tracksSort = useBrowsePrefsStore((state) => state.tracksSort);
  const artistsSort = useBrowsePrefsStore((state) => state.artistsSort);
  const albumsSort = useBrowsePrefsStore((state) => state.albumsSort);

  const offline = useAuthStore((state) => state.offline);

  // The ref keeps the first animated value across renders, so a later render cannot set the
  // content back to transparent.
  const opacity = useRef(new Animated.Value(0)).current;
  // The value's identity never changes, so the fade starts on mount and is not replayed when the
  // tab changes.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: LIBRARY_FADE_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  // A list in another order than its names' cannot be jumped through by letter: no strip, no letter.
  const hasLetterStrip = isAlphabeticalSort(tab, { tracks: tracksSort, artists: artistsSort, albums: albumsSort });
  // The stored letter survives while the strip is hidden. With 'M' chosen for tracks, a
  // non-alphabetical sort passes '' to the view, and going back to an alphabetical one brings 'M'
  // back.
  const letter = hasLetterStrip ? letters[tab] : '';
  // Updates from the previous state and replaces only the current tab's entry.
  const onLetter = useCallback((next: string) => setLetters((all) => ({ ...all, [tab]: next })), [tab]);
  const closeSheet = useCallback(() => setSheet(null), []);

  const sortSheetFrame = { visible: sheet === 'sort', title: 'Sắp xếp theo', onClose: closeSheet };
  // Each tab has its own options and setter, so the picker is chosen by tab. Setters are read
  // through `getState()` because they are only called, never watched.
  const sortSheet =
    tab === 'tracks' ? (
      <SortPickerSheet
        {...sortSheetFrame}
        options={TRACK_SORT_OPTIONS}
        selected={tracksSort}
        onSelect={useBrowsePrefsStore.getState().setTracksSort}
      />
    ) : tab === 'artists' ? (
      <SortPickerSheet
        {...sortSheetFrame}
        options={ARTIST_SORT_OPTIONS}
        selected={artistsSort}
        onSelect={useBrowsePrefsStore.getState().setArtistsSort}
      />
    ) : (
      <SortPickerSheet
        {...sortSheetFrame}
        options={ALBUM_SORT_OPTIONS}
        selected={albumsSort}
        onSelect={useBrowsePrefsStore.getState().setAlbumsSort}
      />
    );

  // Changing the tab unmounts the previous view, and with it any state its list held. The sheets
  // sit outside the animated view, so the fade does not touch them. Offline, the refresh button
  // gets no action.
  return (
    <MainScreenScaffold topBarEnd={<RefreshButton onRefresh={offline ? undefined : refreshLibrary} />}>
      <Animated.View style={[styles.content, { opacity }]}>
        <LibraryTabsRow
          tab={tab}
          onOpenView={() => setSheet('view')}
          sources={filter}
          onOpenSources={() => setSheet('source')}
          onOpenSort={() => setSheet('sort')}
        />
        {offline ? <OfflineNotice /> : null}
        <View style={styles.body}>
          <View style={styles.list}>
            {tab === 'tracks' ? <TracksView letter={letter} filter={filter} /> : null}
            {tab === 'artists' ? <ArtistsView letter={letter} filter={filter} roster={roster} /> : null}
            {tab === 'albums' ? <AlbumsView letter={letter} filter={filter} /> : null}
          </View>
          {hasLetterStrip ? <AlphabetIndex selected={letter} onSelect={onLetter} /> : null}
        </View>
      </Animated.View>
      {sortSheet}
      <SortPickerSheet
        visible={sheet === 'view'}
        title="Hiển thị"
        options={TAB_OPTIONS}
        selected={tab}
        onSelect={setTab}
        onClose={closeSheet}
        areOptionsEnglish
      />
      <SourceFilterSheet visible={sheet === 'source'} onClose={closeSheet} />
    </MainScreenScaffold>
  );
}

/**
 * The list takes the width the letter strip leaves, or all of it when there is no strip.
 */
const styles = StyleSheet.create({
  content: { flex: 1 },
  body: { flex: 1, flexDirection: 'row', gap: spacing.xs },
  list: { flex: 1 },
});
