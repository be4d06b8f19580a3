import { createAccessor } from '../accessor';
import { createExpoImageCache } from './expoImageCache';
import type { ImageCache } from './types';

// expo-image's browser side prefetches through the page's own image loading and cache.
const accessor = createAccessor<ImageCache>(createExpoImageCache);

/** The image cache of the browser; tests replace it with `setImageCache`. */
export const getImageCache = accessor.get;
export const setImageCache = accessor.set;
export type { ImageCache } from './types';
