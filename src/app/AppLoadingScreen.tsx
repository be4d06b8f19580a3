import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { AppIcon } from '../ui/AppIcon';
import { colors, spacing } from '../ui/theme';

const ICON_SIZE = 96;
const ICON_RADIUS = 20;

/** Shown while the session is being restored: the icon and a spinner, nothing to press. */
export function AppLoadingScreen() {
  return (
    <View style={styles.screen} accessibilityLabel="Loading Tonvaris">
      <AppIcon size={ICON_SIZE} radius={ICON_RADIUS} />
      <ActivityIndicator style={styles.spinner} color={colors.mutedForeground} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  spinner: { marginTop: spacing.xl },
});
