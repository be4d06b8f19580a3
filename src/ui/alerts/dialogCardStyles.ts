import { StyleSheet } from 'react-native';
import { colors, fontSize, fontWeight, radius, sheetBackdrop, spacing } from '../theme';

export const DIALOG_MAX_WIDTH = 360;

/** The look every small dialog shares: a card centred over a dimmed backdrop, and its buttons. */
export const dialogCardStyles = StyleSheet.create({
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
  message: { marginTop: spacing.sm, color: colors.mutedForeground, fontSize: fontSize.sm, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.lg },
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
