/*
 * Merges one album's tracks from several sources and shows them as a single list under a header.
 * The two names in the route drive the lookups, `buildAlbumTracks` joins what they return, and
 * `albumListItems` turns the joined tracks into rows and disc headings. The state of the server
 * request decides whether the joined tracks are shown at all, except offline, where that state is
 * ignored. Header, rows and player work from the same list; the play callbacks reach it through a
 * ref, so they need not change when it does.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';
import { useAlbumTracks } from '../../library/catalog';
import { loadFailureMessage } from '../../library/catalog/loadFailure';
import { reachableDriveTracks } from '../../library/merging/trackPool';
import { useSubsonicAlbumTracks } from '../../library/subsonic/useSubsonicLibrary';
import type { Track } from '../../library/track';
import { useMergeSources, useServerTrackKeysFor } from '../../library/useMergeSources';
import type { AlbumDetailParams } from '../../navigation/routeParams';
import { usePlayerStore } from '../../player/playerStore';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { EmptyState, ErrorState, ListSkeleton } from '../../ui/listStates';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { colors, fontSize, fontWeight, spacing } from '../../ui/theme';
import { TrackRow } from '../library/TrackRow';
import { useOfflineDownloads } from '../offlineLibrary';
import { type AlbumListItem, albumListItems, albumMetaLine, trackNumberLabel } from './albumLayout';
import { AlbumCollapsingHeader } from './DetailHeaders';
import { albumCoverPath, buildAlbumTracks, DETAIL_HERO_SIZE } from './detailLists';
import { playList, shuffleList } from './playActions';

/**
 * One shared array, because a fresh `[]` on each render would change the inputs of the memo below
 * and rebuild the album every time.
 */
const EMPTY: readonly Track[] = [];
/**
 * Reads the store at the moment of a press. Nothing here subscribes to it, so playback changes
 * alone do not redraw the page.
 */
const getPlayer = () => usePlayerStore.getState();

/**
 * The prefix keeps headings and tracks apart: disc 1 gives `disc-1`, while a track whose id is 1
 * gives `1`.
 */
function itemKey(item: AlbumListItem): string {
  return item.kind === 'disc' ? `disc-${item.disc}` : String(item.track.id);
}

/** One album of one album artist, from the server, the phone's folders and Drive. */
export function AlbumDetailScreen({ route }: { route: { params: AlbumDetailParams } }) {
  const { albumName, artistName } = route.params;
  // This request takes the album name alone; the artist's name comes in with the Subsonic lookup
  // and in `buildAlbumTracks`.
  const query = useAlbumTracks(albumName);
  const { downloadedTracks } = useOfflineDownloads();
  const sources = useMergeSources();
  const { offline, localTracks } = sources;
  // Offline the downloads stand in for the server, and Drive cannot be reached, as in the library.
  const driveTracks = reachableDriveTracks(offline, sources.driveTracks);
  const serverTrackKeys = useServerTrackKeysFor(sources);
  // Offline, `query.data` is passed over even when an earlier answer is still cached.
  const serverTracks = offline ? downloadedTracks : (query.data ?? EMPTY);
  const subsonicTracks = useSubsonicAlbumTracks(albumName, artistName);

  const album = useMemo(
    () =>
      buildAlbumTracks({
        albumName,
        artistName,
        serverTracks,
        localTracks,
        driveTracks,
        serverTrackKeys,
        subsonicTracks,
      }),
    [albumName, artistName, serverTracks, localTracks, driveTracks, serverTrackKeys, subsonicTracks],
  );
  // Placeholders only while a request is under way; a query held back (no network) shows the other sources.
  const loading = !offline && query.status === 'pending' && query.fetchStatus === 'fetching';
  // An error counts even if an earlier answer is still held in `query.data`.
  const failed = !offline && query.status === 'error';
  // A failed request hides the album's phone and Drive tracks as well.
  const tracks = loading || failed ? EMPTY : album.tracks;

  const listRef = useRef(tracks);
  // Written on every render, so the callbacks below, which have no dependencies, act on the list
  // as last drawn.
  listRef.current = tracks;
  const onPlayTrack = useCallback((track: Track) => getPlayer().playFromList(track, listRef.current), []);
  const onPlay = useCallback(() => playList(getPlayer, listRef.current), []);
  const onShuffle = useCallback(() => shuffleList(getPlayer, listRef.current), []);

  // The spinner belongs to a pull alone, not to the first load or a retry.
  const [pulling, setPulling] = useState(false);
  const { refetch } = query;
  // `refetch` is taken out of `query` because it keeps its identity while the result object
  // changes. `finally` ends the spinner whether the request succeeds or fails. Only the server's
  // tracks are asked for again.
  const onRefresh = useCallback(() => {
    setPulling(true);
    refetch().finally(() => setPulling(false));
  }, [refetch]);

  // Taken from the merged album and not from `tracks`, which is emptied while loading or after a
  // failure; a cover known from another source therefore stays up.
  const coverUrl = albumCoverPath(album.kept, subsonicTracks);
  const items = useMemo(() => albumListItems(tracks), [tracks]);
  // Rows get a function instead of the array, so a changed list does not by itself give
  // `renderItem` a new identity.
  const listOf = useCallback(() => listRef.current, []);
  // `onPlayTrack` and `listOf` never change, which leaves a new `coverUrl` as the one thing that
  // replaces this function.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AlbumListItem>) =>
      item.kind === 'disc' ? (
        <Text style={styles.disc} role="heading" aria-level={2} {...IN_ENGLISH}>
          {`Disc ${item.disc}`}
        </Text>
      ) : (
        <TrackRow
          track={item.track}
          onPress={onPlayTrack}
          showAlbum={false}
          listOf={listOf}
          leading={trackNumberLabel(item.track)}
          fallbackCoverUrl={coverUrl}
          wrapTitle
        />
      ),
    [onPlayTrack, listOf, coverUrl],
  );

  // The title and artist come from the route, so they show before any track has arrived. With
  // `tracks` empty, `canPlay` is false and the play buttons are left out.
  const header = (
    <AlbumCollapsingHeader
      coverSize={DETAIL_HERO_SIZE}
      coverUrl={coverUrl}
      title={albumName}
      subtitle={artistName}
      meta={albumMetaLine(tracks)}
      isMetaEnglish
      tracks={tracks}
      canPlay={tracks.length > 0}
      onPlay={onPlay}
      onShuffle={onShuffle}
    />
  );
  // Seen only when the list has no rows. The order matters: the message about no tracks must come
  // last, or it would also appear during loading and after an error.
  const below = loading ? (
    <ListSkeleton />
  ) : failed ? (
    <View style={styles.state}>
      <ErrorState message={loadFailureMessage(query.error)} onRetry={() => void refetch()} />
    </View>
  ) : (
    <View style={styles.state}>
      <EmptyState message="No tracks found for this album." isEnglish />
    </View>
  );

  const listName = useEnglishName('Album tracks');
  return (
    <ScreenScaffold topInset={false}>
      {listName.nameElement}
      <FlatList
        data={items}
        renderItem={renderItem}
        keyExtractor={itemKey}
        ListHeaderComponent={header}
        ListEmptyComponent={below}
        contentContainerStyle={styles.content}
        refreshing={pulling}
        onRefresh={onRefresh}
        {...listName.nameProps}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.lg },
  state: { minHeight: 160 },
  disc: {
    color: colors.mutedForeground,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
    paddingTop: spacing.md,
    paddingBottom: spacing.xs,
  },
});
