/** What an album page lists: disc headers between the discs, each track's number, and the header's line. */
import { formatDuration, type Track } from '../../library/track';
import { countLabel } from './detailLists';

export type AlbumListItem = { kind: 'disc'; disc: number } | { kind: 'track'; track: Track };

/** A disc header before each disc's first track, only when the album spans more than one disc. */
export function albumListItems(tracks: readonly Track[]): AlbumListItem[] {
  const discs = new Set(tracks.map((track) => track.disc_number ?? 1));
  const items: AlbumListItem[] = [];
  let disc: number | null = null;
  for (const track of tracks) {
    const own = track.disc_number ?? 1;
    if (discs.size > 1 && own !== disc) items.push({ kind: 'disc', disc: own });
    disc = own;
    items.push({ kind: 'track', track });
  }
  return items;
}

/** The number drawn before a track's title; nothing when its tags have none. */
export function trackNumberLabel(track: Pick<Track, 'track_number'>): string | undefined {
  const number = track.track_number;
  return typeof number === 'number' && number > 0 ? String(number) : undefined;
}

/** Shown in minutes from an hour on ("1 h 5 min"), else as a track's length ("42:10"). */
export function totalDurationLabel(seconds: number): string {
  if (seconds < 3600) return formatDuration(seconds);
  const minutes = Math.round(seconds / 60);
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** "2023 · 12 tracks · 48:10": the year the tracks share (the earliest of several), their count and length. */
export function albumMetaLine(tracks: readonly Track[]): string | undefined {
  if (tracks.length === 0) return undefined;
  const years = tracks
    .map((track) => track.year)
    .filter((year): year is number => typeof year === 'number' && year > 0);
  const seconds = tracks.reduce((sum, track) => sum + Math.max(0, track.duration_seconds || 0), 0);
  const parts = [countLabel(tracks.length, 'track'), totalDurationLabel(seconds)];
  if (years.length > 0) parts.unshift(String(Math.min(...years)));
  return parts.join(' · ');
}
