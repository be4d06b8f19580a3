import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { Track } from '../../library/track';
import type { PlaylistsStackParamList } from '../../navigation/types';
import { usePlayerStore } from '../../player/playerStore';
import { changePlaylistCover } from '../../playlists/changePlaylistCover';
import { playlistCover, playlistName, playlistTrackElements } from '../../playlists/entries';
import { usePlaylistsStore } from '../../playlists/playlistsStore';
import { EmptyState, ErrorState, TrackRowSkeleton } from '../../ui/listStates';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { colors, radius, spacing } from '../../ui/theme';
import { removeTrackFromPlaylist } from '../detail/playlistEntryEdits';
import { TrackRow } from '../library/TrackRow';
import { useChoiceAlert } from './choiceAlert';
import { PlaylistDetailHeader } from './PlaylistDetailHeader';
import { playlistTrackCount } from './playlistViews';
import { RenamePlaylistModal } from './RenamePlaylistModal';
import { usePlaylistTracks } from './usePlaylistTracks';

type Props = NativeStackScreenProps<PlaylistsStackParamList, 'PlaylistDetail'>;

const LOADING_ROWS = [0, 1];

function trackKey(track: Track, index: number): string {
  // Playlists written by other clients may hold a track twice.
  return `${index}:${track.id}`;
}

/** One playlist: its cover, tracks, play and shuffle, rename and delete. */
export function PlaylistDetailScreen({ route, navigation }: Props) {
  const { playlistId } = route.params;
  const playlist = usePlaylistsStore((state) => state.entries.get(playlistId));
  const localCover = usePlaylistsStore((state) => state.localCovers.get(playlistId) ?? null);
  const { tracks, isLoading } = usePlaylistTracks(playlist);
  const alert = useChoiceAlert();
  const [renaming, setRenaming] = useState(false);
  const name = playlist ? playlistName(playlist) : '';

  useLayoutEffect(() => {
    navigation.setOptions({ title: playlist ? name : 'Playlist' });
  }, [navigation, playlist, name]);

  // The row's press action reads the list on screen at the time of the tap.
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, tracksRef.current), []);

  if (!playlist) {
    return (
      <ScreenScaffold topInset={false}>
        <ErrorState message="Playlist not found." />
      </ScreenScaffold>
    );
  }

  const onChangeCover = () =>
    void changePlaylistCover(playlistId, (notice) => alert.show(notice.title, notice.message, [{ text: 'OK' }]));
  const onOptions = () =>
    alert.show(name, '', [
      { text: 'Rename', onPress: () => setRenaming(true) },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () =>
          alert.show('Delete playlist?', `"${name}" will be removed.`, [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Delete',
              style: 'destructive',
              onPress: () => {
                usePlaylistsStore.getState().remove(playlistId);
                navigation.goBack();
              },
            },
          ]),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const hasEntries = playlistTrackElements(playlist).length > 0;
  const header = (
    <PlaylistDetailHeader
      name={name}
      cover={playlistCover(playlist)}
      localCover={localCover}
      trackCount={playlistTrackCount(playlist)}
      tracks={tracks}
      onChangeCover={onChangeCover}
      onOptions={onOptions}
    />
  );

  return (
    <ScreenScaffold topInset={false}>
      <FlatList
        data={tracks}
        keyExtractor={trackKey}
        renderItem={({ item }) => (
          <View style={styles.trackLine}>
            <View style={styles.trackRow}>
              <TrackRow track={item} onPress={onPlay} />
            </View>
            <Pressable
              onPress={() => removeTrackFromPlaylist(playlistId, item)}
              hitSlop={spacing.xs}
              accessibilityRole="button"
              accessibilityLabel="Remove from playlist"
              accessibilityHint={item.title}
              style={({ pressed }) => [styles.trash, pressed && styles.pressed]}
            >
              <Ionicons name="trash-outline" size={18} color={colors.mutedForeground} />
            </Pressable>
          </View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          hasEntries ? null : <EmptyState message="No songs yet — add tracks from the “Add to playlist” menu." />
        }
        ListFooterComponent={
          isLoading ? (
            <View accessibilityLabel="Loading" accessibilityRole="progressbar">
              {LOADING_ROWS.map((row) => (
                <TrackRowSkeleton key={row} />
              ))}
            </View>
          ) : null
        }
        contentContainerStyle={styles.content}
        accessibilityLabel="Playlist tracks"
      />
      <RenamePlaylistModal
        visible={renaming}
        initialName={name}
        onCancel={() => setRenaming(false)}
        onSubmit={(newName) => {
          usePlaylistsStore.getState().rename(playlistId, newName);
          setRenaming(false);
        }}
      />
      {alert.element}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  trackLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  trackRow: { flex: 1, minWidth: 0 },
  trash: { padding: spacing.sm, borderRadius: radius.full },
  pressed: { backgroundColor: colors.secondary },
});
