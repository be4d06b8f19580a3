/*
 * Draws the download control of a track list from the downloads store. The list and the two store
 * maps go through downloadAllStatus, and the phase it returns picks the output: nothing, a spinner
 * with a done/total count, a checkmark or an arrow. A press goes to pressDownloadAll, which works
 * out the phase again from the store instead of taking the drawn one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { showToast } from '../../core/toast';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { downloadAllLabel, downloadAllStatus, pressDownloadAll } from './downloadAll';

const ICON_SIZE = 22;

/** Downloads every server and Drive track of a list, or removes them all once they are downloaded. */
export const DownloadAllButton = memo(function DownloadAllButton({ tracks }: { tracks: readonly Track[] }) {
  const downloads = useDownloadsStore((state) => state.downloads);
  const downloadingIds = useDownloadsStore((state) => state.downloadingIds);
  const status = useMemo(
    () => downloadAllStatus(tracks, downloads, downloadingIds),
    [tracks, downloads, downloadingIds],
  );

  const onPress = useCallback(() => {
    // The getter is passed, not a snapshot, because pressDownloadAll reads the store again after
    // its await to see what arrived. It catches failures of the batch calls itself and reports
    // them by toast, so the promise is dropped here.
    void pressDownloadAll(tracks, () => useDownloadsStore.getState(), showToast);
  }, [tracks]);

  // This return has to stay below the hooks, so that they run in the same order when a list goes
  // from hidden to shown.
  if (status.phase === 'hidden') return null;
  const busy = status.phase === 'busy';
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={spacing.sm}
      accessibilityRole="button"
      accessibilityLabel={downloadAllLabel(status.phase)}
      aria-disabled={busy}
      aria-busy={busy}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={colors.mutedForeground} />
          <Text style={styles.text}>{`Đang tải ${status.done}/${status.total}`}</Text>
        </>
      ) : status.phase === 'done' ? (
        <>
          <Ionicons name="checkmark-done" size={ICON_SIZE} color={colors.downloaded} />
          <Text style={[styles.text, styles.doneText]}>Đã tải</Text>
        </>
      ) : (
        <Ionicons name="arrow-down-circle-outline" size={ICON_SIZE} color={colors.foreground} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xs,
    borderRadius: radius.full,
  },
  pressed: { backgroundColor: colors.secondary },
  text: { color: colors.mutedForeground, fontSize: fontSize.xs, fontWeight: fontWeight.medium },
  doneText: { color: colors.downloaded },
});
