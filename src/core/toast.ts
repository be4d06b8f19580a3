import { create } from 'zustand';

/** How long a notice stays when its caller gives no time. */
export const DEFAULT_TOAST_MS = 1800;
/** A notice that offers to undo stays long enough to read it and reach its button. */
export const UNDO_TOAST_MS = 6000;
/** The label of the button that takes back what a notice reports. */
export const UNDO_LABEL = 'Hoàn tác';

/** A button on a notice: pressing it runs `run` once and hides the notice. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export type ToastState = {
  /** The notice on screen, or null when none is. */
  message: string | null;
  /** The notice's button, or null for a plain notice. */
  action: ToastAction | null;
  /** Raised by every show, so the view can replay its fade-in for a repeated identical text. */
  token: number;
  show: (message: string, durationMs?: number, action?: ToastAction | null) => void;
  hide: () => void;
  /** Runs the button of the notice on screen, if it has one, and hides the notice; false when there was none. */
  runAction: () => boolean;
};

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function cancelHideTimer(): void {
  if (hideTimer !== null) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
}

export const useToastStore = create<ToastState>()((set, get) => ({
  message: null,
  action: null,
  token: 0,
  show: (message, durationMs = DEFAULT_TOAST_MS, action = null) => {
    // One notice at a time: a new one replaces the old (and its button) and gets its own full time.
    cancelHideTimer();
    set((state) => ({ message, action, token: state.token + 1 }));
    hideTimer = setTimeout(() => {
      hideTimer = null;
      set({ message: null, action: null });
    }, durationMs);
  },
  hide: () => {
    cancelHideTimer();
    set({ message: null, action: null });
  },
  runAction: () => {
    const { action } = get();
    if (action === null) return false;
    get().hide();
    action.run();
    return true;
  },
}));

/** Posts a short one-line notice that hides itself after `durationMs`. */
export function showToast(message: string, durationMs: number = DEFAULT_TOAST_MS): void {
  useToastStore.getState().show(message, durationMs);
}

/** Posts a notice of something just removed, with "Hoàn tác" that runs `undo` once. */
export function showUndoToast(message: string, undo: () => void, durationMs: number = UNDO_TOAST_MS): void {
  useToastStore.getState().show(message, durationMs, { label: UNDO_LABEL, run: undo });
}
