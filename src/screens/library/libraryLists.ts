/**
 * The three lists of the library screen: the server's pages (or, offline, the downloads) with the
 * phone's, Drive's and the Subsonic servers' entries merged in, marked by source and passed through
 * the user's source filter.
 */
import { type ArtistGroup, filterSortArtistGroups, toArtistGroup } from '../../library/artistGroups';
import {
  albumSources,
  appliesSourceFilter,
  artistSources,
  buildAlbumSourceKeys,
  buildArtistSourceKeys,
  localOnlyAlbums,
  localOnlyArtists,
  mergeTrackList,
  rosterPassesSourceFilter,
  type Sources,
  trackPassesSourceFilter,
} from '../../library/merge';
import { driveOnlyAgainst } from '../../library/merging/driveOverlay';
import { withTracksAfter } from '../../library/merging/pagedAfter';
import { downloadedAlbumEntries, downloadedArtistEntries } from '../../library/merging/rosters/offlineRosters';
import type { SourcedAlbum, SourcedArtistGroup } from '../../library/merging/sourced';
import {
  type SubsonicArtistName,
  withSubsonicAlbums,
  withSubsonicArtists,
} from '../../library/merging/subsonicEntries';
import { phoneAndDriveTracks, reachableDriveTracks } from '../../library/merging/trackPool';
import type { Album } from '../../library/records';
import type { ArtistSortKey, TrackSortKey } from '../../library/sorts';
import type { Track } from '../../library/track';

export interface LibraryTracksInput {
  /** The tracks of all loaded server pages. */
  serverTracks: Track[];
  offline: boolean;
  /** The downloaded tracks in index order: the library while the session is offline. */
  downloadedTracks: Track[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  /** Overlay keys of the whole server catalogue, or null while they have not loaded. */
  serverTrackKeys: ReadonlySet<string> | null;
  sort: TrackSortKey;
  letter: string;
  filter: Sources;
  /** The Subsonic servers' songs loaded so far. */
  subsonicTracks?: readonly Track[];
  /** Whether the list has shown all it will (see followedListEnded): the Subsonic songs follow it from then on. */
  serverListEnded?: boolean;
}

export function buildLibraryTracks(input: LibraryTracksInput): Track[] {
  const { sort, letter } = input;
  const base = input.offline ? input.downloadedTracks : input.serverTracks;
  let list = mergeTrackList(base, input.localTracks, { sort, letter });
  if (!input.offline && input.driveTracks.length > 0) {
    const held = list;
    const driveOnly = driveOnlyAgainst({
      driveTracks: input.driveTracks,
      serverTrackKeys: input.serverTrackKeys,
      localTracks: input.localTracks,
      heldLists: () => [held],
    });
    list = mergeTrackList(list, driveOnly, { sort, letter });
  }
  list = withTracksAfter(list, input.subsonicTracks ?? [], letter, input.serverListEnded ?? true);
  if (appliesSourceFilter(input.filter)) {
    const filter = input.filter;
    list = list.filter((track) => trackPassesSourceFilter(track, filter));
  }
  return list;
}

export interface LibraryArtistsInput {
  groups: readonly ArtistGroup[];
  offline: boolean;
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  sort: ArtistSortKey;
  letter: string;
  filter: Sources;
  /** Offline, the downloaded tracks, whose artists stand in for the roster's. */
  downloadedTracks?: readonly Track[];
  subsonicArtists?: readonly SubsonicArtistName[];
}

/** The phone's tracks, and Drive's too unless the session is offline. */
function extraPool(localTracks: readonly Track[], driveTracks: readonly Track[], offline: boolean): readonly Track[] {
  return phoneAndDriveTracks(localTracks, reachableDriveTracks(offline, driveTracks));
}

export function buildLibraryArtists(input: LibraryArtistsInput): SourcedArtistGroup[] {
  const keys = buildArtistSourceKeys(input.localTracks, input.driveTracks);
  const pool = extraPool(input.localTracks, input.driveTracks, input.offline);
  const entries: SourcedArtistGroup[] = input.groups.map((group) => ({
    ...group,
    sources: artistSources(group.name, true, keys),
  }));
  for (const artist of localOnlyArtists(pool, input.groups)) {
    entries.push({ ...toArtistGroup(artist), sources: artistSources(artist.name, false, keys) });
  }
  if (input.offline) entries.push(...downloadedArtistEntries(input.downloadedTracks ?? [], entries, keys));
  const joined = withSubsonicArtists(entries, input.subsonicArtists ?? []);
  let list = filterSortArtistGroups(joined, { letter: input.letter, sort: input.sort });
  if (appliesSourceFilter(input.filter)) {
    const filter = input.filter;
    list = list.filter((entry) => rosterPassesSourceFilter(entry.sources, filter));
  }
  return list;
}

export interface LibraryAlbumsInput {
  /** The albums of all loaded server pages. */
  albums: readonly Album[];
  offline: boolean;
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  filter: Sources;
  /** Offline, the downloaded tracks, whose albums stand in for the server's pages. */
  downloadedTracks?: readonly Track[];
  /** The Subsonic servers' albums loaded so far, and the letter the server's pages were asked for. */
  subsonicAlbums?: readonly Album[];
  letter?: string;
  /** Whether the list has shown all it will: the Subsonic servers' own albums follow it from then on. */
  serverListEnded?: boolean;
}

/** Local-only albums follow the server's pages in order of first appearance, unsorted and unfiltered by letter. */
export function buildLibraryAlbums(input: LibraryAlbumsInput): SourcedAlbum[] {
  const keys = buildAlbumSourceKeys(input.localTracks, input.driveTracks);
  const pool = extraPool(input.localTracks, input.driveTracks, input.offline);
  const entries: SourcedAlbum[] = input.albums.map((album) => ({
    ...album,
    sources: albumSources(album.album, album.artist, true, keys),
  }));
  for (const album of localOnlyAlbums(pool, input.albums)) {
    entries.push({ ...album, sources: albumSources(album.album, album.artist, false, keys) });
  }
  if (input.offline) entries.push(...downloadedAlbumEntries(input.downloadedTracks ?? [], entries, keys));
  const joined = withSubsonicAlbums(entries, input.subsonicAlbums ?? [], input.letter, input.serverListEnded ?? true);
  if (!appliesSourceFilter(input.filter)) return joined;
  const filter = input.filter;
  return joined.filter((entry) => rosterPassesSourceFilter(entry.sources, filter));
}
