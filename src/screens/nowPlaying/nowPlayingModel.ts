/** What the now-playing screen derives from the current track. */
import { apiUrl } from '../../api/client';
import type { Track } from '../../library/track';

/**
 * The image behind the screen: the track's own artwork, else the full-size server cover (not a
 * thumbnail: it is drawn across the whole screen), else none.
 */
export function backdropAddress(track: Pick<Track, 'localArtUri' | 'cover_url'>): string | null {
  if (track.localArtUri) return track.localArtUri;
  if (track.cover_url) return apiUrl(track.cover_url);
  return null;
}
