/**
 * The player store: the play queue, the current track, the transport state that the engine reports,
 * shuffle and repeat. Every track start goes through `startTrack` (trackStart.ts); the bit-perfect
 * session (bitPerfectSession.ts) is plugged in front of it while its setting is on.
 */
import { create, type StoreApi } from 'zustand';
import { lazyStore } from '../core/stores/lazyStore';
import { showToast } from '../core/toast';
import type { Track } from '../library/track';
import { isNativeModuleMissing, NATIVE_AUDIO_MISSING_MESSAGE } from '../native/audioEngine';
import { getUsbAudioModule, type UsbAudioModule } from '../native/usbAudio';
import { type AppStateSource, getAppStateSource } from '../platform/appState';
import { type FileSystem, getFileSystem } from '../platform/fileSystem';
import { getSecureStore, type SecureStore } from '../platform/secureStore';
import { createBitPerfectSession } from './bitPerfectSession';
import { createItemGainPolicy } from './levelling/itemGain';
import { createQueuePersistence } from './persistence/queuePersistence';
import { engineFacade } from './playback/engineFacade';
import type { PlaybackCallbacks, PlaybackPort, PlayerStatus } from './playback/playbackPort';
import { startFailureMessage } from './playback/startFailure';
import {
  type DecodedStart,
  INITIAL_PLAYER_FIELDS,
  type PlayerActions,
  type PlayerFields,
  type PlayerState,
  type PlayerStore,
} from './playerState';
import { computeNextIndex, computePrevIndex, type RepeatMode } from './queue';
import {
  advancedPosition,
  insertEntry,
  moveEntry,
  removeEntry,
  restoreShuffledQueue,
  restoreSnapshot,
  shuffleQueue,
  startFromList,
} from './queueTransitions';
import { type SettingsState, useSettingsStore } from './settings/settingsStore';
import { createTrackStart, StartLedger } from './trackStart';

const MISSING_ENGINE_TOAST_MS = 4000;
/** `prev` restarts the current track once it has played longer than this, in seconds. */
export const PREV_RESTART_THRESHOLD_SECONDS = 3;

export interface PlayerStoreDeps {
  engine: PlaybackPort;
  settings: Pick<StoreApi<SettingsState>, 'getState' | 'subscribe'>;
  appState: AppStateSource;
  /** Source of the DAC interruption event. */
  usbAudio: Pick<UsbAudioModule, 'addListener'>;
  /** Uniform in [0, 1); the platform's generator unless a test gives one. */
  random?: () => number;
  /** Where the queue is kept across restarts; the platform's own unless a test gives them. */
  storage?: () => SecureStore;
  files?: () => FileSystem;
}

const NEXT_REPEAT_MODE: Readonly<Record<RepeatMode, RepeatMode>> = { off: 'all', all: 'one', one: 'off' };

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A player store of its own over the given engine and sources; the app uses the one `usePlayerStore`. */
export function createPlayerStore(deps: PlayerStoreDeps): PlayerStore {
  const { engine } = deps;
  const random = deps.random ?? Math.random;
  // A build without its engine says so at the first play; every later play would only repeat it.
  let toldEngineMissing = false;

  // The engine and the app state are wired once the store exists: an engine may report at once.
  let wireEvents = () => {};
  const store = create<PlayerState>()((set, get, api) => {
    const ledger = new StartLedger();
    const start = createTrackStart({
      get,
      set,
      engine,
      ledger,
      refreshNextPreload: () => refreshNextPreload(),
      route: () => session.route,
    });
    const session = createBitPerfectSession({
      get,
      set,
      engine,
      settings: deps.settings,
      ledger,
      start,
      advanceToIndex: (index) => advanceToIndex(index),
      refreshNextPreload: () => refreshNextPreload(),
    });
    const { startTrack } = start;
    engine.setGainPolicy?.(
      createItemGainPolicy(() => {
        const { queue, shuffle, bitPerfectActive, ndkBitPerfectActive } = get();
        const { bitPerfectEnabled, levelling } = deps.settings.getState();
        const bitPerfect = ndkBitPerfectActive || (bitPerfectEnabled && bitPerfectActive);
        return { levelling, queue, isShuffled: shuffle, losslessOutput: bitPerfect ? 'bit-perfect-routing' : null };
      }),
    );

    /** The queue position of the track last handed to the engine as the next item, or null. */
    let preloadedPosition: number | null = null;
    /** Tracks that failed one after another since a track last played: a queue of them stops instead of cycling. */
    const failedInRow = new Set<number>();

    /** Tells the engine which track follows, from the store as it is at this moment. */
    function refreshNextPreload(): void {
      const { ndkBitPerfectActive, currentTrack, repeatMode, queue, index } = get();
      const next =
        ndkBitPerfectActive || !currentTrack || repeatMode === 'one'
          ? null
          : computeNextIndex(queue, index, repeatMode);
      preloadedPosition = next;
      if (next === null) void engine.preloadNext(null);
      else void engine.preloadNext(queue[next], next);
    }

    function advanceToIndex(index: number): void {
      const track = get().queue[index];
      if (!track) return;
      set({ currentTrack: track, index, position: 0, duration: track.duration_seconds });
      startTrack(track, 'advance');
      refreshNextPreload();
    }

    /** Starts the current track from its beginning on the decoded start that `prev` uses. */
    function restartCurrent(): void {
      const track = get().currentTrack;
      if (!track) return;
      set({ position: 0 });
      startTrack(track, 'seekToStart');
    }

    /**
     * A play request for the current track outside an NDK session: start it anew when the engine no
     * longer holds it, resume it after a backgrounded pause, otherwise just play.
     */
    function resumeCurrent(): void {
      const track = get().currentTrack;
      if (!track) return;
      if (ledger.engineLacksTrack) {
        // A fresh load replaces whatever output the backgrounded pause let go of.
        ledger.setBackgroundStopped(false);
        const startAt = ledger.freshStartAt ?? 0;
        set({ position: startAt });
        startTrack(track, 'load', startAt);
        return;
      }
      if (ledger.backgroundStopped) {
        ledger.setBackgroundStopped(false);
        startTrack(track, 'resumeFromBackground');
        return;
      }
      engine.play();
    }

    function playList(track: Track, list: readonly Track[]): void {
      const { queue, index, preShuffleQueue } = startFromList(track, list, get().shuffle, random);
      set({
        currentTrack: track,
        queue,
        index,
        preShuffleQueue,
        isPlaying: true,
        isBuffering: false,
        position: 0,
        duration: track.duration_seconds,
      });
      startTrack(track, 'load');
      refreshNextPreload();
    }

    const callbacks: PlaybackCallbacks = {
      onStatus: (status: PlayerStatus) => {
        const state = get();
        if (state.ndkBitPerfectActive) return;
        const duration = finiteOr(status.duration, 0);
        if (status.playing && !status.isBuffering && finiteOr(status.currentTime, 0) > 0) failedInRow.clear();
        // Without the current track the engine's report is about no item or another one.
        const aboutCurrent = !ledger.engineLacksTrack;
        set({
          isPlaying: status.playing === true,
          isBuffering: status.isBuffering === true,
          position: aboutCurrent ? finiteOr(status.currentTime, state.position) : state.position,
          duration: aboutCurrent && duration !== 0 ? duration : state.duration,
          bitPerfectActive: status.bitPerfectActive === true,
        });
      },
      onTrackEnd: () => {
        const state = get();
        // During a start that replaces the engine's item, the event is about the item being replaced.
        if (state.ndkBitPerfectActive || ledger.isReplacingItem) return;
        if (state.repeatMode === 'one') {
          start.seekEngine(0);
          engine.play();
          return;
        }
        const next = computeNextIndex(state.queue, state.index, state.repeatMode);
        if (next === null) {
          // The engine's item has ended: a play request starts the track anew rather than resuming.
          ledger.markEngineLacksTrack();
          set({ isPlaying: false, position: 0 });
          return;
        }
        advanceToIndex(next);
      },
      onAdvance: (trackId: number, queuePosition?: number) => {
        const state = get();
        if (state.ndkBitPerfectActive || ledger.isReplacingItem) return;
        const { queue, repeatMode } = state;
        const current = state.currentTrack ? state.index : -1;
        const index = advancedPosition(queue, current, repeatMode, trackId, queuePosition ?? null, preloadedPosition);
        if (index === null) return;
        if (index === current) {
          refreshNextPreload();
          return;
        }
        const track = state.queue[index];
        set({ currentTrack: track, index, position: 0, duration: track.duration_seconds });
        refreshNextPreload();
      },
      onRemoteNext: () => get().next(),
      onRemotePrev: () => get().prev(),
      onRemotePlay: () => get().play(),
      onRemotePause: () => get().pause(),
      onRemoteSeek: (position: number) => get().seekTo(position),
      onRemoteSeekBy: (offset: number) => {
        const { position, duration } = get();
        const target = position + offset;
        get().seekTo(duration > 0 ? Math.min(target, duration) : target);
      },
      onBitPerfectLost: () => session.onBitPerfectLost(),
      onPreparing: () => set({ isBuffering: true }),
      onPrepareFailed: (track: Track, error?: unknown) => {
        // A failure of a start that a later one has replaced says nothing about what plays now.
        if (get().currentTrack?.id !== track.id) return;
        ledger.markEngineLacksTrack();
        set({ isBuffering: false, isPlaying: false });
        if (isNativeModuleMissing(error)) {
          if (!toldEngineMissing) {
            toldEngineMissing = true;
            showToast(NATIVE_AUDIO_MISSING_MESSAGE, MISSING_ENGINE_TOAST_MS);
          }
          return;
        }
        showToast(startFailureMessage(error));
        // A track that cannot play never halts the queue: the next one starts, unless it too failed just now.
        failedInRow.add(track.id);
        const { queue, index, repeatMode } = get();
        const next = computeNextIndex(queue, index, repeatMode);
        if (next !== null && next !== index && !failedInRow.has(queue[next].id)) advanceToIndex(next);
      },
    };

    const actions: PlayerActions = {
      playFromList: (track, list) => {
        const { currentTrack, ndkBitPerfectActive } = get();
        if (currentTrack && currentTrack.id === track.id) {
          if (!ndkBitPerfectActive) resumeCurrent();
          return;
        }
        playList(track, list);
      },

      primeStart: (track) => {
        const { currentTrack, ndkBitPerfectActive } = get();
        // A press on the track that plays resumes or opens it: nothing to open. The NDK player
        // opens its own stream.
        if (ndkBitPerfectActive || currentTrack?.id === track.id) return;
        engine.primeStart?.(track);
      },

      togglePlay: () => {
        const state = get();
        if (!state.currentTrack) return;
        if (state.ndkBitPerfectActive) {
          session.toggleNdkPlayback();
          return;
        }
        if (state.isPlaying) {
          engine.pause();
          return;
        }
        resumeCurrent();
      },

      play: () => {
        if (!get().isPlaying) get().togglePlay();
      },

      pause: () => {
        if (get().isPlaying) get().togglePlay();
      },

      next: () => {
        const { queue, index, repeatMode } = get();
        const next = computeNextIndex(queue, index, repeatMode);
        if (next !== null) {
          advanceToIndex(next);
          return;
        }
        session.stopPlayback();
        set({ isPlaying: false });
      },

      prev: () => {
        const { position, queue, index, repeatMode, currentTrack } = get();
        if (position > PREV_RESTART_THRESHOLD_SECONDS) {
          restartCurrent();
          return;
        }
        const prev = computePrevIndex(index, repeatMode, queue.length);
        if (prev !== null) {
          const track = queue[prev];
          set({ currentTrack: track, index: prev, position: 0, duration: track.duration_seconds });
          startTrack(track, 'load');
          refreshNextPreload();
          return;
        }
        if (currentTrack) restartCurrent();
      },

      seekTo: (seconds) => {
        if (!Number.isFinite(seconds) || !get().currentTrack) return;
        if (get().ndkBitPerfectActive) {
          session.refuseSeek();
          return;
        }
        const target = Math.max(0, seconds);
        set({ position: target });
        if (ledger.engineLacksTrack) {
          // The engine no longer holds the track and cannot keep the seek: the fresh start takes it.
          ledger.setFreshStartAt(target);
          return;
        }
        start.seekEngine(target);
      },

      toggleShuffle: () => {
        const { currentTrack, shuffle, queue, index, preShuffleQueue } = get();
        if (!currentTrack) {
          set({ shuffle: !shuffle });
          return;
        }
        if (!shuffle) set({ shuffle: true, ...shuffleQueue(queue, index, random) });
        else
          set({ shuffle: false, ...restoreShuffledQueue(currentTrack, queue, preShuffleQueue), preShuffleQueue: null });
        refreshNextPreload();
      },

      cycleRepeat: () => {
        const mode = NEXT_REPEAT_MODE[get().repeatMode];
        engine.setRepeatOne(mode === 'one');
        set({ repeatMode: mode });
        refreshNextPreload();
      },

      playNext: (track) => {
        const { currentTrack, queue, index } = get();
        if (!currentTrack) {
          playList(track, [track]);
          return;
        }
        set({ queue: [...queue.slice(0, index + 1), track, ...queue.slice(index + 1)] });
        refreshNextPreload();
      },

      addToQueue: (track) => {
        const { currentTrack, queue } = get();
        if (!currentTrack) {
          playList(track, [track]);
          return;
        }
        set({ queue: [...queue, track] });
        refreshNextPreload();
      },

      playAtIndex: (target) => {
        const { queue, index, ndkBitPerfectActive } = get();
        if (!Number.isInteger(target) || target < 0 || target >= queue.length) return;
        if (target !== index) {
          advanceToIndex(target);
          return;
        }
        if (!ndkBitPerfectActive) resumeCurrent();
      },

      removeFromQueue: (target) => {
        const { queue, index, repeatMode } = get();
        const removal = removeEntry(queue, index, target, repeatMode);
        if (!removal) return;
        if (removal.kind === 'keep') {
          set({ queue: removal.queue, index: removal.index });
          refreshNextPreload();
          return;
        }
        if (removal.kind === 'stop') {
          session.stopPlayback();
          set({ queue: removal.queue, index: -1, currentTrack: null, isPlaying: false, position: 0, duration: 0 });
          return;
        }
        const track = removal.queue[removal.index];
        set({
          queue: removal.queue,
          index: removal.index,
          currentTrack: track,
          position: 0,
          duration: track.duration_seconds,
        });
        startTrack(track, 'advance');
        refreshNextPreload();
      },

      moveInQueue: (from, to) => {
        const { queue, index, currentTrack } = get();
        const moved = moveEntry(queue, index, currentTrack, from, to);
        if (!moved) return;
        set(moved);
        refreshNextPreload();
      },

      clearQueue: () => {
        const { currentTrack } = get();
        if (currentTrack) {
          set({ queue: [currentTrack], index: 0, preShuffleQueue: null });
          refreshNextPreload();
          return;
        }
        set({ queue: [], index: -1, preShuffleQueue: null });
        void engine.preloadNext(null);
      },

      insertInQueue: (track, position) => {
        const { queue, index } = get();
        set(insertEntry(queue, index, track, position));
        refreshNextPreload();
      },

      restoreQueue: (snapshot) => {
        const restored = restoreSnapshot(get().currentTrack, snapshot);
        if (restored === null) return false;
        set(restored);
        refreshNextPreload();
        return true;
      },

      reset: () => {
        preloadedPosition = null;
        session.resetSession();
        engine.release();
        const { repeatMode, shuffle } = get();
        set({ ...INITIAL_PLAYER_FIELDS, repeatMode, shuffle });
      },
    };

    const savedQueue = createQueuePersistence({
      get,
      set,
      subscribe: api.subscribe,
      ledger,
      engine,
      storage: deps.storage ?? getSecureStore,
      files: deps.files ?? getFileSystem,
    });

    wireEvents = () => {
      engine.setCallbacks(callbacks);
      session.install(deps.usbAudio);
      deps.appState.subscribe((appState) => {
        if (appState === 'active') void start.reconcileWithEngine();
        else {
          savedQueue.onBackground();
          session.onBackground();
        }
      });
    };

    return { ...INITIAL_PLAYER_FIELDS, ...actions, ...savedQueue.actions };
  });
  wireEvents();
  return store;
}

/** The one player store of the app, created (and registered with the engine) when first used. */
export const usePlayerStore: PlayerStore = lazyStore(() =>
  createPlayerStore({
    engine: engineFacade,
    settings: useSettingsStore,
    appState: getAppStateSource(),
    usbAudio: getUsbAudioModule(),
  }),
);

export type { DecodedStart, PlayerActions, PlayerFields, PlayerState, PlayerStore };
export { INITIAL_PLAYER_FIELDS };
