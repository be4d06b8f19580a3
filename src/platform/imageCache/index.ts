import { createAccessor } from '../../core/accessor';
import { createExpoImageCache } from './expoImageCache';
import type { ImageCache } from './types';

const accessor = createAccessor<ImageCache>(createExpoImageCache);

/** The image cache of this runtime; tests replace it with `setImageCache`. */
export const getImageCache = accessor.get;
export const setImageCache = accessor.set;
export type { ImageCache } from './types';
