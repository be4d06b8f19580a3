/*
 * Draws one queue row and turns its gestures into queue edits. Two pan responders share the row: a
 * sideways drag anywhere on it slides it over a remove panel, and a drag on the handle moves it up
 * or down. The responders are created once and read the current position and callbacks from the
 * `live` ref, which each render refreshes. Removing, playing and single steps go straight to the
 * queue, while a handle drag is only reported to the screen through `drag`, which decides what the
 * move means.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useId, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { CoverImage } from '../../ui/covers/CoverImage';
import { useEnglishName } from '../../ui/EnglishName';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { IN_ENGLISH } from '../../ui/language';
import { colors, duration, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { removeQueueEntry } from './queueEdits';
import {
  QUEUE_ROW_HEIGHT,
  type QueueRowRole,
  REMOVE_PANEL_WIDTH,
  rowSwipeOffset,
  swipeRemoves,
  takesRowSwipe,
} from './queueView';

const ROW_COVER_SIZE = 40;
/**
 * The marker takes this width in every row and is transparent unless the entry is current, so
 * titles stay aligned when the current entry changes.
 */
const MARKER_WIDTH = 3;
const MOVE_GLYPH_SIZE = 18;
const REMOVE_GLYPH_SIZE = 20;
const HANDLE_GLYPH_SIZE = 22;
const DROP_LINE_HEIGHT = 2;
/** A browser sends a click after a drag that ends on the row; it must not start the entry. */
const PRESS_AFTER_SWIPE_IGNORED_MS = 400;
/**
 * Kept outside the component so every render passes the same array. The name 'delete' must match
 * the one tested in `onAccessibilityAction`.
 */
const REMOVE_ACTIONS = [{ name: 'delete', label: 'Remove' }] as const;

/** The element id of a row's pressable, by which the screen gives the focus back after a move. */
export const queueRowFocusId = (position: number) => `queue-row-${position}`;

/** What the screen follows of a drag by the handle: the row and how far it has travelled. */
export interface QueueRowDrag {
  /**
   * `position` is the row's place in the queue and `dy` the distance from where the drag began,
   * not the step since the last call.
   */
  onDragMove: (position: number, dy: number) => void;
  /**
   * `dy` is null when the gesture was taken away instead of released, which lets the screen tell a
   * cancelled drag from a drop.
   */
  onDragEnd: (position: number, dy: number | null) => void;
}

interface QueueRowProps {
  track: Track;
  /**
   * Index in the queue, as passed to the player store and to `removeQueueEntry`; it changes when
   * entries before this one are moved or removed.
   */
  position: number;
  role: QueueRowRole;
  /**
   * `isFirst` and `isLast` only switch off the matching arrow.
   */
  isFirst: boolean;
  isLast: boolean;
  /** Where a dragged row would land next to this one, drawn as a line; null when none would. */
  dropMark: 'above' | 'below' | null;
  drag: QueueRowDrag;
  /**
   * Called with the row's position when it gains the focus and with null when it loses it.
   */
  onFocusRow: (position: number | null) => void;
}

/**
 * One queue entry: press to play it; move it with the arrows, Alt+↑/↓ or its handle; remove it with
 * its button or by swiping it left.
 */
export const QueueRow = memo(function QueueRow({
  track,
  position,
  role,
  isFirst,
  isLast,
  dropMark,
  drag,
  onFocusRow,
}: QueueRowProps) {
  const isCurrent = role === 'current';
  // The ref keeps one animated value for the life of the row, so a drag moves the row without a
  // React render per step.
  const translateX = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(0)).current;
  // State rather than an animated value, because the frame and the row change their styles while
  // dragged.
  const [dragging, setDragging] = useState(false);
  // What the pan handlers need but cannot capture, as they outlive the render that made them.
  // `swipedAt` is a time in milliseconds; 0 lies so far back that the first press is not ignored.
  const live = useRef({ position, swipedAt: 0, drag });
  // Without this refresh, a row that has shifted from position 5 to 4 would still remove or report
  // 5.
  live.current.position = position;
  live.current.drag = drag;

  // Memoised on a value that does not change, so a render in the middle of a swipe does not swap
  // the responder and lose the gesture's state.
  const swipeHandlers = useMemo(() => {
    // Browsers have no native animation driver, so the web build animates in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const close = () => Animated.timing(translateX, { toValue: 0, duration: duration.fast, useNativeDriver }).start();
    return PanResponder.create({
      // Sideways drags are taken from the row's press and from the list; vertical ones scroll.
      onMoveShouldSetPanResponderCapture: (_, gesture) => takesRowSwipe(gesture.dx, gesture.dy),
      onMoveShouldSetPanResponder: (_, gesture) => takesRowSwipe(gesture.dx, gesture.dy),
      // Once a swipe has begun, the surrounding list cannot take it over for scrolling.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // Stops a closing animation that is still running, so it does not pull against the new
        // drag.
        translateX.stopAnimation();
      },
      onPanResponderMove: (_, gesture) => translateX.setValue(rowSwipeOffset(gesture.dx)),
      onPanResponderRelease: (_, gesture) => {
        // Stamped before the outcome is decided, so the click after a swipe is ignored whether the
        // row was removed or slides back.
        live.current.swipedAt = Date.now();
        if (swipeRemoves(gesture.dx)) {
          removeQueueEntry(live.current.position);
          // The row may stay on screen for the entry that takes this place (the same track queued twice).
          translateX.setValue(0);
        } else {
          close();
        }
      },
      onPanResponderTerminate: () => {
        // A swipe that is interrupted never removes the entry, however far it got; the row just
        // slides back.
        live.current.swipedAt = Date.now();
        close();
      },
    }).panHandlers;
  }, [translateX]);

  const handleHandlers = useMemo(() => {
    // Shared by a drop and a cancelled drag. The row's offset is cleared before the screen is
    // told, so a row that then gets a new place is not drawn shifted by the old distance.
    const end = (dy: number | null) => {
      translateY.setValue(0);
      setDragging(false);
      live.current.drag.onDragEnd(live.current.position, dy);
    };
    return PanResponder.create({
      // The handle claims the touch at once, with no minimum distance, unlike the swipe, which
      // first needs `takesRowSwipe` to agree.
      onStartShouldSetPanResponder: () => true,
      onStartShouldSetPanResponderCapture: () => true,
      onMoveShouldSetPanResponderCapture: () => true,
      // Refusing to let go keeps a slanted drag from turning into the row's swipe or the list's
      // scrolling.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: (_, gesture) => {
        // The row follows the finger here, while the queue itself stays as it is until the drag
        // ends.
        translateY.setValue(gesture.dy);
        live.current.drag.onDragMove(live.current.position, gesture.dy);
      },
      onPanResponderRelease: (_, gesture) => end(gesture.dy),
      onPanResponderTerminate: () => end(null),
    }).panHandlers;
  }, [translateY]);

  // Ties the panel to the swipe: invisible at rest, half visible at half the panel's width and
  // fully visible from that width on. Clamping keeps the opacity between 0 and 1 when the row is
  // dragged further.
  const panelOpacity = translateX.interpolate({
    inputRange: [-REMOVE_PANEL_WIDTH, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  const onPress = () => {
    // With a swipe released at 1000 ms, a press at 1200 is dropped and one at 1400 goes through,
    // since 400 is not less than 400.
    if (Date.now() - live.current.swipedAt < PRESS_AFTER_SWIPE_IGNORED_MS) return;
    usePlayerStore.getState().playAtIndex(position);
  };
  const moveUp = () => {
    // The check keeps the target index from becoming -1 on the first row.
    if (position > 0) usePlayerStore.getState().moveInQueue(position, position - 1);
  };
  // Has no bound of its own: the target stays inside the queue because the arrow is disabled on
  // the last row.
  const moveDown = () => usePlayerStore.getState().moveInQueue(position, position + 1);
  const artistId = useId();
  // The handle's name is English and its hint Vietnamese: the name comes from a marked text.
  const handleName = useEnglishName('Drag to reorder');

  // Order matters here: the remove panel comes before the row and so lies beneath it, hidden by
  // the row's opaque background until a swipe uncovers it. The horizontal and vertical offsets
  // share one transform, so each gesture changes only its own value.
  return (
    <View style={[styles.frame, dragging && styles.frameDragging]}>
      {dropMark === 'above' ? <View style={[styles.dropLine, styles.dropLineAbove]} /> : null}
      <Animated.View style={[styles.removePanel, { opacity: panelOpacity }]} pointerEvents="none">
        <Ionicons name="trash-outline" size={REMOVE_GLYPH_SIZE} color={colors.dangerHover} />
        <Text style={styles.removeText} {...IN_ENGLISH}>
          Remove
        </Text>
      </Animated.View>
      <Animated.View
        style={[
          styles.row,
          role === 'played' && styles.rowPlayed,
          dragging && styles.rowDragging,
          { transform: [{ translateX }, { translateY }] },
        ]}
        {...swipeHandlers}
      >
        <LabelledPressable
          label={track.title}
          describedBy={artistId}
          nativeID={queueRowFocusId(position)}
          onPress={onPress}
          onFocus={() => onFocusRow(live.current.position)}
          onBlur={() => onFocusRow(null)}
          aria-current={isCurrent ? 'true' : undefined}
          accessibilityHint="Alt+↑ / Alt+↓ di chuyển"
          accessibilityActions={REMOVE_ACTIONS}
          onAccessibilityAction={(event) => {
            // Gives assistive technology a way to remove the entry without swiping; other action
            // names are ignored.
            if (event.nativeEvent.actionName === 'delete') removeQueueEntry(position);
          }}
          containerStyle={[styles.mainBox, isCurrent && styles.rowHighlighted]}
          style={styles.main}
          pressedStyle={styles.rowHighlighted}
          inside={<Text nativeID={artistId}>{track.artist}</Text>}
        >
          <View style={[styles.marker, isCurrent && styles.markerCurrent]} />
          <CoverImage coverUrl={track.cover_url} size={ROW_COVER_SIZE} radius={radius.sm} />
          <View style={styles.texts}>
            <Text
              style={[styles.title, isCurrent && styles.titleCurrent, role === 'played' && styles.titlePlayed]}
              numberOfLines={1}
            >
              {track.title}
            </Text>
            <Text style={styles.artist} numberOfLines={1}>
              {track.artist}
            </Text>
          </View>
        </LabelledPressable>
        {/* Beside the row's pressable, not inside it: a touch on a disabled arrow must not reach the row. */}
        <View style={[styles.controls, isCurrent && styles.rowHighlighted]}>
          <View style={styles.moves}>
            <MoveButton label="Move up" glyph="chevron-up" disabled={isFirst} onPress={moveUp} />
            <MoveButton label="Move down" glyph="chevron-down" disabled={isLast} onPress={moveDown} />
          </View>
          <Pressable
            onPress={() => removeQueueEntry(position)}
            hitSlop={4}
            accessibilityRole="button"
            accessibilityLabel="Remove from queue"
            {...IN_ENGLISH}
            style={({ pressed }) => [styles.iconButton, pressed && styles.movePressed]}
          >
            <Ionicons name="close" size={REMOVE_GLYPH_SIZE} color={colors.mutedForeground} />
          </Pressable>
          <View
            {...handleHandlers}
            {...handleName.nameProps}
            accessibilityHint="Kéo lên hoặc xuống để đổi chỗ"
            style={styles.iconButton}
          >
            {handleName.nameElement}
            <Ionicons name="reorder-three" size={HANDLE_GLYPH_SIZE} color={colors.mutedForeground} />
          </View>
        </View>
      </Animated.View>
      {dropMark === 'below' ? <View style={[styles.dropLine, styles.dropLineBelow]} /> : null}
    </View>
  );
});

interface MoveButtonProps {
  label: string;
  glyph: 'chevron-up' | 'chevron-down';
  disabled: boolean;
  onPress: () => void;
}

/**
 * A disabled button stays in place with a paler glyph, so the controls keep their layout on the
 * first and last rows.
 */
function MoveButton({ label, glyph, disabled, onPress }: MoveButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...IN_ENGLISH}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.move, pressed && !disabled && styles.movePressed]}
    >
      <Ionicons name={glyph} size={MOVE_GLYPH_SIZE} color={disabled ? colors.border : colors.mutedForeground} />
    </Pressable>
  );
}

/**
 * `frame` clips its content, so a swiped row does not spill out sideways; `frameDragging` lifts
 * that for a handle drag. The frame, the row and the remove panel share `QUEUE_ROW_HEIGHT` and
 * must change together, or the panel would no longer line up behind the row.
 */
const styles = StyleSheet.create({
  frame: { height: QUEUE_ROW_HEIGHT, overflow: 'hidden' },
  // The dragged row is drawn over its neighbours and may leave its own box.
  frameDragging: { overflow: 'visible', zIndex: 10 },
  removePanel: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: REMOVE_PANEL_WIDTH,
    height: QUEUE_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    backgroundColor: colors.secondary,
  },
  removeText: { color: colors.dangerHover, fontSize: fontSize.xs, fontWeight: fontWeight.medium },
  row: { height: QUEUE_ROW_HEIGHT, flexDirection: 'row', backgroundColor: colors.background },
  rowPlayed: { opacity: 0.6 },
  rowDragging: {
    backgroundColor: colors.secondary,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  mainBox: { flex: 1, minWidth: 0 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowHighlighted: { backgroundColor: colors.secondary },
  marker: { width: MARKER_WIDTH, alignSelf: 'stretch', backgroundColor: 'transparent' },
  markerCurrent: { backgroundColor: colors.highlight },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  titleCurrent: { color: colors.highlight },
  titlePlayed: { color: colors.mutedForeground },
  artist: { color: colors.mutedForeground, fontSize: fontSize.sm },
  controls: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.sm, paddingRight: spacing.xs },
  moves: { alignItems: 'center', justifyContent: 'center' },
  move: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.sm },
  movePressed: { backgroundColor: colors.border },
  iconButton: { padding: spacing.sm, borderRadius: radius.sm },
  dropLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: DROP_LINE_HEIGHT,
    backgroundColor: colors.highlight,
    zIndex: 5,
  },
  dropLineAbove: { top: 0 },
  dropLineBelow: { bottom: 0 },
});
