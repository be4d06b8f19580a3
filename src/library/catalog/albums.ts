/** Albums of the catalogue, page by page. */
import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { apiClient } from '../../api/client';
import { type Album, type Page, parseAlbum, parsePage } from '../records';
import { type AlbumQueryFilters, albumFilters, catalogKeys, whenSet } from './keys';
import { nextPage, type QueryEnabling } from './pages';

export const ALBUMS_PAGE_SIZE = 60;

export async function fetchAlbumsPage(
  filters: AlbumQueryFilters,
  page: number,
  perPage: number = ALBUMS_PAGE_SIZE,
): Promise<Page<Album>> {
  const { data } = await apiClient.get<unknown>('/api/albums', {
    params: {
      page,
      per_page: perPage,
      sort: filters.sort,
      type: filters.type,
      q: whenSet(filters.q),
      artist: whenSet(filters.artist),
      letter: whenSet(filters.letter),
    },
  });
  return parsePage(data, parseAlbum, page);
}

export function albumsQueryOptions(filters: Partial<AlbumQueryFilters> = {}) {
  // The completed filters serve as both key and request, so { q: ' x ' } and { q: 'x' } share one
  // entry, and the key names exactly what the server was asked.
  const prepared = albumFilters(filters);
  return infiniteQueryOptions({
    queryKey: catalogKeys.albums(prepared),
    queryFn: ({ pageParam }) => fetchAlbumsPage(prepared, pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage<Album>,
  });
}

export function useAlbums(filters: Partial<AlbumQueryFilters> = {}, options: QueryEnabling = {}) {
  // The flag is laid over the shared options and stays out of the key. useSearch uses it to hold
  // the query back for an empty term or another tab, and a later run still finds the same entry.
  return useInfiniteQuery({ ...albumsQueryOptions(filters), enabled: options.enabled ?? true });
}
