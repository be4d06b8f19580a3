import { useAlertQueue } from './alertQueue';
import type { AlertButton } from './alertTypes';

/**
 * The browser's own dialogs block the page while music plays and cannot carry the given labels or
 * styles, so the alert is the app's dialog, drawn by `AlertHost`.
 */
export function showSystemAlert(title: string, message: string, buttons: AlertButton[]): void {
  useAlertQueue.getState().show(title, message, buttons);
}
