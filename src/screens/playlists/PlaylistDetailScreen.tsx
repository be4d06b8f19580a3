/*
 * Shows the playlist whose id comes in the route params, and lets the user play, rename, delete
 * and trim it. The entry is read from the playlists store and `usePlaylistTracks` turns it into
 * `lines`, which the list draws, and `tracks`, which the header and the player work on. Edits are
 * sent to the store or to helpers and show up here through the store subscriptions, not through
 * local copies. The editing controls appear while the store's status is 'ready'.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../library/track';
import type { PlaylistsStackParamList } from '../../navigation/types';
import { usePlayerStore } from '../../player/playerStore';
import { changePlaylistCover } from '../../playlists/covers/changePlaylistCover';
import { playlistCover, playlistName, playlistTrackElements } from '../../playlists/entries';
import { usePlaylistsStore } from '../../playlists/playlistsStore';
import { ROW_COVER_SIZE } from '../../ui/listMetrics';
import { EmptyState, ErrorState, TrackRowSkeleton } from '../../ui/listStates';
import { ScreenScaffold } from '../../ui/ScreenScaffold';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { removeTrackFromPlaylist } from '../detail/playlistEntryEdits';
import { TrackRow } from '../library/TrackRow';
import { useChoiceAlert } from './choiceAlert';
import { PlaylistDetailHeader } from './PlaylistDetailHeader';
import { type PlaylistLine, playlistTrackCount } from './playlistViews';
import { RenamePlaylistModal } from './RenamePlaylistModal';
import { usePlaylistTracks } from './usePlaylistTracks';

type Props = NativeStackScreenProps<PlaylistsStackParamList, 'PlaylistDetail'>;

/**
 * Keys for the placeholder rows in the list's footer: two are drawn however many tracks are still
 * to be resolved.
 */
const LOADING_ROWS = [0, 1];

/**
 * Names the entry by its track id, not by its place in the list. The title doubles as the
 * accessibility hint, which tells apart buttons that otherwise share one label.
 */
function RemoveButton({ playlistId, trackId, title }: { playlistId: string; trackId: number; title: string }) {
  return (
    <Pressable
      onPress={() => removeTrackFromPlaylist(playlistId, { id: trackId, title })}
      hitSlop={spacing.xs}
      accessibilityRole="button"
      accessibilityLabel="Remove from playlist"
      accessibilityHint={title}
      style={({ pressed }) => [styles.trash, pressed && styles.pressed]}
    >
      <Ionicons name="trash-outline" size={18} color={colors.mutedForeground} />
    </Pressable>
  );
}

/** An entry whose track cannot be played here: its own title, why, and (when editable) its removal. */
function UnavailableRow({ line }: { line: Extract<PlaylistLine, { kind: 'unavailable' }> }) {
  const title = line.ref.title ?? 'Bài không rõ tên';
  // The artist is joined on when there is one: artist "A" and reason "R" give "A · R", while a
  // missing or empty artist gives "R" without a stray separator.
  const subtitle = line.ref.artistName ? `${line.ref.artistName} · ${line.reason}` : line.reason;
  // `accessible` makes the row a single stop for a screen reader, which reads this label in place
  // of the two texts. The remove button is drawn beside this row by the list, so it stays a stop
  // of its own.
  return (
    <View style={styles.unavailable} accessible accessibilityLabel={`${title}, ${line.reason}`}>
      <View style={styles.unavailableIcon}>
        <Ionicons name="alert-circle-outline" size={22} color={colors.mutedForeground} />
      </View>
      <View style={styles.unavailableTexts}>
        <Text style={styles.unavailableTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.unavailableReason} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/** One playlist: its cover, tracks, play and shuffle, rename and delete. */
export function PlaylistDetailScreen({ route, navigation }: Props) {
  const { playlistId } = route.params;
  // Undefined when the store has no entry under this id; the hooks below must cope with that,
  // since they run before the guard that handles it.
  const playlist = usePlaylistsStore((state) => state.entries.get(playlistId));
  const localCover = usePlaylistsStore((state) => state.localCovers.get(playlistId) ?? null);
  const { tracks, lines, isLoading } = usePlaylistTracks(playlist);
  // The copy last synced, shown while the server cannot be reached, is read-only.
  const isEditable = usePlaylistsStore((state) => state.status === 'ready');
  const alert = useChoiceAlert();
  const [renaming, setRenaming] = useState(false);
  const name = playlist ? playlistName(playlist) : '';

  // A layout effect sets the title before the screen is painted, so an older title does not flash.
  // It runs again when the name changes, which carries a rename into the navigation bar.
  useLayoutEffect(() => {
    navigation.setOptions({ title: playlist ? name : 'Playlist' });
  }, [navigation, playlist, name]);

  // The row's press action reads the list on screen at the time of the tap.
  const tracksRef = useRef(tracks);
  // Rewritten on each render, so `onPlay` can keep one identity for the rows and still see the
  // current list; capturing `tracks` in a callback with no dependencies would freeze the first
  // render's list.
  tracksRef.current = tracks;
  const onPlay = useCallback((track: Track) => usePlayerStore.getState().playFromList(track, tracksRef.current), []);

  // Must stay below all the hooks, because React needs the same hooks to run in the same order on
  // each render. It also catches a playlist that leaves the store while its page is open.
  if (!playlist) {
    return (
      <ScreenScaffold topInset={false}>
        <ErrorState message="Playlist not found." />
      </ScreenScaffold>
    );
  }

  // Nothing here waits for the change to finish; whatever it has to tell the user arrives through
  // the callback and is shown with a single OK button.
  const onChangeCover = () =>
    void changePlaylistCover(playlistId, (notice) => alert.show(notice.title, notice.message, [{ text: 'OK' }]));
  const onOptions = () =>
    alert.show(name, '', [
      { text: 'Rename', onPress: () => setRenaming(true) },
      {
        text: 'Delete',
        style: 'destructive',
        // Opens a second alert and removes nothing yet; the playlist goes once that one is
        // confirmed too.
        onPress: () =>
          alert.show('Delete playlist?', `"${name}" will be removed.`, [
            { text: 'Cancel', style: 'cancel' },
            {
              text: 'Delete',
              style: 'destructive',
              onPress: () => {
                usePlaylistsStore.getState().remove(playlistId);
                // Leaves right after the removal, since this page would have just the not-found
                // message to show once the entry is gone from the store.
                navigation.goBack();
              },
            },
          ]),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);

  // Asks the playlist itself, not `lines`. With 5 entries and no lines resolved yet, the list is
  // empty but the "No songs yet" message is held back, and the footer's skeletons stand in while
  // loading.
  const hasEntries = playlistTrackElements(playlist).length > 0;
  const header = (
    <PlaylistDetailHeader
      name={name}
      cover={playlistCover(playlist)}
      localCover={localCover}
      trackCount={playlistTrackCount(playlist)}
      tracks={tracks}
      onChangeCover={isEditable ? onChangeCover : undefined}
      onOptions={isEditable ? onOptions : undefined}
    />
  );

  return (
    <ScreenScaffold topInset={false}>
      <FlatList
        data={lines}
        keyExtractor={(line) => line.key}
        renderItem={({ item }) => {
          // An unavailable line falls back to the id in its stored reference, so an entry that
          // cannot be played can still be removed.
          const trackId = item.kind === 'track' ? item.track.id : item.ref.id;
          const title = item.kind === 'track' ? item.track.title : (item.ref.title ?? '');
          // The remove button is a sibling of the row, not its child, so pressing it does not also
          // start playback.
          return (
            <View style={styles.trackLine}>
              <View style={styles.trackRow}>
                {item.kind === 'track' ? (
                  <TrackRow track={item.track} onPress={onPlay} />
                ) : (
                  <UnavailableRow line={item} />
                )}
              </View>
              {isEditable && <RemoveButton playlistId={playlistId} trackId={trackId} title={title} />}
            </View>
          );
        }}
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
          // The dialog hands over a trimmed, non-empty name. The dialog closes straight after the
          // call, and the new name reaches the page through the store.
          usePlaylistsStore.getState().rename(playlistId, newName);
          setRenaming(false);
        }}
      />
      {alert.element}
    </ScreenScaffold>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the row shrink below the natural width of its text, so a long
 * title is cut to one line and does not push the remove button off the edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  trackLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  trackRow: { flex: 1, minWidth: 0 },
  trash: { padding: spacing.sm, borderRadius: radius.full },
  pressed: { backgroundColor: colors.secondary },
  unavailable: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 68, opacity: 0.7 },
  unavailableIcon: {
    width: ROW_COVER_SIZE,
    height: ROW_COVER_SIZE,
    borderRadius: radius.md,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unavailableTexts: { flex: 1, minWidth: 0, gap: 2 },
  unavailableTitle: { color: colors.mutedForeground, fontSize: fontSize.base },
  unavailableReason: { color: colors.mutedForeground, fontSize: fontSize.sm },
});
