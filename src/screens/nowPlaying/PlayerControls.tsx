/** The now-playing controls shared with the mini player: the actions row, the scrubber and the transport. */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, playerAccent, playIcon, radius, spacing } from '../../ui/theme';
import {
  dragFraction,
  type RepeatMode,
  restFraction,
  seekTarget,
  thumbLeft,
  timeLabels,
  touchFraction,
} from './playerControlsMath';

/**
 * Points added on each side of a button's touch area without changing how it is drawn or laid out.
 */
const SMALL_HIT_SLOP = 10;

interface RoundButtonProps {
  /**
   * The button shows just an icon, so this is the only name a screen reader has for it.
   */
  label: string;
  /** Absent while the action is not available: the button is drawn dimmed and ignores presses. */
  onPress: (() => void) | undefined;
  children: React.ReactNode;
}

/** A small round control: enlarged touch area, the pressed background and a slight shrink. */
function RoundButton({ label, onPress, children }: RoundButtonProps) {
  // Derived from the missing handler, so a button cannot look enabled while having nothing to
  // call. The same value drives the press blocking, the accessibility state and the dimming.
  const disabled = onPress === undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={SMALL_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...IN_ENGLISH}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.round, pressed && styles.roundPressed, disabled && styles.roundDisabled]}
    >
      {children}
    </Pressable>
  );
}

// ---- Actions row ---------------------------------------------------------------------------------

export interface NowPlayingActionsProps {
  /**
   * Sets the icon and the label in opposite senses: the filled microphone shows the present state,
   * while the label names what a press will do, such as "Show cover art" while the lyrics are
   * visible.
   */
  showLyrics: boolean;
  /**
   * Fills and brightens the clock icon; the label stays the same, so the state is conveyed by
   * sight alone.
   */
  sleepActive: boolean;
  /**
   * Picks the smaller glyphs, 20 instead of 22 points; spacing and touch areas stay as they are.
   */
  compact?: boolean;
  onToggleLyrics: () => void;
  /** Absent while no playlist picker is available. */
  onAddToPlaylist?: () => void;
  onOpenQueue: () => void;
  onOpenSleepTimer: () => void;
}

/**
 * The memo helps just when callers pass callbacks that keep their identity; a function written
 * inline in the caller would redraw the row each time.
 */
export const NowPlayingActions = memo(function NowPlayingActions({
  showLyrics,
  sleepActive,
  compact = false,
  onToggleLyrics,
  onAddToPlaylist,
  onOpenQueue,
  onOpenSleepTimer,
}: NowPlayingActionsProps) {
  const glyph = compact ? 20 : 22;
  return (
    <View style={styles.actionsRow}>
      <RoundButton label={showLyrics ? 'Show cover art' : 'Show lyrics'} onPress={onToggleLyrics}>
        <Ionicons
          name={showLyrics ? 'mic' : 'mic-outline'}
          size={glyph}
          color={showLyrics ? colors.foreground : colors.mutedForeground}
        />
      </RoundButton>
      <RoundButton label="Add to playlist" onPress={onAddToPlaylist}>
        <Ionicons name="add-circle-outline" size={glyph} color={colors.mutedForeground} />
      </RoundButton>
      <RoundButton label="Open queue" onPress={onOpenQueue}>
        <Ionicons name="list-outline" size={glyph} color={colors.mutedForeground} />
      </RoundButton>
      <RoundButton label="Sleep timer" onPress={onOpenSleepTimer}>
        <Ionicons
          name={sleepActive ? 'time' : 'time-outline'}
          size={glyph}
          color={sleepActive ? colors.foreground : colors.mutedForeground}
        />
      </RoundButton>
    </View>
  );
});

// ---- Transport -----------------------------------------------------------------------------------

export interface TransportControlsProps {
  isPlaying: boolean;
  /**
   * Takes precedence over isPlaying for the icon, which becomes three dots. The label and the
   * press ignore it, so playback can still be toggled while buffering.
   */
  isBuffering: boolean;
  shuffle: boolean;
  /**
   * Two values are special: 'off' dims the icon and 'one' swaps in the glyph with the digit.
   * Anything else shows the plain repeat icon lit. The raw value is also spoken as part of the
   * button's label, so renaming a mode changes what is heard.
   */
  repeatMode: RepeatMode;
  compact?: boolean;
  onTogglePlay: () => void;
  onNext: () => void;
  onPrev: () => void;
  onToggleShuffle: () => void;
  onCycleRepeat: () => void;
}

/**
 * Takes no position, so playback progress gives the memo no reason to redraw these buttons.
 */
export const TransportControls = memo(function TransportControls({
  isPlaying,
  isBuffering,
  shuffle,
  repeatMode,
  compact = false,
  onTogglePlay,
  onNext,
  onPrev,
  onToggleShuffle,
  onCycleRepeat,
}: TransportControlsProps) {
  const skip = compact ? 22 : 26;
  const playGlyph = compact ? 26 : 32;
  // The edge is also halved for the corner radius, which keeps the button a circle in both sizes:
  // 64 gives a radius of 32, and 48 gives 24.
  const playEdge = compact ? 48 : 64;
  return (
    <View style={styles.transportRow}>
      <RoundButton label="Toggle shuffle" onPress={onToggleShuffle}>
        <Ionicons
          name="shuffle"
          size={compact ? 20 : 22}
          color={shuffle ? colors.foreground : colors.mutedForeground}
        />
      </RoundButton>
      <RoundButton label="Previous track" onPress={onPrev}>
        <Ionicons name="play-skip-back" size={skip} color={colors.foreground} />
      </RoundButton>
      <Pressable
        onPress={onTogglePlay}
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
        {...IN_ENGLISH}
        style={({ pressed }) => [
          styles.play,
          { width: playEdge, height: playEdge, borderRadius: playEdge / 2 },
          pressed && styles.playPressed,
        ]}
      >
        <Ionicons
          name={isBuffering ? 'ellipsis-horizontal' : isPlaying ? 'pause' : 'play'}
          size={playGlyph}
          color={playIcon}
        />
      </Pressable>
      <RoundButton label="Next track" onPress={onNext}>
        <Ionicons name="play-skip-forward" size={skip} color={colors.foreground} />
      </RoundButton>
      <RoundButton label={`Repeat: ${repeatMode}`} onPress={onCycleRepeat}>
        <MaterialIcons
          name={repeatMode === 'one' ? 'repeat-one' : 'repeat'}
          size={compact ? 22 : 24}
          color={repeatMode === 'off' ? colors.mutedForeground : colors.foreground}
        />
      </RoundButton>
    </View>
  );
});

// ---- Scrubber ------------------------------------------------------------------------------------

export interface ScrubberProps {
  /** Seconds. */
  position: number;
  /** Seconds. */
  duration: number;
  /**
   * Called once when a drag or tap ends and once per accessibility step, never while the finger is
   * still moving.
   */
  onSeek: (seconds: number) => void;
}

/**
 * The touchable strip is four times as tall as the visible 6-point rail, which is centred in it.
 * The 12-point thumb is placed from the same number: (24 − 12) / 2 = 6 points from the top.
 */
const BAR_TOUCH_HEIGHT = 24;
const RAIL_HEIGHT = 6;
const THUMB_SIZE = 12;
/**
 * Reserves room for the times at both ends, so the bar is not resized by small changes in the
 * width of the text.
 */
const TIME_LABEL_MIN_WIDTH = 36;
const RAIL_COLOR = 'rgba(255,255,255,0.2)';
/** How far a screen reader's swipe up or down moves the position, in seconds. */
const ACCESSIBLE_SEEK_STEP = 10;
/**
 * These are React Native's standard action names for an adjustable control; onAccessibilityAction
 * below tells them apart by name.
 */
const SEEK_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** Elapsed time, the bar and the total time. A tap seeks to the tapped point; a drag previews, then seeks on release. */
export const Scrubber = memo(function Scrubber({ position, duration, onSeek }: ScrubberProps) {
  // The fraction of the bar under the finger, or null when no drag is running. While set, it
  // overrides the playback position in both the bar and the elapsed label.
  const [preview, setPreview] = useState<number | null>(null);
  // Zero until the first layout has been measured, so the helper functions must cope with a width
  // of 0.
  const [barWidth, setBarWidth] = useState(0);
  // The responder's handlers are made once; they read the latest values through this.
  const live = useRef({ barWidth: 0, duration, onSeek, start: 0 });
  // Copied on each draw, because the handlers below would otherwise keep the values of the first
  // draw: no width, an old duration and an old callback. The start field is left alone, as it
  // belongs to a gesture that may be in progress.
  live.current.barWidth = barWidth;
  live.current.duration = duration;
  live.current.onSeek = onSeek;

  // Built once for the life of the component. Position updates redraw it during a drag, and a new
  // responder would begin with its own empty gesture state and lose the distance already moved.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claiming the touch at once, before it moves, is what makes a plain tap work as a seek.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (event) => {
          // The rail and the thumb take no touches, so locationX is measured from the left edge of
          // the bar and not from one of its children.
          const start = touchFraction(event.nativeEvent.locationX, live.current.barWidth);
          live.current.start = start;
          setPreview(start);
        },
        onPanResponderMove: (_, gesture) => {
          // The gesture's dx is the total distance since the touch began, so it is applied to the
          // stored start. Adding it to the last preview would count the same movement repeatedly.
          setPreview(dragFraction(live.current.start, gesture.dx, live.current.barWidth));
        },
        onPanResponderRelease: (_, gesture) => {
          // Worked out again from the gesture, because this handler was created once and cannot
          // see the current preview state. For a tap the distance is close to zero and the result
          // stays near the touched point.
          const final = dragFraction(live.current.start, gesture.dx, live.current.barWidth);
          setPreview(null);
          // A null target means there is nowhere to seek to; the preview is already cleared, so
          // the bar simply returns to the playback position.
          const target = seekTarget(final, live.current.duration);
          if (target !== null) live.current.onSeek(target);
        },
        // Runs when another responder takes over the gesture. The preview is dropped and no seek
        // happens, since the user never let go on the bar.
        onPanResponderTerminate: () => setPreview(null),
      }),
    [],
  );

  // Uses ?? and not ||, because 0 is a real preview: a drag to the very start must not fall back
  // to the playback position.
  const fraction = preview ?? restFraction(position, duration);
  // A preview of 0.25 in a track of 240 seconds shows 60 seconds while dragging, although playback
  // continues from its old position until release.
  const elapsed = preview !== null ? preview * duration : position;
  const labels = timeLabels(elapsed, duration);
  const onLayout = (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width);

  return (
    <View style={styles.scrubberRow}>
      <Text style={styles.time} accessibilityLabel="Elapsed time" {...IN_ENGLISH}>
        {labels.elapsed}
      </Text>
      <View
        style={styles.bar}
        onLayout={onLayout}
        accessibilityRole="adjustable"
        accessibilityLabel="Seek"
        {...IN_ENGLISH}
        aria-valuemin={0}
        aria-valuemax={Math.max(0, Math.round(duration))}
        aria-valuenow={Math.round(elapsed)}
        aria-valuetext={`${labels.elapsed} / ${labels.total}`}
        focusable
        accessibilityActions={SEEK_ACTIONS}
        onAccessibilityAction={(event) => {
          // Written as a negation so that NaN is rejected along with zero and negative durations.
          if (!(duration > 0)) return;
          const step = event.nativeEvent.actionName === 'increment' ? ACCESSIBLE_SEEK_STEP : -ACCESSIBLE_SEEK_STEP;
          // Steps stay inside the track: at 235 of 240 seconds an increment gives 240, and at 4
          // seconds a decrement gives 0. This handler is recreated on each draw, so unlike the
          // responder it can use the props directly.
          onSeek(Math.min(duration, Math.max(0, position + step)));
        }}
        {...responder.panHandlers}
      >
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
        <View pointerEvents="none" style={[styles.thumb, { left: thumbLeft(fraction, barWidth) }]} />
      </View>
      <Text style={[styles.time, styles.timeEnd]} accessibilityLabel="Total time" {...IN_ENGLISH}>
        {labels.total}
      </Text>
    </View>
  );
});

/**
 * The rail hides its overflow to give the fill rounded ends. The thumb is taller than the rail, so
 * it is drawn beside it and not inside, where it would be clipped.
 */
const styles = StyleSheet.create({
  round: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
    borderRadius: radius.full,
  },
  roundPressed: { backgroundColor: colors.secondary, transform: [{ scale: 0.94 }] },
  roundDisabled: { opacity: 0.4 },
  actionsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  transportRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  play: { alignItems: 'center', justifyContent: 'center', backgroundColor: playerAccent },
  playPressed: { opacity: 0.85, transform: [{ scale: 0.95 }] },
  scrubberRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, alignSelf: 'stretch' },
  time: {
    minWidth: TIME_LABEL_MIN_WIDTH,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.normal,
    color: colors.mutedForeground,
    fontVariant: ['tabular-nums'],
  },
  timeEnd: { textAlign: 'right' },
  bar: { flex: 1, height: BAR_TOUCH_HEIGHT, justifyContent: 'center' },
  rail: { height: RAIL_HEIGHT, borderRadius: radius.xs, backgroundColor: RAIL_COLOR, overflow: 'hidden' },
  fill: { height: RAIL_HEIGHT, backgroundColor: playerAccent },
  thumb: {
    position: 'absolute',
    top: (BAR_TOUCH_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: playerAccent,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
