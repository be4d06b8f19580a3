/**
 * A paged source joined to a merged list that pages too (the Subsonic servers' songs and albums to
 * the app server's): its rows follow the list's and show once the list has loaded its last page, so
 * a page of either only adds rows below those on screen. The servers cannot page their songs in the
 * list's order, so placing each page where it sorts would push down the rows the listener is reading.
 */
import type { Track } from '../track';
import { appliesSourceFilter, type Sources } from './sourceMarks';
import { filterLocalTracks } from './trackFilters';

export interface FollowedList {
  /** Offline the list is the downloads, which are there whole. */
  offline: boolean;
  /** The list's first page has come (or failed). */
  loaded: boolean;
  hasMore: boolean;
  filter: Sources;
}

/** Whether the list has shown all it will: loaded to its end, whole, or hidden by the source filter. */
export function followedListEnded({ offline, loaded, hasMore, filter }: FollowedList): boolean {
  if (offline) return true;
  if (appliesSourceFilter(filter) && !filter.server) return true;
  return loaded && !hasMore;
}

/** The list, then, once it has ended, the paged tracks that pass the letter, in the order their pages came. */
export function withTracksAfter(list: Track[], paged: readonly Track[], letter: string, listEnded: boolean): Track[] {
  if (!listEnded || paged.length === 0) return list;
  const passing = letter === '' ? paged : filterLocalTracks(paged, { letter });
  return passing.length === 0 ? list : list.concat(passing);
}
