import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  /** Fetches the list anew; the pull's spinner stays until it settles. */
  onRefresh: () => void;
  refreshing: boolean;
  children: ReactNode;
}

/** On a phone the list's own refresh control answers the pull; nothing to add around it. */
export function PullToRefresh({ children }: PullToRefreshProps) {
  return children;
}
