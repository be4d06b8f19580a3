/** The image loader's cache of covers: filled ahead of the lists, emptied on the user's request. */
import { warn } from '../core/log';
import { getImageCache } from '../platform/imageCache';
import type { ImageCache } from '../platform/imageCache/types';
import type { ShowAlert } from '../ui/alerts/alertTypes';

/** Empties the image loader's memory and disk caches together and tells the user how it went. */
export async function clearImageCaches(
  cache: Pick<ImageCache, 'clearMemoryCache' | 'clearDiskCache'>,
  showAlert: ShowAlert,
): Promise<void> {
  try {
    const cleared = await Promise.all([cache.clearMemoryCache(), cache.clearDiskCache()]);
    // The image loader answers false when it could not clear: that is no success to report.
    if (cleared.includes(false)) throw new Error('the image loader did not clear its cache');
  } catch (error) {
    warn('Failed to clear image cache:', error);
    showAlert('Could not clear cache', 'Please try again.', [{ text: 'OK' }]);
    return;
  }
  showAlert('Image cache cleared', 'Cover art will be re-downloaded as needed.', [{ text: 'OK' }]);
}

/** The settings action: empties this runtime's image cache and tells the user how it went. */
export function clearCoverCache(showAlert: ShowAlert): Promise<void> {
  return clearImageCaches(getImageCache(), showAlert);
}

/** Puts covers into the image cache ahead of their views; a miss only costs the head start. */
export function prefetchCovers(urls: readonly string[]): void {
  if (urls.length === 0) return;
  getImageCache()
    .prefetch(urls)
    .catch(() => undefined);
}
