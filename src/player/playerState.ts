/**
 * The player's state as the store holds it: the fields screens read, the operations they call,
 * and the kinds of decoded start.
 */
import type { StoreApi, UseBoundStore } from 'zustand';
import type { Track } from '../library/track';
import type { SavedQueueActions } from './persistence/queuePersistence';
import type { RepeatMode } from './queue';
import type { QueueSnapshot } from './queueTransitions';

export interface PlayerFields {
  currentTrack: Track | null;
  queue: Track[];
  /** Position of the current track in `queue`; −1 when there is none. */
  index: number;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Seconds. */
  position: number;
  /** Seconds. */
  duration: number;
  /** The engine's own report that its output runs bit-perfect. */
  bitPerfectActive: boolean;
  /** The USB module's own player plays the current track. */
  ndkBitPerfectActive: boolean;
  /** The mixer's bit-perfect mode is applied for the current track. */
  frameworkBitPerfectActive: boolean;
  /** Why the current start did not go bit-perfect, shown to the user; or null. */
  bitPerfectFallbackReason: string | null;
  repeatMode: RepeatMode;
  shuffle: boolean;
  /** The queue's order when shuffle was turned on. */
  preShuffleQueue: Track[] | null;
}

export interface PlayerActions {
  playFromList: (track: Track, list: readonly Track[]) => void;
  /** A press on a track has begun: a play of it is likely to follow, and its source opens now. */
  primeStart: (track: Track) => void;
  togglePlay: () => void;
  play: () => void;
  pause: () => void;
  next: () => void;
  prev: () => void;
  seekTo: (seconds: number) => void;
  toggleShuffle: () => void;
  cycleRepeat: () => void;
  playNext: (track: Track) => void;
  addToQueue: (track: Track) => void;
  playAtIndex: (index: number) => void;
  removeFromQueue: (index: number) => void;
  moveInQueue: (from: number, to: number) => void;
  clearQueue: () => void;
  /** Puts a track back at a position of the queue (undoing a removal); the current entry stays. */
  insertInQueue: (track: Track, position: number) => void;
  /** Puts back the queue of a snapshot (undoing a clear); false when another track plays by now. */
  restoreQueue: (snapshot: QueueSnapshot) => boolean;
  reset: () => void;
}

export type PlayerState = PlayerFields & PlayerActions & SavedQueueActions;
export type PlayerStore = UseBoundStore<StoreApi<PlayerState>>;

export const INITIAL_PLAYER_FIELDS: PlayerFields = {
  currentTrack: null,
  queue: [],
  index: -1,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: 0,
  bitPerfectActive: false,
  ndkBitPerfectActive: false,
  frameworkBitPerfectActive: false,
  bitPerfectFallbackReason: null,
  repeatMode: 'off',
  shuffle: false,
  preShuffleQueue: null,
};

/**
 * The engine command that starts a track on the decoded path: load it, advance to it, seek the
 * engine's item back to 0, play the engine's item, resume after a backgrounded pause, or nothing.
 */
export type DecodedStart = 'load' | 'advance' | 'seekToStart' | 'play' | 'resumeFromBackground' | 'none';
