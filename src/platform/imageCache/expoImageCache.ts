import type { ImageCache } from './types';

type ExpoImage = typeof import('expo-image');

/**
 * The image cache of expo-image, for both runtimes. The package reaches react-native when it is
 * loaded, so it is loaded on first use: unit tests inject the in-memory double and never load it.
 */
export function createExpoImageCache(): ImageCache {
  let loaded: ExpoImage['Image'] | null = null;
  const image = () => {
    loaded ??= (require('expo-image') as ExpoImage).Image;
    return loaded;
  };
  return {
    prefetch: (urls, headers) => image().prefetch([...urls], { cachePolicy: 'memory-disk', headers }),
    clearMemoryCache: () => image().clearMemoryCache(),
    clearDiskCache: () => image().clearDiskCache(),
  } satisfies ImageCache;
}
