import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEnglishName } from './EnglishName';
import { IN_ENGLISH } from './language';
import { useReducedMotion } from './reducedMotion';
import { colors, duration, radius, sheetBackdrop, spacing } from './theme';

/** How far below its place a sheet's panel starts its slide. */
export const SHEET_SLIDE_DISTANCE = 400;

interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  accessibilityLabel?: string;
  /** The label is English while the sheet's content may not be. */
  isLabelEnglish?: boolean;
}

/**
 * A panel at the bottom over a dimmed backdrop. A tap on the backdrop or the system's back action
 * closes it; taps on the panel do not. The panel slides up each time it becomes visible, or is
 * simply there when the system asks for reduced motion.
 */
export function BottomSheet({ visible, onClose, children, accessibilityLabel, isLabelEnglish }: BottomSheetProps) {
  const englishName = useEnglishName(accessibilityLabel ?? '');
  const hasEnglishName = isLabelEnglish === true && accessibilityLabel !== undefined;
  const insets = useSafeAreaInsets();
  const offset = useRef(new Animated.Value(SHEET_SLIDE_DISTANCE)).current;
  const isMotionReduced = useReducedMotion();

  useEffect(() => {
    if (!visible) return;
    if (isMotionReduced) {
      offset.setValue(0);
      return;
    }
    offset.setValue(SHEET_SLIDE_DISTANCE);
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: duration.normal,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [visible, offset, isMotionReduced]);

  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onClose}
      statusBarTranslucent
      {...(hasEnglishName ? englishName.nameProps : { 'aria-label': accessibilityLabel })}
    >
      <View style={styles.layer}>
        {hasEnglishName ? englishName.nameElement : null}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          {...IN_ENGLISH}
        />
        <Animated.View
          style={[
            styles.panel,
            { paddingBottom: insets.bottom + spacing.lg, transform: [{ translateY: isMotionReduced ? 0 : offset }] },
          ]}
          accessibilityViewIsModal
        >
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: sheetBackdrop },
  panel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingTop: spacing.md,
  },
});
