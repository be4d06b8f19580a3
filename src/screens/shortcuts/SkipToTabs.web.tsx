import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';
import { IN_ENGLISH } from '../../ui/language';
import { colors, fontSize, fontWeight, radius, spacing } from '../../ui/theme';

const SKIP_TO_TABS_LABEL = 'Skip to tabs';

/** Moves the focus to the tab in front, or to the first tab. */
function focusTabs(): void {
  const tab =
    document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]') ??
    document.querySelector<HTMLElement>('[role="tab"]');
  tab?.focus();
}

/**
 * The first stop of the Tab key: a link, out of sight until it has the focus, that jumps to the
 * tabs instead of walking through every row of the screen.
 */
export function SkipToTabs() {
  const [focused, setFocused] = useState(false);
  const link = useRef<View>(null);
  // The press handling of the web layer answers Enter on buttons only; a link follows it here.
  useEffect(() => {
    const element = link.current as unknown as HTMLElement | null;
    if (element === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      focusTabs();
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <Pressable
      ref={link}
      accessibilityRole="link"
      accessibilityLabel={SKIP_TO_TABS_LABEL}
      {...IN_ENGLISH}
      onPress={focusTabs}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.outOfSight]}
    >
      <Text style={styles.text}>{SKIP_TO_TABS_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    zIndex: 1000,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  outOfSight: { width: 1, height: 1, padding: 0, overflow: 'hidden', opacity: 0, borderWidth: 0 },
  text: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
});
