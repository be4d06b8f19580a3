import { type ReactNode, useState } from 'react';
import { Pressable, type PressableProps, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

interface LabelledPressableProps extends Omit<PressableProps, 'children' | 'style' | 'accessibilityLabel'> {
  /** The control's name, which screen readers and voice control use. */
  label: string;
  /** The element ids whose text describes the control (a subtitle, a count). */
  describedBy?: string;
  /** The outer box: its size and place among its siblings. */
  containerStyle?: StyleProp<ViewStyle>;
  /** The layout of the visible content. */
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  /** What the control holds for assistive technology only (a source mark), drawn out of sight. */
  inside?: ReactNode;
  /** What the user sees; it takes no touches and is read through the name and description. */
  children: ReactNode;
}

/**
 * A control whose name is not its visible text (a row named by its title that also shows an
 * artist, a count and a length). The visible content lies over an empty button that fills the
 * same box: every touch reaches the button, and the button holds no visible text that a voice
 * command could name differently from its label.
 */
export function LabelledPressable({
  label,
  describedBy,
  containerStyle,
  style,
  pressedStyle,
  inside,
  children,
  onPressIn,
  onPressOut,
  ...pressableProps
}: LabelledPressableProps) {
  // The content lies over the button, so the pressed look is drawn on the content.
  const [isPressed, setPressed] = useState(false);
  return (
    <View style={[styles.container, containerStyle]}>
      <Pressable
        {...pressableProps}
        accessibilityRole={pressableProps.accessibilityRole ?? 'button'}
        accessibilityLabel={label}
        aria-describedby={describedBy}
        onPressIn={(event) => {
          setPressed(true);
          onPressIn?.(event);
        }}
        onPressOut={(event) => {
          setPressed(false);
          onPressOut?.(event);
        }}
        style={StyleSheet.absoluteFill}
      >
        {inside !== undefined ? <View style={styles.outOfSight}>{inside}</View> : null}
      </Pressable>
      <View
        style={[style, isPressed && pressedStyle]}
        pointerEvents="none"
        aria-disabled={pressableProps.disabled === true || undefined}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'relative' },
  outOfSight: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
