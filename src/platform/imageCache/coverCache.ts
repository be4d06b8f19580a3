import type { ImageCache } from './types';

/** The Cache Storage cache in which the media worker (src/native/web/sources/mediaServiceWorker.ts) keeps cover images. */
export const COVER_CACHE_NAME = 'tonvaris-covers-v1';

/**
 * The browser's image cache: expo-image's own browser side keeps nothing it can clear, so the
 * disk cache is the media worker's cover cache, which the page shares and deletes by name.
 * Without Cache Storage (an insecure page) no cover was ever kept, so there is nothing to clear.
 */
export function createBrowserImageCache(
  expoImage: ImageCache,
  storage: Pick<CacheStorage, 'delete'> | undefined,
): ImageCache {
  return {
    prefetch: (urls, headers) => expoImage.prefetch(urls, headers),
    clearMemoryCache: async () => {
      // The decoded images are the browser's to drop; the next load reads the cover cache or the network.
      await expoImage.clearMemoryCache();
      return true;
    },
    clearDiskCache: async () => {
      if (storage !== undefined) await storage.delete(COVER_CACHE_NAME);
      return true;
    },
  } satisfies ImageCache;
}
