import type { AlertButton } from './alertTypes';

/**
 * The browser's own dialogs stand in for the system alert, which react-native-web leaves empty:
 * a confirmation when there is an action besides "cancel", a plain notice otherwise.
 */
export function showSystemAlert(title: string, message: string, buttons: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const action = buttons.find((button) => button.style !== 'cancel');
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (action !== undefined && cancel !== undefined) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
}
