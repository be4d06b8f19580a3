/** The image view's memory-and-disk cache: loading ahead of display and clearing. */
export interface ImageCache {
  /** Loads the images into the memory and disk caches; true when all of them loaded. */
  prefetch(urls: readonly string[], headers?: Record<string, string>): Promise<boolean>;
  clearMemoryCache(): Promise<boolean>;
  clearDiskCache(): Promise<boolean>;
}
