/*
 * Shows one playlist of a Subsonic server as a header with play and shuffle above a list of
 * tracks. The route's server key and playlist id feed two hooks: one gives the playlist's entry
 * (name and cover), the other its tracks with their loading status. The two can arrive separately,
 * so the header copes with a missing entry and an empty list. Pressing a row plays that track
 * within the whole list, taken from a ref that each render refreshes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { isSubsonicError } from '../../../api/subsonic/subsonicError';
import type { Track } from '../../../library/track';
import type { PlaylistsStackParamList } from '../../../navigation/types';
import { usePlayerStore } from '../../../player/playerStore';
import { useSubsonicPlaylistEntry, useSubsonicPlaylistTracks } from '../../../playlists/subsonic/subsonicPlaylists';
import { EmptyState, ErrorState, ListSkeleton } from '../../../ui/listStates';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { spacing } from '../../../ui/theme';
import { AlbumCollapsingHeader } from '../../detail/DetailHeaders';
import { playList, shuffleList } from '../../detail/playActions';
import { TrackRow } from '../../library/TrackRow';
import { PLAYLIST_COVER_SIZE, songCountLabel } from '../playlistViews';

type Props = NativeStackScreenProps<PlaylistsStackParamList, 'SubsonicPlaylist'>;

/**
 * Reads the player store at the moment of a press, so the screen does not subscribe to it and is
 * not redrawn when playback changes.
 */
const getPlayer = () => usePlayerStore.getState();

function trackKey(track: Track): string {
  return String(track.id);
}

/**
 * A Subsonic error brings its own message to the page; anything else gets one general text.
 */
function failureText(error: unknown): string {
  return isSubsonicError(error) ? error.message : 'Không tải được danh sách phát của máy chủ.';
}

/** A Subsonic server's own playlist: its songs in the server's order, to play; the server edits it. */
export function SubsonicPlaylistScreen({ route, navigation }: Props) {
  const { serverKey, playlistId } = route.params;
  const entry = useSubsonicPlaylistEntry(serverKey, playlistId);
  const { tracks, status, error, refetch } = useSubsonicPlaylistTracks(serverKey, playlistId);
  const name = entry?.name ?? '';

  // The title is set again when the name changes, since the entry may become known only after the
  // first render.
  useLayoutEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  // Holds the newest tracks for the callbacks, so `onPlayTrack` can keep one identity and still
  // play the current list. With `tracks` captured directly, an empty dependency list would freeze
  // the first render's array.
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;
  const onPlayTrack = useCallback((track: Track) => getPlayer().playFromList(track, tracksRef.current), []);
  const renderTrack = useCallback(
    ({ item }: { item: Track }) => <TrackRow track={item} onPress={onPlayTrack} />,
    [onPlayTrack],
  );

  // The cover falls back to that of the first track, then to null; `||` also passes over an empty
  // address, which `??` would keep.
  const header = (
    <AlbumCollapsingHeader
      coverSize={PLAYLIST_COVER_SIZE}
      coverUrl={entry?.coverUrl || tracks[0]?.cover_url || null}
      title={name}
      meta={songCountLabel(tracks.length)}
      tracks={tracks}
      canPlay={tracks.length > 0}
      onPlay={() => playList(getPlayer, tracksRef.current)}
      onShuffle={() => shuffleList(getPlayer, tracksRef.current)}
    />
  );
  // The list shows this only while it has no tracks, so an error that leaves tracks in place does
  // not replace them.
  const empty =
    status === 'pending' ? (
      <ListSkeleton />
    ) : status === 'error' ? (
      <ErrorState message={failureText(error)} onRetry={() => void refetch()} />
    ) : (
      <EmptyState message="Danh sách phát này chưa có bài nào." />
    );

  return (
    <ScreenScaffold topInset={false}>
      <FlatList
        data={tracks}
        keyExtractor={trackKey}
        renderItem={renderTrack}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        accessibilityLabel="Playlist tracks"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
});
