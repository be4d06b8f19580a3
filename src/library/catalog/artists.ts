/** Artists of the catalogue: pages, the whole roster and its groups, and artist images. */
import { infiniteQueryOptions, type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import { apiClient, apiUrl } from '../../api/client';
import { isRecord } from '../../core/isRecord';
import { queryClient as appQueryClient } from '../../core/queryClient';
import { getImageCache } from '../../platform/imageCache';
import { type ArtistGroup, buildArtistGroups } from '../artistGroups';
import { type Artist, type Page, parseArtist, parsePage } from '../records';
import { type ArtistQueryFilters, artistFilters, catalogKeys, whenSet } from './keys';
import { nextPage, walkAllPages } from './pages';

export const ARTISTS_PAGE_SIZE = 60;
/**
 * Large pages keep the roster walk short, as its requests run one after another: 1,200 artists
 * take three requests at this size, against twenty at the size used for display.
 */
export const ROSTER_PAGE_SIZE = 500;
export const ARTIST_ROSTER_STALE_MS = 300_000;

export interface ArtistImage {
  url: string | null;
}

export async function fetchArtistsPage(
  filters: ArtistQueryFilters,
  page: number,
  perPage: number = ARTISTS_PAGE_SIZE,
): Promise<Page<Artist>> {
  const { data } = await apiClient.get<unknown>('/api/artists', {
    params: { page, per_page: perPage, sort: filters.sort, q: whenSet(filters.q), letter: whenSet(filters.letter) },
  });
  return parsePage(data, parseArtist, page);
}

export async function fetchArtistImage(name: string): Promise<ArtistImage> {
  const { data } = await apiClient.get<unknown>('/api/artist-image', { params: { name } });
  // A malformed answer, a missing url and an empty one all end as null. The query then succeeds
  // with "no image" instead of failing, and that result is cached like any other.
  const url = isRecord(data) && typeof data.url === 'string' && data.url !== '' ? data.url : null;
  return { url };
}

export function fetchArtistRoster(): Promise<Artist[]> {
  // The filters are built once, so all pages of one walk are asked for with the same sort.
  const filters = artistFilters({ sort: 'recent' });
  return walkAllPages((page) => fetchArtistsPage(filters, page, ROSTER_PAGE_SIZE));
}

export function artistsQueryOptions(filters: Partial<ArtistQueryFilters> = {}) {
  const prepared = artistFilters(filters);
  return infiniteQueryOptions({
    queryKey: catalogKeys.artists(prepared),
    queryFn: ({ pageParam }) => fetchArtistsPage(prepared, pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage<Artist>,
  });
}

/**
 * With an infinite stale time an entry does not age, so a null url is also kept until the entry is
 * invalidated or leaves the cache.
 */
export function artistImageQueryOptions(name: string) {
  return queryOptions({
    queryKey: catalogKeys.artistImage(name),
    queryFn: () => fetchArtistImage(name),
    staleTime: Number.POSITIVE_INFINITY,
    enabled: name !== '',
  });
}

export function artistRosterQueryOptions() {
  return queryOptions({
    queryKey: catalogKeys.artistRoster(),
    queryFn: fetchArtistRoster,
    staleTime: ARTIST_ROSTER_STALE_MS,
  });
}

export function useArtistRoster() {
  return useQuery(artistRosterQueryOptions());
}

export interface ArtistGroupsResult {
  groups: ArtistGroup[];
  isPending: boolean;
  isError: boolean;
  error: Error | null;
  refetch: () => void;
}

// One roster gives the same groups until it is fetched anew.
const groupsByRoster = new WeakMap<readonly Artist[], ArtistGroup[]>();

export function artistGroupsOf(roster: readonly Artist[] | undefined): ArtistGroup[] {
  // Without a roster each call returns a new empty array, so callers can't rely on its identity
  // before the data has arrived.
  if (!roster) return [];
  // The lookup goes by the identity of the array, not by its contents. A roster changed in place
  // would keep its old groups, so treat it as read-only.
  let groups = groupsByRoster.get(roster);
  if (groups === undefined) {
    groups = buildArtistGroups(roster);
    groupsByRoster.set(roster, groups);
  }
  return groups;
}

export function useArtistGroups(): ArtistGroupsResult {
  const roster = useArtistRoster();
  return {
    groups: artistGroupsOf(roster.data),
    isPending: roster.isPending,
    isError: roster.isError,
    error: roster.error,
    // The promise of the refetch is dropped on purpose to fit the void type. Callers follow the
    // outcome through isError and error.
    refetch: () => void roster.refetch(),
  };
}

function absoluteImageUrl(url: string): string {
  // An address that starts with a scheme, such as "https:", is used unchanged, while
  // "/images/den.jpg" is resolved by apiUrl.
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : apiUrl(url);
}

/** Fills the artist image entry (reused when cached) and loads the image ahead. Never fails. */
export async function prefetchArtistImage(name: string, client: QueryClient = appQueryClient): Promise<void> {
  // The enabled flag of the options does not stop fetchQuery, so the empty name has to be turned
  // away here.
  if (name === '') return;
  try {
    const image = await client.fetchQuery(artistImageQueryOptions(name));
    // Awaiting the image load keeps its failure inside this try. Without the await, a rejection
    // would escape the catch.
    if (image.url) await getImageCache().prefetch([absoluteImageUrl(image.url)]);
  } catch {
    // Only a head start: the artist screen asks again.
  }
}
