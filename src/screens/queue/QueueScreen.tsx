/*
 * Shows the whole play queue as a scrolling list with a header to close the screen or clear the
 * queue. The queue and the current index come from the player store, and each entry is handed to a
 * QueueRow, which sends its own play, move and remove actions back to the store. The store's
 * change then renders the screen again, so no copy of the queue is kept here. Closing works from
 * the button and from the 'close' shortcut through the same callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { EmptyState } from '../../ui/listStates';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { useShortcutHandler } from '../shortcuts/shortcutHandlers';
import { QueueRow } from './QueueRow';
import { QUEUE_ROW_HEIGHT, queueRowKey } from './queueView';

const CLOSE_GLYPH_SIZE = 26;
/**
 * Widest the column gets, in points; on narrower windows it fills the width.
 */
const COLUMN_MAX_WIDTH = 640;
/** Rows are laid out from their fixed height without measuring. */
const rowLayout = (_: ArrayLike<Track> | null | undefined, index: number) => ({
  length: QUEUE_ROW_HEIGHT,
  offset: QUEUE_ROW_HEIGHT * index,
  index,
});
/**
 * The key joins the track id and the position, so track 4 at position 1 gets "4@1" and a second
 * copy at position 3 gets "4@3". An entry that moves gets a new key, and its row is mounted
 * afresh. Defined outside the component so that the list receives the same function on each
 * render.
 */
const rowKey = (track: Track, position: number) => queueRowKey(track, position);

/** The whole play queue in playing order: jump to an entry, move or remove entries, or clear it. */
export function QueueScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The queue and the index are selected separately, so the screen renders again when one of these
  // two changes and not on other player updates.
  const queue = usePlayerStore((state) => state.queue);
  const index = usePlayerStore((state) => state.index);

  // Does nothing when there is no screen to go back to, for example when the queue is the first
  // screen in the history.
  const close = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useShortcutHandler('close', close);
  // Empties the queue at once, without asking for confirmation; the list then gives way to the
  // empty message.
  const clear = () => usePlayerStore.getState().clearQueue();

  // This is -1 for an empty queue, which is harmless because no row is rendered then.
  const last = queue.length - 1;
  // Depends on the index and the last position, since both decide flags of a row. When the current
  // entry goes from 2 to 3, the callback changes and the list asks for its rows again, but the
  // memoised QueueRow redraws just those two, where isCurrent flips.
  const renderRow: ListRenderItem<Track> = useCallback(
    ({ item, index: position }) => (
      <QueueRow
        track={item}
        position={position}
        isCurrent={position === index}
        isFirst={position === 0}
        isLast={position === last}
      />
    ),
    [index, last],
  );

  // The list opens one entry above the current one, so that some context shows: index 5 starts at
  // row 4. For index 0 or 1, or an index outside the queue, it starts at the top. Starting further
  // down depends on getItemLayout, which places row 3 at 3 × 64 = 192 without measuring the rows
  // before it. The safe area insets are applied by hand on all four sides.
  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable
            onPress={close}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="Close queue"
            style={({ pressed }) => [styles.headerSide, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-down" size={CLOSE_GLYPH_SIZE} color={colors.foreground} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            Up Next
          </Text>
          <View style={[styles.headerSide, styles.headerEnd]}>
            <Pressable
              onPress={clear}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel="Clear queue"
              style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
            >
              <Text style={styles.clearText}>Clear</Text>
            </Pressable>
          </View>
        </View>
        {queue.length === 0 ? (
          <EmptyState message="Queue is empty." />
        ) : (
          <FlatList
            data={queue}
            extraData={index}
            keyExtractor={rowKey}
            renderItem={renderRow}
            getItemLayout={rowLayout}
            accessibilityLabel="Queue entries"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            initialScrollIndex={index > 1 && index < queue.length ? index - 1 : undefined}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The two header sides share a minimum width, so that the title between them stays close to the
 * centre although the close glyph and the Clear label differ in size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // On a wide window the queue keeps a phone-like column instead of stretching rows across it.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerSide: { minWidth: spacing['3xl'] },
  headerEnd: { alignItems: 'flex-end' },
  pressed: { opacity: 0.6 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.foreground,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
  },
  clear: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.full },
  clearPressed: { backgroundColor: colors.secondary },
  clearText: { color: colors.mutedForeground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
});
