/*
 * Draws a row of small coloured dots, one per colour that `sourceDotColors` returns for the
 * sources, and hides them from screen readers.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Sources } from '../../library/merge';
import { spacing } from '../../ui/theme';
import { sourceDotColors } from './rowLabels';

const DOT_SIZE = 6;

/** Small dots for an entry that comes from several sources: the phone's, then Drive's. */
export const SourceDots = memo(function SourceDots({ sources }: { sources: Sources | null | undefined }) {
  // Each colour doubles as a React key, so the list must hold no duplicates.
  const dots = sourceDotColors(sources);
  // Without this an empty row would still take up its left margin.
  if (dots.length === 0) return null;
  return (
    <View style={styles.row} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {dots.map((color) => (
        <View key={color} style={[styles.dot, { backgroundColor: color }]} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.xs, marginLeft: spacing.xs },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
