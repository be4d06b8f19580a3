import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToastStore } from '../core/toast';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/** The fade-in of every notice, replayed by each new one, even an identical text. */
export const TOAST_FADE_IN_MS = 160;
/** The notice's bottom edge above the bottom of the safe area, clear of the mini player and tabs. */
export const TOAST_BOTTOM_OFFSET = 96;

/** The one-line notice posted through `showToast`; it lets every touch through to what lies below. */
export function AppToast() {
  const message = useToastStore((state) => state.message);
  const token = useToastStore((state) => state.token);
  const insets = useSafeAreaInsets();
  const opacity = useRef(new Animated.Value(0)).current;

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new token replays the fade-in.
  useEffect(() => {
    if (message === null) return;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: TOAST_FADE_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [message, token, opacity]);

  if (message === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + TOAST_BOTTOM_OFFSET }]}>
      <Animated.View style={[styles.pill, { opacity }]} accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    maxWidth: '86%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.secondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
});
