import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useId, useMemo, useRef } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../library/track';
import { usePlayerStore } from '../../player/playerStore';
import { CoverImage } from '../../ui/covers/CoverImage';
import { LabelledPressable } from '../../ui/LabelledPressable';
import { colors, duration, fontSize, fontWeight, radius, spacing } from '../../ui/theme';
import { QUEUE_ROW_HEIGHT, REMOVE_PANEL_WIDTH, rowSwipeOffset, swipeRemoves, takesRowSwipe } from './queueView';

const ROW_COVER_SIZE = 40;
const MARKER_WIDTH = 3;
const MOVE_GLYPH_SIZE = 18;
const REMOVE_GLYPH_SIZE = 20;
/** A browser sends a click after a drag that ends on the row; it must not start the entry. */
const PRESS_AFTER_SWIPE_IGNORED_MS = 400;
const REMOVE_ACTIONS = [{ name: 'delete', label: 'Remove' }] as const;

interface QueueRowProps {
  track: Track;
  position: number;
  isCurrent: boolean;
  isFirst: boolean;
  isLast: boolean;
}

/** One queue entry: press to play it, move it with the arrows, swipe it left to remove it. */
export const QueueRow = memo(function QueueRow({ track, position, isCurrent, isFirst, isLast }: QueueRowProps) {
  const translateX = useRef(new Animated.Value(0)).current;
  const live = useRef({ position, swipedAt: 0 });
  live.current.position = position;

  const panHandlers = useMemo(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const close = () => Animated.timing(translateX, { toValue: 0, duration: duration.fast, useNativeDriver }).start();
    return PanResponder.create({
      // Sideways drags are taken from the row's press and from the list; vertical ones scroll.
      onMoveShouldSetPanResponderCapture: (_, gesture) => takesRowSwipe(gesture.dx, gesture.dy),
      onMoveShouldSetPanResponder: (_, gesture) => takesRowSwipe(gesture.dx, gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        translateX.stopAnimation();
      },
      onPanResponderMove: (_, gesture) => translateX.setValue(rowSwipeOffset(gesture.dx)),
      onPanResponderRelease: (_, gesture) => {
        live.current.swipedAt = Date.now();
        if (swipeRemoves(gesture.dx)) {
          usePlayerStore.getState().removeFromQueue(live.current.position);
          // The row may stay on screen for the entry that takes this place (the same track queued twice).
          translateX.setValue(0);
        } else {
          close();
        }
      },
      onPanResponderTerminate: () => {
        live.current.swipedAt = Date.now();
        close();
      },
    }).panHandlers;
  }, [translateX]);

  const panelOpacity = translateX.interpolate({
    inputRange: [-REMOVE_PANEL_WIDTH, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  const onPress = () => {
    if (Date.now() - live.current.swipedAt < PRESS_AFTER_SWIPE_IGNORED_MS) return;
    usePlayerStore.getState().playAtIndex(position);
  };
  const moveUp = () => {
    if (position > 0) usePlayerStore.getState().moveInQueue(position, position - 1);
  };
  const moveDown = () => usePlayerStore.getState().moveInQueue(position, position + 1);
  const artistId = useId();

  return (
    <View style={styles.frame}>
      <Animated.View style={[styles.removePanel, { opacity: panelOpacity }]} pointerEvents="none">
        <Ionicons name="trash-outline" size={REMOVE_GLYPH_SIZE} color={colors.dangerHover} />
        <Text style={styles.removeText}>Remove</Text>
      </Animated.View>
      <Animated.View style={[styles.row, { transform: [{ translateX }] }]} {...panHandlers}>
        <LabelledPressable
          label={track.title}
          describedBy={artistId}
          onPress={onPress}
          aria-current={isCurrent ? 'true' : undefined}
          accessibilityActions={REMOVE_ACTIONS}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'delete') usePlayerStore.getState().removeFromQueue(position);
          }}
          containerStyle={[styles.mainBox, isCurrent && styles.rowHighlighted]}
          style={styles.main}
          pressedStyle={styles.rowHighlighted}
          inside={<Text nativeID={artistId}>{track.artist}</Text>}
        >
          <View style={[styles.marker, isCurrent && styles.markerCurrent]} />
          <CoverImage coverUrl={track.cover_url} size={ROW_COVER_SIZE} radius={radius.sm} />
          <View style={styles.texts}>
            <Text style={[styles.title, isCurrent && styles.titleCurrent]} numberOfLines={1}>
              {track.title}
            </Text>
            <Text style={styles.artist} numberOfLines={1}>
              {track.artist}
            </Text>
          </View>
        </LabelledPressable>
        {/* Beside the row's pressable, not inside it: a touch on a disabled arrow must not reach the row. */}
        <View style={[styles.moves, isCurrent && styles.rowHighlighted]}>
          <MoveButton label="Move up" glyph="chevron-up" disabled={isFirst} onPress={moveUp} />
          <MoveButton label="Move down" glyph="chevron-down" disabled={isLast} onPress={moveDown} />
        </View>
      </Animated.View>
    </View>
  );
});

interface MoveButtonProps {
  label: string;
  glyph: 'chevron-up' | 'chevron-down';
  disabled: boolean;
  onPress: () => void;
}

function MoveButton({ label, glyph, disabled, onPress }: MoveButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.move, pressed && !disabled && styles.movePressed]}
    >
      <Ionicons name={glyph} size={MOVE_GLYPH_SIZE} color={disabled ? colors.border : colors.mutedForeground} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { height: QUEUE_ROW_HEIGHT, overflow: 'hidden' },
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
  mainBox: { flex: 1, minWidth: 0 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowHighlighted: { backgroundColor: colors.secondary },
  marker: { width: MARKER_WIDTH, alignSelf: 'stretch', backgroundColor: 'transparent' },
  markerCurrent: { backgroundColor: colors.highlight },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  titleCurrent: { color: colors.highlight },
  artist: { color: colors.mutedForeground, fontSize: fontSize.sm },
  moves: { alignItems: 'center', justifyContent: 'center', paddingLeft: spacing.md, paddingRight: spacing.md },
  move: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.sm },
  movePressed: { backgroundColor: colors.border },
});
