/**
 * The player store's bit-perfect session: the route start through which every track start passes,
 * the NDK session with its polling, stall detection and stops, and the reactions to the setting,
 * to the DAC being lost or interrupted, and to the app going to the background and coming back.
 */
import type { StoreApi } from 'zustand';
import { warn } from '../core/log';
import { showToast } from '../core/toast';
import type { Track } from '../library/track';
import type { UsbAudioModule } from '../native/usbAudio';
import type { AppStateSource, AppStateStatus } from '../platform/appState';
import {
  applyFrameworkBitPerfect,
  describeNdkFailure,
  pollNdkPlaybackState,
  resolveBitPerfectRouting,
  startNdkPlayback,
  stopNdkPlayback,
} from './bitPerfect';
import type { PlayerEngine } from './playerEngine';
import type { DecodedStart, PlayerInternals, PlayerState } from './playerState';
import { computeNextIndex } from './queue';
import type { SettingsState } from './settingsStore';

export interface BitPerfectContext {
  get: StoreApi<PlayerState>['getState'];
  set: StoreApi<PlayerState>['setState'];
  engine: PlayerEngine;
  settings: Pick<StoreApi<SettingsState>, 'getState' | 'subscribe'>;
  internals: PlayerInternals;
  advanceToIndex: (index: number) => void;
  refreshNextPreload: () => void;
}

export const NDK_POLL_INTERVAL_MS = 500;
export const NDK_NO_PROGRESS_POLLS = 6;
export const NDK_STALL_POLLS = 16;
export const NDK_FALLBACK_SAMPLE_RATE = 44100;

export const HALT_REASON_ENGINE_ERROR = 'Engine bit-perfect lỗi giữa chừng';
export const HALT_REASON_STALLED = 'DAC ngừng nhận dữ liệu';
export const HALT_REASON_NO_RESPONSE = 'DAC không phản hồi';
export const HALT_REASON_DAC_LOST = 'Mất kết nối DAC';
export const DAC_LOST_TOAST = 'Bit-perfect tạm dừng — kiểm tra kết nối DAC';
export const haltToast = (reason: string) => `Đã dừng: ${reason}`;

const REPLACING_STARTS: ReadonlySet<DecodedStart> = new Set(['load', 'advance']);

/** What the route start in flight was asked to do, so that a switch of the setting can start it again. */
interface PendingRoute {
  generation: number;
  track: Track;
  decodedStart: DecodedStart;
  engineLacksTrack: boolean;
  /** The start went the NDK way and paused the decoded engine for it. */
  decodedEnginePaused: boolean;
  startAt: number;
}

export function createBitPerfectSession(ctx: BitPerfectContext) {
  const { get, set, engine, settings, internals } = ctx;
  let pendingRoute: PendingRoute | null = null;

  function stopNdkPolling(): void {
    if (internals.pollTimer !== null) {
      clearInterval(internals.pollTimer);
      internals.pollTimer = null;
    }
  }

  function activateNdkSessionState(track: Track, position = 0, withMetadata = false): void {
    engine.reportNdkPlaybackState(true, true, position, track.duration_seconds, withMetadata ? track : undefined);
  }

  function clearNdkSessionState(): void {
    engine.reportNdkPlaybackState(false, false, 0, 0);
  }

  /** The current entry's position when it holds the track, handed to the engine to tell items apart. */
  function queuePositionOf(track: Track): number | undefined {
    const { queue, index } = get();
    return queue[index]?.id === track.id ? index : undefined;
  }

  /** Sends the engine a seek without waiting; a failed seek is logged. */
  function seekEngine(seconds: number): void {
    engine.seekTo(seconds).catch((error: unknown) => warn('Failed to seek the audio engine:', error));
  }

  function finishRoute(generation: number): void {
    if (pendingRoute?.generation === generation) pendingRoute = null;
    if (internals.routeInFlight === generation) internals.routeInFlight = null;
    if (internals.replacingStart === generation) internals.replacingStart = null;
  }

  /**
   * Cancels the unfinished steps of a route start in flight, if any. True when that start was to
   * replace the engine's item, which then is not the current track.
   */
  function supersedeRouteInFlight(): boolean {
    if (internals.routeInFlight === null) return false;
    const wasReplacing = internals.replacingStart !== null;
    internals.startGeneration++;
    internals.routeInFlight = null;
    internals.replacingStart = null;
    pendingRoute = null;
    return wasReplacing;
  }

  /**
   * Cancels the route start in flight, if any, and gives what it was asked to do, so that it can be
   * started again under a new setting: one start then reaches an engine, on the path the setting
   * now gives.
   */
  function takeRouteInFlight(): PendingRoute | null {
    const pending = internals.routeInFlight !== null ? pendingRoute : null;
    if (pending === null) return null;
    supersedeRouteInFlight();
    return get().currentTrack?.id === pending.track.id ? pending : null;
  }

  function restartRoute(pending: PendingRoute): void {
    internals.needsFreshStart = pending.engineLacksTrack;
    // A start that only re-routed the playing track had paused the decoded engine for the NDK player.
    const resume = pending.decodedStart === 'none' && pending.decodedEnginePaused;
    routeTrackStart(pending.track, resume ? 'play' : pending.decodedStart, pending.startAt);
  }

  /**
   * The single place through which a track start goes. Ends any NDK session, asks the routing, and
   * starts the track on the path it gives; a later route start cancels the unfinished steps of this one.
   */
  function routeTrackStart(track: Track, decodedStart: DecodedStart, startAt = 0): void {
    // The decoded engine holds no resumable copy of the track after a fresh-start mark or an NDK
    // session: a start that only seeks or plays the engine's item would leave the track silent.
    const engineLacksTrack = internals.needsFreshStart || get().ndkBitPerfectActive;
    internals.needsFreshStart = false;
    internals.freshStartAt = null;
    const generation = ++internals.startGeneration;
    internals.routeInFlight = generation;
    internals.replacingStart = REPLACING_STARTS.has(decodedStart) ? generation : null;
    pendingRoute = { generation, track, decodedStart, engineLacksTrack, decodedEnginePaused: false, startAt };
    void runRouteStart(track, decodedStart, generation, engineLacksTrack, startAt);
  }

  async function runRouteStart(
    track: Track,
    decodedStart: DecodedStart,
    generation: number,
    engineLacksTrack: boolean,
    startAt: number,
  ): Promise<void> {
    const superseded = () => generation !== internals.startGeneration;
    stopNdkPolling();
    const ndkWasActive = get().ndkBitPerfectActive;
    await stopNdkPlayback();
    if (superseded()) return;
    if (ndkWasActive) set({ ndkBitPerfectActive: false });
    clearNdkSessionState();

    const routing = await resolveBitPerfectRouting(settings.getState().bitPerfectEnabled);
    if (superseded()) return;
    set({ bitPerfectFallbackReason: routing.reason });
    if (routing.routing !== 'framework' && get().frameworkBitPerfectActive) {
      void applyFrameworkBitPerfect(false);
      set({ frameworkBitPerfectActive: false });
    }

    if (routing.routing === 'framework') {
      const applied = await applyFrameworkBitPerfect(true, track.sample_rate ?? 0);
      if (superseded()) return;
      if (get().currentTrack?.id === track.id) set({ frameworkBitPerfectActive: applied });
      runDecodedStart(track, decodedStart, generation, engineLacksTrack, startAt);
      return;
    }
    if (routing.routing === 'media3') {
      runDecodedStart(track, decodedStart, generation, engineLacksTrack, startAt);
      return;
    }

    engine.pause();
    if (pendingRoute?.generation === generation) pendingRoute.decodedEnginePaused = true;
    // The decoded engine's item is paused for good now, whatever start was handed over.
    internals.replacingStart = generation;
    set({ isBuffering: true });
    const result = await startNdkPlayback(track);
    if (superseded() || get().currentTrack?.id !== track.id) {
      if (result.ok) void stopNdkPlayback();
      set({ isBuffering: false });
      finishRoute(generation);
      return;
    }
    finishRoute(generation);
    if (result.ok) {
      set({ ndkBitPerfectActive: true, position: 0, isPlaying: true });
      activateNdkSessionState(track, 0, true);
      startNdkPolling(track.sample_rate ?? NDK_FALLBACK_SAMPLE_RATE);
      return;
    }
    set({ isBuffering: false });
    warn('Bit-perfect NDK start failed, falling back to decoded path:', result.reason);
    set({ bitPerfectFallbackReason: describeNdkFailure(result.reason) });
    // Whatever decoded start was handed over: the engine was paused for the NDK player.
    void engine.load(track, true, queuePositionOf(track));
    ctx.refreshNextPreload();
  }

  function runDecodedStart(
    track: Track,
    decodedStart: DecodedStart,
    generation: number,
    engineLacksTrack: boolean,
    startAt: number,
  ) {
    finishRoute(generation);
    let command = decodedStart;
    if (engineLacksTrack && !REPLACING_STARTS.has(command)) {
      if (command === 'none') {
        // Nothing was started, so the engine still lacks the track.
        internals.needsFreshStart = true;
        return;
      }
      command = 'load';
      set({ position: 0 });
    }
    switch (command) {
      case 'load':
        if (startAt > 0) {
          // The engine plays a loaded item from its beginning: the seek follows once the item is there.
          void engine.load(track, true, queuePositionOf(track)).then(() => {
            if (generation === internals.startGeneration && get().currentTrack?.id === track.id) seekEngine(startAt);
          });
        } else void engine.load(track, true, queuePositionOf(track));
        break;
      case 'advance':
        void engine.advanceTo(track, true, queuePositionOf(track));
        break;
      case 'seekToStart':
        seekEngine(0);
        break;
      case 'play':
        engine.play();
        break;
      case 'resumeFromBackground':
        engine.resumeFromBackgroundedPause();
        break;
      case 'none':
        break;
    }
    // The preload that the operation sent at launch may have been dropped (an NDK session was still
    // flagged) or reached the engine before the new item did: tell the engine again.
    if (REPLACING_STARTS.has(command)) ctx.refreshNextPreload();
  }

  function startNdkPolling(sampleRate: number): void {
    stopNdkPolling();
    const rate = sampleRate > 0 ? sampleRate : NDK_FALLBACK_SAMPLE_RATE;
    const sessionId = ++internals.ndkSessionId;
    let lastFrames: number | null = null;
    let stallCount = 0;
    let progressed = false;
    let pollCount = 0;
    const isLive = () => get().ndkBitPerfectActive && internals.ndkSessionId === sessionId;

    const poll = async () => {
      if (!isLive()) return;
      const state = await pollNdkPlaybackState(rate);
      if (!isLive()) return;
      if (state.phase === 'error') {
        haltBitPerfectPlayback(HALT_REASON_ENGINE_ERROR);
        return;
      }
      if (state.phase === 'ended') {
        await endOfNdkTrack(isLive);
        return;
      }
      if (state.phase === 'playing' && state.frames !== null) {
        if (lastFrames !== null && lastFrames === state.frames) {
          stallCount++;
          if (progressed && stallCount >= NDK_STALL_POLLS) {
            haltBitPerfectPlayback(HALT_REASON_STALLED);
            return;
          }
        } else {
          if (lastFrames !== null) progressed = true;
          stallCount = 0;
        }
        lastFrames = state.frames;
      }
      pollCount++;
      if (!progressed && pollCount >= NDK_NO_PROGRESS_POLLS) {
        haltBitPerfectPlayback(HALT_REASON_NO_RESPONSE);
        return;
      }
      if (state.positionSeconds !== null) {
        set(
          get().isBuffering
            ? { position: state.positionSeconds, isPlaying: true, isBuffering: false }
            : { position: state.positionSeconds, isPlaying: true },
        );
        const track = get().currentTrack;
        if (track) activateNdkSessionState(track, state.positionSeconds);
      }
    };

    internals.pollTimer = setInterval(() => {
      void poll();
    }, NDK_POLL_INTERVAL_MS);
  }

  async function endOfNdkTrack(isLive: () => boolean): Promise<void> {
    stopNdkPolling();
    await stopNdkPlayback();
    if (!isLive()) return;
    set({ ndkBitPerfectActive: false });
    clearNdkSessionState();
    // The decoded engine was paused on another item all along.
    internals.needsFreshStart = true;
    const { repeatMode, currentTrack, queue, index } = get();
    if (repeatMode === 'one' && currentTrack) {
      routeTrackStart(currentTrack, 'play');
      return;
    }
    const next = computeNextIndex(queue, index, repeatMode);
    if (next !== null) {
      ctx.advanceToIndex(next);
      return;
    }
    set({ isPlaying: false, position: 0 });
  }

  /** Stops the NDK session with a reason shown to the user; the next play request starts the track anew. */
  function haltBitPerfectPlayback(reason: string, options: { toast?: boolean } = {}): void {
    stopNdkPolling();
    void stopNdkPlayback();
    set({ ndkBitPerfectActive: false, isPlaying: false, isBuffering: false, bitPerfectFallbackReason: reason });
    clearNdkSessionState();
    internals.needsFreshStart = true;
    if (options.toast !== false) showToast(haltToast(reason));
  }

  /** Ends the NDK session without a reason or a toast. */
  function endNdkSession(): void {
    stopNdkPolling();
    void stopNdkPlayback();
    set({ ndkBitPerfectActive: false });
    clearNdkSessionState();
    internals.needsFreshStart = true;
  }

  /** Stops at the end of the queue (the caller then clears `isPlaying`). */
  function stopPlayback(): void {
    // A start still in flight would otherwise begin playing after the stop.
    if (supersedeRouteInFlight()) internals.needsFreshStart = true;
    if (get().frameworkBitPerfectActive) {
      void applyFrameworkBitPerfect(false);
      set({ frameworkBitPerfectActive: false });
    }
    if (get().ndkBitPerfectActive) endNdkSession();
    else engine.pause();
  }

  /** `togglePlay` during an NDK session. The NDK player has no pause: playing again restarts the track. */
  function toggleNdkPlayback(): void {
    const { isPlaying, currentTrack, position } = get();
    if (!currentTrack) return;
    if (isPlaying) {
      stopNdkPolling();
      void stopNdkPlayback();
      set({ isPlaying: false, ndkBitPerfectActive: false });
      // The lock screen keeps showing the track, paused.
      engine.reportNdkPlaybackState(true, false, position, currentTrack.duration_seconds, currentTrack);
      internals.needsFreshStart = true;
      return;
    }
    set({ position: 0 });
    routeTrackStart(currentTrack, 'load');
  }

  function refuseSeek(): void {
    warn('Seek not supported in bit-perfect NDK mode (v1 limitation)');
  }

  function onBitPerfectLost(): void {
    if (get().ndkBitPerfectActive) haltBitPerfectPlayback(HALT_REASON_DAC_LOST, { toast: false });
    if (settings.getState().bitPerfectEnabled) showToast(DAC_LOST_TOAST);
  }

  function onInterrupted(): void {
    const state = get();
    if (state.ndkBitPerfectActive && state.isPlaying) state.pause();
  }

  async function onSettingsChange(state: SettingsState, previous: SettingsState): Promise<void> {
    if (state.bitPerfectEnabled === previous.bitPerfectEnabled) return;
    const enabled = state.bitPerfectEnabled;
    engine.setBitPerfect(enabled);
    const ndkWasActive = get().ndkBitPerfectActive;
    const track = get().currentTrack;
    // A start still under way was routed under the old setting: the new one decides its path.
    const pending = takeRouteInFlight();

    if (enabled) {
      if (pending) restartRoute(pending);
      else if (track) routeTrackStart(track, 'none');
      return;
    }

    void applyFrameworkBitPerfect(false);
    set({ frameworkBitPerfectActive: false });
    stopNdkPolling();
    void stopNdkPlayback();
    set({ ndkBitPerfectActive: false });
    clearNdkSessionState();
    if (!track) return;
    if (pending) {
      restartRoute(pending);
      return;
    }
    if (ndkWasActive) {
      set({ position: 0 });
      routeTrackStart(track, 'load');
      return;
    }
    const generation = internals.startGeneration;
    try {
      const snapshot = await engine.getPlaybackSnapshot();
      if (generation !== internals.startGeneration || get().currentTrack?.id !== track.id) return;
      if (!snapshot.hasPlayer) markEngineWithoutPlayer();
    } catch (error) {
      warn('bit-perfect off: playback snapshot failed:', error);
      if (generation !== internals.startGeneration || get().currentTrack?.id !== track.id) return;
      markEngineWithoutPlayer();
    }
  }

  /** Without a player nothing plays, whatever the store last heard; the next play request starts anew. */
  function markEngineWithoutPlayer(): void {
    internals.needsFreshStart = true;
    set({ isPlaying: false });
  }

  /** Brings the store in line with the engine when the app returns to the foreground. */
  async function reconcileForegroundPlaybackState(): Promise<void> {
    const before = get();
    if (before.ndkBitPerfectActive || !before.currentTrack) return;
    const trackId = before.currentTrack.id;
    const generation = internals.startGeneration;
    let snapshot: Awaited<ReturnType<PlayerEngine['getPlaybackSnapshot']>>;
    try {
      snapshot = await engine.getPlaybackSnapshot();
    } catch (error) {
      warn('reconcileForegroundPlaybackState: getPlaybackSnapshot failed:', error);
      return;
    }
    const now = get();
    if (now.ndkBitPerfectActive || !now.currentTrack) return;
    // A start since the request makes the snapshot describe an item that is being replaced.
    if (now.currentTrack.id !== trackId || generation !== internals.startGeneration) return;
    if (snapshot.hasPlayer) {
      // The engine's player holds another item while a fresh start is pending; its state says nothing here.
      if (!internals.needsFreshStart) {
        set({
          isPlaying: snapshot.isPlaying === true,
          position: Number.isFinite(snapshot.positionSeconds) ? snapshot.positionSeconds : now.position,
        });
      }
      return;
    }
    markEngineWithoutPlayer();
  }

  function onBackground(): void {
    const state = get();
    if (state.isPlaying || !state.frameworkBitPerfectActive) return;
    internals.backgroundStopped = true;
    void applyFrameworkBitPerfect(false);
    set({ frameworkBitPerfectActive: false });
    engine.stopForBackgroundedPause();
  }

  function onAppStateChange(appState: AppStateStatus): void {
    if (appState === 'active') void reconcileForegroundPlaybackState();
    else onBackground();
  }

  /** The NDK part of `reset`, and the end of any start still in flight. */
  function resetSession(): void {
    const startInFlight = internals.routeInFlight !== null;
    internals.startGeneration++;
    internals.routeInFlight = null;
    internals.replacingStart = null;
    pendingRoute = null;
    stopNdkPolling();
    void stopNdkPlayback();
    // Every other place that clears the flag switches the mixer mode off too; a start in flight
    // may have applied it without raising the flag yet.
    if (get().frameworkBitPerfectActive || startInFlight) void applyFrameworkBitPerfect(false);
    // Nothing of the session may stay on the lock screen for whoever signs in next.
    clearNdkSessionState();
    internals.needsFreshStart = false;
    internals.freshStartAt = null;
    internals.backgroundStopped = false;
  }

  /** The reactions set up when the store is created, right after the engine callbacks. */
  function install(appState: AppStateSource, usbAudio: Pick<UsbAudioModule, 'addListener'>): void {
    engine.setBitPerfect(settings.getState().bitPerfectEnabled);
    settings.subscribe((state, previous) => {
      void onSettingsChange(state, previous);
    });
    appState.subscribe(onAppStateChange);
    usbAudio.addListener('onBitPerfectInterrupted', onInterrupted);
  }

  return {
    routeTrackStart,
    haltBitPerfectPlayback,
    endNdkSession,
    startNdkPolling,
    stopNdkPolling,
    stopPlayback,
    toggleNdkPlayback,
    refuseSeek,
    seekEngine,
    onBitPerfectLost,
    reconcileForegroundPlaybackState,
    resetSession,
    install,
  };
}
