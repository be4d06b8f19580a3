/** The size of the whole library: the server's totals plus what the phone folders and Drive add. */
import { driveOverlayKey } from '../../library/driveOverlay';
import { albumSourceKey } from '../../library/merge';
import { normalizeName, type Track } from '../../library/track';

export interface LibraryTotals {
  tracks: number | null;
  artists: number | null;
  albums: number | null;
}

export interface LibraryTotalsInputs {
  /** The server's totals, or null until they have loaded. */
  summary: { tracks: number; artists: number; albums: number } | null;
  localTracks: readonly Track[];
  driveTracks: readonly Track[];
  /** The names of the server's artist groups. */
  artistGroupNames: readonly string[];
  /** The overlay keys of every server track, or null while they are not available. */
  serverTrackKeys: ReadonlySet<string> | null;
}

export const UNKNOWN_TOTALS: LibraryTotals = Object.freeze({ tracks: null, artists: null, albums: null });

/**
 * Adds the phone-folder and Drive tracks that the server does not have. A track that shares its
 * overlay key with a server track (or an earlier extra track) adds nothing; the albums of extra
 * tracks are compared with one another only, not with the server's albums.
 */
export function computeLibraryTotals(inputs: LibraryTotalsInputs): LibraryTotals {
  const { summary, serverTrackKeys } = inputs;
  const base: LibraryTotals = summary
    ? { tracks: summary.tracks, artists: summary.artists, albums: summary.albums }
    : UNKNOWN_TOTALS;
  const extras = [...inputs.localTracks, ...inputs.driveTracks];
  if (extras.length === 0 || serverTrackKeys === null || base.tracks === null) return base;

  const seenTracks = new Set(serverTrackKeys);
  const seenArtists = new Set(inputs.artistGroupNames.map((name) => normalizeName(name)));
  const seenAlbums = new Set<string>();
  let tracks = 0;
  let artists = 0;
  let albums = 0;
  for (const track of extras) {
    const key = driveOverlayKey(track);
    if (seenTracks.has(key)) continue;
    seenTracks.add(key);
    tracks++;
    const artist = normalizeName(track.artist);
    if (artist !== '' && !seenArtists.has(artist)) {
      seenArtists.add(artist);
      artists++;
    }
    if (track.album) {
      const albumKey = albumSourceKey(track.album, track.album_artist || track.artist);
      if (!seenAlbums.has(albumKey)) {
        seenAlbums.add(albumKey);
        albums++;
      }
    }
  }
  return {
    tracks: base.tracks + tracks,
    // Without the artist groups the extra artists cannot be told from the server's.
    artists: base.artists === null ? null : base.artists + (inputs.artistGroupNames.length > 0 ? artists : 0),
    albums: base.albums === null ? null : base.albums + albums,
  };
}
