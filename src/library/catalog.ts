/**
 * The server's catalogue through the query cache: paged lists, single records, totals, artist
 * images, and the walks over all pages of a list.
 */
import {
  type InfiniteData,
  infiniteQueryOptions,
  type QueryClient,
  queryOptions,
  useInfiniteQuery,
  useQuery,
} from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { apiClient, apiUrl } from '../api/client';
import { isRecord } from '../core/isRecord';
import { queryClient as appQueryClient } from '../core/queryClient';
import { getImageCache } from '../platform/imageCache';
import { type ArtistGroup, buildArtistGroups } from './artistGroups';
import { driveOverlayKey } from './merge';
import {
  type Album,
  type Artist,
  type Page,
  parseAlbum,
  parseArtist,
  parsePage,
  parseSummary,
  parseTrack,
  type Summary,
} from './records';
import type { Track } from './track';

export const TRACKS_PAGE_SIZE = 50;
export const ALBUMS_PAGE_SIZE = 60;
export const ARTISTS_PAGE_SIZE = 60;
export const WALK_PAGE_SIZE = 100;
export const ROSTER_PAGE_SIZE = 500;
export const ALBUM_TRACKS_STALE_MS = 60_000;
export const SERVER_TRACK_KEYS_STALE_MS = 300_000;
export const ARTIST_ROSTER_STALE_MS = 300_000;
export const SEARCH_DEBOUNCE_MS = 300;

export interface TrackQueryFilters {
  q: string;
  artist: string;
  album: string;
  letter: string;
  sort: string;
}

export interface AlbumQueryFilters {
  q: string;
  sort: string;
  artist: string;
  letter: string;
  type: string;
}

export interface ArtistQueryFilters {
  q: string;
  letter: string;
  sort: string;
}

export interface ArtistImage {
  url: string | null;
}

/** The query keys of the catalogue; the first element is the key's name. */
export const catalogKeys = {
  tracks: (filters: TrackQueryFilters) => ['tracks', filters] as const,
  albums: (filters: AlbumQueryFilters) => ['albums', filters] as const,
  artists: (filters: ArtistQueryFilters) => ['artists', filters] as const,
  track: (id: number) => ['track', id] as const,
  summary: () => ['summary'] as const,
  artistImage: (name: string) => ['artist-image', name] as const,
  albumTracks: (album: string) => ['album-tracks', album] as const,
  artistGroupTracks: (credits: readonly string[]) =>
    ['artist-group-tracks', [...credits].sort().join('\u0000')] as const,
  serverTrackKeys: () => ['server-track-keys'] as const,
  artistRoster: () => ['artist-roster'] as const,
};

/** A filter given as an empty text is not sent at all. */
function whenSet(value: string): string | undefined {
  return value === '' ? undefined : value;
}

export function trackFilters(filters: Partial<TrackQueryFilters> = {}): TrackQueryFilters {
  return {
    q: (filters.q ?? '').trim(),
    artist: filters.artist ?? '',
    album: filters.album ?? '',
    letter: filters.letter ?? '',
    sort: filters.sort || 'newest',
  };
}

export function albumFilters(filters: Partial<AlbumQueryFilters> = {}): AlbumQueryFilters {
  return {
    q: (filters.q ?? '').trim(),
    sort: filters.sort || 'recent',
    artist: filters.artist ?? '',
    letter: filters.letter ?? '',
    type: filters.type || 'all',
  };
}

export function artistFilters(filters: Partial<ArtistQueryFilters> = {}): ArtistQueryFilters {
  return { q: (filters.q ?? '').trim(), letter: filters.letter ?? '', sort: filters.sort || 'name' };
}

// ---- Requests -----------------------------------------------------------------------------------

export async function fetchTracksPage(
  filters: TrackQueryFilters,
  page: number,
  perPage: number = TRACKS_PAGE_SIZE,
): Promise<Page<Track>> {
  const { data } = await apiClient.get<unknown>('/api/tracks', {
    params: {
      tracks_page: page,
      per_page: perPage,
      sort: filters.sort,
      q: whenSet(filters.q),
      artist: whenSet(filters.artist),
      album: whenSet(filters.album),
      letter: whenSet(filters.letter),
    },
  });
  return parsePage(data, parseTrack, page);
}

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

export class MalformedRecordError extends Error {
  override readonly name = 'MalformedRecordError';
}

export async function fetchTrack(id: number): Promise<Track> {
  const { data } = await apiClient.get<unknown>(`/api/tracks/${encodeURIComponent(String(id))}`);
  const track = parseTrack(data);
  if (track === null) throw new MalformedRecordError(`The server sent no track record for id ${id}`);
  return track;
}

export async function fetchSummary(): Promise<Summary> {
  const { data } = await apiClient.get<unknown>('/api/summary');
  return parseSummary(data);
}

export async function fetchArtistImage(name: string): Promise<ArtistImage> {
  const { data } = await apiClient.get<unknown>('/api/artist-image', { params: { name } });
  const url = isRecord(data) && typeof data.url === 'string' && data.url !== '' ? data.url : null;
  return { url };
}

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

export function fetchAllTracks(filters: Partial<TrackQueryFilters>): Promise<Track[]> {
  const prepared = trackFilters(filters);
  return walkAllPages((page) => fetchTracksPage(prepared, page, WALK_PAGE_SIZE));
}

/** Joins per-credit lists without repeated ids: the first sight fixes the place, a later record replaces it. */
export function joinTrackLists(lists: readonly (readonly Track[])[]): Track[] {
  const result: Track[] = [];
  const placeById = new Map<number, number>();
  for (const list of lists) {
    for (const track of list) {
      const place = placeById.get(track.id);
      if (place === undefined) {
        placeById.set(track.id, result.length);
        result.push(track);
      } else {
        result[place] = track;
      }
    }
  }
  return result;
}

export async function fetchArtistGroupTracks(credits: readonly string[]): Promise<Track[]> {
  const lists = await Promise.all(credits.map((artist) => fetchAllTracks({ artist, sort: 'newest' })));
  return joinTrackLists(lists);
}

export async function fetchServerTrackKeys(): Promise<Set<string>> {
  const tracks = await fetchAllTracks({ sort: 'newest' });
  const keys = new Set<string>();
  for (const track of tracks) keys.add(driveOverlayKey(track));
  return keys;
}

export function fetchArtistRoster(): Promise<Artist[]> {
  const filters = artistFilters({ sort: 'recent' });
  return walkAllPages((page) => fetchArtistsPage(filters, page, ROSTER_PAGE_SIZE));
}

/** The titles of an artist's newest tracks, empty ones left out. Not cached; failures reach the caller. */
export async function fetchSampleTrackTitles(artist: string, count = 5): Promise<string[]> {
  if (artist === '') return [];
  const page = await fetchTracksPage(trackFilters({ artist, sort: 'newest' }), 1, count);
  return page.items.map((track) => track.title).filter((title) => title !== '');
}

// ---- Query options ------------------------------------------------------------------------------

const nextPage = <T>(last: Page<T>, _all: Page<T>[], lastPage: number) => (last.has_next ? lastPage + 1 : undefined);

export function tracksQueryOptions(filters: Partial<TrackQueryFilters> = {}) {
  const prepared = trackFilters(filters);
  return infiniteQueryOptions({
    queryKey: catalogKeys.tracks(prepared),
    queryFn: ({ pageParam }) => fetchTracksPage(prepared, pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage<Track>,
  });
}

export function albumsQueryOptions(filters: Partial<AlbumQueryFilters> = {}) {
  const prepared = albumFilters(filters);
  return infiniteQueryOptions({
    queryKey: catalogKeys.albums(prepared),
    queryFn: ({ pageParam }) => fetchAlbumsPage(prepared, pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPage<Album>,
  });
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

export function trackQueryOptions(id: number | null | undefined) {
  return queryOptions({
    queryKey: catalogKeys.track(id ?? Number.NaN),
    queryFn: () => fetchTrack(id as number),
    enabled: id !== null && id !== undefined,
  });
}

export function summaryQueryOptions() {
  return queryOptions({ queryKey: catalogKeys.summary(), queryFn: fetchSummary });
}

export function artistImageQueryOptions(name: string) {
  return queryOptions({
    queryKey: catalogKeys.artistImage(name),
    queryFn: () => fetchArtistImage(name),
    staleTime: Number.POSITIVE_INFINITY,
    enabled: name !== '',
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

export function artistGroupTracksQueryOptions(credits: readonly string[]) {
  return queryOptions({
    queryKey: catalogKeys.artistGroupTracks(credits),
    queryFn: () => fetchArtistGroupTracks(credits),
    enabled: credits.length > 0,
  });
}

export function serverTrackKeysQueryOptions(enabled = true) {
  return queryOptions({
    queryKey: catalogKeys.serverTrackKeys(),
    queryFn: fetchServerTrackKeys,
    staleTime: SERVER_TRACK_KEYS_STALE_MS,
    enabled,
  });
}

export function artistRosterQueryOptions() {
  return queryOptions({
    queryKey: catalogKeys.artistRoster(),
    queryFn: fetchArtistRoster,
    staleTime: ARTIST_ROSTER_STALE_MS,
  });
}

// ---- Hooks --------------------------------------------------------------------------------------

export interface QueryEnabling {
  enabled?: boolean;
}

export function useTracks(filters: Partial<TrackQueryFilters> = {}, options: QueryEnabling = {}) {
  return useInfiniteQuery({ ...tracksQueryOptions(filters), enabled: options.enabled ?? true });
}

export function useAlbums(filters: Partial<AlbumQueryFilters> = {}, options: QueryEnabling = {}) {
  return useInfiniteQuery({ ...albumsQueryOptions(filters), enabled: options.enabled ?? true });
}

/** The items of all loaded pages, in order. */
export function pagesItems<T>(data: InfiniteData<Page<T>, number> | undefined): T[] {
  return data ? data.pages.flatMap((page) => page.items) : [];
}

export function useSummary() {
  return useQuery(summaryQueryOptions());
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
  return query.data ?? null;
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
  if (!roster) return [];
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
    refetch: () => void roster.refetch(),
  };
}

function absoluteImageUrl(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : apiUrl(url);
}

/** Fills the artist image entry (reused when cached) and loads the image ahead. Never fails. */
export async function prefetchArtistImage(name: string, client: QueryClient = appQueryClient): Promise<void> {
  if (name === '') return;
  try {
    const image = await client.fetchQuery(artistImageQueryOptions(name));
    if (image.url) await getImageCache().prefetch([absoluteImageUrl(image.url)]);
  } catch {
    // Only a head start: the artist screen asks again.
  }
}

// ---- Search -------------------------------------------------------------------------------------

export type SearchTab = 'tracks' | 'albums' | 'artists';

/**
 * The term follows the trimmed text once it has stayed unchanged for the delay; each change
 * restarts the wait. The first text is the term at once, without waiting.
 */
export function createSearchDebouncer(
  initialText: string,
  delayMs: number,
  onTerm: (term: string) => void,
): { update: (text: string) => void; cancel: () => void; term: () => string } {
  let term = initialText.trim();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    term: () => term,
    cancel,
    update: (text) => {
      cancel();
      const trimmed = text.trim();
      timer = setTimeout(() => {
        timer = null;
        if (trimmed === term) return;
        term = trimmed;
        onTerm(trimmed);
      }, delayMs);
    },
  };
}

export function useSearch(text: string, tab: SearchTab, delayMs: number = SEARCH_DEBOUNCE_MS) {
  const [term, setTerm] = useState(() => text.trim());
  const debouncer = useRef<ReturnType<typeof createSearchDebouncer> | null>(null);
  debouncer.current ??= createSearchDebouncer(text, delayMs, setTerm);
  useEffect(() => {
    debouncer.current?.update(text);
  }, [text]);
  useEffect(() => () => debouncer.current?.cancel(), []);
  const tracks = useTracks({ q: term }, { enabled: term !== '' && tab === 'tracks' });
  const albums = useAlbums({ q: term }, { enabled: term !== '' && tab === 'albums' });
  return { term, tracks, albums, isTyping: text.trim() !== term };
}
