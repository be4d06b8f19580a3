/*
 * Draws what a list shows in place of its rows: a spinner while loading, a message when empty, an
 * error with an optional retry, or pulsing placeholder blocks. The three message views share one
 * centred layout and mark English text for screen readers, since unmarked text counts as being in
 * the page's language. The skeleton runs a single opacity animation on its wrapper, and the cells
 * inside are plain blocks sized from the shared list metrics.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { IN_ENGLISH, languageMark } from './language';
import {
  MEDIA_CARD_SIZE,
  ROW_COVER_SIZE,
  SKELETON_GRID_CELLS,
  SKELETON_PULSE_MS,
  SKELETON_ROWS,
  TRACK_ROW_HEIGHT,
} from './listMetrics';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/** `isEnglish` marks a label or message that is English; the default label is. */
export function LoadingState({ label, isEnglish = false }: { label?: string; isEnglish?: boolean }) {
  // Without a label the built-in English text is shown, so it is marked as English whatever
  // `isEnglish` says.
  return (
    <View style={styles.centered}>
      <ActivityIndicator color={colors.mutedForeground} />
      <Text style={styles.muted} {...languageMark(label === undefined || isEnglish)}>
        {label ?? 'Loading…'}
      </Text>
    </View>
  );
}

export function EmptyState({ message, isEnglish = false }: { message: string; isEnglish?: boolean }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.muted} {...languageMark(isEnglish)}>
        {message}
      </Text>
    </View>
  );
}

export function ErrorState({
  message,
  onRetry,
  isEnglish = false,
}: {
  message: string;
  /**
   * Left out, the error is shown without a button.
   */
  onRetry?: () => void;
  isEnglish?: boolean;
}) {
  return (
    <View style={styles.centered}>
      <Text style={styles.error} {...languageMark(isEnglish)}>
        {message}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel="Retry"
          {...IN_ENGLISH}
          style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Opacity between 0.4 and 1, 700 ms each way, for as long as the placeholder is shown. */
function usePulse(): Animated.Value {
  // The ref keeps one animated value across renders; a new value each time would change the
  // effect's dependency and restart the pulse on every render.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The native animation driver does not exist in a browser, so there the opacity is animated
    // from JavaScript.
    const native = Platform.OS !== 'web';
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: SKELETON_PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: native,
      });
    // The value starts at 1, falls to 0.4 and returns to 1, so each round ends where the next
    // begins and no jump shows. One round takes 2 × 700 = 1400 ms.
    const loop = Animated.loop(Animated.sequence([step(0.4), step(1)]));
    loop.start();
    // A loop has no end of its own, so it must be stopped when the placeholder goes away.
    return () => loop.stop();
  }, [opacity]);
  return opacity;
}

/**
 * Uses the row height and cover size of the real track rows, so the list keeps its layout when the
 * tracks replace the placeholders.
 */
export function TrackRowSkeleton() {
  return (
    <View style={styles.skeletonRow}>
      <View style={[styles.block, { width: ROW_COVER_SIZE, height: ROW_COVER_SIZE, borderRadius: radius.sm }]} />
      <View style={styles.skeletonTexts}>
        <View style={[styles.block, styles.lineWide]} />
        <View style={[styles.block, styles.lineNarrow]} />
      </View>
    </View>
  );
}

function GridCellSkeleton() {
  return (
    <View style={styles.gridCell}>
      <View style={[styles.block, { width: MEDIA_CARD_SIZE, height: MEDIA_CARD_SIZE, borderRadius: radius.md }]} />
      <View style={[styles.block, styles.lineNarrow]} />
    </View>
  );
}

/** Placeholder rows while a list loads: 8 rows in one column, 6 cells in a grid. */
export function ListSkeleton({ columns = 1, placeholder }: { columns?: number; placeholder?: () => React.ReactNode }) {
  const opacity = usePulse();
  // Only whether `columns` exceeds 1 matters: 2 and 5 both give six wrapping cells, and the width
  // available decides how many stand side by side.
  const grid = columns > 1;
  const count = grid ? SKELETON_GRID_CELLS : SKELETON_ROWS;
  const cells = Array.from({ length: count }, (_, i) => i);
  // The label and the progress role sit on the wrapper, so the whole skeleton is announced as one
  // loading indicator. A custom `placeholder` replaces the look of a cell but not the number of
  // cells.
  return (
    <Animated.View
      style={[grid ? styles.grid : null, { opacity }]}
      accessibilityLabel="Loading"
      {...IN_ENGLISH}
      accessibilityRole="progressbar"
    >
      {cells.map((i) => (
        <View key={i}>{placeholder ? placeholder() : grid ? <GridCellSkeleton /> : <TrackRowSkeleton />}</View>
      ))}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, gap: spacing.sm },
  muted: { color: colors.mutedForeground, fontSize: fontSize.sm, textAlign: 'center' },
  error: { color: colors.danger, fontSize: fontSize.sm, textAlign: 'center' },
  retry: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
  },
  retryPressed: { opacity: 0.6 },
  retryText: { color: colors.primaryForeground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  skeletonRow: { height: TRACK_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  skeletonTexts: { flex: 1, gap: spacing.sm },
  block: { backgroundColor: colors.muted },
  lineWide: { height: fontSize.sm, width: '70%', borderRadius: radius.xs },
  lineNarrow: { height: fontSize.xs, width: '45%', borderRadius: radius.xs },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  gridCell: { width: MEDIA_CARD_SIZE, gap: spacing.sm },
});
