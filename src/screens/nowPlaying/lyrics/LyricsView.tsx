/*
 * Shows a track's lyrics in a box of given height, as timed lines that follow playback, plain text
 * or a status message. LyricsView turns the playback position into a line index and passes on just
 * that and a stable list, so the memoised list is left alone while the same line is current.
 * Layout and drag events fill a ref with line offsets, the visible height and a hold deadline, and
 * an effect reads it to scroll when the line changes. Pressing a line seeks through the player
 * store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Track } from '../../../library/track';
import type { TimedLine } from '../../../lyrics/lrc';
import { type LyricsStatus, useLyrics } from '../../../lyrics/useLyrics';
import { usePlayerStore } from '../../../player/playerStore';
import { colors, fontSize, fontWeight, lineHeightFor, spacing } from '../../../ui/theme';
import {
  currentLineIndex,
  followScrollTarget,
  LYRICS_FOLLOW_HOLD_MS,
  plainLyricLines,
  sameTimedLines,
  timedLineText,
} from './lyricsMath';

/**
 * Taken from the icon component's own props, so a misspelt glyph name fails to compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

const STATUS_GLYPH_SIZE = 32;
/**
 * The key type covers each status except the two that have lyrics to draw, so a newly added status
 * does not compile until it has a message here. A null glyph stands for a spinner.
 */
const STATUS_MESSAGES: Record<Exclude<LyricsStatus, 'synced' | 'plain'>, { glyph: IconName | null; text: string }> = {
  loading: { glyph: null, text: 'Loading lyrics…' },
  error: { glyph: 'cloud-offline-outline', text: "Couldn't load lyrics" },
  instrumental: { glyph: 'musical-notes-outline', text: 'Instrumental — no lyrics' },
  'not-found': { glyph: 'document-text-outline', text: 'No lyrics found' },
};

interface LyricsViewProps {
  track: Track;
  /** Seconds. */
  position: number;
  height: number;
}

/** The lyrics of the track: synced lines that follow playback, plain text, or a status message. */
export function LyricsView({ track, position, height }: LyricsViewProps) {
  const lyrics = useLyrics(track);
  // Called whatever the status is, because a hook may not sit inside the branches below.
  const lines = useStableLines(lyrics.syncedLines);
  let body: React.ReactNode;
  if (lyrics.status === 'synced') {
    // Keyed by track: the offsets of one song's lines mean nothing for another's.
    body = <SyncedLyrics key={track.id} lines={lines} current={currentLineIndex(lines, position)} />;
  } else if (lyrics.status === 'plain' && lyrics.plainText) {
    body = <PlainLyrics text={lyrics.plainText} />;
  } else {
    // Reached with 'plain' just when the text is empty, which is then reported as no lyrics found.
    // The mapping also leaves a status that is certain to have an entry in STATUS_MESSAGES.
    const status = lyrics.status === 'plain' ? 'not-found' : lyrics.status;
    body = <LyricsStatusMessage status={status} />;
  }
  return (
    <View style={[styles.box, { height }]} accessibilityLabel="Lyrics">
      {body}
    </View>
  );
}

/** The lyrics state is parsed anew on every redraw; keep one list per text so the lines are not laid out again. */
function useStableLines(lines: readonly TimedLine[]): readonly TimedLine[] {
  // The list is replaced when its content differs and otherwise keeps its old identity, which is
  // what the memo on SyncedLyrics compares.
  const kept = useRef(lines);
  if (!sameTimedLines(kept.current, lines)) kept.current = lines;
  return kept.current;
}

function LyricsStatusMessage({ status }: { status: keyof typeof STATUS_MESSAGES }) {
  const { glyph, text } = STATUS_MESSAGES[status];
  return (
    <View style={styles.status}>
      {glyph === null ? (
        <ActivityIndicator color={colors.mutedForeground} />
      ) : (
        <Ionicons name={glyph} size={STATUS_GLYPH_SIZE} color={colors.mutedForeground} />
      )}
      <Text style={styles.statusText}>{text}</Text>
    </View>
  );
}

/**
 * The text is compared by value, so position updates that redraw LyricsView stop here and the
 * lines are not split again.
 */
const PlainLyrics = memo(function PlainLyrics({ text }: { text: string }) {
  const lines = useMemo(() => plainLyricLines(text), [text]);
  return (
    <ScrollView nestedScrollEnabled contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
      {lines.map((line, i) => (
        // Lines never move within one text, so their index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Text key={i} style={styles.plainLine}>
          {line}
        </Text>
      ))}
    </ScrollView>
  );
});

interface SyncedLyricsProps {
  lines: readonly TimedLine[];
  /** The line being sung; −1 before the first. */
  current: number;
}

/** Redrawn only when the current line changes, not with every position update. */
const SyncedLyrics = memo(function SyncedLyrics({ lines, current }: SyncedLyricsProps) {
  const scroll = useRef<ScrollView>(null);
  // Kept in a ref because measuring a line or dragging must not cause a redraw. A holdUntil of 0
  // lies in the past, so nothing holds the list back at first.
  const follow = useRef({ offsets: new Map<number, number>(), visibleHeight: 0, holdUntil: 0 });

  // Runs on mount and when the current line changes, not when offsets arrive or the hold ends.
  // After a drag the list therefore waits for the next line change before it follows again.
  useEffect(() => {
    const { offsets, visibleHeight, holdUntil } = follow.current;
    const y = followScrollTarget({ index: current, offsets, visibleHeight, holdUntil, now: Date.now() });
    // A null target leaves the list where it is, so a position of 0 must still count as a real
    // target.
    if (y !== null) scroll.current?.scrollTo({ y, animated: true });
  }, [current]);

  const holdFollowing = useCallback(() => {
    // Each new drag or wheel event moves the deadline further out, so continued scrolling is not
    // interrupted.
    follow.current.holdUntil = Date.now() + LYRICS_FOLLOW_HOLD_MS;
  }, []);
  const onLineLayout = useCallback((index: number, y: number) => {
    // Lines are direct children of the scroll content, so y is in the same coordinates that
    // scrollTo expects. A later layout of the same line overwrites its old offset.
    follow.current.offsets.set(index, y);
  }, []);
  // Looks up the store at the moment of the press, so this list needs no subscription to it.
  const seek = useCallback((seconds: number) => usePlayerStore.getState().seekTo(seconds), []);
  // A mouse wheel is the browser's way of dragging; native views ignore the handler.
  const wheel = useMemo(() => ({ onWheel: holdFollowing }), [holdFollowing]);

  return (
    <ScrollView
      ref={scroll}
      nestedScrollEnabled
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, styles.syncedContent]}
      onLayout={(event) => {
        // The height of the visible window, not of the lyrics inside it.
        follow.current.visibleHeight = event.nativeEvent.layout.height;
      }}
      onScrollBeginDrag={holdFollowing}
      scrollEventThrottle={16}
      {...wheel}
    >
      {lines.map((line, i) => (
        <SyncedLine
          // Lines never move within one text, so their index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          index={i}
          line={line}
          isCurrent={i === current}
          onLayoutAt={onLineLayout}
          onSeek={seek}
        />
      ))}
    </ScrollView>
  );
});

interface SyncedLineProps {
  index: number;
  line: TimedLine;
  isCurrent: boolean;
  /**
   * Receives the index so that one shared function serves the whole list; a separate closure per
   * line would defeat the memo.
   */
  onLayoutAt: (index: number, y: number) => void;
  onSeek: (seconds: number) => void;
}

/**
 * When the current line moves from 4 to 5, isCurrent changes for those two lines and the others
 * skip the redraw. This depends on the stable line list and on both callbacks keeping their
 * identity.
 */
const SyncedLine = memo(function SyncedLine({ index, line, isCurrent, onLayoutAt, onSeek }: SyncedLineProps) {
  const text = timedLineText(line);
  return (
    <Pressable
      onPress={() => onSeek(line.timeSec)}
      onLayout={(event: LayoutChangeEvent) => onLayoutAt(index, event.nativeEvent.layout.y)}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-current={isCurrent}
      style={styles.syncedLinePress}
    >
      <Text style={[styles.syncedLine, isCurrent && styles.syncedLineCurrent]}>{text}</Text>
    </Pressable>
  );
});

/**
 * In the synced list the gap of syncedContent replaces the one in content, because it comes later
 * in the style array. The current line turns bold and may wrap differently, in which case its
 * neighbours are measured again through onLayout.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Lyrics shorter than the box sit in its middle.
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.md, gap: spacing.xs },
  syncedContent: { paddingVertical: spacing['2xl'], gap: spacing.sm },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  statusText: { color: colors.mutedForeground, fontSize: fontSize.sm, textAlign: 'center' },
  plainLine: {
    color: colors.secondaryForeground,
    fontSize: fontSize.md,
    lineHeight: lineHeightFor('md', 'relaxed'),
    textAlign: 'center',
  },
  syncedLinePress: { paddingVertical: spacing.xs },
  syncedLine: {
    color: colors.mutedForeground,
    fontSize: fontSize.md,
    fontWeight: fontWeight.medium,
    lineHeight: lineHeightFor('md', 'snug'),
    textAlign: 'center',
  },
  syncedLineCurrent: { color: colors.foreground, fontWeight: fontWeight.bold },
});
