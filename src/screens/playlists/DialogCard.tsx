import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useReducedMotion } from '../../ui/reducedMotion';
import { colors, duration, fontSize, fontWeight, radius, sheetBackdrop, spacing } from '../../ui/theme';

/** How far below its place a dialog card starts when it rises in. */
export const DIALOG_RISE_DISTANCE = 40;
export const DIALOG_MAX_WIDTH = 360;

interface DialogCardProps {
  visible: boolean;
  title: string;
  /** A tap on the backdrop and the system back action. */
  onDismiss: () => void;
  /** Whether the card also rises while it fades in. */
  rise?: boolean;
  children: ReactNode;
}

/** A small card centred over a dimmed backdrop; it fades in (and rises) each time it becomes visible. */
export function DialogCard({ visible, title, onDismiss, rise = false, children }: DialogCardProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const isMotionReduced = useReducedMotion();

  useEffect(() => {
    if (!visible) return;
    if (isMotionReduced) {
      progress.setValue(1);
      return;
    }
    progress.setValue(0);
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration: duration.normal,
      useNativeDriver: Platform.OS !== 'web',
    });
    entrance.start();
    return () => entrance.stop();
  }, [visible, progress, isMotionReduced]);

  if (!visible) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [rise ? DIALOG_RISE_DISTANCE : 0, 0] });
  return (
    <Modal transparent visible animationType="none" onRequestClose={onDismiss} statusBarTranslucent aria-label={title}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <Animated.View
          style={[styles.card, isMotionReduced ? null : { opacity: progress, transform: [{ translateY }] }]}
        >
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

interface DialogButtonProps {
  label: string;
  onPress: () => void;
  kind?: 'primary' | 'plain' | 'destructive';
  disabled?: boolean;
}

export function DialogButton({ label, onPress, kind = 'plain', disabled = false }: DialogButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        kind === 'primary' && styles.primary,
        kind === 'destructive' && styles.destructive,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          kind === 'primary' && styles.primaryText,
          kind === 'destructive' && styles.destructiveText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export const dialogStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.lg },
  field: {
    marginTop: spacing.md,
    backgroundColor: colors.input,
    color: colors.foreground,
    fontSize: fontSize.base,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + spacing.xs,
  },
  message: { marginTop: spacing.sm, color: colors.mutedForeground, fontSize: fontSize.sm, lineHeight: 20 },
});

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  backdrop: { backgroundColor: sheetBackdrop },
  card: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  title: { color: colors.foreground, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  button: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.primary },
  // Red text keeps its contrast on the card itself, not on a grey fill.
  destructive: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.danger },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  buttonText: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  primaryText: { color: colors.primaryForeground },
  destructiveText: { color: colors.danger },
});
