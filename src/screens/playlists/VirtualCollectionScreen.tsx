/*
 * Shows one built-in collection as a playable list, chosen by the `kind` in the route params.
 * `virtualCollectionFor` supplies the title and empty message, and `useCollectionTracks` supplies
 * the tracks from the matching store. That one array feeds the rows, the count and the player, so
 * a tapped row plays within the list on screen. The screen reads the stores and edits none of
 * them.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { downloadRecordsInOrder, useDownloadsStore } from '../../downloads/downloadsStore';
import { useDriveLibraryStore } from '../../library/drive/driveLibrary';
import { useLocalLibraryStore } from '../../library/phoneFolders/store';
import type { Track } from '../../library/track';
import type { PlaylistsStackParamList } from '../../navigation/types';
import { usePlayerStore } from '../../player/playerStore';
import { EmptyState } from '../../ui/listStates';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { spacing } from '../../ui/theme';
import { AlbumCollapsingHeader } from '../detail/DetailHeaders';
import { playList, shuffleList } from '../detail/playActions';
import { TrackRow } from '../library/TrackRow';
import { collectionCountLabel, PLAYLIST_COVER_SIZE, virtualCollectionFor } from './playlistViews';

type Props = NativeStackScreenProps<PlaylistsStackParamList, 'VirtualCollection'>;

/**
 * Subscribes to all three stores whatever the kind, because hooks cannot be called conditionally;
 * the memo then picks one. It also keeps the array built for downloads the same between renders
 * until an input changes.
 */
function useCollectionTracks(kind: string): Track[] {
  const downloads = useDownloadsStore((state) => state.downloads);
  const local = useLocalLibraryStore((state) => state.tracks);
  const drive = useDriveLibraryStore((state) => state.tracks);
  return useMemo(() => {
    if (kind === 'downloads') return downloadRecordsInOrder(downloads).map((record) => record.track);
    if (kind === 'drive') return drive;
    // Any kind other than 'downloads' and 'drive' ends up here.
    return local;
  }, [kind, downloads, local, drive]);
}

/**
 * List keys must be strings, while a track's id is a number.
 */
function trackKey(track: Track): string {
  return String(track.id);
}

/** The downloaded tracks, the phone's own music or the Drive index, as one playable list. */
export function VirtualCollectionScreen({ route, navigation }: Props) {
  const collection = virtualCollectionFor(route.params.kind);
  const tracks = useCollectionTracks(collection.kind);

  useLayoutEffect(() => {
    navigation.setOptions({ title: collection.title });
  }, [navigation, collection.title]);

  const tracksRef = useRef(tracks);
  // Kept current on each render so that `onPlay`, and with it `renderTrack`, never changes
  // identity. A new `renderItem` on each render would make the list redraw its rows.
  tracksRef.current = tracks;
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, tracksRef.current), []);
  const renderTrack = useCallback(({ item }: { item: Track }) => <TrackRow track={item} onPress={onPlay} />, [onPlay]);

  // Only the downloads have covers of their own to show: the first track's.
  const cover = collection.kind === 'downloads' ? (tracks[0]?.cover_url ?? null) : null;
  // Play and shuffle read the ref when pressed, the same list that a tapped row uses. An empty
  // collection has a count of 0 and `canPlay` false.
  const header = (
    <AlbumCollapsingHeader
      coverSize={PLAYLIST_COVER_SIZE}
      coverUrl={cover}
      title={collection.title}
      meta={collectionCountLabel(tracks.length)}
      tracks={tracks}
      canPlay={tracks.length > 0}
      onPlay={() => playList(usePlayerStore.getState, tracksRef.current)}
      onShuffle={() => shuffleList(usePlayerStore.getState, tracksRef.current)}
    />
  );

  return (
    <ScreenScaffold topInset={false}>
      <FlatList
        data={tracks}
        keyExtractor={trackKey}
        renderItem={renderTrack}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyState message={collection.emptyMessage} />}
        contentContainerStyle={styles.content}
        accessibilityLabel="Collection tracks"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
});
