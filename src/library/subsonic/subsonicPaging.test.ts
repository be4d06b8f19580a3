/*
 * Checks how lists from several servers are paged together and how two paged lists are combined
 * into one. The first suite feeds `next` from each answer back in as the offsets of the following
 * call until it is undefined. The second uses plain objects with a mocked `fetchNextPage`, so it
 * can tell which of the two lists was asked for more.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type AcrossPage,
  fetchAcrossServers,
  fetchFromServers,
  firstOffsets,
  followPaging,
  joinPaging,
} from './subsonicPaging';

vi.mock('../../core/log', () => ({ warn: vi.fn() }));

/** A server holding `count` numbered items, answering pages from an offset. */
function server(name: string, count: number) {
  // The length is clamped at both ends: with 5 items and a size of 2, offset 4 gives one item, and
  // an offset at or past the end gives an empty page instead of a negative length.
  return (offset: number, size: number) =>
    Array.from({ length: Math.max(0, Math.min(size, count - offset)) }, (_, i) => `${name}${offset + i}`);
}

describe('a list paged over several servers', () => {
  it('walks every server to its end, a page of each at a time, and asks nothing more once all have ended', async () => {
    const servers: Record<string, ReturnType<typeof server>> = { a: server('a', 5), b: server('b', 2) };
    const asked: string[] = [];
    const fetchPage = async (key: string, offset: number) => {
      asked.push(`${key}@${offset}`);
      return servers[key](offset, 2);
    };
    const items: string[] = [];
    let offsets: Record<string, number> | undefined = firstOffsets(['a', 'b']);
    while (offsets !== undefined) {
      const page: AcrossPage<string> = await fetchAcrossServers(offsets, 2, fetchPage);
      items.push(...page.items);
      offsets = page.next;
    }
    expect(items).toEqual(['a0', 'a1', 'b0', 'b1', 'a2', 'a3', 'a4']);
    // A page shorter than 2 ends its server. `b` holds exactly 2 items, so its first page is full
    // and only the empty answer at offset 2 shows its end; `a` ends with the single item at offset
    // 4.
    expect(asked).toEqual(['a@0', 'b@0', 'a@2', 'b@2', 'a@4']);
  });

  it('keeps the other servers when one fails, and counts the failing one as ended', async () => {
    const page = await fetchAcrossServers({ down: 0, up: 0 }, 2, async (key) => {
      if (key === 'down') throw new TypeError('Failed to fetch');
      return ['x', 'y'];
    });
    // The failing server is missing from `next`, so later pages do not ask it again, while the
    // other moves on by one page size.
    expect(page).toEqual({ items: ['x', 'y'], next: { up: 2 } });
    expect(
      await fetchFromServers(['down', 'up'], async (key) => {
        if (key === 'down') throw new Error('gone');
        return [key];
      }),
    ).toEqual(['up']);
  });
});

describe('two paged lists joined', () => {
  const paging = (hasNextPage: boolean, isFetchingNextPage = false) => ({
    hasNextPage,
    isFetchingNextPage,
    fetchNextPage: vi.fn(async () => undefined),
  });

  it('asks each list that has more for its next page, and has more while either does', async () => {
    const primary = { ...paging(false), status: 'success' as const };
    const joined = paging(true);
    const both = joinPaging(primary, joined);
    expect(both.hasNextPage).toBe(true);
    expect(both.status).toBe('success');
    await both.fetchNextPage();
    // `hasNextPage` is true for the pair because of one list alone, so the list that has ended
    // must not be asked along with it.
    expect(primary.fetchNextPage).not.toHaveBeenCalled();
    expect(joined.fetchNextPage).toHaveBeenCalledTimes(1);
  });

  it('leaves the primary list as it is when the joined one has nothing more', () => {
    const primary = paging(true);
    // The very same object comes back, not a copy.
    expect(joinPaging(primary, paging(false))).toBe(primary);
  });

  it('asks the list that follows only once the first has ended, and then for its pages alone', async () => {
    const primary = { ...paging(true), status: 'success' as const };
    const following = paging(true);
    expect(followPaging(primary, following, false)).toBe(primary);
    // The flag decides, not the primary's own `hasNextPage`, which is still true here: once it is
    // set, only the following list is asked.
    const after = followPaging(primary, following, true);
    await after.fetchNextPage();
    expect(primary.fetchNextPage).not.toHaveBeenCalled();
    expect(following.fetchNextPage).toHaveBeenCalledTimes(1);
    // When the following list is exhausted too, nothing more is offered, and the status is still
    // the primary's.
    expect(followPaging(primary, paging(false), true)).toMatchObject({ hasNextPage: false, status: 'success' });
  });
});
