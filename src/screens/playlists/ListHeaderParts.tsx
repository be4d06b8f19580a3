/*
 * Provides the controls above a list of tracks: play and shuffle, which hand the list to the
 * player, and a button that downloads or removes the whole list. The download button boils the
 * tracks and the downloads store down to one state, and that state picks its look, its label and
 * what a press does, so the three agree. It subscribes to the store for live progress, while the
 * press handlers read the stores at the moment of the tap.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { warn } from '../../app/log';
import { colors, fontSize, fontWeight, radius, spacing } from '../../app/theme';
import { showToast } from '../../app/toast';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { downloadAllLabel, downloadAllState, playList, pressDownloadAll, shuffleList } from './collectionActions';

/** "Play" and "Shuffle" for a list that becomes the queue. */
export function PlayShuffleButtons({ tracks }: { tracks: readonly Track[] }) {
  // Reading the player inside the handler gives its state at the tap, and spares these buttons a
  // re-render whenever playback changes.
  const onPlay = () => playList(tracks, usePlayerStore.getState());
  const onShuffle = () => shuffleList(tracks, usePlayerStore.getState());
  return (
    <View style={styles.playRow}>
      <Pressable
        onPress={onPlay}
        accessibilityRole="button"
        accessibilityLabel="Play"
        style={({ pressed }) => [styles.pill, styles.playPill, pressed && styles.pressed]}
      >
        <Ionicons name="play" size={18} color={colors.primaryForeground} />
        <Text style={[styles.pillText, styles.playText]}>Play</Text>
      </Pressable>
      <Pressable
        onPress={onShuffle}
        accessibilityRole="button"
        accessibilityLabel="Shuffle"
        style={({ pressed }) => [styles.pill, styles.shufflePill, pressed && styles.pressed]}
      >
        <Ionicons name="shuffle" size={18} color={colors.foreground} />
        <Text style={styles.pillText}>Shuffle</Text>
      </Pressable>
    </View>
  );
}

/** Downloads every server and Drive track of the list, or removes them all once they are downloaded. */
export function ListDownloadButton({ tracks }: { tracks: readonly Track[] }) {
  // Finished downloads and running ones are watched separately, since the phase depends on both.
  const downloads = useDownloadsStore((state) => state.downloads);
  const downloadingIds = useDownloadsStore((state) => state.downloadingIds);
  // Recomputed when one of the three inputs is a different object. A caller that builds a new
  // tracks array on every render therefore makes this run every time, so a stable array is worth
  // passing for long lists.
  const state = useMemo(() => downloadAllState(tracks, downloads, downloadingIds), [tracks, downloads, downloadingIds]);
  // Takes up no space when the list has nothing to offer. It has to follow the hooks above, which
  // must run on every render.
  if (state.phase === 'hidden') return null;

  // Acts on the state this render was drawn from, so a press does what the visible icon promised.
  // The store's actions, the toast and the log are handed in as callbacks, which leaves the choice
  // between downloading and removing to pressDownloadAll.
  const onPress = () => {
    const store = useDownloadsStore.getState();
    pressDownloadAll(state, {
      downloadAll: (list) => store.downloadAll(list),
      removeAll: (ids) => store.removeAll(ids),
      showToast: (message) => showToast(message),
      warn,
    });
  };
  // A busy button is disabled, so a second tap cannot start another run. It then shows its
  // progress, with done 3 and total 12 reading 3/12. The 'done' phase shows a double check mark,
  // and what remains gets the plain download icon.
  const busy = state.phase === 'busy';
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={spacing.sm}
      accessibilityRole="button"
      accessibilityLabel={downloadAllLabel(state)}
      aria-disabled={busy}
      aria-busy={busy}
      style={({ pressed }) => [styles.download, pressed && styles.pressed]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={colors.mutedForeground} />
          <Text style={styles.downloadText}>{`Đang tải ${state.done}/${state.total}`}</Text>
        </>
      ) : state.phase === 'done' ? (
        <>
          <Ionicons name="checkmark-done" size={20} color={colors.downloaded} />
          <Text style={[styles.downloadText, { color: colors.downloaded }]}>Đã tải</Text>
        </>
      ) : (
        <Ionicons name="download-outline" size={22} color={colors.foreground} />
      )}
    </Pressable>
  );
}

/**
 * The shared pill style comes first in each style array and playPill or shufflePill adds the
 * background. The minimum width keeps "Play" from being much narrower than "Shuffle".
 */
const styles = StyleSheet.create({
  playRow: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'center', marginTop: spacing.md },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minWidth: 120,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.full,
  },
  playPill: { backgroundColor: colors.primary },
  shufflePill: { backgroundColor: colors.secondary },
  pillText: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  playText: { color: colors.primaryForeground },
  pressed: { opacity: 0.7 },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.xs,
    borderRadius: radius.full,
  },
  downloadText: { color: colors.mutedForeground, fontSize: fontSize.xs, fontWeight: fontWeight.medium },
});
