/*
 * Draws a banner with an icon that tells the user the app is offline and that downloaded and
 * on-device music is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

/**
 * Used for both the visible text and the accessibility label, so the two cannot drift apart.
 */
export const OFFLINE_NOTICE = 'Đang offline — hiện nhạc đã tải và nhạc trên máy';

/** Says why the library holds only the downloads and the phone's music. */
export function OfflineNotice() {
  return (
    <View style={styles.notice} accessibilityRole="text" accessibilityLabel={OFFLINE_NOTICE}>
      <Ionicons name="cloud-offline-outline" size={16} color={colors.mutedForeground} />
      <Text style={styles.text} numberOfLines={2}>
        {OFFLINE_NOTICE}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` on the text confines it to the width beside the icon, so long wording wraps.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.muted,
  },
  text: { flex: 1, color: colors.mutedForeground, fontSize: fontSize.sm },
});
