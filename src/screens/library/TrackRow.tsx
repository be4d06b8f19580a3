import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useId, useMemo, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { openNowPlaying } from '../../navigation/navigationRef';
import { usePlayerStore } from '../../player/playerStore';
import { secondaryClickProps } from '../../ui/contextMenu/contextMenu';
import { CoverImage } from '../../ui/covers/CoverImage';
import { IN_ENGLISH } from '../../ui/language';
import { ROW_COVER_SIZE, TRACK_ROW_HEIGHT } from '../../ui/listMetrics';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../ui/theme';
import { useIsWideLayout } from '../../ui/wideLayout';
import { useContextMenuStore } from './contextMenuStore';
import { trackDepthLabel, trackRateLabel, trackSourceMark, trackSubtitle } from './rowLabels';
import { selectClickOf } from './selection/selectionRules';
import { useTrackSelectionStore } from './selection/selectionStore';

const DOT_SIZE = 7;
/** Said before the rest of the description of the row that plays now. */
export const NOW_PLAYING_NOTE = 'Now playing';

interface TrackRowProps {
  track: Track;
  onPress: (track: Track) => void;
  showAlbum?: boolean;
  /** The list the row is in, for a Shift-click that chooses a range of rows; absent, the row alone. */
  listOf?: () => readonly Track[];
  /** Drawn before the title, such as the track's number on an album page. */
  leading?: string;
  /** A fallback cover for a track without its own (the album's, on an album page). */
  fallbackCoverUrl?: string;
  /** The title may take two lines, so that long titles that differ only at their end stay apart. */
  wrapTitle?: boolean;
}

/** The modifier keys of a click, wherever the platform's press event keeps them. */
function modifiersOf(event: GestureResponderEvent | undefined) {
  const native = (event?.nativeEvent ?? {}) as { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };
  return native;
}

/** One track of a list: cover, source dot, title, artist and album, quality, length and its menu button. */
export const TrackRow = memo(function TrackRow({
  track,
  onPress,
  showAlbum = true,
  listOf,
  leading,
  fallbackCoverUrl,
  wrapTitle = false,
}: TrackRowProps) {
  // The figures drawn over the button follow the title's height when it wraps.
  const [titleHeight, setTitleHeight] = useState(TITLE_LINE_HEIGHT);
  const onTitleLayout = useCallback(
    (event: LayoutChangeEvent) => setTitleHeight(Math.max(TITLE_LINE_HEIGHT, event.nativeEvent.layout.height)),
    [],
  );
  // Each row watches only whether it is current or downloaded, so a new position redraws no row.
  const isCurrent = usePlayerStore((state) => state.currentTrack?.id === track.id);
  const isDownloaded = useDownloadsStore((state) => state.downloads[track.id] !== undefined);
  const openMenu = useContextMenuStore((state) => state.open);
  const isSelected = useTrackSelectionStore((state) => state.tracks.some((chosen) => chosen.id === track.id));
  const wide = useIsWideLayout();

  const mark = trackSourceMark(track, isDownloaded);
  const rate = trackRateLabel(track);
  const depth = trackDepthLabel(track);
  // Wide, the album has a column of its own.
  const albumColumn = wide && showAlbum;
  const subtitle = trackSubtitle(track, showAlbum && !albumColumn);

  const onRowPress = useCallback(
    (event?: GestureResponderEvent) => {
      const selectClick = selectClickOf(modifiersOf(event));
      const selection = useTrackSelectionStore.getState();
      if (selectClick !== null) {
        selection.click(listOf?.() ?? [track], track, selectClick);
        return;
      }
      if (selection.tracks.length > 0) selection.clear();
      // The track that already plays is not started again: its row opens the player.
      if (usePlayerStore.getState().currentTrack?.id === track.id) openNowPlaying();
      else onPress(track);
    },
    [onPress, track, listOf],
  );
  // The source starts opening as the pointer goes down, before the press ends and the play is asked
  // for (the press itself is told only after a delay that keeps a scroll from highlighting rows).
  const onRowPointerDown = useCallback(() => usePlayerStore.getState().primeStart(track), [track]);
  const onMenu = useCallback(() => openMenu(track), [openMenu, track]);

  const descriptionId = useId();
  const description = isCurrent ? `${NOW_PLAYING_NOTE}. ${subtitle}` : subtitle;

  const hasQuality = rate !== null || depth !== null;
  const quality = [rate, depth].filter((part) => part !== null).join(' · ');
  const coverUrl = track.cover_url !== '' || track.localArtUri ? track.cover_url : (fallbackCoverUrl ?? '');

  // The row's button holds the cover, the source mark and the title: its name is the title, and no
  // other visible text may lie inside it. The subtitle and the figures are drawn over it, in the
  // places the button keeps free, and reach screen readers as the button's description. The menu
  // button sits beside the row's button, not inside it.
  const onSecondaryClick = useMemo(() => secondaryClickProps(onMenu), [onMenu]);

  return (
    <View
      style={[styles.row, wrapTitle && styles.rowWrapping, isSelected && styles.selected]}
      aria-selected={isSelected ? true : undefined}
      {...onSecondaryClick}
    >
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
          <CoverImage coverUrl={coverUrl} localArtUri={track.localArtUri} size={ROW_COVER_SIZE} />
          <View style={[styles.texts, wide && styles.textsWide]}>
            <View style={[styles.titleLine, wrapTitle && styles.titleLineWrapping]} onLayout={onTitleLayout}>
              {leading !== undefined ? <View style={styles.leading} /> : null}
              {mark !== null ? (
                <View
                  style={[styles.dot, { backgroundColor: mark.color }]}
                  accessibilityRole="image"
                  accessibilityLabel={mark.label}
                  {...IN_ENGLISH}
                />
              ) : null}
              <Text style={[styles.title, isCurrent && styles.titleCurrent]} numberOfLines={wrapTitle ? 2 : 1}>
                {track.title}
              </Text>
            </View>
            <View style={styles.subtitleSpace} />
          </View>
          {wide ? (
            <>
              {albumColumn ? <View style={styles.albumColumn} /> : null}
              <View style={styles.qualityColumnWide} />
              <View style={styles.durationColumn} />
            </>
          ) : null}
          <Text nativeID={descriptionId} style={styles.hidden}>
            {description}
          </Text>
        </Pressable>
        <View style={[StyleSheet.absoluteFill, styles.main]} pointerEvents="none" aria-hidden>
          <View style={styles.coverSpace} />
          <View style={[styles.texts, wide && styles.textsWide]}>
            <View style={[styles.titleLine, { height: titleHeight }]}>
              {leading !== undefined ? (
                <Text style={[styles.small, styles.leading]} numberOfLines={1}>
                  {leading}
                </Text>
              ) : null}
            </View>
            <View style={styles.secondLine}>
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
              {!wide && hasQuality ? (
                <Text style={styles.small} numberOfLines={1}>
                  {quality}
                </Text>
              ) : null}
              {!wide ? (
                <Text style={[styles.small, styles.durationInline]} numberOfLines={1}>
                  {track.duration_label}
                </Text>
              ) : null}
            </View>
          </View>
          {wide ? (
            <>
              {albumColumn ? (
                <Text style={[styles.subtitle, styles.albumColumn]} numberOfLines={1}>
                  {track.album}
                </Text>
              ) : null}
              <Text style={[styles.small, styles.qualityColumnWide]} numberOfLines={1}>
                {quality}
              </Text>
              <Text style={[styles.small, styles.durationColumn]} numberOfLines={1}>
                {track.duration_label}
              </Text>
            </>
          ) : null}
        </View>
      </View>
      <Pressable
        onPress={onMenu}
        hitSlop={spacing.sm}
        accessibilityRole="button"
        accessibilityLabel="More options"
        {...IN_ENGLISH}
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
const QUALITY_COLUMN_WIDTH = 96;
const DURATION_COLUMN_WIDTH = 48;
const LEADING_WIDTH = 24;

const styles = StyleSheet.create({
  row: { height: TRACK_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowWrapping: { height: 'auto', minHeight: TRACK_ROW_HEIGHT, paddingVertical: spacing.xs },
  titleLineWrapping: { height: 'auto', minHeight: TITLE_LINE_HEIGHT },
  mainBox: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { backgroundColor: colors.secondary },
  selected: { backgroundColor: colors.secondary, borderRadius: radius.md },
  texts: { flex: 1, minWidth: 0, gap: spacing.xs },
  textsWide: { flex: 2 },
  secondLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, height: SUBTITLE_LINE_HEIGHT },
  leading: { width: LEADING_WIDTH, textAlign: 'right', marginRight: spacing.xs },
  albumColumn: { flex: 1.4, minWidth: 0 },
  qualityColumnWide: { width: QUALITY_COLUMN_WIDTH },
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
  subtitle: {
    flex: 1,
    minWidth: 0,
    color: colors.mutedForeground,
    fontSize: fontSize.sm,
    lineHeight: SUBTITLE_LINE_HEIGHT,
  },
  durationColumn: { width: DURATION_COLUMN_WIDTH, textAlign: 'right' },
  durationInline: { minWidth: 32, textAlign: 'right' },
  small: { color: colors.mutedForeground, fontSize: fontSize.xs, fontVariant: ['tabular-nums'] },
  more: { padding: spacing.xs, borderRadius: radius.full },
  hidden: { display: 'none' },
});
