/*
 * Draws the play queue as one flat list of headings and rows, and turns shortcuts and handle drags
 * into edits of the player store. The store owns the queue and the current index; a change to
 * either rebuilds `items`, from which the offsets, the drop target and the drawn rows are derived.
 * Keyboard moves and drags both end in `moveInQueue` followed by `revealIfPlayed`, in that order.
 * Refs carry what the handlers need between renders, while `drop` is state because it has to
 * redraw the drop mark during a drag.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePlayerStore } from '../../player/playerStore';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { EmptyState } from '../../ui/listStates';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { useShortcutHandler } from '../shortcuts/shortcutHandlers';
import { useModalFocus } from '../shortcuts/useModalFocus';
import { QueueRow, type QueueRowDrag, queueRowFocusId } from './QueueRow';
import { clearQueue, saveQueueAsPlaylist } from './queueEdits';
import {
  dropPosition,
  QUEUE_HEADING_HEIGHT,
  type QueueListItem,
  queueItemHeight,
  queueItemKey,
  queueItemOffsets,
  queueListItems,
} from './queueView';

const CLOSE_GLYPH_SIZE = 26;
const HEADER_GLYPH_SIZE = 20;
const COLUMN_MAX_WIDTH = 640;

/** Gives the focus to the row now at `position` (web only: a phone has no keyboard focus to keep). */
function focusRow(position: number): void {
  // `document` does not exist on a phone, so this test has to come before it is touched.
  if (Platform.OS !== 'web') return;
  // FlatList mounts only a window of its rows, so the element may be absent; the focus then stays
  // where it was.
  document.getElementById(queueRowFocusId(position))?.focus();
}

/**
 * The whole play queue in playing order: the tracks already played (folded away until asked for),
 * the one that plays and what comes next. Jump to an entry, move it (arrows, Alt+↑/↓, or drag its
 * handle), remove it, save the queue as a playlist, or clear it; removals offer "Hoàn tác".
 */
export function QueueScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const queue = usePlayerStore((state) => state.queue);
  const index = usePlayerStore((state) => state.index);
  // Local to the screen, so the played tracks start folded each time it is mounted.
  const [playedShown, setPlayedShown] = useState(false);
  const focusRoot = useModalFocus();
  // Both numbers are queue positions, not indexes into `items`, which also counts the headings.
  // Null means that no drag is under way.
  const [drop, setDrop] = useState<{ from: number; to: number } | null>(null);
  // The queue position of the row that last reported focus, or null. The shortcut handlers read it
  // at the time of the key press.
  const focused = useRef<number | null>(null);
  // A position waiting to be focused after a keyboard move. A row's key contains its position, so
  // a moved row is mounted anew under another key and the focus of its old element is lost.
  const refocus = useRef<number | null>(null);

  // The array changes identity only with the queue, the index or the fold; the effect that
  // restores the focus runs on that change.
  const items = useMemo(() => queueListItems(queue, index, playedShown), [queue, index, playedShown]);
  // Lets the drag callbacks measure against the latest list without being rebuilt for each new
  // one.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  // With two tracks played and folded, the tops are 0 (played), 36 (now playing), 72 (current
  // row), 136 (next) and 172 (first next row): headings take 36 points, rows 64.
  const offsets = useMemo(() => queueItemOffsets(items), [items]);

  const close = useCallback(() => {
    // Without a screen to return to, closing does nothing.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useShortcutHandler('close', close);

  /** A row moved above the one that plays joins the played tracks, which unfold to show where it went. */
  const revealIfPlayed = useCallback((position: number) => {
    // Callers move the row first, so the index is read from the store: the rendered one may
    // predate the move. With index 3, a row landing at 1 unfolds the section; one landing at 5
    // leaves the fold as it is.
    if (position < usePlayerStore.getState().index) setPlayedShown(true);
  }, []);

  /** Moves the focused row one place; the focus follows it to its new place. */
  const moveFocused = useCallback(
    (step: -1 | 1) => {
      const from = focused.current;
      if (from === null) return;
      const to = from + step;
      // Checked against the live queue: at either end the key does nothing, and no focus request
      // is left behind for a later list.
      if (to < 0 || to >= usePlayerStore.getState().queue.length) return;
      // Set before the move, because the store change leads to the render whose effect reads it.
      refocus.current = to;
      usePlayerStore.getState().moveInQueue(from, to);
      revealIfPlayed(to);
    },
    [revealIfPlayed],
  );
  // The shortcuts call their handlers without a direction, so each direction gets its own
  // function, as stable as `moveFocused`.
  const moveFocusedUp = useCallback(() => moveFocused(-1), [moveFocused]);
  const moveFocusedDown = useCallback(() => moveFocused(1), [moveFocused]);
  useShortcutHandler('moveEntryUp', moveFocusedUp);
  useShortcutHandler('moveEntryDown', moveFocusedDown);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the moved row is drawn anew with each new list.
  useEffect(() => {
    // The list also changes when a track ends or an entry is removed; without a request such a
    // change must not pull the focus.
    if (refocus.current === null) return;
    const position = refocus.current;
    // Spent before use, so that one move shifts the focus once.
    refocus.current = null;
    focusRow(position);
  }, [items]);

  // Its only dependency is stable, so the rows receive the same object from render to render, even
  // while a drag updates `drop`.
  const drag: QueueRowDrag = useMemo(
    () => ({
      onDragMove: (from, dy) => {
        // `dy` is the travel since the drag began, so the target is worked out from the starting
        // row each time and no error adds up.
        const to = dropPosition(itemsRef.current, from, dy);
        // Returning the old object lets React skip the render; otherwise each small movement would
        // redraw the list, though the target changes only when another row becomes the nearest.
        setDrop((shown) => (shown?.from === from && shown.to === to ? shown : { from, to }));
      },
      onDragEnd: (from, dy) => {
        // Comes before the early returns, so the mark also goes when nothing is moved.
        setDrop(null);
        // Null ends the drag without a drop, unlike 0, which is a drop in place.
        if (dy === null) return;
        const to = dropPosition(itemsRef.current, from, dy);
        if (to === from) return;
        usePlayerStore.getState().moveInQueue(from, to);
        revealIfPlayed(to);
      },
    }),
    [revealIfPlayed],
  );
  // Kept in a ref, so moving the focus from row to row does not redraw the screen.
  const onFocusRow = useCallback((position: number | null) => {
    focused.current = position;
  }, []);

  const entriesName = useEnglishName('Queue entries');
  const last = queue.length - 1;
  // A new `drop` yields a new function, and the list also gets it as `extraData`; `items` stays
  // the same during a drag and would not redraw the rows by itself.
  const renderItem: ListRenderItem<QueueListItem> = useCallback(
    ({ item }) => {
      switch (item.kind) {
        case 'played':
          // Wrapped, so that the heading's button is not taken for a row's by its place beside one.
          return (
            <View>
              <Pressable
                onPress={() => setPlayedShown((shown) => !shown)}
                accessibilityRole="button"
                accessibilityLabel={item.shown ? 'Hide played tracks' : 'Show played tracks'}
                {...IN_ENGLISH}
                aria-expanded={item.shown}
                style={({ pressed }) => [styles.heading, pressed && styles.headingPressed]}
              >
                <Ionicons
                  name={item.shown ? 'chevron-down' : 'chevron-forward'}
                  size={fontSize.sm}
                  color={colors.mutedForeground}
                />
                <Text style={styles.headingText}>{`Played · ${item.count}`}</Text>
              </Pressable>
            </View>
          );
        case 'nowPlaying':
          return (
            <View style={styles.heading}>
              <Text style={styles.headingText} accessibilityRole="header" {...IN_ENGLISH}>
                Now playing
              </Text>
            </View>
          );
        // React Native counts borders within `height`, so the divider does not make this heading
        // taller than the offsets assume.
        case 'next':
          return (
            <View style={[styles.heading, styles.headingDivided]}>
              <Text style={styles.headingText} accessibilityRole="header" {...IN_ENGLISH}>
                {`Next · ${item.count}`}
              </Text>
            </View>
          );
        case 'row': {
          const { position } = item;
          // The mark sits on the target row, on the side where the moved row will land. Dragging 4
          // to 1 marks row 1 'above'; dragging 1 to 4 marks row 4 'below', since the rows between
          // close up by one place.
          const mark =
            drop !== null && drop.to === position && drop.to !== drop.from
              ? drop.to < drop.from
                ? 'above'
                : 'below'
              : null;
          return (
            <QueueRow
              track={item.track}
              position={position}
              role={item.role}
              isFirst={position === 0}
              isLast={position === last}
              dropMark={mark}
              drag={drag}
              onFocusRow={onFocusRow}
            />
          );
        }
      }
    },
    [drop, drag, last, onFocusRow],
  );
  // Gives the list each item's place without measuring it. `at` is an index into `items`, headings
  // included, and the answer holds only while rows and headings keep their fixed heights.
  const itemLayout = useCallback(
    (_: ArrayLike<QueueListItem> | null | undefined, at: number) => ({
      length: queueItemHeight(items[at]),
      offset: offsets[at],
      index: at,
    }),
    [items, offsets],
  );

  return (
    <View
      ref={focusRoot}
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
            {...IN_ENGLISH}
            style={({ pressed }) => [styles.headerSide, pressed && styles.pressed]}
          >
            <Ionicons name="chevron-down" size={CLOSE_GLYPH_SIZE} color={colors.foreground} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" {...IN_ENGLISH}>
            Up Next
          </Text>
          <View style={[styles.headerSide, styles.headerEnd]}>
            {queue.length > 0 ? (
              <Pressable
                onPress={() => saveQueueAsPlaylist()}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel="Save queue as playlist"
                {...IN_ENGLISH}
                style={({ pressed }) => [styles.headerButton, pressed && styles.clearPressed]}
              >
                <Ionicons name="save-outline" size={HEADER_GLYPH_SIZE} color={colors.mutedForeground} />
              </Pressable>
            ) : null}
            <Pressable
              onPress={clearQueue}
              hitSlop={12}
              accessibilityRole="button"
              accessibilityLabel="Clear queue"
              {...IN_ENGLISH}
              style={({ pressed }) => [styles.clear, pressed && styles.clearPressed]}
            >
              <Text style={styles.clearText}>Clear</Text>
            </Pressable>
          </View>
        </View>
        {queue.length === 0 ? (
          <EmptyState message="Queue is empty." isEnglish />
        ) : (
          <FlatList
            ListHeaderComponent={entriesName.nameElement}
            data={items}
            extraData={drop}
            keyExtractor={queueItemKey}
            renderItem={renderItem}
            getItemLayout={itemLayout}
            {...entriesName.nameProps}
            style={styles.list}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `heading` must take its height from the same constant as `queueItemHeight`, or the computed
 * offsets drift from what is drawn. Both header ends share `headerSide`'s minimum width, which
 * keeps the title centred while neither outgrows it.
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
  headerSide: { minWidth: spacing['3xl'] * 2 },
  headerEnd: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.xs },
  pressed: { opacity: 0.6 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.foreground,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
  },
  headerButton: { padding: spacing.xs, borderRadius: radius.full },
  clear: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.full },
  clearPressed: { backgroundColor: colors.secondary },
  clearText: { color: colors.mutedForeground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  list: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  heading: {
    height: QUEUE_HEADING_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  headingDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  headingPressed: { backgroundColor: colors.secondary },
  headingText: {
    color: colors.mutedForeground,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.semibold,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
});
