/*
 * Shows the self-update's progress, errors and buttons in a dialog driven by the update store.
 * Each render passes the store's fields to `updateDialogModel`, which decides the title, text,
 * percentage, buttons and whether the back action may close; null means no dialog. Presses go back
 * to the store as `dismiss` or `startDownload`, and the resulting state change redraws the dialog.
 * The component holds no state of its own.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, fontWeight, lineHeightFor, radius, sheetBackdrop, spacing } from '../ui/theme';
import { useUpdateStore } from './update';
import { type UpdateDialogButton, updateDialogModel } from './updateDialogModel';

const DIALOG_MAX_WIDTH = 360;
const BAR_HEIGHT = 6;

/**
 * Keyed by the button type, so adding a kind of button fails to compile until it has a label here.
 */
const BUTTON_TEXT: Record<UpdateDialogButton, string> = { close: 'Đóng', retry: 'Thử lại' };

/** The progress of the self-update over the signed-in app; mounted once by the root. */
export function UpdateProgressModal() {
  // Each field has its own selector, so changes elsewhere in the store do not redraw the dialog.
  const phase = useUpdateStore((state) => state.phase);
  const progress = useUpdateStore((state) => state.progress);
  const error = useUpdateStore((state) => state.error);
  const update = useUpdateStore((state) => state.update);
  const model = updateDialogModel({ phase, progress, error, update });
  // This return must stay below the store hooks: React needs the same hooks in the same order on
  // every render, whether the dialog shows or not.
  if (model === null) return null;

  const press = (button: UpdateDialogButton) => {
    // Taken from the store at the moment of the press; the actions need no subscription. Every
    // button other than "close" starts the download, so a new kind of button needs its own branch.
    const store = useUpdateStore.getState();
    if (button === 'close') store.dismiss();
    else store.startDownload();
  };

  // `visible` is constant because the null return above takes the dialog away. The bar appears
  // only when the model gives a percentage, which sets both the fill's width and the value
  // announced to screen readers: 25 fills a quarter of the bar. A percentage of 0 still draws the
  // empty bar, since the test is against null.
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      aria-label={model.title}
      onRequestClose={() => {
        // The system back action closes the dialog, except while the download runs.
        if (model.backDismisses) useUpdateStore.getState().dismiss();
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title} accessibilityRole="header">
            {model.title}
          </Text>
          {model.percent !== null ? (
            <View
              style={styles.bar}
              accessibilityRole="progressbar"
              accessibilityLabel="Tiến độ tải bản cập nhật"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={model.percent}
            >
              <View style={[styles.fill, { width: `${model.percent}%` }]} />
            </View>
          ) : null}
          <Text style={[styles.text, model.isError && styles.errorText]}>{model.text}</Text>
          {model.buttons.length > 0 ? (
            <View style={styles.buttons}>
              {model.buttons.map((button) => (
                <Pressable
                  key={button}
                  onPress={() => press(button)}
                  accessibilityRole="button"
                  accessibilityLabel={BUTTON_TEXT[button]}
                  style={({ pressed }) => [
                    styles.button,
                    button === 'retry' ? styles.primary : styles.secondary,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.buttonText, button === 'retry' && styles.primaryText]}>
                    {BUTTON_TEXT[button]}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The bar hides overflow so that its fill stays inside the rounded ends, and the dialog takes the
 * full width less the backdrop's padding until it reaches 360 points.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: sheetBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: { fontSize: fontSize.md, fontWeight: fontWeight.semibold, color: colors.foreground },
  bar: { height: BAR_HEIGHT, borderRadius: radius.full, backgroundColor: colors.muted, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius.full, backgroundColor: colors.primary },
  text: { fontSize: fontSize.sm, lineHeight: lineHeightFor('sm', 'normal'), color: colors.mutedForeground },
  errorText: { color: colors.danger },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    minWidth: 88,
    alignItems: 'center',
  },
  secondary: { backgroundColor: colors.secondary },
  primary: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.foreground },
  primaryText: { color: colors.primaryForeground },
});
