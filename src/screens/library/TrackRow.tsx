import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openNowPlaying } from '../../app/navigation/navigationRef';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { CoverImage } from '../../ui/CoverImage';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { ROW_COVER_SIZE, TRACK_ROW_HEIGHT } from '../../ui/listMetrics';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { useContextMenuStore } from './contextMenuStore';
import { trackDepthLabel, trackRateLabel, trackSourceMark, trackSubtitle } from './rowLabels';

const DOT_SIZE = 7;
/** Said before the rest of the description of the row that plays now. */
export const NOW_PLAYING_NOTE = 'Now playing';

interface TrackRowProps {
  track: Track;
  onPress: (track: Track) => void;
  showAlbum?: boolean;
}

/** One track of a list: cover, source dot, title, artist and album, quality, length and its menu button. */
export const TrackRow = memo(function TrackRow({ track, onPress, showAlbum = true }: TrackRowProps) {
  // Each row watches only whether it is current or downloaded, so a new position redraws no row.
  const isCurrent = usePlayerStore((state) => state.currentTrack?.id === track.id);
  const isDownloaded = useDownloadsStore((state) => state.downloads[track.id] !== undefined);
  const openMenu = useContextMenuStore((state) => state.open);

  const mark = trackSourceMark(track, isDownloaded);
  const rate = trackRateLabel(track);
  const depth = trackDepthLabel(track);
  const subtitle = trackSubtitle(track, showAlbum);

  const onRowPress = useCallback(() => {
    // The track that already plays is not started again: its row opens the player.
    if (usePlayerStore.getState().currentTrack?.id === track.id) openNowPlaying();
    else onPress(track);
  }, [onPress, track]);
  const onMenu = useCallback(() => openMenu(track), [openMenu, track]);

  const descriptionId = useId();
  const description = isCurrent ? `${NOW_PLAYING_NOTE}. ${subtitle}` : subtitle;

  // The menu button sits beside the row's pressable, not inside it: a control inside a control
  // cannot be reached or named on its own.
  return (
    <View style={styles.row}>
      <LabelledPressable
        label={track.title}
        describedBy={descriptionId}
        onPress={onRowPress}
        onLongPress={onMenu}
        aria-current={isCurrent ? 'true' : undefined}
        containerStyle={styles.mainBox}
        style={styles.main}
        pressedStyle={styles.pressed}
        inside={
          <>
            {mark !== null ? (
              <View style={styles.markProxy} accessibilityRole="image" accessibilityLabel={mark.label} />
            ) : null}
            <Text nativeID={descriptionId}>{description}</Text>
          </>
        }
      >
        <CoverImage coverUrl={track.cover_url} localArtUri={track.localArtUri} size={ROW_COVER_SIZE} />
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            {mark !== null ? <View style={[styles.dot, { backgroundColor: mark.color }]} /> : null}
            <Text style={[styles.title, isCurrent && styles.titleCurrent]} numberOfLines={1}>
              {track.title}
            </Text>
          </View>
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        {rate !== null || depth !== null ? (
          <View style={styles.quality}>
            {rate !== null ? <Text style={styles.small}>{rate}</Text> : null}
            {depth !== null ? <Text style={styles.small}>{depth}</Text> : null}
          </View>
        ) : null}
        <Text style={styles.small}>{track.duration_label}</Text>
      </LabelledPressable>
      <Pressable
        onPress={onMenu}
        hitSlop={spacing.sm}
        accessibilityRole="button"
        accessibilityLabel="More options"
        style={({ pressed }) => [styles.more, pressed && styles.pressed]}
      >
        <Ionicons name="ellipsis-vertical" size={fontSize.md} color={colors.mutedForeground} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: TRACK_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  markProxy: { width: 1, height: 1 },
  mainBox: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { backgroundColor: colors.secondary },
  texts: { flex: 1, minWidth: 0, gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  title: { flexShrink: 1, color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  titleCurrent: { color: colors.primary, fontWeight: fontWeight.bold },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm },
  quality: { alignItems: 'flex-end' },
  small: { color: colors.mutedForeground, fontSize: fontSize.xs, fontVariant: ['tabular-nums'] },
  more: { padding: spacing.xs, borderRadius: radius.full },
});
