import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { useAlbumTracks } from '../../library/catalog';
import { loadFailureMessage } from '../../library/catalog/loadFailure';
import { reachableDriveTracks } from '../../library/merging/trackPool';
import type { Track } from '../../library/track';
import { useMergeSources, useServerTrackKeysFor } from '../../library/useMergeSources';
import type { AlbumDetailParams } from '../../navigation/routeParams';
import { usePlayerStore } from '../../player/playerStore';
import { EmptyState, ErrorState, ListSkeleton } from '../../ui/listStates';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { spacing } from '../../ui/theme';
import { TrackRow } from '../library/TrackRow';
import { useOfflineDownloads } from '../offlineLibrary';
import { AlbumCollapsingHeader } from './DetailHeaders';
import { albumCoverPath, buildAlbumTracks, countLabel, DETAIL_HERO_SIZE } from './detailLists';
import { playList, shuffleList } from './playActions';

const EMPTY: readonly Track[] = [];
const getPlayer = () => usePlayerStore.getState();

function trackKey(track: Track): string {
  return String(track.id);
}

/** One album of one album artist, from the server, the phone's folders and Drive. */
export function AlbumDetailScreen({ route }: { route: { params: AlbumDetailParams } }) {
  const { albumName, artistName } = route.params;
  const query = useAlbumTracks(albumName);
  const { downloadedTracks } = useOfflineDownloads();
  const sources = useMergeSources();
  const { offline, localTracks } = sources;
  // Offline the downloads stand in for the server, and Drive cannot be reached, as in the library.
  const driveTracks = reachableDriveTracks(offline, sources.driveTracks);
  const serverTrackKeys = useServerTrackKeysFor(sources);
  const serverTracks = offline ? downloadedTracks : (query.data ?? EMPTY);

  const album = useMemo(
    () => buildAlbumTracks({ albumName, artistName, serverTracks, localTracks, driveTracks, serverTrackKeys }),
    [albumName, artistName, serverTracks, localTracks, driveTracks, serverTrackKeys],
  );
  // Placeholders only while a request is under way; a query held back (no network) shows the other sources.
  const loading = !offline && query.status === 'pending' && query.fetchStatus === 'fetching';
  const failed = !offline && query.status === 'error';
  // A failed request hides the album's phone and Drive tracks as well.
  const tracks = loading || failed ? EMPTY : album.tracks;

  const listRef = useRef(tracks);
  listRef.current = tracks;
  const onPlayTrack = useCallback((track: Track) => getPlayer().playFromList(track, listRef.current), []);
  const onPlay = useCallback(() => playList(getPlayer, listRef.current), []);
  const onShuffle = useCallback(() => shuffleList(getPlayer, listRef.current), []);

  // The spinner belongs to a pull alone, not to the first load or a retry.
  const [pulling, setPulling] = useState(false);
  const { refetch } = query;
  const onRefresh = useCallback(() => {
    setPulling(true);
    refetch().finally(() => setPulling(false));
  }, [refetch]);

  const renderTrack = useCallback(
    ({ item }: ListRenderItemInfo<Track>) => <TrackRow track={item} onPress={onPlayTrack} showAlbum={false} />,
    [onPlayTrack],
  );

  const header = (
    <AlbumCollapsingHeader
      coverSize={DETAIL_HERO_SIZE}
      coverUrl={albumCoverPath(album.kept)}
      title={albumName}
      subtitle={artistName}
      meta={tracks.length > 0 ? countLabel(tracks.length, 'track') : undefined}
      tracks={tracks}
      canPlay={tracks.length > 0}
      onPlay={onPlay}
      onShuffle={onShuffle}
    />
  );
  const below = loading ? (
    <ListSkeleton />
  ) : failed ? (
    <View style={styles.state}>
      <ErrorState message={loadFailureMessage(query.error)} onRetry={() => void refetch()} />
    </View>
  ) : (
    <View style={styles.state}>
      <EmptyState message="No tracks found for this album." />
    </View>
  );

  return (
    <ScreenScaffold topInset={false}>
      <FlatList
        data={tracks}
        renderItem={renderTrack}
        keyExtractor={trackKey}
        ListHeaderComponent={header}
        ListEmptyComponent={below}
        contentContainerStyle={styles.content}
        refreshing={pulling}
        onRefresh={onRefresh}
        accessibilityLabel="Album tracks"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.lg },
  state: { minHeight: 160 },
});
