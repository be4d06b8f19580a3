import { create } from 'zustand';

/** How long a notice stays when its caller gives no time. */
export const DEFAULT_TOAST_MS = 1800;

export type ToastState = {
  /** The notice on screen, or null when none is. */
  message: string | null;
  /** Raised by every show, so the view can replay its fade-in for a repeated identical text. */
  token: number;
  show: (message: string, durationMs?: number) => void;
  hide: () => void;
};

let hideTimer: ReturnType<typeof setTimeout> | null = null;

function cancelHideTimer(): void {
  if (hideTimer !== null) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
}

export const useToastStore = create<ToastState>()((set) => ({
  message: null,
  token: 0,
  show: (message, durationMs = DEFAULT_TOAST_MS) => {
    // One notice at a time: a new one replaces the old and gets its own full time.
    cancelHideTimer();
    set((state) => ({ message, token: state.token + 1 }));
    hideTimer = setTimeout(() => {
      hideTimer = null;
      set({ message: null });
    }, durationMs);
  },
  hide: () => {
    cancelHideTimer();
    set({ message: null });
  },
}));

/** Posts a short one-line notice that hides itself after `durationMs`. */
export function showToast(message: string, durationMs: number = DEFAULT_TOAST_MS): void {
  useToastStore.getState().show(message, durationMs);
}
