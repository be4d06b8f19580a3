import { create } from 'zustand';

interface NewVersionState {
  /** A newer build waits to take over. */
  isWaiting: boolean;
  /** The listener put the notice away for this run ("Để sau"). */
  isDismissed: boolean;
  offer: () => void;
  dismiss: () => void;
}

export const useNewVersionStore = create<NewVersionState>()((set) => ({
  isWaiting: false,
  isDismissed: false,
  offer: () => set({ isWaiting: true, isDismissed: false }),
  dismiss: () => set({ isDismissed: true }),
}));
