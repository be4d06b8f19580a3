/**
 * Pull to refresh for touch screens in the browser, where the list's refresh control draws nothing:
 * a finger that pulls the list down from its top by `PULL_DISTANCE` and lets go refreshes it.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, type GestureResponderEvent, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, spacing } from '../../ui/theme';

export interface PullToRefreshProps {
  /** Fetches the list anew; the pull's spinner stays until it settles. */
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
}

/** How far, in points, the finger pulls down from the top before a release refreshes. */
const PULL_DISTANCE = 72;
/** A pull drawn at this share of the finger's way, so the list seems to resist it. */
const PULL_RESISTANCE = 0.5;

/** Whether the scrolling box that holds the touched element is at its top. */
function isScrolledToTop(target: EventTarget | null, boundary: Element | null): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== boundary; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight && node.scrollTop > 0) return false;
  }
  return true;
}

export function PullToRefresh({ onRefresh, refreshing, children }: PullToRefreshProps) {
  const box = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    const touches = event.nativeEvent.touches;
    const atTop = isScrolledToTop(
      event.nativeEvent.target as unknown as EventTarget,
      box.current as unknown as Element,
    );
    start.current = touches.length === 1 && atTop ? touches[0].pageY : null;
  }, []);
  const onTouchMove = useCallback((event: GestureResponderEvent) => {
    if (start.current === null) return;
    const distance = event.nativeEvent.touches[0].pageY - start.current;
    setPulled(Math.max(distance, 0));
    // A finger that first scrolls the list up is no pull at all.
    if (distance < 0) start.current = null;
  }, []);
  const onTouchEnd = useCallback(() => {
    const isPulledFar = start.current !== null && pulled >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (isPulledFar) onRefresh();
  }, [pulled, onRefresh]);

  const isArmed = pulled >= PULL_DISTANCE;
  const showsBar = refreshing || pulled > 0;
  return (
    <View
      ref={box}
      style={styles.box}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {showsBar ? (
        <View
          style={[styles.bar, !refreshing && { height: Math.min(pulled, PULL_DISTANCE * 1.5) * PULL_RESISTANCE }]}
          role="status"
          aria-live="polite"
        >
          {refreshing ? <ActivityIndicator size="small" color={colors.mutedForeground} /> : null}
          <Text style={styles.text} numberOfLines={1}>
            {refreshing ? 'Đang làm mới…' : isArmed ? 'Thả để làm mới' : 'Kéo xuống để làm mới'}
          </Text>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    overflow: 'hidden',
    paddingVertical: spacing.xs,
  },
  text: { color: colors.mutedForeground, fontSize: fontSize.sm },
});
