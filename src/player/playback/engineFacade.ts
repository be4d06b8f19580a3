/**
 * The one object through which the player store drives the native audio engine: it turns a track
 * into a prepared stream source and lock-screen metadata, and the engine's events into the store's
 * callbacks. `initAudioSession` is the audio start-up that the app's root runs once.
 */

import type { EventSubscription } from '../../core/events';
import { warn } from '../../core/log';
import type { Track } from '../../library/track';
import {
  type AudioEngineModule,
  type EngineLoadRequest,
  type EngineMetadata,
  getAudioEngineModule,
  type PlaybackSnapshot,
} from '../../native/audioEngine';
import { getSecureStore } from '../../platform/secureStore';
import { getSystemInfo } from '../../platform/systemInfo';
import type { ItemGainPolicy } from '../levelling/itemGain';
import { useSettingsStore } from '../settings/settingsStore';
import type { PlaybackCallbacks, PlaybackPort } from './playbackPort';
import { PlaybackFailure } from './startFailure';
import { prepareStreamSource, type StreamSource, trackToLockScreenMetadata } from './streamSources';

export const MEDIA_CACHE_CLEARED_KEY = 'tonvaris_media_cache_cleared_v1';
/** Seconds of audio the engine buffers ahead for every item it plays. */
export const BUFFER_SECONDS = 30;
const NOTIFICATION_PERMISSION_API_LEVEL = 33;
/** A source prepared for a press serves a start of its track within this long (a tap, not a long press). */
export const PRIMED_START_MS = 1000;

/** Lock-screen metadata for the engine: album and artwork only when the track has them. */
export function trackMeta(track: Track): EngineMetadata {
  const meta = trackToLockScreenMetadata(track);
  return {
    title: meta.title,
    artist: meta.artist,
    ...(meta.albumTitle ? { album: meta.albumTitle } : {}),
    ...(meta.artworkUrl ? { artworkUri: meta.artworkUrl } : {}),
  };
}

type StartKind = 'load' | 'advanceTo';

/** The item token that carries a queue position through the engine; none without a position. */
function tokenOf(queuePosition: number | undefined): { itemToken?: string } {
  return queuePosition !== undefined && Number.isInteger(queuePosition) && queuePosition >= 0
    ? { itemToken: String(queuePosition) }
    : {};
}

function positionOfToken(itemToken: string | undefined): number | null {
  return itemToken !== undefined && /^\d+$/.test(itemToken) ? Number(itemToken) : null;
}

export class EngineFacade implements PlaybackPort {
  /** The callback set last registered, or null. */
  callbacks: PlaybackCallbacks | null = null;
  /** The live subscriptions to the native engine's events. */
  subs: EventSubscription[] = [];

  // A start or preload whose source is ready only after a later one was asked for is dropped:
  // handing it to the engine then would replace the newer item with an older one.
  private startGeneration = 0;
  private preloadGeneration = 0;
  /** The start whose source is being prepared or whose native call has not settled yet. */
  private pendingStart: { generation: number; mediaId: string; playWhenReady: boolean } | null = null;
  /** Resolves once the latest start has been handed to the engine or given up. */
  private lastStartIssued: Promise<void> = Promise.resolve();
  /** Tracks last handed to the engine, by media id, to name the track of a playback error. */
  private recentTracks = new Map<string, Track>();
  private lastStartedTrack: Track | null = null;
  /** The source prepared for a press on a track, for the start that likely follows it. */
  private prepared: { trackId: number; source: Promise<StreamSource>; at: number } | null = null;

  /** Decides each item's loudness gain; unity until the player sets its own. */
  private gainFor: ItemGainPolicy = () => ({});

  constructor(private readonly module: () => AudioEngineModule = getAudioEngineModule) {}

  setGainPolicy(policy: ItemGainPolicy): void {
    this.gainFor = policy;
  }

  setCallbacks(callbacks: PlaybackCallbacks): void {
    this.callbacks = callbacks;
    for (const sub of this.subs) sub.remove();
    const engine = this.module();
    // Each handler reads the set registered at the moment of the event.
    const cb = () => this.callbacks;
    this.subs = [
      engine.addListener('onStatus', (status) => cb()?.onStatus(status)),
      engine.addListener('onTrackEnd', () => {
        // While a start is under way the event is about the item being replaced.
        if (this.pendingStart === null) cb()?.onTrackEnd();
      }),
      engine.addListener('onAdvance', ({ mediaId, itemToken }) => {
        if (this.pendingStart !== null && this.pendingStart.mediaId !== String(mediaId)) return;
        const id = Number(mediaId);
        if (!Number.isFinite(id)) return;
        const position = positionOfToken(itemToken);
        if (position === null) cb()?.onAdvance(id);
        else cb()?.onAdvance(id, position);
      }),
      engine.addListener('onRemoteNext', () => cb()?.onRemoteNext()),
      engine.addListener('onRemotePrev', () => cb()?.onRemotePrev()),
      engine.addListener('onRemotePlay', () => cb()?.onRemotePlay()),
      engine.addListener('onRemotePause', () => cb()?.onRemotePause()),
      engine.addListener('onRemoteSeek', ({ position }) => cb()?.onRemoteSeek?.(position)),
      engine.addListener('onRemoteSeekBy', ({ offset }) => cb()?.onRemoteSeekBy?.(offset)),
      engine.addListener('onBitPerfectLost', () => cb()?.onBitPerfectLost()),
      engine.addListener('onPlaybackError', ({ mediaId, message, kind, format }) => {
        warn('EngineFacade: the engine could not play an item:', message);
        const track = (mediaId !== null ? this.recentTracks.get(String(mediaId)) : undefined) ?? this.lastStartedTrack;
        if (track) cb()?.onPrepareFailed?.(track, new PlaybackFailure(kind ?? 'decode', message, format));
      }),
    ];
  }

  /**
   * A press on a track has begun: its source is prepared and the engine starts opening it, so that
   * the start that follows finds it open. Nothing plays; without a start it is let go.
   */
  primeStart(track: Track): void {
    const engine = this.module();
    if (!engine.primeStart) return;
    const source = prepareStreamSource(track);
    const prepared = { trackId: track.id, source, at: Date.now() };
    this.prepared = prepared;
    source.then(
      ({ uri, headers }) => {
        if (this.prepared === prepared) engine.primeStart?.({ uri, headers, mediaId: String(track.id) });
      },
      () => {
        // The start prepares its source again and tells the failure.
        if (this.prepared === prepared) this.prepared = null;
      },
    );
  }

  /** The source prepared for a press on this track, taken, when it is recent. */
  private takePrepared(track: Track): Promise<StreamSource> | null {
    const prepared = this.prepared;
    this.prepared = null;
    if (!prepared || prepared.trackId !== track.id || Date.now() - prepared.at > PRIMED_START_MS) return null;
    return prepared.source;
  }

  load(track: Track, playWhenReady: boolean, queuePosition?: number): Promise<void> {
    return this.start('load', track, playWhenReady, queuePosition);
  }

  advanceTo(track: Track, playWhenReady = true, queuePosition?: number): Promise<void> {
    return this.start('advanceTo', track, playWhenReady, queuePosition);
  }

  private start(kind: StartKind, track: Track, playWhenReady: boolean, queuePosition?: number): Promise<void> {
    const generation = ++this.startGeneration;
    const mediaId = String(track.id);
    const pending = { generation, mediaId, playWhenReady };
    this.pendingStart = pending;
    this.lastStartedTrack = track;
    this.remember(track);
    let markIssued = () => {};
    this.lastStartIssued = new Promise<void>((resolve) => {
      markIssued = resolve;
    });
    const settle = () => {
      // Events from here on are about the new item; a native call that never settles must not
      // hold them back.
      if (this.pendingStart?.generation === generation) this.pendingStart = null;
      markIssued();
    };
    return (async () => {
      let request: EngineLoadRequest;
      try {
        const source = await (this.takePrepared(track) ??
          prepareStreamSource(track, () => this.callbacks?.onPreparing?.()));
        request = {
          uri: source.uri,
          headers: source.headers,
          // A pause or play asked for while the source was prepared decides how the item starts.
          playWhenReady: pending.playWhenReady,
          mediaId,
          bufferSeconds: BUFFER_SECONDS,
          metadata: trackMeta(track),
          ...tokenOf(queuePosition),
          ...this.gainFor(track, queuePosition),
        };
      } catch (error) {
        settle();
        warn(`EngineFacade.${kind}: failed to prepare stream source:`, error);
        if (generation === this.startGeneration) this.callbacks?.onPrepareFailed?.(track, error);
        return;
      }
      if (generation !== this.startGeneration) {
        settle();
        return;
      }
      let issued: Promise<void>;
      try {
        const engine = this.module();
        issued = kind === 'load' ? engine.load(request) : engine.advance(request);
      } catch (error) {
        issued = Promise.reject(error);
      }
      settle();
      try {
        await issued;
      } catch (error) {
        warn(`EngineFacade.${kind}: the engine failed to start the item:`, error);
        if (generation === this.startGeneration) this.callbacks?.onPrepareFailed?.(track, error);
      }
    })();
  }

  async preloadNext(track: Track | null, queuePosition?: number): Promise<void> {
    const generation = ++this.preloadGeneration;
    if (track === null) {
      this.fire('preloadNext', (engine) => engine.setNext({ uri: null, headers: {}, mediaId: null, metadata: {} }));
      return;
    }
    let source: Awaited<ReturnType<typeof prepareStreamSource>>;
    try {
      source = await prepareStreamSource(track);
    } catch (error) {
      warn('EngineFacade.preloadNext: failed to prepare next stream source:', error);
      return;
    }
    if (generation !== this.preloadGeneration) return;
    // The next item goes to the engine after the start asked for before it: a start replaces the
    // engine's items, so a next item handed over first could be dropped with the old one.
    await this.lastStartIssued;
    if (generation !== this.preloadGeneration) return;
    this.remember(track);
    try {
      await this.module().setNext({
        uri: source.uri,
        headers: source.headers,
        mediaId: String(track.id),
        metadata: trackMeta(track),
        ...tokenOf(queuePosition),
        ...this.gainFor(track, queuePosition),
      });
    } catch (error) {
      warn('EngineFacade.preloadNext: the engine failed to hold the next item:', error);
    }
  }

  setRepeatOne(enabled: boolean): void {
    this.fire('setRepeatOne', (engine) => engine.setRepeatOne(enabled));
  }

  setBitPerfect(enabled: boolean): void {
    this.fire('setBitPerfect', (engine) => engine.setBitPerfect(enabled));
  }

  play(): void {
    if (this.pendingStart) this.pendingStart.playWhenReady = true;
    this.fire('play', (engine) => engine.play());
  }

  /** Also holds a start whose source is still being prepared: it reaches the engine paused. */
  pause(): void {
    if (this.pendingStart) this.pendingStart.playWhenReady = false;
    this.fire('pause', (engine) => engine.pause());
  }

  /** Waited for; a failure reaches the caller. */
  async seekTo(seconds: number): Promise<void> {
    await this.module().seekTo(seconds);
  }

  /** A failure reaches the caller. */
  getPlaybackSnapshot(): Promise<PlaybackSnapshot> {
    return this.module().getPlaybackSnapshot();
  }

  reportExternalPlaybackState(
    active: boolean,
    playing: boolean,
    positionSeconds: number,
    durationSeconds: number,
    track?: Track,
  ): void {
    const meta = track ? trackMeta(track) : null;
    this.fire('reportExternalPlaybackState', (engine) =>
      engine.reportExternalPlaybackState({
        active,
        playing,
        positionSeconds,
        durationSeconds,
        title: meta?.title ?? '',
        artist: meta?.artist ?? '',
        artworkUri: meta?.artworkUri ?? '',
      }),
    );
  }

  release(): void {
    // Starts and preloads still preparing must not reach the engine after it let go of its player.
    this.startGeneration++;
    this.preloadGeneration++;
    this.pendingStart = null;
    this.prepared = null;
    this.fire('release', (engine) => engine.release());
  }

  stopForBackgroundedPause(): void {
    this.fire('stopForBackgroundedPause', (engine) => engine.stopForBackgroundedPause());
  }

  resumeFromBackgroundedPause(): void {
    this.fire('resumeFromBackgroundedPause', (engine) => engine.resumeFromBackgroundedPause());
  }

  private remember(track: Track): void {
    this.recentTracks.set(String(track.id), track);
    // Only the few items the engine can hold at once matter.
    if (this.recentTracks.size > 8) {
      const oldest = this.recentTracks.keys().next().value;
      if (oldest !== undefined) this.recentTracks.delete(oldest);
    }
  }

  /** Sends a command without waiting for it; a failure is logged rather than left unhandled. */
  private fire(name: string, command: (engine: AudioEngineModule) => Promise<void>): void {
    try {
      command(this.module()).catch((error: unknown) => warn(`EngineFacade.${name} failed:`, error));
    } catch (error) {
      warn(`EngineFacade.${name} failed:`, error);
    }
  }
}

let stopFollowingVolume = () => {};

/** The app's one engine facade; it reaches the native module only when first used. */
export const engineFacade = new EngineFacade();

/**
 * The audio start-up: the notification permission (not waited for), the one-time media cache
 * purge, the engine's start and the bit-perfect setting of this moment. Never fails.
 */
export async function initAudioSession(): Promise<void> {
  try {
    const systemInfo = getSystemInfo();
    const level = systemInfo.apiLevel();
    if (level !== null && level >= NOTIFICATION_PERMISSION_API_LEVEL) {
      systemInfo
        .requestNotificationPermission()
        .catch((error: unknown) => warn('Failed to request POST_NOTIFICATIONS permission:', error));
    }
  } catch (error) {
    warn('Failed to request POST_NOTIFICATIONS permission:', error);
  }

  try {
    const store = getSecureStore();
    const cleared = await store.getItem(MEDIA_CACHE_CLEARED_KEY);
    if (!cleared) {
      await getAudioEngineModule().clearMediaCache();
      await store.setItem(MEDIA_CACHE_CLEARED_KEY, '1');
    }
  } catch (error) {
    warn('One-time media cache purge failed:', error);
  }

  try {
    const engine = getAudioEngineModule();
    await engine.initialize();
    await engine.setBitPerfect(useSettingsStore.getState().bitPerfectEnabled);
    if (engine.setOutputVolume) {
      const setVolume = engine.setOutputVolume.bind(engine);
      await setVolume(useSettingsStore.getState().volume);
      // The volume the user sets, and the one read back from storage, reach the output at once.
      stopFollowingVolume();
      stopFollowingVolume = useSettingsStore.subscribe((state, previous) => {
        if (state.volume !== previous.volume)
          setVolume(state.volume).catch((error: unknown) => warn('Setting the output volume failed:', error));
      });
    }
  } catch (error) {
    warn('Audio session start-up failed:', error);
  }
}
