import type { ReactNode } from 'react';
import { showSystemAlert } from '../../ui/alerts/systemAlert';
import type { AlertButton } from '../../update/update';

export type { AlertButton };

export interface ChoiceAlert {
  show: (title: string, message: string, buttons: AlertButton[]) => void;
  /** What the screen renders for the alert; the system draws its own here. */
  element: ReactNode;
}

const SYSTEM_ALERT: ChoiceAlert = { show: showSystemAlert, element: null };

/** The playlist screens' alerts with several choices: the platform's own alert. */
export function useChoiceAlert(): ChoiceAlert {
  return SYSTEM_ALERT;
}
