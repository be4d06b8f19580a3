/**
 * The decoded start of a track, through which every start goes: what the engine is told to do
 * (load, advance, seek to the start, play, resume), which start is the latest, and whether the
 * engine still holds the current track. A bit-perfect session, when one is plugged in, routes a
 * start first and hands it back here when the decoded path is the one to take.
 */
import type { StoreApi } from 'zustand';
import { warn } from '../core/log';
import type { Track } from '../library/track';
import type { PlaybackPort } from './playback/playbackPort';
import type { DecodedStart, PlayerState } from './playerState';

const REPLACING_STARTS: ReadonlySet<DecodedStart> = new Set(['load', 'advance']);

/** Whether a start hands the engine a new item (rather than acting on the one it holds). */
export const replacesItem = (start: DecodedStart): boolean => REPLACING_STARTS.has(start);

/** One start of a track, as it goes from the store to an engine. */
export interface StartRequest {
  generation: number;
  track: Track;
  decodedStart: DecodedStart;
  /** The engine holds no resumable copy of the track: a start that only seeks or plays would stay silent. */
  engineLacksTrack: boolean;
  /** Seconds into the track. */
  startAt: number;
}

/**
 * The bookkeeping of starts, owned by the track start; the store and the bit-perfect session
 * change it only through these operations.
 */
export class StartLedger {
  private generation = 0;
  private inFlight: number | null = null;
  private replacing: number | null = null;
  private lacksTrack = false;
  private freshAt: number | null = null;
  private stoppedInBackground = false;

  /** Opens a start; every older start is superseded from now on. */
  begin(decodedStart: DecodedStart): number {
    const generation = ++this.generation;
    this.inFlight = generation;
    this.replacing = replacesItem(decodedStart) ? generation : null;
    return generation;
  }

  /** The start has handed its work to an engine (or given up). */
  finish(generation: number): void {
    if (this.inFlight === generation) this.inFlight = null;
    if (this.replacing === generation) this.replacing = null;
  }

  isLatest(generation: number): boolean {
    return generation === this.generation;
  }

  /** The number of the latest start, to tell later whether another one came meanwhile. */
  get latest(): number {
    return this.generation;
  }

  get hasStartInFlight(): boolean {
    return this.inFlight !== null;
  }

  /** A start is about to replace the engine's item: what the engine reports meanwhile is about the old one. */
  get isReplacingItem(): boolean {
    return this.replacing !== null;
  }

  /** The start will replace the engine's item, whatever it was handed over as (the engine was paused for good). */
  markReplacing(generation: number): void {
    this.replacing = generation;
  }

  /** Cancels the unfinished steps of the start in flight; true when that start was to replace the engine's item. */
  supersede(): boolean {
    const wasReplacing = this.replacing !== null;
    this.generation++;
    this.inFlight = null;
    this.replacing = null;
    return wasReplacing;
  }

  /** The engine no longer holds the current track in a resumable state: the next play request starts it anew. */
  get engineLacksTrack(): boolean {
    return this.lacksTrack;
  }

  markEngineLacksTrack(): void {
    this.lacksTrack = true;
  }

  /** Where the fresh start begins, in seconds, when a seek came while the engine lacked the track; or null. */
  get freshStartAt(): number | null {
    return this.freshAt;
  }

  setEngineLacksTrack(lacks: boolean): void {
    this.lacksTrack = lacks;
  }

  setFreshStartAt(seconds: number): void {
    this.freshAt = seconds;
  }

  /** A start takes the fresh-start mark: whether the engine lacked the track. */
  takeFreshStart(): boolean {
    const lacked = this.lacksTrack;
    this.lacksTrack = false;
    this.freshAt = null;
    return lacked;
  }

  /** The engine's output was let go while paused in the background under the mixer mode. */
  get backgroundStopped(): boolean {
    return this.stoppedInBackground;
  }

  setBackgroundStopped(stopped: boolean): void {
    this.stoppedInBackground = stopped;
  }

  /** Forgets everything: nothing started, nothing marked. */
  reset(): void {
    this.generation++;
    this.inFlight = null;
    this.replacing = null;
    this.lacksTrack = false;
    this.freshAt = null;
    this.stoppedInBackground = false;
  }
}

/** A plugged-in output route in front of the decoded start (the bit-perfect session). */
export interface StartRoute {
  /** Whether starts go through the route now. */
  isPlugged(): boolean;
  /** Routes the start; the route calls `runDecodedStart` when the decoded path is the one to take. */
  routeStart(request: StartRequest): void;
}

export interface TrackStartContext {
  get: StoreApi<PlayerState>['getState'];
  set: StoreApi<PlayerState>['setState'];
  engine: PlaybackPort;
  ledger: StartLedger;
  refreshNextPreload: () => void;
  /** The route in front of the decoded start, once there is one. */
  route: () => StartRoute | null;
}

export type TrackStart = ReturnType<typeof createTrackStart>;

export function createTrackStart({ get, set, engine, ledger, refreshNextPreload, route }: TrackStartContext) {
  /** The current entry's position when it holds the track, handed to the engine to tell items apart. */
  function queuePositionOf(track: Track): number | undefined {
    const { queue, index } = get();
    return queue[index]?.id === track.id ? index : undefined;
  }

  /** Sends the engine a seek without waiting; a failed seek is logged. */
  function seekEngine(seconds: number): void {
    engine.seekTo(seconds).catch((error: unknown) => warn('Failed to seek the audio engine:', error));
  }

  /**
   * The single place through which a track start goes. A later start cancels the unfinished steps
   * of this one.
   */
  function startTrack(track: Track, decodedStart: DecodedStart, startAt = 0): void {
    // The decoded engine holds no resumable copy of the track after a fresh-start mark or an NDK
    // session: a start that only seeks or plays the engine's item would leave the track silent.
    const engineLacksTrack = ledger.takeFreshStart() || get().ndkBitPerfectActive;
    const generation = ledger.begin(decodedStart);
    const request: StartRequest = { generation, track, decodedStart, engineLacksTrack, startAt };
    const plugged = route();
    if (plugged?.isPlugged()) {
      plugged.routeStart(request);
      return;
    }
    // As after a route: the operation's own steps (its preload) come first, and a later start in
    // the same turn supersedes this one before it reaches the engine.
    void Promise.resolve().then(() => {
      if (!ledger.isLatest(generation)) return;
      if (get().bitPerfectFallbackReason !== null) set({ bitPerfectFallbackReason: null });
      runDecodedStart(request);
    });
  }

  /** Hands the start to the decoded engine. */
  function runDecodedStart({ generation, track, decodedStart, engineLacksTrack, startAt }: StartRequest): void {
    ledger.finish(generation);
    let command = decodedStart;
    if (engineLacksTrack && !replacesItem(command)) {
      if (command === 'none') {
        // Nothing was started, so the engine still lacks the track.
        ledger.markEngineLacksTrack();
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
            if (ledger.isLatest(generation) && get().currentTrack?.id === track.id) seekEngine(startAt);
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
    if (replacesItem(command)) refreshNextPreload();
  }

  /** Without a player nothing plays, whatever the store last heard; the next play request starts anew. */
  function markEngineWithoutPlayer(): void {
    ledger.markEngineLacksTrack();
    set({ isPlaying: false });
  }

  /** Brings the store in line with the engine when the app returns to the foreground. */
  async function reconcileWithEngine(): Promise<void> {
    const before = get();
    if (before.ndkBitPerfectActive || !before.currentTrack) return;
    const trackId = before.currentTrack.id;
    const generation = ledger.latest;
    let snapshot: Awaited<ReturnType<PlaybackPort['getPlaybackSnapshot']>>;
    try {
      snapshot = await engine.getPlaybackSnapshot();
    } catch (error) {
      warn('Reading the engine on return to the foreground failed:', error);
      return;
    }
    const now = get();
    if (now.ndkBitPerfectActive || !now.currentTrack) return;
    // A start since the request makes the snapshot describe an item that is being replaced.
    if (now.currentTrack.id !== trackId || !ledger.isLatest(generation)) return;
    if (snapshot.hasPlayer) {
      // The engine's player holds another item while a fresh start is pending; its state says nothing here.
      if (!ledger.engineLacksTrack) {
        set({
          isPlaying: snapshot.isPlaying === true,
          position: Number.isFinite(snapshot.positionSeconds) ? snapshot.positionSeconds : now.position,
        });
      }
      return;
    }
    markEngineWithoutPlayer();
  }

  return { startTrack, runDecodedStart, seekEngine, queuePositionOf, markEngineWithoutPlayer, reconcileWithEngine };
}
