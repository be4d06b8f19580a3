/**
 * The lists of the album and artist pages: the server's tracks of the album or artist with the
 * matching phone tracks and the Drive tracks that neither of them holds, and the artist's albums.
 */
import type { ArtistGroup } from '../../library/artistGroups';
import { mergeTrackList } from '../../library/merge';
import { driveOnlyAgainst } from '../../library/merging/driveOverlay';
import { nameKey, titleKey } from '../../library/merging/nameKeys';
import type { Album } from '../../library/records';
import { splitArtistCredits, type Track } from '../../library/track';

/** The side of the cover or photo at the top of both pages. */
export const DETAIL_HERO_SIZE = 180;

/** "1 track", "2 tracks"; the singular only for exactly one. */
export function countLabel(count: number, noun: 'track' | 'song'): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The key of an album's artist: its first credit ('A' of 'A feat. B'), or the whole text when it names none. */
export function albumArtistKey(artistName: string): string {
  const credits = splitArtistCredits(artistName);
  return nameKey(credits.length > 0 ? credits[0] : artistName);
}

/** Whether the server track belongs to the album of this artist: same album title, same first album-artist credit. */
function isOfAlbum(track: Track, albumKey: string, artistKey: string): boolean {
  if (titleKey(track.album) !== albumKey) return false;
  const credit = track.album_artist ? track.album_artist : track.artist;
  return albumArtistKey(credit) === artistKey;
}

/** Disc number, then track number; a missing number counts as 0. Stable, so equal places keep their order. */
export function orderByDiscAndTrack(tracks: Track[]): Track[] {
  const place = (track: Track) => [track.disc_number ?? 0, track.track_number ?? 0] as const;
  const needsSort = tracks.some((track, i) => {
    if (i === 0) return false;
    const [discA, trackA] = place(tracks[i - 1]);
    const [discB, trackB] = place(track);
    return discA > discB || (discA === discB && trackA > trackB);
  });
  if (!needsSort) return tracks;
  return tracks
    .map((track, index) => ({ track, index, at: place(track) }))
    .sort((x, y) => x.at[0] - y.at[0] || x.at[1] - y.at[1] || x.index - y.index)
    .map((entry) => entry.track);
}

export interface AlbumTracksInput {
  albumName: string;
  artistName: string;
  /** The server's tracks of every album with this title. */
  serverTracks: readonly Track[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  serverTrackKeys: ReadonlySet<string> | null;
  /** The songs of the Subsonic servers' albums of this title by this artist, already matched. */
  subsonicTracks?: readonly Track[];
}

export interface AlbumTracks {
  /** The server tracks of this album by this artist; other artists' albums of the same title drop out. */
  kept: Track[];
  /** Every track of the album from the three sources, in disc and track order. */
  tracks: Track[];
}

export function buildAlbumTracks(input: AlbumTracksInput): AlbumTracks {
  // A title without Latin letters or digits ('音楽', '÷') is still a title, by its own characters.
  const albumKey = titleKey(input.albumName);
  // No title filters nothing: every phone track of the artist would pass for the album.
  if (albumKey === '') return { kept: [], tracks: [] };
  const artistKey = albumArtistKey(input.artistName);
  const kept = input.serverTracks.filter((track) => isOfAlbum(track, albumKey, artistKey));
  const driveOnly = driveOnlyAgainst({
    driveTracks: input.driveTracks,
    serverTrackKeys: input.serverTrackKeys,
    localTracks: input.localTracks,
    heldLists: () => [kept, input.localTracks],
  });
  const extra = driveOnly.length > 0 ? [...input.localTracks, ...driveOnly] : input.localTracks;
  const matched = mergeTrackList(kept, extra, { album: input.albumName, artist: input.artistName, sort: 'album' });
  const merged = mergeTrackList(matched, input.subsonicTracks ?? [], { sort: 'album' });
  // The merge orders by album and track number alone; a second disc would fall between the first disc's tracks.
  return { kept, tracks: orderByDiscAndTrack(merged) };
}

/** The first track's cover path, else the first Subsonic song's cover, "" when none. */
export function albumCoverPath(kept: readonly Track[], subsonicTracks: readonly Track[] = []): string {
  if (kept.length > 0) return kept[0].cover_url;
  return subsonicTracks.find((track) => track.cover_url !== '')?.cover_url ?? '';
}

export interface ResolvedArtist {
  displayName: string;
  members: string[];
}

/**
 * The artist of the page: the members given by a list, else the first group named like the
 * artist or holding a member named like it, else the name alone.
 */
export function resolveArtistGroup(
  artistName: string,
  memberRawNames: readonly string[] | undefined,
  groups: readonly Pick<ArtistGroup, 'name' | 'memberRawNames'>[],
): ResolvedArtist {
  if (memberRawNames !== undefined && memberRawNames.length > 0) {
    return { displayName: artistName, members: [...memberRawNames] };
  }
  const key = nameKey(artistName);
  if (key !== '') {
    const group = groups.find(
      (candidate) =>
        nameKey(candidate.name) === key || candidate.memberRawNames.some((member) => nameKey(member) === key),
    );
    if (group !== undefined) return { displayName: group.name, members: [...group.memberRawNames] };
  }
  return { displayName: artistName, members: [artistName] };
}

export interface ArtistTracksInput {
  members: readonly string[];
  /** The server's tracks of all members. */
  serverTracks: Track[];
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  serverTrackKeys: ReadonlySet<string> | null;
  /** The songs of the Subsonic servers' artists of this name. */
  subsonicTracks?: readonly Track[];
}

function creditedTo(tracks: readonly Track[], memberKeys: ReadonlySet<string>): Track[] {
  return tracks.filter((track) => memberKeys.has(nameKey(track.artist)));
}

/** All the artist's songs: the server's, then the phone's and Drive's whose artist is one of the members. */
export function buildArtistTracks(input: ArtistTracksInput): Track[] {
  const memberKeys = new Set(input.members.map((member) => nameKey(member)));
  memberKeys.delete('');
  const localMatches = creditedTo(input.localTracks, memberKeys);
  const driveMatches = creditedTo(input.driveTracks, memberKeys);
  const driveOnly = driveOnlyAgainst({
    driveTracks: driveMatches,
    serverTrackKeys: input.serverTrackKeys,
    localTracks: localMatches,
    heldLists: () => [input.serverTracks, localMatches],
  });
  return mergeTrackList(input.serverTracks, [...localMatches, ...driveOnly, ...(input.subsonicTracks ?? [])], {
    sort: 'album',
  });
}

/** The artist's albums and EPs, apart. */
export function splitAlbumsAndEps(albums: readonly Album[]): { albums: Album[]; eps: Album[] } {
  return { albums: albums.filter((album) => !album.is_ep), eps: albums.filter((album) => album.is_ep) };
}
