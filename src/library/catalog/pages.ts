/** Paged lists: walking all pages, the next page to ask for, the loaded items in order. */
import type { InfiniteData } from '@tanstack/react-query';
import type { Page } from '../records';

/** The page size of a walk over a whole track list: large, each page after the first asked by key. */
export const WALK_PAGE_SIZE = 2000;
/** Pages of such a walk asked at once, once the first page told the total: the server answers them side by side. */
export const WALK_PARALLEL_PAGES = 4;

/**
 * Every item of a paged list: page 1, then the next page number (counted here, not taken from the
 * answer) while the last page has `has_next`. Fails as a whole when any page fails.
 */
export async function walkAllPages<T>(fetchPage: (page: number) => Promise<Page<T>>): Promise<T[]> {
  const items: T[] = [];
  for (let page = 1; ; page++) {
    const answer = await fetchPage(page);
    for (const item of answer.items) items.push(item);
    if (!answer.has_next) return items;
  }
}

export const nextPage = <T>(last: Page<T>, _all: Page<T>[], lastPage: number) =>
  last.has_next ? lastPage + 1 : undefined;

/** The items of all loaded pages, in order. */
export function pagesItems<T>(data: InfiniteData<Page<T>, number> | undefined): T[] {
  return data ? data.pages.flatMap((page) => page.items) : [];
}

export interface QueryEnabling {
  enabled?: boolean;
}
