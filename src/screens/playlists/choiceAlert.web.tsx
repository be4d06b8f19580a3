/*
 * Replaces the system alert with a dialog driven by React state. Calling show stores the request,
 * which turns element from null into a card; a choice or a dismissal clears it again. The screen
 * must render element for the alert to appear.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spacing } from '../../ui/theme';
import type { AlertButton } from '../../update/update';
import type { ChoiceAlert } from './choiceAlert';
import { DialogButton, DialogCard, dialogStyles } from './DialogCard';

interface Shown {
  title: string;
  message: string;
  /**
   * Texts must differ within one alert, since they serve as React keys.
   */
  buttons: AlertButton[];
}

/**
 * The browser has no alert with three buttons (its confirm box has two): the choices are drawn
 * by the app as a small dialog, one button per choice, the cancel one last.
 */
export function useChoiceAlert(): ChoiceAlert {
  const [shown, setShown] = useState<Shown | null>(null);
  // One alert is held at a time: a second call replaces the first, whose handlers then never run.
  const show = useCallback((title: string, message: string, buttons: AlertButton[]) => {
    setShown({ title, message, buttons });
  }, []);

  const element = useMemo(() => {
    if (shown === null) return null;
    // Dismissing the card counts as pressing the first cancel button; without one, it just closes.
    const cancel = shown.buttons.find((button) => button.style === 'cancel');
    // The state is cleared before the handler runs, so a handler that calls show again keeps its
    // new alert instead of having it wiped.
    const choose = (button: AlertButton | undefined) => {
      setShown(null);
      button?.onPress?.();
    };
    // Filtering twice keeps the caller's order within each group: Cancel, Delete, Keep becomes
    // Delete, Keep, Cancel.
    const ordered = [
      ...shown.buttons.filter((button) => button.style !== 'cancel'),
      ...shown.buttons.filter((button) => button.style === 'cancel'),
    ];
    return (
      <DialogCard visible title={shown.title} onDismiss={() => choose(cancel)}>
        {shown.message !== '' ? <Text style={dialogStyles.message}>{shown.message}</Text> : null}
        <View style={styles.choices}>
          {ordered.map((button) => (
            <DialogButton
              key={button.text}
              label={button.text}
              kind={button.style === 'destructive' ? 'destructive' : button.style === 'cancel' ? 'plain' : 'primary'}
              onPress={() => choose(button)}
            />
          ))}
        </View>
      </DialogCard>
    );
  }, [shown]);

  return { show, element };
}

const styles = StyleSheet.create({
  choices: { marginTop: spacing.lg, gap: spacing.sm },
});
