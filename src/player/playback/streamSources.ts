/** Where the decoded engine reads a track from, with which request headers, and what the lock screen shows. */
import { apiUrl } from '../../api/client';
import { bearerHeader, getCachedToken } from '../../api/credentials';
import { driveMediaSource } from '../../api/driveAccess';
import { warn } from '../../core/log';
import { encryptedSourceAddress, ensureNativeDecryptionKey } from '../../downloads/downloadKey';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { SUBSONIC_COVER_PREFIX, subsonicClientFor, subsonicCoverUrl } from '../../library/subsonic/subsonicServers';
import { isSubsonicTrack, type SubsonicTrack } from '../../library/subsonic/subsonicTrack';
import { isLocalTrack, type Track } from '../../library/track';

export interface StreamSource {
  uri: string;
  headers: Record<string, string>;
}

export interface LockScreenMetadata {
  title: string;
  artist: string;
  albumTitle: string | null;
  artworkUrl: string | null;
}

/** Size of the cover thumbnail used as lock-screen artwork, in pixels. */
export const DEFAULT_THUMB_SIZE = 480;
/** How long a play waits at most for the downloads index to be read before it picks a source. */
export const DOWNLOADS_INDEX_WAIT_MS = 2000;

/**
 * Settles once the downloads index has been read (or its reading has failed), or after `timeoutMs`;
 * null when it has been read already, so that a play then waits for nothing. Read in the first
 * moments after start, a missing index would send a downloaded track to the stream.
 */
export function whenDownloadsIndexRead(timeoutMs: number = DOWNLOADS_INDEX_WAIT_MS): Promise<void> | null {
  if (useDownloadsStore.getState().hydrated) return null;
  return new Promise<void>((resolve) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      warn('Downloads index not read in time, choosing the source without it:', `${timeoutMs} ms`);
      resolve();
    }, timeoutMs);
    unsubscribe = useDownloadsStore.subscribe((state) => {
      if (!state.hydrated) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/**
 * The source of a track, first match wins: its downloaded encrypted copy, its phone file, its Drive
 * file with a Drive token, or the server stream. Fails when the download key or a Drive token cannot
 * be had. `onPreparing` is called before a step that has to wait for the downloads index, the key
 * handoff or the token.
 */
export async function prepareStreamSource(track: Track, onPreparing?: () => void): Promise<StreamSource> {
  if (!isLocalTrack(track)) {
    const indexRead = whenDownloadsIndexRead();
    if (indexRead) {
      onPreparing?.();
      await indexRead;
    }
    if (useDownloadsStore.getState().downloads[track.id]) {
      // The file is looked for and the key goes to the engine at once, both started before the
      // preparing state is drawn: each is on the way to the first sound.
      // A record whose file has gone is dropped here, and the track streams instead.
      const playable = useDownloadsStore.getState().playableDownload(track.id);
      const keyHeld = ensureNativeDecryptionKey();
      keyHeld.catch(() => undefined); // told below when the download is played
      onPreparing?.();
      const record = await playable;
      if (record) {
        await keyHeld;
        return { uri: encryptedSourceAddress(record.encPath), headers: {} };
      }
    }
  }
  if (isSubsonicTrack(track)) return subsonicStreamSource(track);
  if (track.source !== 'drive' || !track.driveFileId) return trackToStreamSource(track);
  onPreparing?.();
  return driveMediaSource(track.driveFileId);
}

/**
 * The original file of a Subsonic server's song, signed at play time (a signed address is never
 * stored: a token carries a salt of its own, and the sign-in may change). The address takes Range
 * reads, so seeking reads only from the new position.
 */
export async function subsonicStreamSource(track: SubsonicTrack): Promise<StreamSource> {
  const client = await subsonicClientFor(track.subsonic.serverKey);
  if (client === null) throw new Error('Máy chủ Subsonic của bài này không còn được kết nối.');
  return { uri: client.streamUrl(track.subsonic.songId), headers: {} };
}

/** The phone file of a local-folder track, otherwise the server stream with the version and the bearer token. */
export function trackToStreamSource(track: Track): StreamSource {
  if (isLocalTrack(track) && track.localUri) return { uri: track.localUri, headers: {} };
  let uri = apiUrl(track.stream_url);
  const version = track.version === undefined || track.version === null ? '' : String(track.version);
  if (version !== '') uri += `${uri.includes('?') ? '&' : '?'}v=${encodeURIComponent(version)}`;
  const token = getCachedToken();
  return { uri, headers: token ? bearerHeader(token) : {} };
}

/** The server's thumbnail address of a cover path, or null for an empty path. */
export function coverThumbUrl(coverPath: string | null | undefined, size: number = DEFAULT_THUMB_SIZE): string | null {
  if (!coverPath) return null;
  const rest = coverPath.startsWith('/covers/') ? coverPath.slice('/covers/'.length) : coverPath;
  return apiUrl(`/ct/${size}/${rest}`);
}

export function trackToLockScreenMetadata(track: Track): LockScreenMetadata {
  const artworkUrl = isLocalTrack(track)
    ? (track.localArtUri ?? null)
    : track.cover_url.startsWith(SUBSONIC_COVER_PREFIX)
      ? subsonicCoverUrl(track.cover_url.slice(SUBSONIC_COVER_PREFIX.length), DEFAULT_THUMB_SIZE)
      : coverThumbUrl(track.cover_url);
  return {
    title: track.title,
    artist: track.artist,
    albumTitle: track.album ? track.album : null,
    artworkUrl: artworkUrl ? artworkUrl : null,
  };
}
