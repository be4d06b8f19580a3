/**
 * The three result lists of the search: the server's answers for the term with the matching
 * tracks of the phone and of Drive, and what the Subsonic servers find for it. The search looks at every source, whatever the library's
 * source filter; offline it leaves out Drive's tracks, which cannot be reached, as the library does,
 * and searches the downloads in place of the server.
 */
import { type ArtistGroup, filterSortArtistGroups, toArtistGroup } from '../../library/artistGroups';
import {
  albumSources,
  artistSources,
  buildAlbumSourceKeys,
  buildArtistSourceKeys,
  filterLocalTracks,
  localOnlyAlbums,
  localOnlyArtists,
} from '../../library/merge';
import { driveOnlyAgainst } from '../../library/merging/driveOverlay';
import { downloadedAlbumEntries, downloadedArtistEntries } from '../../library/merging/rosters/offlineRosters';
import type { SourcedAlbum, SourcedArtistGroup } from '../../library/merging/sourced';
import {
  type SubsonicArtistName,
  withSubsonicAlbums,
  withSubsonicArtists,
} from '../../library/merging/subsonicEntries';
import { reachableDriveTracks } from '../../library/merging/trackPool';
import type { Album } from '../../library/records';
import type { Track } from '../../library/track';

export type SearchView = 'tracks' | 'artists' | 'albums';

export const SEARCH_VIEWS: ReadonlyArray<{ key: SearchView; label: string }> = [
  { key: 'tracks', label: 'Tracks' },
  { key: 'artists', label: 'Artists' },
  { key: 'albums', label: 'Albums' },
];

export const SEARCHING_TEXT = 'Searching…';
export const SEARCH_PROMPT = 'Type to search the library.';

/** What the results area says while there is no term: the user is still typing, or has typed nothing. */
export function idleMessage(text: string, term: string): string {
  return text.trim() !== term ? SEARCHING_TEXT : SEARCH_PROMPT;
}

export function noMatchMessage(view: SearchView, term: string): string {
  const noun = view === 'tracks' ? 'tracks' : view === 'artists' ? 'artists' : 'albums';
  return `No ${noun} match "${term}".`;
}

/**
 * The phone's tracks, then Drive's, that hold every word of the term in their title, artist and
 * album: each list searched through its own index, which the library's views share.
 */
export function searchPool(localTracks: readonly Track[], driveTracks: readonly Track[], term: string): Track[] {
  const local = filterLocalTracks(localTracks, { q: term });
  return driveTracks.length === 0 ? local : local.concat(filterLocalTracks(driveTracks, { q: term }));
}

export interface SearchTracksInput {
  term: string;
  offline: boolean;
  /** The tracks of the server's loaded pages for the term. */
  serverTracks: Track[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  serverTrackKeys: ReadonlySet<string> | null;
  /** Offline, the downloaded tracks, searched in place of the server. */
  downloadedTracks?: readonly Track[];
  /** The songs the Subsonic servers found for the term, in their order. */
  subsonicTracks?: readonly Track[];
}

/** The downloads holding every word of the term; none online, where the server answers for them. */
function matchingDownloads(offline: boolean, downloadedTracks: readonly Track[] | undefined, term: string): Track[] {
  if (!offline || !downloadedTracks || downloadedTracks.length === 0) return [];
  return filterLocalTracks(downloadedTracks, { q: term });
}

/**
 * The matching phone tracks, then the matching Drive-only tracks, then the Subsonic servers' songs,
 * then the server's results in its order.
 */
export function buildSearchTracks(input: SearchTracksInput): Track[] {
  const driveOnly = driveOnlyAgainst({
    driveTracks: reachableDriveTracks(input.offline, input.driveTracks),
    serverTrackKeys: input.serverTrackKeys,
    localTracks: input.localTracks,
    heldLists: () => [input.serverTracks, input.localTracks],
  });
  const matching = searchPool(input.localTracks, driveOnly, input.term).concat(
    matchingDownloads(input.offline, input.downloadedTracks, input.term),
    input.subsonicTracks ?? [],
  );
  return matching.length === 0 ? input.serverTracks : matching.concat(input.serverTracks);
}

export interface SearchArtistsInput {
  term: string;
  offline: boolean;
  groups: readonly ArtistGroup[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  downloadedTracks?: readonly Track[];
  subsonicArtists?: readonly SubsonicArtistName[];
}

/** The whole roster and the phone's and Drive's own artists, searched by name and sorted by name. */
export function buildSearchArtists(input: SearchArtistsInput): SourcedArtistGroup[] {
  const keys = buildArtistSourceKeys(input.localTracks, input.driveTracks);
  const entries: SourcedArtistGroup[] = input.groups.map((group) => ({
    ...group,
    sources: artistSources(group.name, true, keys),
  }));
  const pool = searchPool(input.localTracks, reachableDriveTracks(input.offline, input.driveTracks), input.term);
  for (const artist of localOnlyArtists(pool, input.groups)) {
    entries.push({ ...toArtistGroup(artist), sources: artistSources(artist.name, false, keys) });
  }
  entries.push(
    ...downloadedArtistEntries(matchingDownloads(input.offline, input.downloadedTracks, input.term), entries, keys),
  );
  return filterSortArtistGroups(withSubsonicArtists(entries, input.subsonicArtists ?? []), {
    q: input.term,
    sort: 'name',
  });
}

export interface SearchAlbumsInput {
  term: string;
  offline: boolean;
  /** The albums of the server's loaded pages for the term. */
  albums: readonly Album[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  downloadedTracks?: readonly Track[];
  /** The albums the Subsonic servers found for the term. */
  subsonicAlbums?: readonly Album[];
}

/** The server's albums for the term, then the albums of the matching phone and Drive tracks that the server lacks. */
export function buildSearchAlbums(input: SearchAlbumsInput): SourcedAlbum[] {
  const keys = buildAlbumSourceKeys(input.localTracks, input.driveTracks);
  const entries: SourcedAlbum[] = input.albums.map((album) => ({
    ...album,
    sources: albumSources(album.album, album.artist, true, keys),
  }));
  const pool = searchPool(input.localTracks, reachableDriveTracks(input.offline, input.driveTracks), input.term);
  for (const album of localOnlyAlbums(pool, input.albums)) {
    entries.push({ ...album, sources: albumSources(album.album, album.artist, false, keys) });
  }
  entries.push(
    ...downloadedAlbumEntries(matchingDownloads(input.offline, input.downloadedTracks, input.term), entries, keys),
  );
  return withSubsonicAlbums(entries, input.subsonicAlbums ?? []);
}
