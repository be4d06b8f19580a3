/**
 * Phone tracks read back from the cache file, kept compact: a library of 100 000 of them lives in
 * memory for the whole session. Each record is the one `parseTrack` makes, field for field and in
 * the same order; only the texts behind the fields are shared where they repeat (artists,
 * albums, labels, the folder part of the file URIs).
 */
import { parseTrack } from '../records';
import type { Track } from '../track';

/** Texts longer than this are not worth a look-up: titles and URIs rarely repeat whole. */
const SHARED_TEXT_LIMIT = 200;

export interface TextSharer {
  /** The text met first with the same characters, or this one. */
  share(text: string): string;
  /** The same URI, its folder part shared with the other URIs of the folder. */
  shareUri(uri: string): string;
}

// Characters copied into a text of their own, so that it keeps nothing of the longer text it was cut from.
function ownCopy(text: string): string {
  if (text.length < 2) return text;
  const copy = text.charAt(0) + text.slice(1);
  copy.charCodeAt(1); // made flat now: the cut pieces and the text they came from can go
  return copy;
}

export function createTextSharer(): TextSharer {
  const seen = new Map<string, string>();
  const share = (text: string): string => {
    if (text === '' || text.length > SHARED_TEXT_LIMIT) return text;
    const first = seen.get(text);
    if (first !== undefined) return first;
    seen.set(text, text);
    return text;
  };
  return {
    share,
    shareUri(uri) {
      const encoded = uri.lastIndexOf('%2F');
      const folderEnd = Math.max(uri.lastIndexOf('/') + 1, encoded === -1 ? 0 : encoded + 3);
      if (folderEnd === 0 || folderEnd === uri.length) return uri;
      return share(uri.slice(0, folderEnd)) + ownCopy(uri.slice(folderEnd));
    },
  };
}

/** Like `parseTrack`, with the repeated texts of the record shared through `sharer`. */
export function parsePhoneTrack(value: unknown, sharer: TextSharer): Track | null {
  const track = parseTrack(value);
  if (track === null) return null;
  const { share } = sharer;
  track.artist = share(track.artist);
  track.album = share(track.album);
  if (track.album_artist !== null) track.album_artist = share(track.album_artist);
  track.genre = share(track.genre);
  if (track.release_date !== null) track.release_date = share(track.release_date);
  track.duration_label = share(track.duration_label);
  track.specs_label = share(track.specs_label);
  track.size_label = share(track.size_label);
  track.uploaded_label = share(track.uploaded_label);
  track.cover_url = share(track.cover_url);
  track.uploader_display = share(track.uploader_display);
  track.uploader_full = share(track.uploader_full);
  track.stream_url = share(track.stream_url);
  track.download_url = share(track.download_url);
  if (track.localUri !== undefined) track.localUri = sharer.shareUri(track.localUri);
  if (track.localArtUri !== undefined) track.localArtUri = sharer.shareUri(track.localArtUri);
  return track;
}
