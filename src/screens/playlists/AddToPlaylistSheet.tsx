/*
 * Draws the bottom sheet that adds one track, or a track with others alongside it, to a playlist.
 * The picker store drives it: a non-null track shows the sheet, and closing goes back through that
 * store. Picking a row adds the tracks at once and closes the sheet. "New playlist" instead hands
 * the adding over as a callback to the create-playlist store, whose dialog takes over from here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Track } from '../../library/track';
import { type PlaylistRecord, playlistCreatedAt, playlistName } from '../../playlists/entries';
import { usePlaylistsStore } from '../../playlists/playlistsStore';
import { BottomSheet } from '../../ui/BottomSheet';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { addTracksToPlaylist } from '../detail/playlistEntryEdits';
import { usePlaylistPickerStore } from './addToPlaylistStore';
import { useCreatePlaylistStore } from './createPlaylistStore';
import { playlistHoldsTrack, playlistTrackCount, songCountLabel } from './playlistViews';

/** The sheet's panel never covers more than this share of the screen. */
const MAX_SHEET_SHARE = 0.7;
/**
 * Side of the square behind each row's icon, in points.
 */
const ICON_BOX = 40;

/**
 * One pressable row, used both for "New playlist" and for each existing playlist. The subtitle
 * doubles as the accessibility hint, and the check mark is drawn only when `checked` is true.
 */
function PickerRow({
  icon,
  title,
  subtitle,
  checked,
  onPress,
}: {
  icon: 'add' | 'musical-notes-outline';
  title: string;
  subtitle?: string;
  /**
   * Left undefined for a row that has no checked state, so `aria-checked` is omitted; false is
   * still announced as unchecked.
   */
  checked?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      aria-checked={checked === undefined ? undefined : checked}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={20} color={colors.foreground} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {checked ? (
        <Ionicons name="checkmark" size={20} color={colors.downloaded} accessibilityLabel="Already added" />
      ) : null}
    </Pressable>
  );
}

/**
 * Rendered only while a track is set, so `track` is never null here and the playlist subscriptions
 * exist only while there is something to add.
 */
function SheetContent({ track }: { track: Track }) {
  const { height } = useWindowDimensions();
  const status = usePlaylistsStore((state) => state.status);
  const entries = usePlaylistsStore((state) => state.entries);
  const close = usePlaylistPickerStore((state) => state.close);
  // Further tracks to add together with `track`; when there are none the header shows the title,
  // otherwise a count that includes `track` itself, so two more give 3.
  const alongWith = usePlaylistPickerStore((state) => state.alongWith);
  // Keeps `track` first and the others in their order. It takes only the playlist's id, so it
  // serves both a picked playlist and one that is created later.
  const addAll = (playlistId: string) => addTracksToPlaylist(playlistId, [track, ...alongWith]);
  // Newest playlist first. The spread makes a new array, so sorting leaves the store's map as it
  // is, and the memo sorts again only when the entries or the status change. Any status but
  // 'ready' gives an empty list.
  const playlists = useMemo(
    () => (status === 'ready' ? [...entries.values()].sort((a, b) => playlistCreatedAt(b) - playlistCreatedAt(a)) : []),
    [entries, status],
  );

  // The sheet closes before the dialog opens, so the two are not stacked. `addAll` has already
  // captured the tracks of this render, so it still has them after the picker store is closed.
  const onNewPlaylist = () => {
    close();
    useCreatePlaylistStore.getState().open(addAll);
  };
  const onPick = (playlist: PlaylistRecord) => {
    // A track the playlist holds already is not added twice; the notice says so.
    addAll(playlist.id);
    // Closes without waiting for the result of adding.
    close();
  };

  return (
    <View style={{ maxHeight: height * MAX_SHEET_SHARE }}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Add to playlist
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {alongWith.length === 0 ? track.title : songCountLabel(1 + alongWith.length)}
        </Text>
      </View>
      <PickerRow icon="add" title="New playlist" onPress={onNewPlaylist} />
      <FlatList
        data={playlists}
        keyExtractor={(playlist) => playlist.id}
        style={styles.list}
        accessibilityLabel="Your playlists"
        renderItem={({ item }) => (
          <PickerRow
            icon="musical-notes-outline"
            title={playlistName(item)}
            subtitle={songCountLabel(playlistTrackCount(item))}
            checked={playlistHoldsTrack(item, track.id)}
            onPress={() => onPick(item)}
          />
        )}
        ListEmptyComponent={<Text style={styles.empty}>No playlists yet — create one above.</Text>}
      />
    </View>
  );
}

/** Puts one track into one of the user's playlists or a new one; mounted once by the root. */
export function AddToPlaylistSheet() {
  // This one value decides the visibility, the remount key and whether any content is rendered.
  const track = usePlaylistPickerStore((state) => state.track);
  const close = usePlaylistPickerStore((state) => state.close);
  // A new track remounts the sheet, so its panel slides in again.
  return (
    <BottomSheet
      key={track?.id ?? 'none'}
      visible={track !== null}
      onClose={close}
      accessibilityLabel="Add to playlist"
    >
      {track !== null ? <SheetContent track={track} /> : null}
    </BottomSheet>
  );
}

/**
 * `list` sets `flexGrow: 0` because a scroll view otherwise grows to fill its parent; this way a
 * short list keeps the sheet short. `texts` takes the width left beside the icon, so a long title
 * is cut to one line instead of pushing the check mark out.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: spacing.xs,
  },
  title: { color: colors.foreground, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: colors.secondary },
  iconBox: {
    width: ICON_BOX,
    height: ICON_BOX,
    borderRadius: radius.md,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  rowSubtitle: { color: colors.mutedForeground, fontSize: fontSize.xs },
  empty: { color: colors.mutedForeground, fontSize: fontSize.sm, padding: spacing.md, textAlign: 'center' },
});
