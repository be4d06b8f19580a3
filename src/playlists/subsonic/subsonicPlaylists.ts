/**
 * The connected Subsonic servers' own playlists: listed under each server's name in the playlists
 * tab, opened and played as the server orders them. They are the server's to edit, not the app's.
 */
import { useQuery } from '@tanstack/react-query';
import {
  type SubsonicPlaylistEntry,
  subsonicPlaylists,
  subsonicPlaylistTracks,
} from '../../library/subsonic/subsonicBrowse';
import { fetchFromServers } from '../../library/subsonic/subsonicPaging';
import {
  type SubsonicServer,
  serverDisplayName,
  useSubsonicServersStore,
} from '../../library/subsonic/subsonicServers';
import { SUBSONIC_STALE_MS, useSubsonicServerKeys } from '../../library/subsonic/useSubsonicLibrary';
import type { Track } from '../../library/track';

export type { SubsonicPlaylistEntry };

export const subsonicPlaylistKeys = {
  lists: (servers: string) => ['subsonic-playlists', servers] as const,
  tracks: (serverKey: string, playlistId: string) => ['subsonic-playlist-tracks', serverKey, playlistId] as const,
};

export interface SubsonicPlaylistSection {
  serverKey: string;
  /** The server's name for the listener, which heads its playlists. */
  title: string;
  playlists: SubsonicPlaylistEntry[];
}

/** The playlists by server, in the servers' order; a server with none has no section. */
export function subsonicPlaylistSections(
  servers: readonly Pick<SubsonicServer, 'key' | 'address'>[],
  playlists: readonly SubsonicPlaylistEntry[],
): SubsonicPlaylistSection[] {
  return servers
    .map((server) => ({
      serverKey: server.key,
      title: serverDisplayName(server),
      playlists: playlists.filter((playlist) => playlist.serverKey === server.key),
    }))
    .filter((section) => section.playlists.length > 0);
}

const NO_SECTIONS: SubsonicPlaylistSection[] = [];
const NO_TRACKS: Track[] = [];

/** Every server's playlists, by server. */
export function useSubsonicPlaylistSections(): SubsonicPlaylistSection[] {
  const keys = useSubsonicServerKeys();
  const servers = useSubsonicServersStore((state) => state.servers);
  const query = useQuery({
    queryKey: subsonicPlaylistKeys.lists(keys.join(' ')),
    queryFn: () => fetchFromServers(keys, subsonicPlaylists),
    staleTime: SUBSONIC_STALE_MS,
    enabled: keys.length > 0,
  });
  const data = query.data;
  return data === undefined ? NO_SECTIONS : subsonicPlaylistSections(servers, data);
}

/** One server playlist's songs in its order. */
export function useSubsonicPlaylistTracks(serverKey: string, playlistId: string) {
  const query = useQuery({
    queryKey: subsonicPlaylistKeys.tracks(serverKey, playlistId),
    queryFn: () => subsonicPlaylistTracks(serverKey, playlistId),
    staleTime: SUBSONIC_STALE_MS,
  });
  return { tracks: query.data ?? NO_TRACKS, status: query.status, error: query.error, refetch: query.refetch };
}

/** The playlist's own entry, for its name and cover, once the list has come. */
export function useSubsonicPlaylistEntry(serverKey: string, playlistId: string): SubsonicPlaylistEntry | null {
  const sections = useSubsonicPlaylistSections();
  const section = sections.find((candidate) => candidate.serverKey === serverKey);
  return section?.playlists.find((playlist) => playlist.id === playlistId) ?? null;
}
