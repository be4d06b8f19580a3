import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { dialogCardStyles } from '../../ui/alerts/dialogCardStyles';
import { useEnglishName } from '../../ui/EnglishName';
import { IN_ENGLISH } from '../../ui/language';
import { useReducedMotion } from '../../ui/reducedMotion';
import { colors, duration, fontSize, radius, spacing } from '../../ui/theme';

/** How far below its place a dialog card starts when it rises in. */
export const DIALOG_RISE_DISTANCE = 40;

/**
 * The caller owns the visibility: onDismiss merely reports the wish to close, and the card stays
 * until visible turns false.
 */
interface DialogCardProps {
  visible: boolean;
  title: string;
  /** A tap on the backdrop and the system back action. */
  onDismiss: () => void;
  /** Whether the card also rises while it fades in. */
  rise?: boolean;
  children: ReactNode;
}

/**
 * A small card centred over a dimmed backdrop; it fades in (and rises) each time it becomes visible.
 * Its title and buttons are English; what the user types in it keeps the page's language.
 */
export function DialogCard({ visible, title, onDismiss, rise = false, children }: DialogCardProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const isMotionReduced = useReducedMotion();
  const dialogName = useEnglishName(title);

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
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onDismiss}
      statusBarTranslucent
      {...dialogName.nameProps}
    >
      <View style={dialogCardStyles.layer}>
        {dialogName.nameElement}
        <Pressable
          style={[StyleSheet.absoluteFill, dialogCardStyles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          {...IN_ENGLISH}
        />
        <Animated.View
          style={[dialogCardStyles.card, isMotionReduced ? null : { opacity: progress, transform: [{ translateY }] }]}
        >
          <Text style={dialogCardStyles.title} role="heading" {...IN_ENGLISH}>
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
      {...IN_ENGLISH}
      style={({ pressed }) => [
        dialogCardStyles.button,
        kind === 'primary' && dialogCardStyles.primary,
        kind === 'destructive' && dialogCardStyles.destructive,
        pressed && dialogCardStyles.pressed,
        disabled && dialogCardStyles.disabled,
      ]}
    >
      <Text
        style={[
          dialogCardStyles.buttonText,
          kind === 'primary' && dialogCardStyles.primaryText,
          kind === 'destructive' && dialogCardStyles.destructiveText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The parts of a dialog's body that the playlist dialogs lay out themselves. */
export const dialogStyles = {
  buttons: dialogCardStyles.buttons,
  message: dialogCardStyles.message,
  ...StyleSheet.create({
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
  }),
};
