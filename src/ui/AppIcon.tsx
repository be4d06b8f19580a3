import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { colors, playerAccent } from './theme';

interface AppIconProps {
  size: number;
  /** Corner radius; a circle when it is half the size or more. */
  radius: number;
}

/** The app's mark: the accent notes on a dark tile. Drawn, so that it needs no image file. */
export function AppIcon({ size, radius }: AppIconProps) {
  return (
    <View
      style={[styles.tile, { width: size, height: size, borderRadius: radius }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Ionicons name="musical-notes" size={Math.round(size * 0.5)} color={playerAccent} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.secondary,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
});
