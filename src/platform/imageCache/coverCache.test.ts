/*
 * Checks how the browser image cache splits its two clear operations: the disk side deletes one
 * named cache from a storage double, and the memory side is handed to the wrapped image view. Both
 * answer true once the work is done, whatever the underlying call answered, while a rejection
 * passes through.
 */
import { describe, expect, it } from 'vitest';
import { COVER_CACHE_NAME, createBrowserImageCache } from './coverCache';
import { createMemoryImageCache } from './memory';

/** A Cache Storage holding caches by name, as the page and the worker share it. */
function storageWith(names: string[], failure?: Error) {
  const held = new Set(names);
  return {
    held,
    delete: async (name: string) => {
      if (failure) throw failure;
      // Like Cache Storage, answers false when no cache had that name.
      return held.delete(name);
    },
  };
}

describe('the browser image cache', () => {
  it.each([
    ['with the cover cache present', [COVER_CACHE_NAME, 'other']],
    ['with no cover cache kept yet', ['other']],
  ])('clearing the disk deletes the cover cache and nothing else %s', async (_, names) => {
    const storage = storageWith(names);
    const cache = createBrowserImageCache(createMemoryImageCache(), storage);
    // In the second case the delete answers false, yet clearing still resolves to true, since an
    // absent cache is already cleared.
    await expect(cache.clearDiskCache()).resolves.toBe(true);
    expect([...storage.held]).toEqual(['other']);
  });

  it('a failed delete is reported, not answered as done', async () => {
    const storage = storageWith([COVER_CACHE_NAME], new Error('storage gone'));
    const cache = createBrowserImageCache(createMemoryImageCache(), storage);
    await expect(cache.clearDiskCache()).rejects.toThrow('storage gone');
  });

  it('without Cache Storage there is nothing kept to clear', async () => {
    await expect(createBrowserImageCache(createMemoryImageCache(), undefined).clearDiskCache()).resolves.toBe(true);
  });

  it('clearing the memory asks the image view to drop its images and answers done', async () => {
    const expoImage = createMemoryImageCache();
    let asked = 0;
    // The browser's image view answers false: it keeps nothing of its own to clear.
    const view = {
      ...expoImage,
      // Placed after the spread so that it replaces the double's own method, which would answer
      // true and hide whether the false is passed on.
      clearMemoryCache: async () => {
        asked++;
        return false;
      },
    };
    const cache = createBrowserImageCache(view, storageWith([]));
    await expect(cache.clearMemoryCache()).resolves.toBe(true);
    expect(asked).toBe(1);
  });
});
