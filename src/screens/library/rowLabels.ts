/** What the list rows print and which source colour marks them. */

import { formatBits, formatRoundedKiloRate, lossyFormatOf } from '../../library/audioFormat';
import type { Sources } from '../../library/merge';
import { type Track, trackSourceKind } from '../../library/track';
import { colors } from '../../ui/theme';

/** "{artist} · {album}" when the album is shown and known, else the artist alone. */
export function trackSubtitle(track: Pick<Track, 'artist' | 'album'>, showAlbum: boolean): string {
  return showAlbum && track.album !== '' ? `${track.artist} · ${track.album}` : track.artist;
}

/** "44k" for 44100 Hz; null when the rate is unknown. */
export function trackRateLabel(track: Pick<Track, 'sample_rate'>): string | null {
  const rate = track.sample_rate;
  return typeof rate === 'number' && rate > 0 ? formatRoundedKiloRate(rate) : null;
}

/** "24bit"; the codec of a lossy file ("MP3"), which has no depth; null when the depth is unknown. */
export function trackDepthLabel(track: Pick<Track, 'bit_depth'> & Partial<Pick<Track, 'specs_label'>>): string | null {
  const lossy = lossyFormatOf(track.specs_label);
  if (lossy !== null) return lossy;
  const depth = track.bit_depth;
  return typeof depth === 'number' && depth > 0 ? formatBits(depth) : null;
}

/**
 * An artist row's counts, "{albums} album · {tracks} bài", without the albums when it has none or
 * the roster does not say; null while the roster knows no track of the artist.
 */
export function artistCountsLabel(artist: { tracks: number; albums?: number }): string | null {
  if (!(artist.tracks > 0)) return null;
  const tracks = `${artist.tracks} bài`;
  return artist.albums !== undefined && artist.albums > 0 ? `${artist.albums} album · ${tracks}` : tracks;
}

export interface SourceMark {
  color: string;
  /** Says what the colour says, for those who cannot see it. */
  label: string;
}

const DOWNLOADED_MARK: SourceMark = { color: colors.downloaded, label: 'Downloaded' };
const DRIVE_MARK: SourceMark = { color: colors.drive, label: 'From Google Drive' };
const PHONE_MARK: SourceMark = { color: colors.local, label: 'On this phone' };
const SUBSONIC_MARK: SourceMark = { color: colors.subsonic, label: 'From a Subsonic server' };

/** The dot before a track's title: downloaded wins over Drive and phone; a plain server track has none. */
export function trackSourceMark(track: Pick<Track, 'source' | 'isLocal'>, isDownloaded: boolean): SourceMark | null {
  if (isDownloaded) return DOWNLOADED_MARK;
  const kind = trackSourceKind(track);
  if (kind === 'drive') return DRIVE_MARK;
  if (kind === 'local') return PHONE_MARK;
  if (kind === 'subsonic') return SUBSONIC_MARK;
  return null;
}

function sourceCount(sources: Sources): number {
  return Number(sources.server) + Number(sources.local) + Number(sources.drive) + Number(sources.subsonic === true);
}

/** The name colour of an artist or album that comes from Drive, the phone or Subsonic servers alone. */
export function rosterNameColor(sources: Sources | null | undefined): string | null {
  if (!sources) return null;
  if (sourceCount(sources) !== 1) return null;
  if (sources.drive) return colors.drive;
  if (sources.local) return colors.local;
  if (sources.subsonic === true) return colors.subsonic;
  return null;
}

/** The dots of an entry that comes from several sources: the phone's, Drive's, then Subsonic's; the server gets none. */
export function sourceDotColors(sources: Sources | null | undefined): string[] {
  if (!sources) return [];
  if (sourceCount(sources) < 2) return [];
  const dots: string[] = [];
  if (sources.local) dots.push(colors.local);
  if (sources.drive) dots.push(colors.drive);
  if (sources.subsonic === true) dots.push(colors.subsonic);
  return dots;
}
