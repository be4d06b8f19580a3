import { warn } from '../../core/log';
import type { EngineMetadata } from '../audioEngine/types';
import { opfsDisplayUrl } from './sources/mediaWorker';

/**
 * The system media session (lock screen, notification, headset and media keys). Chrome shows it
 * only while an <audio> or <video> element plays, and the engine's sound comes from Web Audio,
 * so a silent looping <audio> element plays exactly while something of the app is playing.
 */
export type MediaAction = 'play' | 'pause' | 'nexttrack' | 'previoustrack' | SeekAction;
export type SeekAction = 'seekto' | 'seekforward' | 'seekbackward';

/** What the system gives with a seek: the target of "seekto", the step of the other two (seconds). */
export interface MediaSeekDetails {
  seekTime?: number;
  seekOffset?: number;
}

/** The step of a seek forward or backward when the system names none. */
export const DEFAULT_SEEK_OFFSET_SECONDS = 10;

export interface MediaSessionBridge {
  setMetadata(metadata: EngineMetadata | null): void;
  /** What plays now; null when nothing does (the session is let go). */
  setPlayback(state: { playing: boolean; position: number; duration: number } | null): void;
  /** Runs an action as the system would (the developer hooks use it). */
  trigger(action: MediaAction, details?: MediaSeekDetails): boolean;
}

const ACTIONS: MediaAction[] = ['play', 'pause', 'nexttrack', 'previoustrack', 'seekto', 'seekforward', 'seekbackward'];

export function createMediaSessionBridge(
  onAction: (action: MediaAction, details: MediaSeekDetails) => void,
): MediaSessionBridge {
  const session = typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const handlers = new Map<MediaAction, (details?: MediaSeekDetails) => void>();
  for (const action of ACTIONS) {
    const handler = (details?: MediaSeekDetails) =>
      onAction(action, { seekTime: details?.seekTime, seekOffset: details?.seekOffset });
    handlers.set(action, handler);
    try {
      session?.setActionHandler(action, handler);
    } catch (error) {
      warn(`Media session action ${action} is not supported:`, error);
    }
  }
  try {
    session?.setActionHandler('stop', () => onAction('pause', {}));
  } catch {
    // Not every browser knows "stop".
  }

  let keeper: HTMLAudioElement | null = null;
  let wantPlaying = false;
  /**
   * Pauses of the keeper that the bridge itself made and whose "pause" event has not come yet. The
   * event comes a task later, when the app may already play again (a track start lets the keeper go
   * for a moment between the bit-perfect player and the decoded engine); taken for a pause from
   * outside, it would pause the track that just started.
   */
  let ownPauses = 0;
  const element = (): HTMLAudioElement | null => {
    if (keeper || typeof Audio === 'undefined') return keeper;
    keeper = new Audio(silentWavUrl());
    keeper.loop = true;
    keeper.preload = 'auto';
    keeper.dataset.mediaSession = 'keeper';
    keeper.style.display = 'none';
    document.body.appendChild(keeper);
    // Paused from outside (the system took the audio focus): the app pauses too.
    keeper.addEventListener('pause', () => {
      if (ownPauses > 0) {
        ownPauses--;
        return;
      }
      if (wantPlaying) onAction('pause', {});
    });
    return keeper;
  };

  return {
    setMetadata(metadata) {
      if (!session) return;
      if (!metadata) {
        session.metadata = null;
        return;
      }
      const artwork = artworkUrl(metadata.artworkUri);
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album ?? '',
        artwork: artwork ? [{ src: artwork, sizes: '480x480' }] : [],
      });
    },
    setPlayback(state) {
      const audio = element();
      wantPlaying = state?.playing ?? false;
      if (audio) {
        if (wantPlaying && audio.paused) {
          audio.play().catch((error: unknown) => {
            // A pause of our own that cuts off this play rejects it with an AbortError: nothing failed.
            if (error instanceof DOMException && error.name === 'AbortError') return;
            warn('Media session keeper could not start:', error);
          });
        } else if (!wantPlaying && !audio.paused) {
          ownPauses++;
          audio.pause();
        }
      }
      if (!session) return;
      session.playbackState = state === null ? 'none' : state.playing ? 'playing' : 'paused';
      try {
        if (state && state.duration > 0) {
          session.setPositionState({
            duration: state.duration,
            position: Math.max(0, Math.min(state.position, state.duration)),
            playbackRate: 1,
          });
        } else session.setPositionState();
      } catch (error) {
        warn('Media session position could not be set:', error);
      }
    },
    trigger(action, details) {
      const handler = handlers.get(action);
      handler?.(details);
      return handler !== undefined;
    },
  };
}

function artworkUrl(uri: string | undefined): string | null {
  if (!uri) return null;
  if (/^(https?:|blob:|data:)/.test(uri)) return uri;
  if (uri.startsWith('/')) return uri;
  return opfsDisplayUrl(uri);
}

let silentUrl: string | null = null;

/** Ten seconds of silence (8 kHz, 8-bit mono WAV): long enough for Chrome to treat it as music. */
function silentWavUrl(): string {
  if (silentUrl) return silentUrl;
  const rate = 8000;
  const frames = rate * 10;
  const bytes = new Uint8Array(44 + frames);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, frames, true);
  bytes.fill(0x80, 44);
  silentUrl = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
  return silentUrl;
}
