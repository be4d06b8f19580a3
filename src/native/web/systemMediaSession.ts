import type { TypedEmitter } from '../../core/events';
import type { AudioEngineEvents, AudioEngineModule, EngineMetadata, ExternalPlaybackState } from '../audioEngine/types';
import {
  createMediaSessionBridge,
  DEFAULT_SEEK_OFFSET_SECONDS,
  type MediaAction,
  type MediaSeekDetails,
  type MediaSessionBridge,
} from './mediaSession';

/** What the session shows as playing; null lets the session go. */
export type ShownPlayback = { playing: boolean; position: number; duration: number } | null;

/**
 * The media session part of the module's face: what the system shows (lock screen, media keys)
 * follows the decoded item, or mirrors playback done elsewhere while that is reported; the
 * system's actions come back as the module's remote events.
 */
export interface SystemMediaSession extends Pick<AudioEngineModule, 'reportExternalPlaybackState'> {
  /** Creates the session's bridge, so the system's controls work from the start. */
  open(): void;
  /**
   * The item's metadata goes to the system. With `artworkLater`, its artwork follows once the
   * item's first frames are out: the browser fetches and decodes the picture on the page's thread,
   * several times over, and a start waiting for that thread would wait for it.
   */
  showItem(metadata: EngineMetadata | null, artworkLater?: boolean): void;
  showPlayback(playback: ShownPlayback): void;
  /** The artwork held back for a start, shown once the start no longer waits for its first frames. */
  showPendingArtwork(starting: boolean): void;
  /** Lets go of everything, a mirror of playback done elsewhere included. */
  release(): void;
  trigger(action: MediaAction, details?: MediaSeekDetails): boolean;
}

const REMOTE_EVENTS = {
  play: 'onRemotePlay',
  pause: 'onRemotePause',
  nexttrack: 'onRemoteNext',
  previoustrack: 'onRemotePrev',
} as const;

export function createSystemMediaSession(
  events: TypedEmitter<AudioEngineEvents>,
  decodedPlayback: () => ShownPlayback,
): SystemMediaSession {
  let bridge: MediaSessionBridge | null = null;
  let external: ExternalPlaybackState | null = null;
  let shownMetadata: EngineMetadata | null = null;
  let artworkPending = false;

  const session = () => {
    bridge ??= createMediaSessionBridge((action, details) => {
      if (action === 'seekto') {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
          events.emit('onRemoteSeek', { position: Math.max(0, details.seekTime) });
        }
        return;
      }
      if (action === 'seekforward' || action === 'seekbackward') {
        const step =
          details.seekOffset !== undefined && details.seekOffset > 0 ? details.seekOffset : DEFAULT_SEEK_OFFSET_SECONDS;
        events.emit('onRemoteSeekBy', { offset: action === 'seekforward' ? step : -step });
        return;
      }
      events.emit(REMOTE_EVENTS[action], undefined);
    });
    return bridge;
  };

  const showItem = (metadata: EngineMetadata | null, artworkLater = false) => {
    shownMetadata = metadata;
    artworkPending = artworkLater && metadata?.artworkUri !== undefined && metadata.artworkUri !== '';
    if (external) return;
    if (artworkPending && metadata) {
      const { artworkUri: _later, ...withoutArtwork } = metadata;
      session().setMetadata(withoutArtwork);
    } else session().setMetadata(metadata);
  };

  return {
    open: () => void session(),
    showItem,
    showPlayback(playback) {
      if (!external) session().setPlayback(playback);
    },
    showPendingArtwork(starting) {
      if (!artworkPending || starting) return;
      artworkPending = false;
      if (!external) session().setMetadata(shownMetadata);
    },
    release() {
      external = null;
      showItem(null);
      session().setPlayback(null);
    },
    async reportExternalPlaybackState(state) {
      const current = session();
      if (state.active) {
        const first = external === null;
        external = { ...state };
        // Position updates come with empty texts; the metadata stays what the session started with.
        if (state.title !== '' || first) {
          current.setMetadata({ title: state.title, artist: state.artist, artworkUri: state.artworkUri || undefined });
        }
        current.setPlayback({
          playing: state.playing,
          position: state.positionSeconds,
          duration: state.durationSeconds,
        });
        return;
      }
      // Nothing was mirrored: the session shows the decoded item already, and setting its
      // metadata again would have the browser fetch the artwork again.
      if (external === null) return;
      external = null;
      artworkPending = false;
      current.setMetadata(shownMetadata);
      current.setPlayback(decodedPlayback());
    },
    trigger: (action, details) => session().trigger(action, details),
  };
}
