/** The size of the whole library: the server's totals plus what the phone folders and Drive add. */

import { albumSourceKey } from '../../library/merge';
import { driveOverlayKey } from '../../library/merging/driveOverlay';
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

/** What a run of extra tracks adds: the names it met first, and how many of each. */
interface Tally {
  keys: Set<string>;
  artistNames: Set<string>;
  albumKeys: Set<string>;
  tracks: number;
  artists: number;
  albums: number;
}

function emptyTally(): Tally {
  return { keys: new Set(), artistNames: new Set(), albumKeys: new Set(), tracks: 0, artists: 0, albums: 0 };
}

interface TallyBase {
  serverTrackKeys: ReadonlySet<string>;
  serverArtists: ReadonlySet<string>;
  /** The tallies of the tracks counted before these. */
  below: readonly Tally[];
}

/** Counts `tracks[from…]` into the tally, after what the server and the tallies below hold. */
function tallyTracks(tally: Tally, tracks: readonly Track[], from: number, base: TallyBase): void {
  const { serverTrackKeys, serverArtists, below } = base;
  for (let i = from; i < tracks.length; i++) {
    const track = tracks[i];
    const key = driveOverlayKey(track);
    if (serverTrackKeys.has(key) || tally.keys.has(key) || below.some((under) => under.keys.has(key))) continue;
    tally.keys.add(key);
    tally.tracks++;
    const artist = normalizeName(track.artist);
    if (
      artist !== '' &&
      !serverArtists.has(artist) &&
      !tally.artistNames.has(artist) &&
      !below.some((under) => under.artistNames.has(artist))
    ) {
      tally.artistNames.add(artist);
      tally.artists++;
    }
    if (track.album) {
      const albumKey = albumSourceKey(track.album, track.album_artist || track.artist);
      if (!tally.albumKeys.has(albumKey) && !below.some((under) => under.albumKeys.has(albumKey))) {
        tally.albumKeys.add(albumKey);
        tally.albums++;
      }
    }
  }
}

/** The phone's tracks counted last, kept so that a longer list beginning with them counts only its new tracks. */
interface LocalTally {
  counted: readonly Track[];
  serverTrackKeys: ReadonlySet<string>;
  artistGroupNames: readonly string[];
  serverArtists: ReadonlySet<string>;
  tally: Tally;
}

let lastLocal: LocalTally | null = null;

function beginsWith(list: readonly Track[], head: readonly Track[]): boolean {
  if (head.length > list.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

function localTallyOf(
  localTracks: readonly Track[],
  serverTrackKeys: ReadonlySet<string>,
  artistGroupNames: readonly string[],
): LocalTally {
  const last = lastLocal;
  if (
    last !== null &&
    last.serverTrackKeys === serverTrackKeys &&
    last.artistGroupNames === artistGroupNames &&
    beginsWith(localTracks, last.counted)
  ) {
    if (localTracks.length === last.counted.length) return last;
    // The tally grows in place: the list counted before begins the new one, and is not asked again.
    tallyTracks(last.tally, localTracks, last.counted.length, {
      serverTrackKeys,
      serverArtists: last.serverArtists,
      below: [],
    });
    last.counted = localTracks;
    return last;
  }
  const serverArtists = new Set(artistGroupNames.map((name) => normalizeName(name)));
  const tally = emptyTally();
  tallyTracks(tally, localTracks, 0, { serverTrackKeys, serverArtists, below: [] });
  lastLocal = { counted: localTracks, serverTrackKeys, artistGroupNames, serverArtists, tally };
  return lastLocal;
}

/**
 * Adds the phone-folder and Drive tracks that the server does not have. A track that shares its
 * overlay key with a server track (or an earlier extra track) adds nothing; the albums of extra
 * tracks are compared with one another only, not with the server's albums. The phone's tracks
 * come before Drive's; a phone list that grows at its end (a scan adding what it finds) is
 * counted from where the last count stopped.
 */
export function computeLibraryTotals(inputs: LibraryTotalsInputs): LibraryTotals {
  const { summary, serverTrackKeys } = inputs;
  const base: LibraryTotals = summary
    ? { tracks: summary.tracks, artists: summary.artists, albums: summary.albums }
    : UNKNOWN_TOTALS;
  if (inputs.localTracks.length + inputs.driveTracks.length === 0 || serverTrackKeys === null || base.tracks === null) {
    return base;
  }
  const local = localTallyOf(inputs.localTracks, serverTrackKeys, inputs.artistGroupNames);
  const drive = emptyTally();
  tallyTracks(drive, inputs.driveTracks, 0, {
    serverTrackKeys,
    serverArtists: local.serverArtists,
    below: [local.tally],
  });
  const artists = local.tally.artists + drive.artists;
  return {
    tracks: base.tracks + local.tally.tracks + drive.tracks,
    // Without the artist groups the extra artists cannot be told from the server's.
    artists: base.artists === null ? null : base.artists + (inputs.artistGroupNames.length > 0 ? artists : 0),
    albums: base.albums === null ? null : base.albums + local.tally.albums + drive.albums,
  };
}
