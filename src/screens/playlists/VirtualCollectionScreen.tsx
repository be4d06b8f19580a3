import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { CoverImage } from '../../app/CoverImage';
import { EmptyState } from '../../app/listStates';
import type { PlaylistsStackParamList } from '../../app/navigation/types';
import { ScreenScaffold } from '../../app/ScreenScaffold';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../app/theme';
import { downloadRecordsInOrder, useDownloadsStore } from '../../downloads/downloadsStore';
import { useDriveLibraryStore } from '../../library/driveLibrary';
import { useLocalLibraryStore } from '../../library/localLibrary';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { TrackRow } from '../library/TrackRow';
import { ListDownloadButton, PlayShuffleButtons } from './ListHeaderParts';
import { collectionCountLabel, PLAYLIST_COVER_SIZE, virtualCollectionFor } from './playlistViews';

type Props = NativeStackScreenProps<PlaylistsStackParamList, 'VirtualCollection'>;

function useCollectionTracks(kind: string): Track[] {
  const downloads = useDownloadsStore((state) => state.downloads);
  const local = useLocalLibraryStore((state) => state.tracks);
  const drive = useDriveLibraryStore((state) => state.tracks);
  return useMemo(() => {
    if (kind === 'downloads') return downloadRecordsInOrder(downloads).map((record) => record.track);
    if (kind === 'drive') return drive;
    return local;
  }, [kind, downloads, local, drive]);
}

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
  tracksRef.current = tracks;
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, tracksRef.current), []);
  const renderTrack = useCallback(({ item }: { item: Track }) => <TrackRow track={item} onPress={onPlay} />, [onPlay]);

  const cover = collection.kind === 'downloads' ? (tracks[0]?.cover_url ?? null) : null;
  const header = (
    <View style={styles.header}>
      <CoverImage coverUrl={cover} size={PLAYLIST_COVER_SIZE} radius={radius.lg} priority="high" />
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={2} role="heading">
          {collection.title}
        </Text>
        <ListDownloadButton tracks={tracks} />
      </View>
      <Text style={styles.meta}>{collectionCountLabel(tracks.length)}</Text>
      {tracks.length > 0 ? <PlayShuffleButtons tracks={tracks} /> : null}
    </View>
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
  header: { alignItems: 'center', paddingTop: spacing.lg, paddingBottom: spacing.md },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
  },
  title: {
    flexShrink: 1,
    color: colors.foreground,
    fontSize: fontSize.xl,
    lineHeight: lineHeightFor('xl', 'tight'),
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  meta: { marginTop: spacing.xs, color: colors.mutedForeground, fontSize: fontSize.sm },
});
