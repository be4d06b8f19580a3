/*
 * Shows the tracks, artists or albums that match the typed text, merged from several sources into
 * one list per view. `SearchScreen` calls the search and roster hooks itself and passes their
 * results down, so these hooks stay mounted while the view changes. The result component of the
 * chosen view adds the phone, drive and downloaded tracks and builds its merged list in a memo.
 * Everything below the field goes by `term` rather than the raw text, and an empty term shows a
 * message in place of a list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuthStore } from '../../api/session';
import { type ArtistGroupsResult, pagesItems, useArtistGroups, useSearch } from '../../library/catalog';
import type { SourcedAlbum } from '../../library/merging/sourced';
import { joinPaging } from '../../library/subsonic/subsonicPaging';
import { useSubsonicSearch } from '../../library/subsonic/useSubsonicLibrary';
import type { Track } from '../../library/track';
import { useMergeSources, useServerTrackKeysFor } from '../../library/useMergeSources';
import type { SearchStackParamList } from '../../navigation/types';
import { usePlayerStore } from '../../player/playerStore';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { ALBUM_ROW_HEIGHT, ARTIST_ROW_HEIGHT, TRACK_ROW_HEIGHT } from '../../ui/listMetrics';
import { EmptyState } from '../../ui/listStates';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { OfflineNotice } from '../library/OfflineNotice';
import { ArtistGroupList, InfinitePagedList } from '../library/PagedLists';
import { AlbumRow, type AlbumRowEntry, useArtistRowRenderer } from '../library/RosterRows';
import { TrackRow } from '../library/TrackRow';
import { MainScreenScaffold } from '../MainScreenScaffold';
import { useOfflineDownloads } from '../offlineLibrary';
import { useShortcutHandler } from '../shortcuts/shortcutHandlers';
import {
  buildSearchAlbums,
  buildSearchArtists,
  buildSearchTracks,
  idleMessage,
  noMatchMessage,
  SEARCH_VIEWS,
  type SearchView,
} from './searchLists';

/**
 * Ties `navigate` to this tab's routes, so a wrong route name or parameter fails to compile.
 */
type Navigation = NativeStackNavigationProp<SearchStackParamList, 'SearchHome'>;
/**
 * Derived from the hooks, so the props of the result lists follow any change in what the hooks
 * return.
 */
type Search = ReturnType<typeof useSearch>;
type SubsonicSearch = ReturnType<typeof useSubsonicSearch>;

const SEARCH_HINT = 'Search tracks, artists, albums';

/**
 * These helpers live outside the components, so the lists get the same functions on each render.
 * List keys are strings, hence the conversion of the numeric track id.
 */
const trackKey = (track: Track) => String(track.id);
const albumKey = (album: SourcedAlbum) => album.id;
/**
 * Asks only for a `cover_url`, so it serves both tracks and albums.
 */
const coverOf = (item: { cover_url: string }) => item.cover_url;

function TrackResults({ term, query, subsonic }: { term: string; query: Search['tracks']; subsonic: SubsonicSearch }) {
  // Kept whole as well as taken apart, because `useServerTrackKeysFor` takes the complete object.
  const sources = useMergeSources();
  const { offline, localTracks, driveTracks } = sources;
  const { downloadedTracks } = useOfflineDownloads();
  const serverTrackKeys = useServerTrackKeysFor(sources);
  // Tied to the data alone: a render that changes only the query's loading state hands the merge
  // below the same array.
  const serverTracks = useMemo(() => pagesItems(query.data), [query.data]);
  const subsonicTracks = subsonic.tracks;
  // The merge runs again only when one of its inputs changes. An input added to the call must be
  // added to the dependencies too, or the list goes stale.
  const tracks = useMemo(
    () =>
      buildSearchTracks({
        term,
        offline,
        serverTracks,
        localTracks,
        driveTracks,
        serverTrackKeys,
        downloadedTracks,
        subsonicTracks,
      }),
    [term, offline, serverTracks, localTracks, driveTracks, serverTrackKeys, downloadedTracks, subsonicTracks],
  );
  // The row's press action reads the list on screen at the time of the tap.
  const listRef = useRef(tracks);
  // Refreshed on each render so that `onPlay` need not depend on `tracks`; otherwise each page
  // that arrives would give a new `onPlay` and a new row renderer.
  listRef.current = tracks;
  // `getState` reads the store without subscribing, so a change in playback does not redraw the
  // results from here.
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, listRef.current), []);
  const renderTrack = useCallback((track: Track) => <TrackRow track={track} onPress={onPlay} />, [onPlay]);
  return (
    <InfinitePagedList
      query={joinPaging(query, subsonic.paging)}
      items={tracks}
      renderItem={renderTrack}
      keyOf={trackKey}
      rowHeight={TRACK_ROW_HEIGHT}
      coverPathOf={coverOf}
      emptyMessage={noMatchMessage('tracks', term)}
      accessibilityLabel="Search results"
    />
  );
}

/**
 * Takes the roster instead of a paged query: the term is applied to the groups in
 * `buildSearchArtists`, so there is no next page to join and the list is not an infinite one.
 */
function ArtistResults({
  term,
  roster,
  subsonic,
}: {
  term: string;
  roster: ArtistGroupsResult;
  subsonic: SubsonicSearch;
}) {
  const { offline, localTracks, driveTracks } = useMergeSources();
  const { downloadedTracks } = useOfflineDownloads();
  // Taken out of the roster so that the memo depends on the groups and not on the object that also
  // carries the loading and error state.
  const { groups } = roster;
  const subsonicArtists = subsonic.artists;
  const artists = useMemo(
    () => buildSearchArtists({ term, offline, groups, localTracks, driveTracks, downloadedTracks, subsonicArtists }),
    [term, offline, groups, localTracks, driveTracks, downloadedTracks, subsonicArtists],
  );
  const renderArtist = useArtistRowRenderer();
  return (
    <ArtistGroupList
      items={artists}
      // Offline the roster cannot come: the phone's and the downloads' artists stand alone.
      isPending={!offline && roster.isPending}
      isError={!offline && roster.isError}
      error={roster.error}
      refreshing={false}
      onRefresh={roster.refetch}
      renderItem={renderArtist}
      rowHeight={ARTIST_ROW_HEIGHT}
      emptyMessage={noMatchMessage('artists', term)}
      accessibilityLabel="Search results"
    />
  );
}

function AlbumResults({ term, query, subsonic }: { term: string; query: Search['albums']; subsonic: SubsonicSearch }) {
  const navigation = useNavigation<Navigation>();
  const { offline, localTracks, driveTracks } = useMergeSources();
  const { downloadedTracks } = useOfflineDownloads();
  // Keeps its identity while the pages stay the same, which spares the album merge on unrelated
  // renders.
  const serverAlbums = useMemo(() => pagesItems(query.data), [query.data]);
  const subsonicAlbums = subsonic.albums;
  const albums = useMemo(
    () =>
      buildSearchAlbums({
        term,
        offline,
        albums: serverAlbums,
        localTracks,
        driveTracks,
        downloadedTracks,
        subsonicAlbums,
      }),
    [term, offline, serverAlbums, localTracks, driveTracks, downloadedTracks, subsonicAlbums],
  );
  // The route carries the album and artist names, not `album.id`, so the detail screen has to find
  // the album by those names.
  const onOpen = useCallback(
    (album: AlbumRowEntry) => navigation.navigate('AlbumDetail', { albumName: album.album, artistName: album.artist }),
    [navigation],
  );
  // Stable as long as `navigation` is, so new pages do not change the row renderer.
  const renderAlbum = useCallback((album: SourcedAlbum) => <AlbumRow album={album} onPress={onOpen} />, [onOpen]);
  return (
    <InfinitePagedList
      query={joinPaging(query, subsonic.paging)}
      items={albums}
      renderItem={renderAlbum}
      keyOf={albumKey}
      rowHeight={ALBUM_ROW_HEIGHT}
      coverPathOf={coverOf}
      emptyMessage={noMatchMessage('albums', term)}
      accessibilityLabel="Search results"
    />
  );
}

/**
 * Each keystroke renders the screen again. The pills skip that render because `view` is unchanged
 * and `onChange` is a state setter, which React keeps stable; an inline function passed here would
 * undo the saving.
 */
const ViewPills = memo(function ViewPills({
  view,
  onChange,
}: {
  view: SearchView;
  onChange: (view: SearchView) => void;
}) {
  return (
    <View style={styles.pills}>
      {SEARCH_VIEWS.map((option) => {
        // Compared with the single `view`, so one pill at most is selected. Pressing it again sets
        // the same value and changes nothing.
        const selected = option.key === view;
        return (
          <Pressable
            key={option.key}
            onPress={() => onChange(option.key)}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            {...IN_ENGLISH}
            aria-pressed={selected}
            style={({ pressed }) => [styles.pill, selected && styles.pillSelected, pressed && styles.pressed]}
          >
            <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** The Search tab's home: tracks, artists or albums of every source that match what the user types. */
export function SearchScreen() {
  // Exactly what the field holds, including text that gives no term yet.
  const [text, setText] = useState('');
  // Kept apart from the text, so clearing the field leaves the chosen view in place.
  const [view, setView] = useState<SearchView>('tracks');
  const offline = useAuthStore((state) => state.offline);
  // Told the view and whether the app is offline, as well as the text; the `tracks` and `albums`
  // queries of its result feed the two paged lists.
  const search = useSearch(text, view, { offline });
  const { term } = search;
  // The servers search as the user types, whatever the view: their three lists come in one answer.
  const subsonic = useSubsonicSearch(term);
  // The whole roster is searched on the phone; asking for it up front lets the artists view open at once.
  const roster = useArtistGroups();
  // Shared by the clear button and the `focusSearch` shortcut.
  const inputRef = useRef<TextInput>(null);
  const fieldName = useEnglishName(SEARCH_HINT);
  // Pressing the button can take the focus from the field, so it is given back and typing can go
  // on at once.
  const onClear = useCallback(() => {
    setText('');
    inputRef.current?.focus();
  }, []);
  const focusField = useCallback(() => inputRef.current?.focus(), []);
  useShortcutHandler('focusSearch', focusField);

  // The empty term is tested first, so no result list is mounted without something to match. One
  // list at most is mounted at a time, so changing the view discards the previous one. Albums are
  // the final `else`: a view added to `SearchView` would land there without a compile error unless
  // it gets its own branch.
  let results: ReactNode;
  if (term === '') results = <EmptyState message={idleMessage(text, term)} isEnglish />;
  else if (view === 'tracks') results = <TrackResults term={term} query={search.tracks} subsonic={subsonic} />;
  else if (view === 'artists') results = <ArtistResults term={term} roster={roster} subsonic={subsonic} />;
  else results = <AlbumResults term={term} query={search.albums} subsonic={subsonic} />;

  // The clear button depends on `text`, not `term`, so anything typed can be cleared even while no
  // search runs. The search glyph lies over the input and ignores touches, which lets a tap on it
  // reach the field beneath.
  return (
    <MainScreenScaffold>
      <View style={styles.field}>
        {fieldName.nameElement}
        <TextInput
          ref={inputRef}
          value={text}
          onChangeText={setText}
          placeholder={SEARCH_HINT}
          placeholderTextColor={colors.mutedForeground}
          // The hint is English, what is typed need not be: the field is named by an English text.
          {...fieldName.nameProps}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="search"
          inputMode="search"
          style={styles.input}
        />
        <View style={styles.searchGlyph} pointerEvents="none">
          <Ionicons name="search" size={fontSize.md} color={colors.mutedForeground} />
        </View>
        {text !== '' ? (
          <Pressable
            onPress={onClear}
            hitSlop={spacing.sm}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            {...IN_ENGLISH}
            style={({ pressed }) => [styles.clear, pressed && styles.pressed]}
          >
            <Ionicons name="close-circle" size={fontSize.md} color={colors.mutedForeground} />
          </Pressable>
        ) : null}
      </View>
      <ViewPills view={view} onChange={setView} />
      {offline ? <OfflineNotice /> : null}
      <View style={styles.results}>{results}</View>
    </MainScreenScaffold>
  );
}

/**
 * Used for the wrapper and the input alike; with different heights the overlaid glyphs would no
 * longer line up with the input's middle.
 */
const FIELD_HEIGHT = 44;

/**
 * The input's side paddings are the glyph's inset plus its size plus a gap, so typed text does not
 * run beneath either icon; a change to the icon size must be made there too. `searchGlyph` and
 * `clear` set no top: the wrapper's `justifyContent` centres them vertically. `results` takes the
 * height left under the field, pills and notice, which gives the list a bounded area to scroll in.
 */
const styles = StyleSheet.create({
  // The field itself is the pill, so the focus ring of the browser follows its outline.
  field: { height: FIELD_HEIGHT, justifyContent: 'center' },
  input: {
    height: FIELD_HEIGHT,
    paddingLeft: spacing.md + fontSize.md + spacing.sm,
    paddingRight: spacing.md + fontSize.md + spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
  },
  searchGlyph: { position: 'absolute', left: spacing.md },
  clear: { position: 'absolute', right: spacing.md },
  pills: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.md },
  pill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
    backgroundColor: colors.secondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pillSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillText: { color: colors.mutedForeground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  pillTextSelected: { color: colors.primaryForeground, fontWeight: fontWeight.semibold },
  pressed: { opacity: 0.7 },
  results: { flex: 1 },
});
