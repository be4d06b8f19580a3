/**
 * The sorts of the library's three lists, shared by the app and the server: each sort's key, the
 * label of the sort sheet, and how the app merges the phone's and Drive's tracks into the server's
 * order under it. The server keys its ORDER BY fragments by these keys, so a sort added here does
 * not compile until the server orders by it.
 */

/** How the extra tracks join the server's list under a track sort. */
export type TrackMerge =
  /** Interleaved by the comparator of the same name, which follows the server's order. */
  | 'title'
  | 'artist'
  | 'album'
  | 'year'
  /** Put before the server's tracks: the server's order (upload time, uploader) has no phone counterpart. */
  | 'extraFirst';

/** How the app orders the merged artists or albums under a roster sort. */
export type RosterOrder = 'name' | 'tracks' | 'incoming';

export const TRACK_SORTS = [
  { key: 'newest', label: 'Mới thêm', merge: 'extraFirst' },
  { key: 'title', label: 'Tên A-Z', merge: 'title' },
  { key: 'artist', label: 'Nghệ sĩ', merge: 'artist' },
  { key: 'album', label: 'Album', merge: 'album' },
  { key: 'year', label: 'Năm phát hành', merge: 'year' },
  { key: 'uploader', label: 'Người upload', merge: 'extraFirst' },
] as const satisfies readonly { key: string; label: string; merge: TrackMerge }[];

export const ARTIST_SORTS = [
  { key: 'name', label: 'Tên A-Z', order: 'name' },
  { key: 'tracks', label: 'Số bài hát', order: 'tracks' },
  { key: 'recent', label: 'Mới thêm', order: 'incoming' },
] as const satisfies readonly { key: string; label: string; order: RosterOrder }[];

export const ALBUM_SORTS = [
  { key: 'recent', label: 'Mới thêm' },
  { key: 'album', label: 'Tên A-Z' },
  { key: 'artist', label: 'Nghệ sĩ' },
  { key: 'tracks', label: 'Số bài hát' },
] as const satisfies readonly { key: string; label: string }[];

export type TrackSortKey = (typeof TRACK_SORTS)[number]['key'];
export type ArtistSortKey = (typeof ARTIST_SORTS)[number]['key'];
export type AlbumSortKey = (typeof ALBUM_SORTS)[number]['key'];

/** The sort a list takes when none is chosen, and the server's answer to a sort it does not know. */
export const DEFAULT_TRACK_SORT: TrackSortKey = 'newest';
export const DEFAULT_ARTIST_SORT: ArtistSortKey = 'name';
export const DEFAULT_ALBUM_SORT: AlbumSortKey = 'recent';

/** The track sorts whose merge interleaves by a comparator. */
export type ComparisonSort = Exclude<TrackMerge, 'extraFirst'>;

export const TRACK_SORT_KEYS: readonly TrackSortKey[] = TRACK_SORTS.map((sort) => sort.key);
export const ARTIST_SORT_KEYS: readonly ArtistSortKey[] = ARTIST_SORTS.map((sort) => sort.key);
export const ALBUM_SORT_KEYS: readonly AlbumSortKey[] = ALBUM_SORTS.map((sort) => sort.key);

/** The comparator that merges the extra tracks under a track sort; null puts them first. */
export function comparisonOf(sort: string | null | undefined): ComparisonSort | null {
  const merge = TRACK_SORTS.find((row) => row.key === sort)?.merge;
  return merge === undefined || merge === 'extraFirst' ? null : merge;
}
