import { createAccessor } from '../../core/accessor';
import { createBrowserImageCache } from './coverCache';
import { createExpoImageCache } from './expoImageCache';
import type { ImageCache } from './types';

// expo-image's browser side prefetches through the page's own image loading; covers are kept by the media worker.
const accessor = createAccessor<ImageCache>(() =>
  createBrowserImageCache(createExpoImageCache(), typeof caches === 'undefined' ? undefined : caches),
);

/** The image cache of the browser; tests replace it with `setImageCache`. */
export const getImageCache = accessor.get;
export const setImageCache = accessor.set;
export type { ImageCache } from './types';
