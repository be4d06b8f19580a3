/**
 * One paged list over every connected server: each page asks each server that has more for its
 * next page at once. A server that fails is warned about and counted as done, so one server that
 * is down leaves the others' music and the app's own library in the list.
 */
import { warn } from '../../core/log';

/** Each server's next offset; a server whose list has ended is left out. */
export type ServerOffsets = Readonly<Record<string, number>>;

export interface AcrossPage<T> {
  items: T[];
  /** Where the next page starts on each server; undefined when every server's list has ended. */
  next: ServerOffsets | undefined;
}

/** Every server from its start. */
export function firstOffsets(serverKeys: readonly string[]): ServerOffsets {
  return Object.fromEntries(serverKeys.map((key) => [key, 0]));
}

/**
 * The next page of every server in `offsets`, in the order they are listed. A server whose page is
 * shorter than `pageSize` has no more.
 */
export async function fetchAcrossServers<T>(
  offsets: ServerOffsets,
  pageSize: number,
  fetchPage: (serverKey: string, offset: number) => Promise<T[]>,
): Promise<AcrossPage<T>> {
  const keys = Object.keys(offsets);
  const pages = await Promise.all(
    keys.map((key) =>
      fetchPage(key, offsets[key]).catch((error: unknown) => {
        warn('A Subsonic server did not answer for the library:', error);
        return null;
      }),
    ),
  );
  const items: T[] = [];
  const next: Record<string, number> = {};
  keys.forEach((key, i) => {
    const page = pages[i];
    if (page === null) return;
    items.push(...page);
    if (page.length >= pageSize) next[key] = offsets[key] + page.length;
  });
  return { items, next: Object.keys(next).length > 0 ? next : undefined };
}

/** Each server's whole answer (an index, a playlist list), one after the other; a failing one gives none. */
export async function fetchFromServers<T>(
  serverKeys: readonly string[],
  fetchAll: (serverKey: string) => Promise<T[]>,
): Promise<T[]> {
  const lists = await Promise.all(
    serverKeys.map((key) =>
      fetchAll(key).catch((error: unknown) => {
        warn('A Subsonic server did not answer for the library:', error);
        return [] as T[];
      }),
    ),
  );
  return lists.flat();
}

/** The paging of a list that another paged list joins: asking for more asks both for their next page. */
export interface Paging {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
}

export function joinPaging<Q extends Paging>(primary: Q, joined: Paging): Q {
  if (!joined.hasNextPage && !joined.isFetchingNextPage) return primary;
  return {
    ...primary,
    hasNextPage: primary.hasNextPage || joined.hasNextPage,
    isFetchingNextPage: primary.isFetchingNextPage || joined.isFetchingNextPage,
    fetchNextPage: () =>
      Promise.all([
        primary.hasNextPage && !primary.isFetchingNextPage ? primary.fetchNextPage() : null,
        joined.hasNextPage && !joined.isFetchingNextPage ? joined.fetchNextPage() : null,
      ]),
  };
}

/**
 * The paging of a list that another paged list follows: asking for more asks the first until it
 * has ended, then the one that follows, whose rows show only from then on.
 */
export function followPaging<Q extends Paging>(primary: Q, following: Paging, primaryEnded: boolean): Q {
  if (!primaryEnded) return primary;
  return {
    ...primary,
    hasNextPage: following.hasNextPage,
    isFetchingNextPage: following.isFetchingNextPage,
    fetchNextPage: following.fetchNextPage,
  };
}
