/*
 * Draws a short preview of the queue, with a button that opens the full queue. The queue and the
 * current index go through `peekEntries`, which picks the entries and keeps each one's position in
 * the queue. That position goes into the row keys along with the track. The rows are for reading
 * only: the button is the one thing here that can be pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../library/track';
import { openQueue } from '../../navigation/navigationRef';
import { CoverImage } from '../../ui/covers/CoverImage';
import { useEnglishName } from '../../ui/EnglishName';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { peekEntries, queueRowKey } from './queueView';

/**
 * Handed to the cover as its size; the row sets no height of its own, so cover and texts decide
 * it.
 */
const PEEK_COVER_SIZE = 36;

interface QueuePeekProps {
  /**
   * `memo` compares props by identity, so a changed queue must arrive as a new array; one altered
   * in place would leave the old preview on screen.
   */
  queue: readonly Track[];
  index: number;
}

/** The next few entries of the queue under the player, with a way to the whole queue. */
export const QueuePeek = memo(function QueuePeek({ queue, index }: QueuePeekProps) {
  // Each entry pairs a track with its queue position, not its place in the preview, so the keys
  // follow the same numbering as the queue.
  const entries = peekEntries(queue, index);
  // This hook has to run before the early return below: React needs the same hooks in the same
  // order on every render, also when the preview goes from empty to filled.
  const listName = useEnglishName('Up Next');
  // With nothing to show, the heading and its button disappear as well.
  if (entries.length === 0) return null;
  // `nameElement` and `nameProps` come from the same hook result and belong together: the element
  // is rendered beside the list, and the props go on the list it names.
  return (
    <View style={styles.peek}>
      <View style={styles.heading}>
        <Text style={styles.headingText} accessibilityRole="header" {...IN_ENGLISH}>
          Up Next
        </Text>
        <LabelledPressable
          label="See full queue"
          {...IN_ENGLISH}
          onPress={openQueue}
          hitSlop={10}
          style={styles.seeAll}
          pressedStyle={styles.pressed}
        >
          <Text style={styles.seeAllText} {...IN_ENGLISH}>
            See all
          </Text>
          <Ionicons name="chevron-forward" size={fontSize.sm} color={colors.mutedForeground} />
        </LabelledPressable>
      </View>
      {listName.nameElement}
      <View style={styles.peek} role="list" {...listName.nameProps}>
        {entries.map(({ track, position }) => (
          <View key={queueRowKey(track, position)} style={styles.row} role="listitem" aria-label={track.title}>
            <CoverImage coverUrl={track.cover_url} size={PEEK_COVER_SIZE} radius={radius.sm} />
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {track.title}
              </Text>
              <Text style={styles.artist} numberOfLines={1}>
                {track.artist}
              </Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
});

/**
 * `peek` styles both the outer box and the list inside it, so a change to its gap moves the
 * heading and the rows alike.
 */
const styles = StyleSheet.create({
  peek: { alignSelf: 'stretch', gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { color: colors.mutedForeground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  seeAll: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.full,
  },
  seeAllText: { color: colors.mutedForeground, fontSize: fontSize.sm },
  pressed: { backgroundColor: colors.secondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  artist: { color: colors.mutedForeground, fontSize: fontSize.xs },
});
