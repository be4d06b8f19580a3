/** The tops of the album, artist and playlist pages: a large cover, the names, and play and shuffle. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Track } from '../../library/track';
import { CoverImage } from '../../ui/covers/CoverImage';
import { IN_ENGLISH, languageMark } from '../../ui/language';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../ui/theme';
import { DownloadAllButton } from './DownloadAllButton';

/** From this window width on, the cover stands beside the texts instead of above them. */
const SIDE_BY_SIDE_MIN_WIDTH = 640;
const ACTION_HEIGHT = 44;

interface HeroTexts {
  title: string;
  subtitle?: string;
  meta?: string;
  /** The meta line is English ("8 tracks"), not Vietnamese ("8 bài"). */
  isMetaEnglish?: boolean;
  /** Whether "Play" and "Shuffle" show: the page has something to play. */
  canPlay: boolean;
  onPlay: () => void;
  onShuffle: () => void;
}

interface DetailHeroHeaderProps extends HeroTexts {
  cover: ReactNode;
  /** Drawn beside the title, such as the download-all button. */
  titleAccessory?: ReactNode;
}

function ActionButton({
  label,
  icon,
  filled,
  onPress,
}: {
  label: string;
  icon: 'play' | 'shuffle';
  filled: boolean;
  onPress: () => void;
}) {
  const tint = filled ? colors.primaryForeground : colors.foreground;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...IN_ENGLISH}
      style={({ pressed }) => [
        styles.action,
        filled ? styles.actionFilled : styles.actionPlain,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={fontSize.md} color={tint} />
      <Text style={[styles.actionText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/** A header that scrolls with its page: any view as cover, the names, and play and shuffle. */
export const DetailHeroHeader = memo(function DetailHeroHeader({
  cover,
  title,
  subtitle,
  meta,
  isMetaEnglish = false,
  canPlay,
  onPlay,
  onShuffle,
  titleAccessory,
}: DetailHeroHeaderProps) {
  const { width } = useWindowDimensions();
  const sideBySide = width >= SIDE_BY_SIDE_MIN_WIDTH;
  const align = sideBySide ? styles.alignStart : styles.alignCenter;
  return (
    <View style={[styles.hero, sideBySide && styles.heroRow]}>
      {cover}
      <View style={[styles.texts, align, sideBySide && styles.textsBeside]}>
        <View style={[styles.titleLine, !sideBySide && styles.titleLineCentered]}>
          <Text style={[styles.title, !sideBySide && styles.centeredText]} numberOfLines={2} accessibilityRole="header">
            {title}
          </Text>
          {titleAccessory}
        </View>
        {subtitle ? (
          <Text style={[styles.subtitle, !sideBySide && styles.centeredText]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
        {meta ? (
          <Text style={styles.meta} {...languageMark(isMetaEnglish)}>
            {meta}
          </Text>
        ) : null}
        {canPlay ? (
          <View style={[styles.actions, !sideBySide && styles.actionsCentered]}>
            <ActionButton label="Play" icon="play" filled onPress={onPlay} />
            <ActionButton label="Shuffle" icon="shuffle" filled={false} onPress={onShuffle} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

interface AlbumCollapsingHeaderProps extends HeroTexts {
  coverSize: number;
  coverUrl: string | null | undefined;
  /** A picture given as an address (a playlist's own cover); wins over `coverUrl`. */
  coverLocalUri?: string | null;
  /** The tracks that the download-all button beside the title downloads. */
  tracks: readonly Track[];
}

/** The header of an album or playlist: its cover, the names with the download-all button, and play and shuffle. */
export const AlbumCollapsingHeader = memo(function AlbumCollapsingHeader({
  coverSize,
  coverUrl,
  coverLocalUri,
  tracks,
  ...texts
}: AlbumCollapsingHeaderProps) {
  return (
    <DetailHeroHeader
      {...texts}
      cover={
        <CoverImage
          coverUrl={coverUrl}
          localArtUri={coverLocalUri}
          size={coverSize}
          radius={radius.lg}
          priority="high"
        />
      }
      titleAccessory={<DownloadAllButton tracks={tracks} />}
    />
  );
});

const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.lg },
  heroRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.lg },
  texts: { gap: spacing.xs, alignSelf: 'stretch' },
  textsBeside: { flex: 1, minWidth: 0, alignSelf: 'auto' },
  alignCenter: { alignItems: 'center' },
  alignStart: { alignItems: 'flex-start' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, maxWidth: '100%' },
  titleLineCentered: { justifyContent: 'center' },
  title: {
    flexShrink: 1,
    color: colors.foreground,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    lineHeight: lineHeightFor('xl', 'tight'),
  },
  centeredText: { textAlign: 'center' },
  subtitle: { color: colors.secondaryForeground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  meta: { color: colors.mutedForeground, fontSize: fontSize.sm },
  actions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  actionsCentered: { alignSelf: 'stretch', justifyContent: 'center' },
  action: {
    height: ACTION_HEIGHT,
    minWidth: 132,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.full,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  actionFilled: { backgroundColor: colors.primary },
  actionPlain: { backgroundColor: colors.secondary },
  actionText: { fontSize: fontSize.base, fontWeight: fontWeight.semibold },
  pressed: { opacity: 0.7 },
});
