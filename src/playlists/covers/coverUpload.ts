/** Sends a playlist's cover picture to the server, which stores it and answers with its address. */
import { apiUrl } from '../../api/client';
import { buildAuthHeaders } from '../../api/credentials';
import { isRecord } from '../../core/isRecord';
import { appendCoverImage } from './coverImagePart';

export const PLAYLIST_COVER_PATH = '/api/playlist-cover';

export class CoverUploadError extends Error {
  override readonly name = 'CoverUploadError';
}

export interface CoverUploadOptions {
  /** How the picture goes into the form; the platform's way unless a test gives one. */
  appendImage?: (form: FormData, fileUri: string, fileName: string) => Promise<void>;
}

/**
 * Uploads the picture and yields the server's `cover_url`. It does not go through the API client:
 * a refused upload must not sign the user out, and a large picture may take longer than its time-out.
 */
export async function uploadPlaylistCover(
  playlistId: string,
  fileUri: string,
  options: CoverUploadOptions = {},
): Promise<string> {
  const form = new FormData();
  form.append('playlist_id', playlistId);
  await (options.appendImage ?? appendCoverImage)(form, fileUri, `cover-${playlistId}.jpg`);

  const headers = buildAuthHeaders();

  let response: Response;
  try {
    response = await fetch(apiUrl(PLAYLIST_COVER_PATH), { method: 'POST', headers, body: form });
  } catch (error) {
    throw new CoverUploadError('playlist-cover upload network error', { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    throw new CoverUploadError(`playlist-cover upload failed: HTTP ${response.status}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : 'playlist-cover parse failed';
    throw new CoverUploadError(message, { cause: error });
  }
  const coverUrl = isRecord(body) ? body.cover_url : undefined;
  if (typeof coverUrl !== 'string' || coverUrl === '') throw new CoverUploadError('no cover_url in response');
  return coverUrl;
}
