/*
 * Renders the playlists tab as a single list: the built-in collections sit in its header, the
 * user's playlists are its rows and the Subsonic section is its footer. The playlists store's
 * status steers what appears: rows for 'ready' and 'saved', a placeholder when there are none, and
 * creating, renaming and deleting for 'ready' alone. A row's options lead to an alert and from
 * there to the rename dialog or a delete confirmation. Both write to the store, and its changed
 * entries redraw the list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useId, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../api/session';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { useDriveLibraryStore } from '../../library/drive/driveLibrary';
import { useLocalLibraryStore } from '../../library/phoneFolders/store';
import type { PlaylistsStackParamList } from '../../navigation/types';
import { type PlaylistRecord, playlistCover, playlistCreatedAt, playlistName } from '../../playlists/entries';
import { type PlaylistsStatus, usePlaylistsStore } from '../../playlists/playlistsStore';
import type { SubsonicPlaylistEntry } from '../../playlists/subsonic/subsonicPlaylists';
import { CoverImage } from '../../ui/covers/CoverImage';
import { useEnglishName } from '../../ui/EnglishName';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../ui/language';
import { ROW_COVER_SIZE } from '../../ui/listMetrics';
import { EmptyState, ErrorState, LoadingState } from '../../ui/listStates';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { MainScreenScaffold } from '../MainScreenScaffold';
import { useChoiceAlert } from './choiceAlert';
import { useCreatePlaylistStore } from './createPlaylistStore';
import {
  collectionCountLabel,
  playlistTrackCount,
  SAVED_EMPTY_MESSAGE,
  savedPlaylistsNote,
  songCountLabel,
  VIRTUAL_COLLECTIONS,
  type VirtualCollection,
} from './playlistViews';
import { RenamePlaylistModal } from './RenamePlaylistModal';
import { SubsonicPlaylistsSection } from './subsonic/SubsonicPlaylistsSection';

type Navigation = NativeStackNavigationProp<PlaylistsStackParamList, 'PlaylistsHome'>;

/**
 * Used as a minimum, not a fixed height, so a row can grow when the system font size is large.
 */
const ROW_HEIGHT = 64;

/**
 * Each selector returns a plain number, so a change in a store that leaves its count the same does
 * not redraw the screen. The return type asks for a count for each collection kind, so a newly
 * added kind will not compile until it is counted here.
 */
function useCollectionCounts(): Record<VirtualCollection['kind'], number> {
  // Downloads are held as a keyed object, not an array, so the keys are counted.
  const downloads = useDownloadsStore((state) => Object.keys(state.downloads).length);
  const local = useLocalLibraryStore((state) => state.tracks.length);
  const drive = useDriveLibraryStore((state) => state.tracks.length);
  return { downloads, local, drive };
}

function IconTile({ name }: { name: React.ComponentProps<typeof Ionicons>['name'] }) {
  return (
    <View style={styles.tile}>
      <Ionicons name={name} size={22} color={colors.foreground} />
    </View>
  );
}

function CollectionRow({
  collection,
  count,
  onPress,
}: {
  collection: VirtualCollection;
  count: number;
  onPress: () => void;
}) {
  const countLine = collectionCountLabel(count);
  // Ties the row's description to the count text below, which carries the same id. `useId` gives
  // each row its own, so one row is not described by another's count.
  const countId = useId();
  return (
    <LabelledPressable
      label={collection.title}
      describedBy={countId}
      onPress={onPress}
      style={styles.row}
      pressedStyle={styles.pressed}
      inside={<Text nativeID={countId}>{countLine}</Text>}
    >
      <IconTile name={collection.icon} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {collection.title}
        </Text>
        <Text style={styles.subtitle}>{countLine}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.mutedForeground} />
    </LabelledPressable>
  );
}

/**
 * One playlist with an optional menu button. The button stands next to the main pressable, not
 * inside it, so opening the menu does not also open the playlist, and the main part takes the
 * width that is left.
 */
function PlaylistRow({
  playlist,
  onOpen,
  onOptions,
}: {
  playlist: PlaylistRecord;
  onOpen: (playlist: PlaylistRecord) => void;
  /** Absent for the read-only copy last synced. */
  onOptions?: (playlist: PlaylistRecord) => void;
}) {
  const name = playlistName(playlist);
  const countLine = songCountLabel(playlistTrackCount(playlist));
  const countId = useId();
  return (
    <View style={styles.playlistRow}>
      <LabelledPressable
        label={name}
        describedBy={countId}
        onPress={() => onOpen(playlist)}
        containerStyle={styles.rowMain}
        style={styles.row}
        pressedStyle={styles.pressed}
        inside={
          <Text nativeID={countId} {...IN_ENGLISH}>
            {countLine}
          </Text>
        }
      >
        <CoverImage coverUrl={playlistCover(playlist)} size={ROW_COVER_SIZE} radius={radius.md} />
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.subtitle} {...IN_ENGLISH}>
            {countLine}
          </Text>
        </View>
      </LabelledPressable>
      {onOptions && (
        <Pressable
          onPress={() => onOptions(playlist)}
          hitSlop={spacing.sm}
          accessibilityRole="button"
          accessibilityLabel="Playlist options"
          {...IN_ENGLISH}
          accessibilityHint={name}
          style={({ pressed }) => [styles.options, pressed && styles.pressed]}
        >
          <Ionicons name="ellipsis-horizontal" size={20} color={colors.mutedForeground} />
        </Pressable>
      )}
    </View>
  );
}

/** What stands where the playlists go while they are not there to show. */
function PlaylistsPlaceholder({ status }: { status: PlaylistsStatus }) {
  // Shown as the list's empty component, so each branch is reached with no rows on screen.
  // Retrying runs `hydrate` again without waiting for it here; the outcome is seen through the
  // store's status.
  if (status === 'error')
    return (
      <ErrorState
        message="Couldn't load playlists. Check your connection."
        isEnglish
        onRetry={() => void usePlaylistsStore.getState().hydrate()}
      />
    );
  // Here the playlists did arrive and there are none, which is why the message invites the user to
  // create one; the 'saved' case below gets its own text, as nothing can be created in that state.
  if (status === 'ready')
    return <EmptyState message="No playlists yet — tap “New playlist” to create one." isEnglish />;
  if (status === 'saved') return <EmptyState message={SAVED_EMPTY_MESSAGE} />;
  // Any status other than the three above counts as loading.
  return <LoadingState label="Loading playlists…" isEnglish />;
}

/** The playlists home: the built-in collections always, the playlists as far as they can be had. */
function PlaylistsHome() {
  const navigation = useNavigation<Navigation>();
  const status = usePlaylistsStore((state) => state.status);
  const isOfflineSession = useAuthStore((state) => state.offline);
  const entries = usePlaylistsStore((state) => state.entries);
  const counts = useCollectionCounts();
  const alert = useChoiceAlert();
  // The playlist being renamed, or null while the dialog is closed; there is no separate visible
  // flag to keep in step.
  const [renaming, setRenaming] = useState<PlaylistRecord | null>(null);
  // The hook's two results belong together: the element is rendered beside the list and the props
  // are spread on it.
  const listName = useEnglishName('Playlists');
  const isShown = status === 'ready' || status === 'saved';
  // Newest first: with creation times 100 and 300, `b - a` is 200 for that pair, which puts 300
  // ahead. The entries are spread into a fresh array because a Map's iterator cannot be sorted.
  // The memo depends on the Map's identity, so the store must put a new Map in place on a change;
  // one altered in place would leave the old order on screen. In the other statuses the array is
  // empty, which brings up the placeholder.
  const playlists = useMemo(
    () => (isShown ? [...entries.values()].sort((a, b) => playlistCreatedAt(b) - playlistCreatedAt(a)) : []),
    [entries, isShown],
  );

  // Passes just the id; the detail page looks the entry up in the store again, so it shows the
  // current one and not this row's copy.
  const openPlaylist = (playlist: PlaylistRecord) => navigation.navigate('PlaylistDetail', { playlistId: playlist.id });
  // A server's playlist is addressed by server key and id together, and opens a different screen
  // from the user's own playlists.
  const openServerPlaylist = (playlist: SubsonicPlaylistEntry) =>
    navigation.navigate('SubsonicPlaylist', { serverKey: playlist.serverKey, playlistId: playlist.id });
  // The creation store is given a callback that takes a playlist id and opens that playlist's
  // page, so the store itself needs no navigation object.
  const newPlaylist = () =>
    useCreatePlaylistStore.getState().open((playlistId) => navigation.navigate('PlaylistDetail', { playlistId }));
  // Second step of deleting, reached from the options menu. The name is read when the question is
  // asked, and nothing is removed unless the destructive button is pressed. No navigation follows,
  // as the list redraws from the store.
  const confirmDelete = (playlist: PlaylistRecord) => {
    const name = playlistName(playlist);
    alert.show('Xoá playlist?', `"${name}" sẽ bị xoá.`, [
      { text: 'Huỷ', style: 'cancel' },
      { text: 'Xoá', style: 'destructive', onPress: () => usePlaylistsStore.getState().remove(playlist.id) },
    ]);
  };
  const showOptions = (playlist: PlaylistRecord) =>
    alert.show(playlistName(playlist), '', [
      { text: 'Đổi tên', onPress: () => setRenaming(playlist) },
      { text: 'Xoá', style: 'destructive', onPress: () => confirmDelete(playlist) },
      { text: 'Huỷ', style: 'cancel' },
    ]);

  // Being the list's header, the collections stay visible in every status, also while the
  // playlists are loading or have failed to load. The "New playlist" row needs 'ready', and the
  // note appears for 'saved'.
  const header = (
    <View>
      <Text style={styles.heading} role="heading" {...IN_ENGLISH}>
        Playlists
      </Text>
      {VIRTUAL_COLLECTIONS.map((collection) => (
        <CollectionRow
          key={collection.kind}
          collection={collection}
          count={counts[collection.kind]}
          onPress={() => navigation.navigate('VirtualCollection', { kind: collection.kind })}
        />
      ))}
      {status === 'ready' && (
        <Pressable
          onPress={newPlaylist}
          accessibilityRole="button"
          accessibilityLabel="New playlist"
          {...IN_ENGLISH}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <IconTile name="add" />
          <Text style={styles.title}>New playlist</Text>
        </Pressable>
      )}
      <View style={styles.divider} />
      {status === 'saved' && (
        <Text style={styles.note} role="note">
          {savedPlaylistsNote(isOfflineSession)}
        </Text>
      )}
    </View>
  );

  // The Subsonic footer is drawn whether or not there are rows, so it does not depend on the
  // user's own playlists being loaded. Without 'ready' the rows get no options handler and lose
  // their menu button.
  return (
    <>
      {listName.nameElement}
      <FlatList
        data={playlists}
        keyExtractor={(playlist) => playlist.id}
        renderItem={({ item }) => (
          <PlaylistRow playlist={item} onOpen={openPlaylist} onOptions={status === 'ready' ? showOptions : undefined} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<PlaylistsPlaceholder status={status} />}
        ListFooterComponent={<SubsonicPlaylistsSection onOpen={openServerPlaylist} />}
        contentContainerStyle={styles.content}
        {...listName.nameProps}
      />
      <RenamePlaylistModal
        visible={renaming !== null}
        initialName={renaming !== null ? playlistName(renaming) : ''}
        onCancel={() => setRenaming(null)}
        onSubmit={(name) => {
          // The check satisfies the type, since `renaming` can be null. Just the id is taken from
          // the held record, and clearing the state afterwards is what closes the dialog.
          if (renaming !== null) usePlaylistsStore.getState().rename(renaming.id, name);
          setRenaming(null);
        }}
      />
      {alert.element}
    </>
  );
}

/** The playlists tab: the built-in collections, the user's playlists and the Subsonic servers' own. */
export function PlaylistsScreen() {
  return (
    <MainScreenScaffold>
      <PlaylistsHome />
    </MainScreenScaffold>
  );
}

/**
 * `flexGrow: 1` stretches short content to the height of the list, which leaves the placeholder
 * room to fill. `minWidth: 0` on the texts lets long names be cut to one line.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl, flexGrow: 1 },
  heading: {
    color: colors.foreground,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
    marginTop: spacing.sm,
    marginBottom: spacing.md,
  },
  row: {
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderRadius: radius.md,
  },
  rowMain: { flex: 1 },
  playlistRow: { flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: colors.secondary },
  tile: {
    width: ROW_COVER_SIZE,
    height: ROW_COVER_SIZE,
    borderRadius: radius.md,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
  options: { padding: spacing.sm, borderRadius: radius.full },
  note: { color: colors.mutedForeground, fontSize: fontSize.sm, marginBottom: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.sm },
});
