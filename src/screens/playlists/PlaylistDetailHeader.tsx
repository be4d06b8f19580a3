import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CoverImage } from '../../app/CoverImage';
import { colors, fontSize, fontWeight, lineHeightFor, radius, spacing } from '../../app/theme';
import type { Track } from '../../library/track';
import { ListDownloadButton, PlayShuffleButtons } from './ListHeaderParts';
import { PLAYLIST_COVER_SIZE, songCountLabel } from './playlistViews';

const BADGE_SIZE = 32;

interface PlaylistDetailHeaderProps {
  name: string;
  /** The playlist's uploaded cover. */
  cover: string;
  /** The picture chosen on this phone, which wins over the uploaded one. */
  localCover: string | null;
  trackCount: number;
  tracks: readonly Track[];
  onChangeCover: () => void;
  onOptions: () => void;
}

/** The top of a playlist's page: cover with its camera badge, name, count, and the play buttons. */
export function PlaylistDetailHeader({
  name,
  cover,
  localCover,
  trackCount,
  tracks,
  onChangeCover,
  onOptions,
}: PlaylistDetailHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        onPress={onChangeCover}
        accessibilityRole="button"
        accessibilityLabel="Change playlist cover"
        style={({ pressed }) => [styles.coverBox, pressed && styles.pressed]}
      >
        <CoverImage
          coverUrl={cover}
          localArtUri={localCover}
          size={PLAYLIST_COVER_SIZE}
          radius={radius.lg}
          priority="high"
        />
        <View style={styles.badge}>
          <Ionicons name="camera" size={16} color={colors.foreground} />
        </View>
      </Pressable>
      <View style={styles.titleRow}>
        <Text style={styles.title} numberOfLines={2} role="heading">
          {name}
        </Text>
        <ListDownloadButton tracks={tracks} />
        <Pressable
          onPress={onOptions}
          hitSlop={spacing.sm}
          accessibilityRole="button"
          accessibilityLabel="Playlist options"
          style={({ pressed }) => [styles.options, pressed && styles.pressed]}
        >
          <Ionicons name="ellipsis-horizontal" size={22} color={colors.foreground} />
        </Pressable>
      </View>
      <Text style={styles.meta}>{songCountLabel(trackCount)}</Text>
      {tracks.length > 0 ? <PlayShuffleButtons tracks={tracks} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: spacing.lg, paddingBottom: spacing.md },
  coverBox: { borderRadius: radius.lg },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    right: -spacing.xs,
    bottom: -spacing.xs,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: colors.secondary,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    maxWidth: '100%',
    paddingHorizontal: spacing.md,
  },
  title: {
    flexShrink: 1,
    color: colors.foreground,
    fontSize: fontSize.xl,
    lineHeight: lineHeightFor('xl', 'tight'),
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  options: { padding: spacing.xs, borderRadius: radius.full },
  meta: { marginTop: spacing.xs, color: colors.mutedForeground, fontSize: fontSize.sm },
});
