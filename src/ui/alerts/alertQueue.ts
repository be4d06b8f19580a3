import { create } from 'zustand';
import type { AlertButton } from './alertTypes';

export interface ShownAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

interface AlertQueueState {
  /** Alerts waiting to be answered, oldest first; only the first is on screen. */
  alerts: ShownAlert[];
  show: (title: string, message: string, buttons: AlertButton[]) => void;
  /** Closes the alert and then runs the button's action (none for a plain dismissal). */
  answer: (id: number, button: AlertButton | null) => void;
}

const ACKNOWLEDGE: AlertButton = { text: 'OK' };
let nextId = 1;

/** Alerts drawn by the app itself, one at a time, each closed before its button's action runs. */
export const useAlertQueue = create<AlertQueueState>()((set, get) => ({
  alerts: [],
  show: (title, message, buttons) => {
    const alert = { id: nextId++, title, message, buttons: buttons.length > 0 ? buttons : [ACKNOWLEDGE] };
    set((state) => ({ alerts: [...state.alerts, alert] }));
  },
  answer: (id, button) => {
    if (!get().alerts.some((alert) => alert.id === id)) return;
    set((state) => ({ alerts: state.alerts.filter((alert) => alert.id !== id) }));
    button?.onPress?.();
  },
}));

/** What Escape (or a tap beside the card) means: the cancel button, or the only button of a notice. */
export function dismissalButton(buttons: AlertButton[]): AlertButton | null {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel !== undefined) return cancel;
  return buttons.length === 1 ? buttons[0] : null;
}

/** The button that has the focus when the alert opens: the safe choice of a destructive question. */
export function initialFocusIndex(buttons: AlertButton[]): number {
  const hasDestructive = buttons.some((button) => button.style === 'destructive');
  const preferred = hasDestructive
    ? buttons.findIndex((button) => button.style === 'cancel')
    : buttons.findLastIndex((button) => button.style !== 'cancel');
  return preferred >= 0 ? preferred : buttons.length - 1;
}
