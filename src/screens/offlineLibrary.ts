import { useMemo } from 'react';
import { useAuthStore } from '../api/session';
import { downloadRecordsInOrder, useDownloadsStore } from '../downloads/downloadsStore';
import type { Track } from '../library/track';

const NONE: Track[] = [];

/**
 * While the session is offline the downloads stand in for the server's catalogue; online there
 * are none to add (the server lists them itself).
 */
export function useOfflineDownloads(): { offline: boolean; downloadedTracks: Track[] } {
  const offline = useAuthStore((state) => state.offline);
  const downloads = useDownloadsStore((state) => state.downloads);
  const downloadedTracks = useMemo(
    () => (offline ? downloadRecordsInOrder(downloads).map((record) => record.track) : NONE),
    [offline, downloads],
  );
  return { offline, downloadedTracks };
}
