import { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToastStore } from '../core/toast';
import { colors, fontSize, fontWeight, radius, spacing } from './theme';

/** The fade-in of every notice, replayed by each new one, even an identical text. */
export const TOAST_FADE_IN_MS = 160;
/** The notice's bottom edge above the bottom of the safe area, clear of the mini player and tabs. */
export const TOAST_BOTTOM_OFFSET = 96;

/**
 * The one-line notice posted through `showToast`. A plain notice lets every touch through to what
 * lies below; one with a button ("Hoàn tác") takes touches on its pill only.
 */
export function AppToast() {
  const message = useToastStore((state) => state.message);
  const action = useToastStore((state) => state.action);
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
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + TOAST_BOTTOM_OFFSET }]}>
      <Animated.View
        pointerEvents={action === null ? 'none' : 'auto'}
        style={[styles.pill, { opacity }]}
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
      >
        <Text style={styles.text} numberOfLines={action === null ? 1 : 2} ellipsizeMode="tail">
          {message}
        </Text>
        {action !== null ? (
          <Pressable
            onPress={() => useToastStore.getState().runAction()}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    maxWidth: '86%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.xl,
    backgroundColor: colors.secondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { flexShrink: 1, color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  action: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs, borderRadius: radius.full },
  actionPressed: { backgroundColor: colors.border },
  actionText: { color: colors.highlight, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
});
