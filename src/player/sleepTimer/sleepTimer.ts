import { create, type StoreApi } from 'zustand';
import { warn } from '../../core/log';
import { lazyStore } from '../../core/stores/lazyStore';
import { type PlayerState, usePlayerStore } from '../playerStore';

export const SLEEP_TIMER_TICK_MS = 1000;
export const SLEEP_TIMER_MIN_MINUTES = 1;
export const SLEEP_TIMER_MAX_MINUTES = 480;

/** The dialog's presets, in order. */
export const SLEEP_TIMER_PRESETS: readonly { label: string; minutes: number }[] = [
  { label: '5 minutes', minutes: 5 },
  { label: '15 minutes', minutes: 15 },
  { label: '30 minutes', minutes: 30 },
  { label: '1 hour', minutes: 60 },
  { label: '2 hours', minutes: 120 },
];

export interface SleepTimerState {
  /** The minutes the running timer was started with; null when none runs. */
  activeMinutes: number | null;
  /** When the timer expires, in milliseconds since the Unix epoch. */
  deadline: number | null;
  /** Milliseconds left, refreshed once a second. */
  remainingMs: number | null;
  /** Starts a timer, replacing a running one. */
  start: (minutes: number) => void;
  cancel: () => void;
}

/** The custom entry of the dialog as a number of minutes: its leading digits, limited to 1 … 480; null when it has none. */
export function parseCustomMinutes(text: string): number | null {
  const value = Number.parseInt(text.trim(), 10);
  if (!Number.isFinite(value)) return null;
  return Math.min(SLEEP_TIMER_MAX_MINUTES, Math.max(SLEEP_TIMER_MIN_MINUTES, value));
}

type PlayerPort = Pick<StoreApi<Pick<PlayerState, 'isPlaying' | 'togglePlay'>>, 'getState'>;

/** A sleep timer store over the given player; the app uses the one `useSleepTimerStore`. */
export function createSleepTimerStore(player: PlayerPort) {
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;

  const stopTimers = () => {
    if (expiryTimer !== null) clearTimeout(expiryTimer);
    if (ticker !== null) clearInterval(ticker);
    expiryTimer = null;
    ticker = null;
  };

  return create<SleepTimerState>()((set, get) => {
    const clear = () => {
      stopTimers();
      set({ activeMinutes: null, deadline: null, remainingMs: null });
    };

    return {
      activeMinutes: null,
      deadline: null,
      remainingMs: null,

      start: (minutes) => {
        if (!Number.isFinite(minutes)) {
          warn('Sleep timer not started: minutes must be a number:', minutes);
          return;
        }
        stopTimers();
        const lengthMs = Math.max(1, Math.round(minutes)) * 60_000;
        set({ activeMinutes: minutes, deadline: Date.now() + lengthMs, remainingMs: lengthMs });
        expiryTimer = setTimeout(() => {
          // Only pauses: the queue, the current track and its position stay.
          if (player.getState().isPlaying) player.getState().togglePlay();
          clear();
        }, lengthMs);
        ticker = setInterval(() => {
          const { deadline } = get();
          if (deadline !== null) set({ remainingMs: Math.max(0, deadline - Date.now()) });
        }, SLEEP_TIMER_TICK_MS);
      },

      cancel: clear,
    };
  });
}

/** The running sleep timer of the app. */
export const useSleepTimerStore = lazyStore(() => createSleepTimerStore(usePlayerStore));

export interface SleepTimerModalState {
  visible: boolean;
  open: () => void;
  close: () => void;
}

/** Whether the sleep timer dialog is shown. */
export const useSleepTimerModalStore = create<SleepTimerModalState>()((set) => ({
  visible: false,
  open: () => set({ visible: true }),
  close: () => set({ visible: false }),
}));
