/**
 * The library's merging of its sources (server pages, phone folders, Drive, Subsonic servers), gathered from
 * the modules that own each part: the track filter, the sorted merge, the Drive overlay, the
 * local-only rosters and the source marks.
 */
export {
  type DriveOverlayInput,
  driveOnlyAgainst,
  driveOnlyTracks,
  driveOnlyTracksByKeys,
  driveOverlayKey,
} from './merging/driveOverlay';
export {
  type LocalOnlyAlbum,
  type LocalOnlyArtist,
  localOnlyAlbums,
  localOnlyArtists,
} from './merging/rosters/localRosters';
export { type ComparisonSort, mergeTrackList } from './merging/sortedMerge';
export {
  albumSourceKey,
  albumSources,
  appliesSourceFilter,
  artistSources,
  buildAlbumSourceKeys,
  buildArtistSourceKeys,
  rosterPassesSourceFilter,
  type SourceKeySets,
  type Sources,
  showsSubsonic,
  trackPassesSourceFilter,
} from './merging/sourceMarks';
export { filterLocalTracks, matchesLetter, type TrackFilters, type TrackListFilters } from './merging/trackFilters';
