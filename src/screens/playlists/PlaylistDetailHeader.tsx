/*
 * Draws the top block of a playlist page from its props, holding no state of its own. It builds
 * the cover and the accessory buttons first, then hands both to the shared hero header with the
 * title, the count line and the play handlers. The two optional callbacks decide what can be
 * edited: leaving one out removes its control.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { CoverImage } from '../../ui/covers/CoverImage';
import { colors, radius, spacing } from '../../ui/theme';
import { DetailHeroHeader } from '../detail/DetailHeaders';
import { DownloadAllButton } from '../detail/DownloadAllButton';
import { playList, shuffleList } from '../detail/playActions';
import { PLAYLIST_COVER_SIZE, songCountLabel } from './playlistViews';

const BADGE_SIZE = 32;

interface PlaylistDetailHeaderProps {
  name: string;
  /** The playlist's uploaded cover. */
  cover: string;
  /** The picture chosen on this phone, which wins over the uploaded one. */
  localCover: string | null;
  /**
   * Given separately from `tracks`, so the count line does not depend on how many are resolved:
   * with a count of 12 and an empty `tracks`, the label is made from 12 while play stays off.
   */
  trackCount: number;
  /** The resolved tracks: what "Play", "Shuffle" and the download-all button work on. */
  tracks: readonly Track[];
  /** Absent for a read-only playlist, as are the camera badge and the options button. */
  onChangeCover?: () => void;
  onOptions?: () => void;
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
  const coverImage = (
    <CoverImage
      coverUrl={cover}
      localArtUri={localCover}
      size={PLAYLIST_COVER_SIZE}
      radius={radius.lg}
      priority="high"
    />
  );
  // Without a handler the cover is a plain View in the same box, so it takes no press and
  // announces no button.
  const coverView = onChangeCover ? (
    <Pressable
      onPress={onChangeCover}
      accessibilityRole="button"
      accessibilityLabel="Change playlist cover"
      style={({ pressed }) => [styles.coverBox, pressed && styles.pressed]}
    >
      {coverImage}
      <View style={styles.badge}>
        <Ionicons name="camera" size={16} color={colors.foreground} />
      </View>
    </Pressable>
  ) : (
    <View style={styles.coverBox}>{coverImage}</View>
  );
  const accessories = (
    <>
      <DownloadAllButton tracks={tracks} />
      {onOptions && (
        <Pressable
          onPress={onOptions}
          hitSlop={spacing.sm}
          accessibilityRole="button"
          accessibilityLabel="Playlist options"
          style={({ pressed }) => [styles.options, pressed && styles.optionsPressed]}
        >
          <Ionicons name="ellipsis-horizontal" size={22} color={colors.foreground} />
        </Pressable>
      )}
    </>
  );
  // `getState` is passed as a function, not called here, so the helpers can read the player's
  // state at the time of the press and this header does not subscribe to the player store.
  return (
    <DetailHeroHeader
      cover={coverView}
      title={name}
      meta={songCountLabel(trackCount)}
      isMetaEnglish
      canPlay={tracks.length > 0}
      onPlay={() => playList(usePlayerStore.getState, tracks)}
      onShuffle={() => shuffleList(usePlayerStore.getState, tracks)}
      titleAccessory={accessories}
    />
  );
}

/**
 * The badge is positioned against the cover box, and its negative offsets push it past the lower
 * right corner. Half of 32 gives a radius of 16, which makes it a circle.
 */
const styles = StyleSheet.create({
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
  options: { padding: spacing.xs, borderRadius: radius.full },
  optionsPressed: { backgroundColor: colors.secondary },
});
