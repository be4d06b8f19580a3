/*
 * Draws the bottom sheet of actions for the track held by the context-menu store and carries out
 * the chosen one. A track in the store makes the sheet visible, and its rows come from
 * trackMenuActions, given that track and its live download state. A press calls the store's close
 * first, then hands the row's key and the track to runAction, which passes them on to the player,
 * the playlist picker, navigation or the downloads.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { warn } from '../../core/log';
import { showToast } from '../../core/toast';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { goToAlbum, goToArtist } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { BottomSheet } from '../../ui/BottomSheet';
import { CoverImage } from '../../ui/covers/CoverImage';
import { languageMark } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { useContextMenuStore } from '../library/contextMenuStore';
import { usePlaylistPickerStore } from '../playlists/addToPlaylistStore';
import { runDownloadAction, type TrackMenuAction, type TrackMenuActionKey, trackMenuActions } from './trackMenuActions';

const HEADER_COVER_SIZE = 44;
const GLYPH_SIZE = 20;

/**
 * Runs outside rendering, so it reads the stores through getState and subscribes to nothing. There
 * is no default case: a new key needs its own case here, or its row closes the sheet and does
 * nothing more.
 */
function runAction(key: TrackMenuActionKey, track: Track): void {
  switch (key) {
    case 'play-next':
      usePlayerStore.getState().playNext(track);
      return;
    case 'add-to-queue':
      usePlayerStore.getState().addToQueue(track);
      return;
    case 'add-to-playlist':
      usePlaylistPickerStore.getState().open(track);
      return;
    case 'go-to-artist':
      goToArtist(track);
      return;
    case 'go-to-album':
      goToAlbum(track);
      return;
    case 'download': {
      // Holds the getter, not a snapshot, so each callback below reads the store as it is at the
      // time of its call.
      const downloads = useDownloadsStore.getState;
      runDownloadAction(track, {
        // An entry under the track's id is what counts as downloaded; an id without one reads as
        // undefined and gives false.
        isDownloaded: (id) => downloads().downloads[id] !== undefined,
        isDownloading: (id) => downloads().downloadingIds[id] === true,
        download: (t) => downloads().download(t),
        remove: (id) => downloads().remove(id),
        showToast: (message) => showToast(message),
        warn,
      });
      return;
    }
  }
}

function ActionRow({ action, onPress }: { action: TrackMenuAction; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      // The download row speaks Vietnamese, the others English.
      {...languageMark(action.key !== 'download')}
    >
      <Ionicons name={action.glyph} size={GLYPH_SIZE} color={colors.foreground} />
      <Text style={styles.label}>{action.label}</Text>
    </Pressable>
  );
}

function MenuContent({ track }: { track: Track }) {
  // Both selectors return a plain boolean for this one track, so changes to other tracks'
  // downloads do not redraw the menu.
  const isDownloaded = useDownloadsStore((state) => state.downloads[track.id] !== undefined);
  const isDownloading = useDownloadsStore((state) => state.downloadingIds[track.id] === true);
  // Worked out again on each render, so the download row follows the flags while the sheet is
  // open. A track with an album that is not local has six rows, the last reading "Đang tải..."
  // during a download; a local track without an album has four.
  const actions = trackMenuActions(track, { isDownloaded, isDownloading });

  const choose = (key: TrackMenuActionKey) => {
    // The sheet goes away at once; the action's own work goes on behind it.
    useContextMenuStore.getState().close();
    // The track is this render's prop, so the action still has it whatever close has done to the
    // store.
    runAction(key, track);
  };

  return (
    <View>
      <View style={styles.header}>
        <CoverImage
          coverUrl={track.cover_url}
          localArtUri={track.localArtUri}
          size={HEADER_COVER_SIZE}
          radius={radius.sm}
        />
        <View style={styles.headerTexts}>
          <Text style={styles.title} numberOfLines={1}>
            {track.title}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>
            {track.artist}
          </Text>
        </View>
      </View>
      {actions.map((action) => (
        <ActionRow key={action.key} action={action} onPress={() => choose(action.key)} />
      ))}
    </View>
  );
}

/** The actions for one track, shown while the context-menu store holds it; mounted once by the root. */
export function TrackContextMenu() {
  // Null means no menu: the sheet is hidden and MenuContent is not mounted, so its hooks can count
  // on a track id.
  const track = useContextMenuStore((state) => state.track);
  const close = useContextMenuStore((state) => state.close);
  // Another track remounts the sheet, so its panel slides in again.
  return (
    <BottomSheet
      key={track?.id ?? 'none'}
      visible={track !== null}
      onClose={close}
      accessibilityLabel="Track options"
      isLabelEnglish
    >
      {track !== null ? <MenuContent track={track} /> : null}
    </BottomSheet>
  );
}

/**
 * In headerTexts, flex: 1 with minWidth: 0 lets the column shrink beside the cover, so a long
 * title is cut to its one line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerTexts: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  artist: { color: colors.mutedForeground, fontSize: fontSize.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
  },
  pressed: { backgroundColor: colors.secondary },
  label: { color: colors.foreground, fontSize: fontSize.base },
});
