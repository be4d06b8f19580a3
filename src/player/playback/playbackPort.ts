import type { Track } from '../../library/track';
import type { EngineStatusEvent, PlaybackSnapshot } from '../../native/audioEngine';
import type { ItemGainPolicy } from '../levelling/itemGain';

/** The engine's report of what it plays: `playing`, `isBuffering`, `currentTime`, `duration`, `bitPerfectActive`. */
export type PlayerStatus = EngineStatusEvent;

/** What the player store hears from the engine; the facade calls each on the matching engine event. */
export interface PlaybackCallbacks {
  onStatus(status: PlayerStatus): void;
  /** The item ended and no prepared next item followed. */
  onTrackEnd(): void;
  /**
   * The engine moved on, by itself, to the item of this track id; `queuePosition` is the one the
   * item was handed over with, when the engine reports it.
   */
  onAdvance(trackId: number, queuePosition?: number): void;
  onRemoteNext(): void;
  onRemotePrev(): void;
  onRemotePlay(): void;
  onRemotePause(): void;
  /** The lock screen, a headset or a media key asks for this position (seconds). */
  onRemoteSeek?(position: number): void;
  /** The same, as a step from where playback is (seconds, forward when positive). */
  onRemoteSeekBy?(offset: number): void;
  onBitPerfectLost(): void;
  /** A source is being prepared and playback waits for it. */
  onPreparing?(): void;
  /** The track's source could not be prepared, or the engine could not play it; `error` says why, when known. */
  onPrepareFailed?(track: Track, error?: unknown): void;
}

/**
 * The operations through which the player store drives the decoded audio engine. Commands are sent
 * without waiting; their failures are logged by the engine side. `load`, `advanceTo` and
 * `preloadNext` resolve once the item has reached the engine or been given up; they never reject.
 */
export interface PlaybackPort {
  setCallbacks(callbacks: PlaybackCallbacks): void;
  /** `queuePosition`, when given, comes back with `onAdvance` for this item. */
  load(track: Track, playWhenReady: boolean, queuePosition?: number): Promise<void>;
  advanceTo(track: Track, playWhenReady?: boolean, queuePosition?: number): Promise<void>;
  /** A start of this track is likely to follow soon (a press on it has begun): its source may open now. */
  primeStart?(track: Track): void;
  /**
   * Keeps the track ready for a gapless move; null drops any prepared next item. `queuePosition`,
   * when given, comes back with the `onAdvance` of the move.
   */
  preloadNext(track: Track | null, queuePosition?: number): Promise<void>;
  /** How each item's loudness gain is decided when it is started or prepared; unity until set. */
  setGainPolicy?(policy: ItemGainPolicy): void;
  setRepeatOne(enabled: boolean): void;
  setBitPerfect(enabled: boolean): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  getPlaybackSnapshot(): Promise<PlaybackSnapshot>;
  /** Mirrors playback done outside the engine (the NDK player) on the lock screen. */
  reportExternalPlaybackState(
    active: boolean,
    playing: boolean,
    positionSeconds: number,
    durationSeconds: number,
    track?: Track,
  ): void;
  release(): void;
  stopForBackgroundedPause(): void;
  resumeFromBackgroundedPause(): void;
}
