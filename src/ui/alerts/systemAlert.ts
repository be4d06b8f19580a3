import { Alert } from 'react-native';
import type { AlertButton } from './alertTypes';

/** The platform's alert with cancel and action buttons. */
export function showSystemAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
