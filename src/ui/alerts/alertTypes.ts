export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** An alert with its buttons, given by the shell so that domain modules stay free of the UI toolkit. */
export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;
