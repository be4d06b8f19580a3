import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useId } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { openNowPlaying } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { CoverImage } from '../../ui/covers/CoverImage';
import { ROW_COVER_SIZE, TRACK_ROW_HEIGHT } from '../../ui/listMetrics';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../ui/theme';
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
  // The source starts opening as the pointer goes down, before the press ends and the play is asked
  // for (the press itself is told only after a delay that keeps a scroll from highlighting rows).
  const onRowPointerDown = useCallback(() => usePlayerStore.getState().primeStart(track), [track]);
  const onMenu = useCallback(() => openMenu(track), [openMenu, track]);

  const descriptionId = useId();
  const description = isCurrent ? `${NOW_PLAYING_NOTE}. ${subtitle}` : subtitle;

  const hasQuality = rate !== null || depth !== null;

  // The row's button holds the cover, the source mark and the title: its name is the title, and no
  // other visible text may lie inside it. The subtitle and the figures are drawn over it, in the
  // places the button keeps free, and reach screen readers as the button's description. The menu
  // button sits beside the row's button, not inside it.
  return (
    <View style={styles.row}>
      <View style={styles.mainBox}>
        <Pressable
          onPress={onRowPress}
          onPointerDown={onRowPointerDown}
          onLongPress={onMenu}
          accessibilityRole="button"
          accessibilityLabel={track.title}
          aria-describedby={descriptionId}
          aria-current={isCurrent ? 'true' : undefined}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          <CoverImage coverUrl={track.cover_url} localArtUri={track.localArtUri} size={ROW_COVER_SIZE} />
          <View style={styles.texts}>
            <View style={styles.titleLine}>
              {mark !== null ? (
                <View
                  style={[styles.dot, { backgroundColor: mark.color }]}
                  accessibilityRole="image"
                  accessibilityLabel={mark.label}
                />
              ) : null}
              <Text style={[styles.title, isCurrent && styles.titleCurrent]} numberOfLines={1}>
                {track.title}
              </Text>
            </View>
            <View style={styles.subtitleSpace} />
          </View>
          {hasQuality ? <View style={styles.qualityColumn} /> : null}
          <View style={styles.durationColumn} />
          <Text nativeID={descriptionId} style={styles.hidden}>
            {description}
          </Text>
        </Pressable>
        <View style={[StyleSheet.absoluteFill, styles.main]} pointerEvents="none" aria-hidden>
          <View style={styles.coverSpace} />
          <View style={styles.texts}>
            <View style={styles.titleSpace} />
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          </View>
          {hasQuality ? (
            <View style={[styles.qualityColumn, styles.quality]}>
              {rate !== null ? <Text style={styles.small}>{rate}</Text> : null}
              {depth !== null ? <Text style={styles.small}>{depth}</Text> : null}
            </View>
          ) : null}
          <Text style={[styles.small, styles.durationColumn]} numberOfLines={1}>
            {track.duration_label}
          </Text>
        </View>
      </View>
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

const TITLE_LINE_HEIGHT = lineHeightFor('base', 'normal');
const SUBTITLE_LINE_HEIGHT = lineHeightFor('sm', 'normal');
/** Fixed columns, so that the figures drawn over the button land where it keeps room for them. */
const QUALITY_COLUMN_WIDTH = 36;
const DURATION_COLUMN_WIDTH = 44;

const styles = StyleSheet.create({
  row: { height: TRACK_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  mainBox: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { backgroundColor: colors.secondary },
  texts: { flex: 1, minWidth: 0, gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, height: TITLE_LINE_HEIGHT },
  titleSpace: { height: TITLE_LINE_HEIGHT },
  subtitleSpace: { height: SUBTITLE_LINE_HEIGHT },
  coverSpace: { width: ROW_COVER_SIZE },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  title: {
    flexShrink: 1,
    color: colors.foreground,
    fontSize: fontSize.base,
    lineHeight: TITLE_LINE_HEIGHT,
    fontWeight: fontWeight.medium,
  },
  titleCurrent: { color: colors.primary, fontWeight: fontWeight.bold },
  subtitle: { color: colors.mutedForeground, fontSize: fontSize.sm, lineHeight: SUBTITLE_LINE_HEIGHT },
  qualityColumn: { width: QUALITY_COLUMN_WIDTH },
  durationColumn: { width: DURATION_COLUMN_WIDTH, textAlign: 'right' },
  quality: { alignItems: 'flex-end' },
  small: { color: colors.mutedForeground, fontSize: fontSize.xs, fontVariant: ['tabular-nums'] },
  more: { padding: spacing.xs, borderRadius: radius.full },
  hidden: { display: 'none' },
});
