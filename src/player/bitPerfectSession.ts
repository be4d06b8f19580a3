/**
 * The player store's bit-perfect session, plugged in front of the track start while its setting is
 * on or one of its sessions is active: the routing of a start (the mixer's bit-perfect mode, the
 * NDK player or the decoded path), the NDK session with its polling, stall detection and stops, and
 * the reactions to the setting, to the DAC being lost or interrupted, and to the app going to the
 * background under the mixer mode.
 */
import type { StoreApi } from 'zustand';
import { warn } from '../core/log';
import { showToast } from '../core/toast';
import type { Track } from '../library/track';
import type { UsbAudioModule } from '../native/usbAudio';
import {
  applyFrameworkBitPerfect,
  describeNdkFailure,
  pollNdkPlaybackState,
  resolveBitPerfectRouting,
  startNdkPlayback,
  stopNdkPlayback,
} from './bitPerfect';
import type { PlaybackPort } from './playback/playbackPort';
import type { PlayerState } from './playerState';
import { computeNextIndex } from './queue';
import type { SettingsState } from './settings/settingsStore';
import type { StartLedger, StartRequest, StartRoute, TrackStart } from './trackStart';

export interface BitPerfectContext {
  get: StoreApi<PlayerState>['getState'];
  set: StoreApi<PlayerState>['setState'];
  engine: PlaybackPort;
  settings: Pick<StoreApi<SettingsState>, 'getState' | 'subscribe'>;
  ledger: StartLedger;
  start: TrackStart;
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

/** What the route start in flight was asked to do, so that a switch of the setting can start it again. */
interface PendingRoute extends StartRequest {
  /** The start went the NDK way and paused the decoded engine for it. */
  decodedEnginePaused: boolean;
}

export function createBitPerfectSession(ctx: BitPerfectContext) {
  const { get, set, engine, settings, ledger, start } = ctx;
  let pendingRoute: PendingRoute | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Raised at every NDK session's start, so that a late poll of an earlier session is told apart. */
  let ndkSessionId = 0;

  function stopNdkPolling(): void {
    if (pollTimer !== null) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  }

  function activateNdkSessionState(track: Track, position = 0, withMetadata = false): void {
    engine.reportExternalPlaybackState(true, true, position, track.duration_seconds, withMetadata ? track : undefined);
  }

  function clearNdkSessionState(): void {
    engine.reportExternalPlaybackState(false, false, 0, 0);
  }

  function finishRoute(generation: number): void {
    if (pendingRoute?.generation === generation) pendingRoute = null;
    ledger.finish(generation);
  }

  /**
   * Cancels the unfinished steps of a route start in flight, if any. True when that start was to
   * replace the engine's item, which then is not the current track.
   */
  function supersedeRouteInFlight(): boolean {
    if (!ledger.hasStartInFlight) return false;
    pendingRoute = null;
    return ledger.supersede();
  }

  /**
   * Cancels the route start in flight, if any, and gives what it was asked to do, so that it can be
   * started again under a new setting: one start then reaches an engine, on the path the setting
   * now gives.
   */
  function takeRouteInFlight(): PendingRoute | null {
    const pending = ledger.hasStartInFlight ? pendingRoute : null;
    if (pending === null) return null;
    supersedeRouteInFlight();
    return get().currentTrack?.id === pending.track.id ? pending : null;
  }

  function restartRoute(pending: PendingRoute): void {
    ledger.setEngineLacksTrack(pending.engineLacksTrack);
    // A start that only re-routed the playing track had paused the decoded engine for the NDK player.
    const resume = pending.decodedStart === 'none' && pending.decodedEnginePaused;
    start.startTrack(pending.track, resume ? 'play' : pending.decodedStart, pending.startAt);
  }

  /** Whether starts go through the session now: its setting is on, or one of its sessions is active. */
  function isPlugged(): boolean {
    const { ndkBitPerfectActive, frameworkBitPerfectActive } = get();
    return settings.getState().bitPerfectEnabled || ndkBitPerfectActive || frameworkBitPerfectActive;
  }

  /**
   * Routes a start: ends any NDK session, asks the routing, and starts the track on the path it
   * gives; a later start cancels the unfinished steps of this one.
   */
  function routeStart(request: StartRequest): void {
    pendingRoute = { ...request, decodedEnginePaused: false };
    void runRouteStart(request);
  }

  /** The decoded path is the one to take. */
  function runDecodedStart(request: StartRequest): void {
    if (pendingRoute?.generation === request.generation) pendingRoute = null;
    start.runDecodedStart(request);
  }

  async function runRouteStart(request: StartRequest): Promise<void> {
    const { track, generation } = request;
    const superseded = () => !ledger.isLatest(generation);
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
      runDecodedStart(request);
      return;
    }
    if (routing.routing === 'media3') {
      runDecodedStart(request);
      return;
    }

    engine.pause();
    if (pendingRoute?.generation === generation) pendingRoute.decodedEnginePaused = true;
    // The decoded engine's item is paused for good now, whatever start was handed over.
    ledger.markReplacing(generation);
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
    void engine.load(track, true, start.queuePositionOf(track));
    ctx.refreshNextPreload();
  }

  function startNdkPolling(sampleRate: number): void {
    stopNdkPolling();
    const rate = sampleRate > 0 ? sampleRate : NDK_FALLBACK_SAMPLE_RATE;
    const sessionId = ++ndkSessionId;
    let lastFrames: number | null = null;
    let stallCount = 0;
    let progressed = false;
    let pollCount = 0;
    const isLive = () => get().ndkBitPerfectActive && ndkSessionId === sessionId;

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

    pollTimer = setInterval(() => {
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
    ledger.markEngineLacksTrack();
    const { repeatMode, currentTrack, queue, index } = get();
    if (repeatMode === 'one' && currentTrack) {
      start.startTrack(currentTrack, 'play');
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
    ledger.markEngineLacksTrack();
    if (options.toast !== false) showToast(haltToast(reason));
  }

  /** Ends the NDK session without a reason or a toast. */
  function endNdkSession(): void {
    stopNdkPolling();
    void stopNdkPlayback();
    set({ ndkBitPerfectActive: false });
    clearNdkSessionState();
    ledger.markEngineLacksTrack();
  }

  /** Stops at the end of the queue (the caller then clears `isPlaying`). */
  function stopPlayback(): void {
    // A start still in flight would otherwise begin playing after the stop.
    if (supersedeRouteInFlight()) ledger.markEngineLacksTrack();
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
      engine.reportExternalPlaybackState(true, false, position, currentTrack.duration_seconds, currentTrack);
      ledger.markEngineLacksTrack();
      return;
    }
    set({ position: 0 });
    start.startTrack(currentTrack, 'load');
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
      // A paused track stays paused where it is; the setting takes over from its next start.
      else if (track && get().isPlaying) start.startTrack(track, 'none');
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
      // The decoded engine takes the track over from where the session had got to.
      start.startTrack(track, 'load', get().position);
      return;
    }
    const generation = ledger.latest;
    try {
      const snapshot = await engine.getPlaybackSnapshot();
      if (!ledger.isLatest(generation) || get().currentTrack?.id !== track.id) return;
      if (!snapshot.hasPlayer) start.markEngineWithoutPlayer();
    } catch (error) {
      warn('bit-perfect off: playback snapshot failed:', error);
      if (!ledger.isLatest(generation) || get().currentTrack?.id !== track.id) return;
      start.markEngineWithoutPlayer();
    }
  }

  /** Paused in the background under the mixer mode: the mode and the engine's output are let go. */
  function onBackground(): void {
    const state = get();
    if (state.isPlaying || !state.frameworkBitPerfectActive) return;
    ledger.setBackgroundStopped(true);
    void applyFrameworkBitPerfect(false);
    set({ frameworkBitPerfectActive: false });
    engine.stopForBackgroundedPause();
  }

  /** The session's part of `reset`, and the end of any start still in flight. */
  function resetSession(): void {
    const startInFlight = ledger.hasStartInFlight;
    ledger.reset();
    pendingRoute = null;
    stopNdkPolling();
    void stopNdkPlayback();
    // Every other place that clears the flag switches the mixer mode off too; a start in flight
    // may have applied it without raising the flag yet.
    if (get().frameworkBitPerfectActive || startInFlight) void applyFrameworkBitPerfect(false);
    // Nothing of the session may stay on the lock screen for whoever signs in next.
    clearNdkSessionState();
  }

  /** The reactions set up when the store is created, right after the engine callbacks. */
  function install(usbAudio: Pick<UsbAudioModule, 'addListener'>): void {
    engine.setBitPerfect(settings.getState().bitPerfectEnabled);
    settings.subscribe((state, previous) => {
      void onSettingsChange(state, previous);
    });
    usbAudio.addListener('onBitPerfectInterrupted', onInterrupted);
  }

  const route: StartRoute = { isPlugged, routeStart };

  return {
    route,
    haltBitPerfectPlayback,
    endNdkSession,
    startNdkPolling,
    stopNdkPolling,
    stopPlayback,
    toggleNdkPlayback,
    refuseSeek,
    onBitPerfectLost,
    onBackground,
    resetSession,
    install,
  };
}
