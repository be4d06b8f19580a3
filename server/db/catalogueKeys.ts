/**
 * The comparison keys the catalogue stores beside each name, by the app's rule: the normalized
 * form, or for a name without a Latin letter or digit ('夜明けの歌', 'Белые ночи') its own
 * characters, so that such names stay apart instead of all keying to "".
 */

import { letterBucket as sharedLetterBucket } from '../../src/library/letters/letterBucket';
import { nameKey, titleKey } from '../../src/library/merging/nameKeys';
import { splitArtistCredits } from '../../src/library/track';

/** The key of a title: an album's or a track's. */
export const titleNameKey = titleKey;
/** The key of an artist name, a credit text or an uploader. */
export const artistNameKey = nameKey;

/** Each artist of an album-artist credit, as `|key|key|`, so a filter finds one artist by `|key|`. */
export function creditKeys(credit: string | null): string {
  return `|${splitArtistCredits(credit).map(artistNameKey).join('|')}|`;
}

/** The letter-index bucket of a name, by the app's rule: its base Latin letter (Đ under D), else 'ETC'. */
export const letterBucket = sharedLetterBucket;

/** The haystack a track or album is searched in: its names' keys, side by side. */
export function searchHaystack(...parts: Array<string | null | undefined>): string {
  return parts.map((part) => titleNameKey(part)).join(' ');
}

export interface AlbumNames {
  album: string;
  albumArtist: string | null;
}

export function albumKeys({ album, albumArtist }: AlbumNames) {
  return {
    album_norm: titleNameKey(album),
    album_artist_norm: artistNameKey(albumArtist),
    album_artist_credits: creditKeys(albumArtist),
    initial: letterBucket(album),
    haystack: searchHaystack(album, albumArtist),
  };
}

export interface TrackNames extends AlbumNames {
  title: string;
  artist: string;
  uploader: string;
}

export function trackKeys(names: TrackNames) {
  return {
    title_norm: titleNameKey(names.title),
    artist_norm: artistNameKey(names.artist),
    album_norm: titleNameKey(names.album),
    album_artist_norm: artistNameKey(names.albumArtist),
    uploader_norm: artistNameKey(names.uploader),
    initial: letterBucket(names.title),
    artist_initial: letterBucket(names.artist),
    haystack: searchHaystack(names.title, names.artist, names.album),
  };
}
