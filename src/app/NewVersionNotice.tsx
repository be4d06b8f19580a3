/*
 * Draws a card near the top of the screen while a newer build waits and the offer has not been
 * dismissed. Visibility comes from the new-version store alone: one button dismisses the offer
 * there, the other hands over to the updater, which brings the new build in. The card holds no
 * state of its own, so it can stay mounted for the whole run and draws nothing until the store
 * changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSize, fontWeight, radius, spacing } from '../ui/theme';
import { appShellUpdater } from './appShellUpdate';
import { useNewVersionStore } from './newVersionStore';

/**
 * The offer of a newer build of the web app. The page reloads only when the listener asks for it,
 * so music that plays keeps playing until then.
 */
export function NewVersionNotice() {
  // The selector returns one boolean, so other changes in the store do not redraw the card.
  const isShown = useNewVersionStore((state) => state.isWaiting && !state.isDismissed);
  const insets = useSafeAreaInsets();
  // Must stay below both hooks, since React needs the same hooks to run on every render.
  if (!isShown) return null;
  // The layer spans the full width, and box-none lets touches beside the card reach the screen
  // under it.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + spacing.md }]}>
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel="Có phiên bản mới">
        <Text style={styles.title}>Có phiên bản mới</Text>
        <Text style={styles.message}>Một phiên bản mới của Tonvaris đã sẵn sàng.</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Để sau"
            onPress={useNewVersionStore.getState().dismiss}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryLabel}>Để sau</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tải lại"
            onPress={appShellUpdater.takeOver}
            style={({ pressed }) => [styles.button, styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.primaryLabel}>Tải lại</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The card takes 92% of the width up to 420: on a 400-wide screen it is 368, and from about 457 on
 * it stops growing.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    width: '92%',
    maxWidth: 420,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  title: { color: colors.foreground, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
  message: { color: colors.mutedForeground, fontSize: fontSize.sm },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.full },
  primaryButton: { backgroundColor: colors.primary },
  pressed: { opacity: 0.6 },
  secondaryLabel: { color: colors.foreground, fontSize: fontSize.sm, fontWeight: fontWeight.medium },
  primaryLabel: { color: colors.primaryForeground, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
});
