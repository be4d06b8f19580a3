/** Tracks of the catalogue: pages, single records, whole lists, album and artist-group tracks, and the overlay keys of every server track. */
import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { apiClient } from '../../api/client';
import { driveOverlayKey } from '../merge';
import { type Page, parsePage, parseTrack } from '../records';
import type { Track } from '../track';
import { catalogKeys, type TrackQueryFilters, trackFilters, whenSet } from './keys';
import { nextPage, type QueryEnabling, WALK_PAGE_SIZE, WALK_PARALLEL_PAGES } from './pages';

export { WALK_PAGE_SIZE, WALK_PARALLEL_PAGES };

export const TRACKS_PAGE_SIZE = 50;
export const ALBUM_TRACKS_STALE_MS = 60_000;
export const SERVER_TRACK_KEYS_STALE_MS = 300_000;

async function fetchTracksAnswer(
  filters: TrackQueryFilters,
  page: number,
  perPage: number,
  cursor?: string,
): Promise<{ page: Page<Track>; nextCursor?: string; total?: number }> {
  const { data } = await apiClient.get<unknown>('/api/tracks', {
    params: {
      tracks_page: page,
      per_page: perPage,
      sort: filters.sort,
      q: whenSet(filters.q),
      artist: whenSet(filters.artist),
      album: whenSet(filters.album),
      letter: whenSet(filters.letter),
      cursor,
    },
  });
  const extra = typeof data === 'object' && data !== null ? (data as { next_cursor?: unknown; total?: unknown }) : {};
  return {
    page: parsePage(data, parseTrack, page),
    nextCursor: typeof extra.next_cursor === 'string' ? extra.next_cursor : undefined,
    total: typeof extra.total === 'number' && Number.isSafeInteger(extra.total) ? extra.total : undefined,
  };
}

export async function fetchTracksPage(
  filters: TrackQueryFilters,
  page: number,
  perPage: number = TRACKS_PAGE_SIZE,
): Promise<Page<Track>> {
  return (await fetchTracksAnswer(filters, page, perPage)).page;
}

/**
 * Tells an answer that arrived but held no usable track apart from a failed request.
 */
export class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';
}

export async function fetchTrack(id: number): Promise<Track> {
  const { data } = await apiClient.get<unknown>(`/api/tracks/${encodeURIComponent(String(id))}`);
  const track = parseTrack(data);
  // A page can leave out a bad record, but here the record is the whole answer. Throwing puts the
  // query into its error state instead of caching null as a track.
  if (track === null) throw new MalformedRecordError(`The server sent no track record for id ${id}`);
  return track;
}

/**
 * Every track of a list. When the first page tells the total, the pages it implies are asked a few
 * at a time; whatever follows them (the list grew meanwhile), and every page of a server that
 * tells no total, is asked one by one, by key with the `next_cursor` of the page before where the
 * server sends one. Fails as a whole when any page fails.
 */
export async function fetchAllTracks(filters: Partial<TrackQueryFilters>): Promise<Track[]> {
  const prepared = trackFilters(filters);
  let last = await fetchTracksAnswer(prepared, 1, WALK_PAGE_SIZE);
  const items = [...last.page.items];
  let page = 1;
  const pages = last.total === undefined ? 0 : Math.ceil(last.total / WALK_PAGE_SIZE);
  while (last.page.has_next && page < pages) {
    const batch = Array.from({ length: Math.min(WALK_PARALLEL_PAGES, pages - page) }, (_, i) => page + 1 + i);
    const answers = await Promise.all(batch.map((number) => fetchTracksAnswer(prepared, number, WALK_PAGE_SIZE)));
    for (const answer of answers) {
      if (!last.page.has_next) break;
      for (const item of answer.page.items) items.push(item);
      last = answer;
      page++;
    }
  }
  while (last.page.has_next) {
    page++;
    last = await fetchTracksAnswer(prepared, page, WALK_PAGE_SIZE, last.nextCursor);
    for (const item of last.page.items) items.push(item);
  }
  return items;
}

/** Joins per-credit lists without repeated ids: the first sight fixes the place, a later record replaces it. */
export function joinTrackLists(lists: readonly (readonly Track[])[]): Track[] {
  const result: Track[] = [];
  // Maps a track id to its index in result, which stays valid because result only grows and
  // nothing is moved.
  const placeById = new Map<number, number>();
  for (const list of lists) {
    for (const track of list) {
      const place = placeById.get(track.id);
      if (place === undefined) {
        placeById.set(track.id, result.length);
        result.push(track);
      } else {
        // For the ids [1, 2, 4] and then [2, 3], the second record of 2 overwrites index 1 and 3
        // is appended at index 3, giving 1, 2, 4, 3.
        result[place] = track;
      }
    }
  }
  return result;
}

export async function fetchArtistGroupTracks(credits: readonly string[]): Promise<Track[]> {
  // The credits are walked side by side, and one failure rejects them all. Promise.all returns the
  // lists in the order of the credits, not of arrival, so which record wins in the join does not
  // depend on timing.
  const lists = await Promise.all(credits.map((artist) => fetchAllTracks({ artist, sort: 'newest' })));
  return joinTrackLists(lists);
}

export async function fetchServerTrackKeys(): Promise<Set<string>> {
  const tracks = await fetchAllTracks({ sort: 'newest' });
  const keys = new Set<string>();
  // Tracks that share an overlay key fall together, so the set can be smaller than the catalogue.
  for (const track of tracks) keys.add(driveOverlayKey(track));
  return keys;
}

/** The titles of an artist's newest tracks, empty ones left out. Not cached; failures reach the caller. */
export async function fetchSampleTrackTitles(artist: string, count = 5): Promise<string[]> {
  // Without this check whenSet would drop the empty artist from the request, and the titles would
  // come from the whole catalogue.
  if (artist === '') return [];
  const page = await fetchTracksPage(trackFilters({ artist, sort: 'newest' }), 1, count);
  // Empty titles are removed after the page was cut to count, so fewer than count titles can come
  // back.
  return page.items.map((track) => track.title).filter((title) => title !== '');
}

export function tracksQueryOptions(filters: Partial<TrackQueryFilters> = {}) {
  const prepared = trackFilters(filters);
  return infiniteQueryOptions({
    queryKey: catalogKeys.tracks(prepared),
    queryFn: ({ pageParam }) => fetchTracksPage(prepared, pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage<Track>,
  });
}

export function trackQueryOptions(id: number | null | undefined) {
  return queryOptions({
    queryKey: catalogKeys.track(id ?? Number.NaN),
    // The cast holds because the query is disabled for a missing id. The NaN in the key only fills
    // the place of the id until there is one.
    queryFn: () => fetchTrack(id as number),
    enabled: id !== null && id !== undefined,
  });
}

export function albumTracksQueryOptions(album: string) {
  return queryOptions({
    queryKey: catalogKeys.albumTracks(album),
    queryFn: () => fetchAllTracks({ album, sort: 'album' }),
    staleTime: ALBUM_TRACKS_STALE_MS,
    enabled: album !== '',
  });
}

/**
 * The key ignores the order of the credits but the join follows it, so a cached list keeps the
 * order of the call that fetched it.
 */
export function artistGroupTracksQueryOptions(credits: readonly string[]) {
  return queryOptions({
    queryKey: catalogKeys.artistGroupTracks(credits),
    queryFn: () => fetchArtistGroupTracks(credits),
    enabled: credits.length > 0,
  });
}

/**
 * Running this query walks the entire catalogue, so callers that don't need the keys should pass
 * false.
 */
export function serverTrackKeysQueryOptions(enabled = true) {
  return queryOptions({
    queryKey: catalogKeys.serverTrackKeys(),
    queryFn: fetchServerTrackKeys,
    staleTime: SERVER_TRACK_KEYS_STALE_MS,
    enabled,
  });
}

export function useTracks(filters: Partial<TrackQueryFilters> = {}, options: QueryEnabling = {}) {
  return useInfiniteQuery({ ...tracksQueryOptions(filters), enabled: options.enabled ?? true });
}

export function useAlbumTracks(album: string) {
  return useQuery(albumTracksQueryOptions(album));
}

export function useArtistGroupTracks(credits: readonly string[]) {
  return useQuery(artistGroupTracksQueryOptions(credits));
}

/** The overlay keys of the whole server catalogue, or null while they are not loaded. */
export function useServerTrackKeys(options: QueryEnabling = {}): ReadonlySet<string> | null {
  const query = useQuery(serverTrackKeysQueryOptions(options.enabled ?? true));
  // A first load that failed also gives null. An empty catalogue gives an empty set instead, so
  // the two must not be treated alike.
  return query.data ?? null;
}
