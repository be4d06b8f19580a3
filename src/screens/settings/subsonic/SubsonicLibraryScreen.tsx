/*
 * Browses one Subsonic server in a single list that shows albums and playlists, search results, or
 * the songs of an opened album or playlist. Effects keyed on the server load the first album page
 * and the playlists, scrolling to the end asks for further pages, and typing starts a delayed
 * search on the server. The sources are kept in separate state and merged into one array of rows
 * at render time, with an opened album first, then search results, then the default list. Pressing
 * a song hands the player that song and all songs of the list on screen.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { isSubsonicError } from '../../../api/subsonic/subsonicError';
import { warn } from '../../../core/log';
import {
  SUBSONIC_PAGE_SIZE,
  type SubsonicAlbumEntry,
  type SubsonicPlaylistEntry,
  searchSubsonic,
  subsonicAlbumsPage,
  subsonicAlbumTracks,
  subsonicPlaylists,
  subsonicPlaylistTracks,
} from '../../../library/subsonic/subsonicBrowse';
import { serverDisplayName, useSubsonicServersStore } from '../../../library/subsonic/subsonicServers';
import type { Track } from '../../../library/track';
import type { SettingsStackParamList } from '../../../navigation/types';
import { usePlayerStore } from '../../../player/playerStore';
import { CoverImage } from '../../../ui/covers/CoverImage';
import { ScreenScaffold } from '../../../ui/ScreenScaffold';
import { colors, fontSize, fontWeight, radius, spacing } from '../../../ui/theme';
import { TrackRow } from '../../library/TrackRow';

/**
 * Time without typing before a search is sent, so that a quickly typed word costs one request and
 * not one per letter.
 */
const SEARCH_DELAY_MS = 300;
const ALBUM_COVER_SIZE = 48;

/**
 * Subsonic errors and ordinary Error objects show their own message. Anything else thrown has no
 * message to rely on, so it is logged and the user gets a general sentence.
 */
function messageOf(error: unknown): string {
  if (isSubsonicError(error)) return error.message;
  if (error instanceof Error) return error.message;
  warn('Subsonic browse failed:', error);
  return 'Không tải được nhạc của máy chủ.';
}

/**
 * One row type for everything the list can hold. The kind field picks the component to draw and
 * also the key prefix, so an album and a song that share the id 12 still get different keys,
 * "a:12" and "s:12".
 */
type Row =
  | { kind: 'album'; album: SubsonicAlbumEntry }
  | { kind: 'playlist'; playlist: SubsonicPlaylistEntry }
  | { kind: 'song'; track: Track };

/**
 * The hint joins artist, year and song count, and skips an artist or year that is missing or
 * empty, so no stray separator is left. With only the year 1999 and 10 songs it reads "1999 · 10
 * bài".
 */
function AlbumRow({ album, onPress }: { album: SubsonicAlbumEntry; onPress: (album: SubsonicAlbumEntry) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Album ${album.name}`}
      onPress={() => onPress(album)}
      style={({ pressed }) => [styles.albumRow, pressed && styles.pressed]}
    >
      <CoverImage coverUrl={album.coverUrl} size={ALBUM_COVER_SIZE} />
      <View style={styles.albumText}>
        <Text style={styles.albumName} numberOfLines={1}>
          {album.name}
        </Text>
        <Text style={styles.albumHint} numberOfLines={1}>
          {[album.artist, album.year, `${album.songCount} bài`].filter(Boolean).join(' · ')}
        </Text>
      </View>
    </Pressable>
  );
}

function PlaylistRow({
  playlist,
  onPress,
}: {
  playlist: SubsonicPlaylistEntry;
  onPress: (playlist: SubsonicPlaylistEntry) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Danh sách phát ${playlist.name}`}
      onPress={() => onPress(playlist)}
      style={({ pressed }) => [styles.albumRow, pressed && styles.pressed]}
    >
      <CoverImage coverUrl={playlist.coverUrl} size={ALBUM_COVER_SIZE} />
      <View style={styles.albumText}>
        <Text style={styles.albumName} numberOfLines={1}>
          {playlist.name}
        </Text>
        <Text style={styles.albumHint} numberOfLines={1}>
          {`${playlist.songCount} bài`}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * One connected server's music: its albums by name, a page at a time, the server's own search,
 * and an album's songs, which play like any other list.
 */
export function SubsonicLibraryScreen() {
  const route = useRoute<RouteProp<SettingsStackParamList, 'SubsonicLibrary'>>();
  const servers = useSubsonicServersStore((state) => state.servers);
  // A missing or unknown serverKey in the route falls back to the first connected server, and the
  // result is null only when none is connected.
  const server = servers.find((known) => known.key === route.params?.serverKey) ?? servers[0] ?? null;
  // Effects and callbacks depend on this key and not on the server object, so a store update that
  // rebuilds the object under the same key does not reload the list.
  const serverKey = server?.key ?? null;

  const [query, setQuery] = useState('');
  const [albums, setAlbums] = useState<SubsonicAlbumEntry[]>([]);
  // Null means that no search results apply and the default list is shown; an empty array means
  // that a search ran and matched nothing.
  const [found, setFound] = useState<Row[] | null>(null);
  // Holds an opened playlist as well as an opened album: only the name is needed for the title, so
  // both kinds of entry fit.
  const [album, setAlbum] = useState<{ entry: { name: string }; tracks: Track[] } | null>(null);
  const [playlists, setPlaylists] = useState<SubsonicPlaylistEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The paging state lives in refs because loadMore must read the latest values without depending
  // on them. As state in its dependency list, they would give loadMore a new identity after each
  // page, and the effect below would then clear the list and start over.
  const albumsLoaded = useRef(0);
  const hasMore = useRef(true);
  const loadingPage = useRef(false);

  // Appends the next page of albums. The guard stops it without a server, after the last page, and
  // while a page is on its way.
  const loadMore = useCallback(async () => {
    if (serverKey === null || !hasMore.current || loadingPage.current) return;
    // Set in the same tick as the check, so a second end-of-list event that comes before the next
    // render cannot request the same offset twice.
    loadingPage.current = true;
    setLoading(true);
    try {
      const offset = albumsLoaded.current;
      const page = await subsonicAlbumsPage(serverKey, offset);
      // A page shorter than the page size is the last one. When the number of albums is an exact
      // multiple of the page size, one more request is made, and its empty page ends the paging.
      hasMore.current = page.length === SUBSONIC_PAGE_SIZE;
      // Advances by what arrived, not by the page size, so the next offset equals the number of
      // albums received.
      albumsLoaded.current += page.length;
      setAlbums((old) => [...old, ...page]);
    } catch (caught) {
      setError(messageOf(caught));
    } finally {
      loadingPage.current = false;
      setLoading(false);
    }
  }, [serverKey]);

  // Runs on mount and again when the server changes, because loadMore is rebuilt only for a new
  // serverKey. The refs are reset before the call, since loadMore reads them at once.
  useEffect(() => {
    albumsLoaded.current = 0;
    hasMore.current = true;
    setAlbums([]);
    setAlbum(null);
    void loadMore();
  }, [loadMore]);

  // Playlists are an extra beside the albums: a failure is only logged and does not put an error
  // on the screen.
  useEffect(() => {
    if (serverKey === null) return;
    let current = true;
    subsonicPlaylists(serverKey).then(
      (list) => current && setPlaylists(list),
      (caught: unknown) => warn('Subsonic playlists failed:', caught),
    );
    // Makes an answer that arrives after unmounting or a change of server be ignored.
    return () => {
      current = false;
    };
  }, [serverKey]);

  // Clearing the field, or leaving only spaces, drops the results at once and brings the default
  // list back without waiting for the delay.
  useEffect(() => {
    const text = query.trim();
    if (serverKey === null || text === '') {
      setFound(null);
      return;
    }
    let current = true;
    const timer = setTimeout(() => {
      searchSubsonic(serverKey, text).then(
        (result) =>
          current &&
          setFound([
            ...result.albums.map((entry): Row => ({ kind: 'album', album: entry })),
            ...result.songs.map((track): Row => ({ kind: 'song', track })),
          ]),
        (caught: unknown) => current && setError(messageOf(caught)),
      );
    }, SEARCH_DELAY_MS);
    // Both steps are needed: clearing the timer stops a search that was not sent yet, and the flag
    // discards the answer of one already under way, so results of an older text cannot replace
    // newer ones.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, serverKey]);

  // The list stays as it is until the tracks arrive, and a failure leaves it in place with the
  // message above it. An earlier error is cleared first, so what is shown belongs to this attempt.
  const openAlbum = useCallback(
    (entry: SubsonicAlbumEntry) => {
      if (serverKey === null) return;
      setError(null);
      subsonicAlbumTracks(serverKey, entry.id).then(
        (tracks) => setAlbum({ entry, tracks }),
        (caught: unknown) => setError(messageOf(caught)),
      );
    },
    [serverKey],
  );

  // Shares the album state with openAlbum, so a playlist gets the same title, back link and song
  // rows.
  const openPlaylist = useCallback(
    (entry: SubsonicPlaylistEntry) => {
      if (serverKey === null) return;
      setError(null);
      subsonicPlaylistTracks(serverKey, entry.id).then(
        (tracks) => setAlbum({ entry, tracks }),
        (caught: unknown) => setError(messageOf(caught)),
      );
    },
    [serverKey],
  );

  const songsOf = (rows: readonly Row[]) => rows.flatMap((row) => (row.kind === 'song' ? [row.track] : []));
  // Search text and results are kept while an album is open, so closing it leads back to the
  // results it was opened from. In the default list the playlists come before the albums.
  const listed: Row[] = album
    ? album.tracks.map((track) => ({ kind: 'song', track }))
    : (found ?? [
        ...playlists.map((playlist): Row => ({ kind: 'playlist', playlist })),
        ...albums.map((entry): Row => ({ kind: 'album', album: entry })),
      ]);
  // Passes the songs in the order shown and leaves the other rows out: results with 2 albums and 3
  // songs give the player a list of 3. The store is read through getState at the time of the
  // press, so the screen does not redraw on player changes.
  const playFrom = (track: Track) => usePlayerStore.getState().playFromList(track, songsOf(listed));

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (server === null) {
    return (
      <ScreenScaffold topInset={false}>
        <Text style={styles.note}>Chưa kết nối máy chủ Subsonic nào.</Text>
      </ScreenScaffold>
    );
  }
  // Paging is tied to the default list only: with an album open or search results shown,
  // onEndReached is undefined, so reaching their end does not fetch albums that are not on screen.
  return (
    <ScreenScaffold topInset={false}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {album ? album.entry.name : serverDisplayName(server)}
        </Text>
        {album ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Về danh sách album" onPress={() => setAlbum(null)}>
            <Text style={styles.link}>Tất cả album và danh sách phát</Text>
          </Pressable>
        ) : (
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Tìm trên máy chủ"
            placeholderTextColor={colors.mutedForeground}
            accessibilityLabel="Tìm trên máy chủ"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.field}
          />
        )}
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </View>
      <FlatList
        data={listed}
        keyExtractor={(row) =>
          row.kind === 'album'
            ? `a:${row.album.id}`
            : row.kind === 'playlist'
              ? `p:${row.playlist.id}`
              : `s:${row.track.id}`
        }
        renderItem={({ item }) =>
          item.kind === 'album' ? (
            <AlbumRow album={item.album} onPress={openAlbum} />
          ) : item.kind === 'playlist' ? (
            <PlaylistRow playlist={item.playlist} onPress={openPlaylist} />
          ) : (
            <TrackRow track={item.track} onPress={playFrom} showAlbum={album === null} />
          )
        }
        onEndReached={album === null && found === null ? () => void loadMore() : undefined}
        onEndReachedThreshold={0.5}
        ListFooterComponent={loading ? <ActivityIndicator color={colors.mutedForeground} /> : null}
      />
    </ScreenScaffold>
  );
}

/**
 * The row styles are shared by albums and playlists. The text column takes the width left beside
 * the cover, so a long name is cut to one line inside it.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.sm, paddingVertical: spacing.md },
  title: { fontSize: fontSize.lg, fontWeight: fontWeight.semibold, color: colors.foreground },
  link: { fontSize: fontSize.sm, color: colors.subsonic },
  note: { marginTop: spacing.lg, fontSize: fontSize.sm, color: colors.mutedForeground },
  field: {
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  error: { fontSize: fontSize.sm, color: colors.danger },
  albumRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  pressed: { opacity: 0.6 },
  albumText: { flex: 1 },
  albumName: { fontSize: fontSize.base, color: colors.foreground },
  albumHint: { fontSize: fontSize.sm, color: colors.mutedForeground },
});
