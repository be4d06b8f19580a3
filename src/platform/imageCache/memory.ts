import type { ImageCache } from './types';

export interface MemoryImageCache extends ImageCache {
  /** Every URL asked for, in order. */
  readonly prefetched: string[];
  /** The URLs held now (cleared by either clear operation). */
  readonly held: Set<string>;
  /** Makes prefetches of these URLs fail (answer false). */
  failUrls(urls: readonly string[]): void;
}

/** An in-memory image cache for tests. */
export function createMemoryImageCache(): MemoryImageCache {
  const prefetched: string[] = [];
  const held = new Set<string>();
  const failing = new Set<string>();
  return {
    prefetched,
    held,
    failUrls: (urls) => {
      for (const url of urls) failing.add(url);
    },
    prefetch: async (urls) => {
      let allLoaded = true;
      for (const url of urls) {
        prefetched.push(url);
        if (failing.has(url)) allLoaded = false;
        else held.add(url);
      }
      return allLoaded;
    },
    clearMemoryCache: async () => {
      held.clear();
      return true;
    },
    clearDiskCache: async () => {
      held.clear();
      return true;
    },
  } satisfies MemoryImageCache;
}
