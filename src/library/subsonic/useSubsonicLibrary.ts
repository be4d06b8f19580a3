/**
 * The connected servers' music as the merged library asks for it, through the query cache: songs
 * and albums a page at a time across every server, the artists' index, a search, the songs of an
 * album or an artist page. With no server connected nothing is asked.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Album } from '../records';
import type { Track } from '../track';
import {
  SUBSONIC_PAGE_SIZE,
  type SubsonicAlbumEntry,
  type SubsonicArtistEntry,
  searchSubsonic,
  subsonicAlbumsPage,
  subsonicAlbumTracksByName,
  subsonicArtists,
  subsonicArtistTracksByName,
  subsonicSongsPage,
} from './subsonicBrowse';
import { useLearnedFormatsStore, withLearnedFormats } from './subsonicFormat';
import {
  type AcrossPage,
  fetchAcrossServers,
  fetchFromServers,
  firstOffsets,
  type ServerOffsets,
} from './subsonicPaging';
import { useSubsonicServersStore } from './subsonicServers';

export const SUBSONIC_STALE_MS = 60_000;

/** The query keys of the servers' music; the first element is the key's name. */
export const subsonicKeys = {
  songs: (servers: string) => ['subsonic-songs', servers] as const,
  albums: (servers: string) => ['subsonic-albums', servers] as const,
  artists: (servers: string) => ['subsonic-artists', servers] as const,
  search: (servers: string, term: string) => ['subsonic-search', servers, term] as const,
  albumTracks: (servers: string, album: string, artist: string) =>
    ['subsonic-album-tracks', servers, album, artist] as const,
  artistTracks: (servers: string, artist: string) => ['subsonic-artist-tracks', servers, artist] as const,
};

const NO_TRACKS: readonly Track[] = [];
const NO_ALBUMS: readonly Album[] = [];
const NO_ENTRIES: readonly never[] = [];

/** The keys of the connected servers, in the order they were added, as one stable text. */
export function useSubsonicServerKeys(): readonly string[] {
  const joined = useSubsonicServersStore((state) => state.servers.map((server) => server.key).join(' '));
  return useMemo(() => (joined === '' ? [] : joined.split(' ')), [joined]);
}

/** A server's album as an entry of the library's album lists; its id cannot meet a server album's. */
export function subsonicAlbumAsAlbum(entry: SubsonicAlbumEntry): Album {
  return {
    id: `subsonic:${entry.serverKey}:${entry.id}`,
    album: entry.name,
    artist: entry.artist,
    tracks: entry.songCount,
    is_ep: false,
    cover_url: entry.coverUrl,
  };
}

function useAcrossServers<T>(
  key: readonly unknown[],
  serverKeys: readonly string[],
  fetchPage: (serverKey: string, offset: number) => Promise<T[]>,
  enabled: boolean,
) {
  return useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }): Promise<AcrossPage<T>> => fetchAcrossServers(pageParam, SUBSONIC_PAGE_SIZE, fetchPage),
    initialPageParam: firstOffsets(serverKeys) as ServerOffsets,
    getNextPageParam: (last: AcrossPage<T>) => last.next,
    staleTime: SUBSONIC_STALE_MS,
    enabled: enabled && serverKeys.length > 0,
  });
}

/** The tracks with the formats read this session where their server did not give them. */
function useWithLearnedFormats(tracks: readonly Track[]): readonly Track[] {
  const formats = useLearnedFormatsStore((state) => state.formats);
  return useMemo(() => withLearnedFormats(tracks, formats), [tracks, formats]);
}

function pageItems<T>(pages: readonly AcrossPage<T>[] | undefined): T[] {
  return pages ? pages.flatMap((page) => page.items) : [];
}

/** The servers' songs loaded so far, and the paging that loads more of them. */
export function useSubsonicSongs(enabled = true) {
  const keys = useSubsonicServerKeys();
  const query = useAcrossServers(subsonicKeys.songs(keys.join(' ')), keys, subsonicSongsPage, enabled);
  const pages = query.data?.pages;
  const loaded = useMemo((): readonly Track[] => (pages ? pageItems(pages) : NO_TRACKS), [pages]);
  return { tracks: useWithLearnedFormats(loaded), paging: query };
}

/** The servers' albums by name loaded so far, as album entries, and the paging that loads more. */
export function useSubsonicAlbums(enabled = true) {
  const keys = useSubsonicServerKeys();
  const query = useAcrossServers(subsonicKeys.albums(keys.join(' ')), keys, subsonicAlbumsPage, enabled);
  const pages = query.data?.pages;
  const albums = useMemo(
    (): readonly Album[] => (pages ? pageItems(pages).map(subsonicAlbumAsAlbum) : NO_ALBUMS),
    [pages],
  );
  return { albums, paging: query };
}

/** Every server's artists. */
export function useSubsonicArtists(enabled = true): readonly SubsonicArtistEntry[] {
  const keys = useSubsonicServerKeys();
  const query = useQuery({
    queryKey: subsonicKeys.artists(keys.join(' ')),
    queryFn: () => fetchFromServers(keys, subsonicArtists),
    staleTime: SUBSONIC_STALE_MS,
    enabled: enabled && keys.length > 0,
  });
  return query.data ?? NO_ENTRIES;
}

/** What every server finds for the term (`search3`), a page of each kind at a time. */
export function useSubsonicSearch(term: string) {
  const keys = useSubsonicServerKeys();
  const query = useInfiniteQuery({
    queryKey: subsonicKeys.search(keys.join(' '), term),
    queryFn: async ({ pageParam }) => {
      const page = await fetchAcrossServers(pageParam, SUBSONIC_PAGE_SIZE, async (serverKey, offset) => {
        const found = await searchSubsonic(serverKey, term, offset);
        // A server has more while any of its three lists filled its page.
        const longest = Math.max(found.artists.length, found.albums.length, found.songs.length);
        return Array.from({ length: longest }, (_, i) => ({
          artist: found.artists[i],
          album: found.albums[i],
          song: found.songs[i],
        }));
      });
      return page;
    },
    initialPageParam: firstOffsets(keys) as ServerOffsets,
    getNextPageParam: (last) => last.next,
    staleTime: SUBSONIC_STALE_MS,
    enabled: keys.length > 0 && term !== '',
  });
  const pages = query.data?.pages;
  const found = useMemo(() => {
    const rows = pageItems(pages);
    return {
      tracks: rows.flatMap((row) => (row.song ? [row.song as Track] : [])),
      albums: rows.flatMap((row) => (row.album ? [subsonicAlbumAsAlbum(row.album)] : [])),
      artists: rows.flatMap((row) => (row.artist ? [row.artist] : [])),
    };
  }, [pages]);
  return { ...found, tracks: useWithLearnedFormats(found.tracks), paging: query };
}

/** The songs of the servers' albums of this title by this album artist. */
export function useSubsonicAlbumTracks(albumName: string, artistName: string): readonly Track[] {
  const keys = useSubsonicServerKeys();
  const query = useQuery({
    queryKey: subsonicKeys.albumTracks(keys.join(' '), albumName, artistName),
    queryFn: () => fetchFromServers(keys, (serverKey) => subsonicAlbumTracksByName(serverKey, albumName, artistName)),
    staleTime: SUBSONIC_STALE_MS,
    enabled: keys.length > 0 && albumName !== '',
  });
  return useWithLearnedFormats(query.data ?? NO_TRACKS);
}

/** The songs of the servers' artists of this name. */
export function useSubsonicArtistTracks(artistName: string): readonly Track[] {
  const keys = useSubsonicServerKeys();
  const query = useQuery({
    queryKey: subsonicKeys.artistTracks(keys.join(' '), artistName),
    queryFn: () => fetchFromServers(keys, (serverKey) => subsonicArtistTracksByName(serverKey, artistName)),
    staleTime: SUBSONIC_STALE_MS,
    enabled: keys.length > 0 && artistName !== '',
  });
  return useWithLearnedFormats(query.data ?? NO_TRACKS);
}
