import type { Track } from '../../library/track';
import type { PlaybackSnapshot } from '../../native/audioEngine';
import type { PlaybackCallbacks, PlaybackPort } from '../playback/playbackPort';

export interface RecordingEngine extends PlaybackPort {
  /** Every call in order, as short texts: "load(3)", "preloadNext(null)", "seekTo(0)", "report(true,false,12,203,3)". */
  readonly log: string[];
  /** The log so far, which is then emptied. */
  take(): string[];
  /** The callbacks the store registered. */
  callbacks(): PlaybackCallbacks;
  /** What `getPlaybackSnapshot` answers, or an error it fails with. */
  snapshot: PlaybackSnapshot | Error;
}

const id = (track: Track | null | undefined) => (track ? String(track.id) : 'null');

/** A fake of the engine facade that records each call, for tests of the player store. */
export function createRecordingEngine(): RecordingEngine {
  const log: string[] = [];
  let registered: PlaybackCallbacks | null = null;
  const engine: RecordingEngine = {
    log,
    snapshot: { hasPlayer: true, isPlaying: false, positionSeconds: 0 },
    take: () => log.splice(0, log.length),
    callbacks: () => {
      if (!registered) throw new Error('the store registered no callbacks');
      return registered;
    },
    setCallbacks: (callbacks) => {
      registered = callbacks;
      log.push('setCallbacks');
    },
    load: async (track, playWhenReady) => {
      log.push(playWhenReady ? `load(${track.id})` : `load(${track.id},paused)`);
    },
    advanceTo: async (track, playWhenReady = true) => {
      log.push(playWhenReady ? `advanceTo(${track.id})` : `advanceTo(${track.id},paused)`);
    },
    preloadNext: async (track) => {
      log.push(`preloadNext(${id(track)})`);
    },
    setRepeatOne: (enabled) => log.push(`setRepeatOne(${enabled})`),
    setBitPerfect: (enabled) => log.push(`setBitPerfect(${enabled})`),
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    seekTo: async (seconds) => {
      log.push(`seekTo(${seconds})`);
    },
    getPlaybackSnapshot: async () => {
      log.push('getPlaybackSnapshot');
      if (engine.snapshot instanceof Error) throw engine.snapshot;
      return { ...engine.snapshot };
    },
    reportExternalPlaybackState: (active, playing, position, duration, track) =>
      log.push(`report(${active},${playing},${position},${duration}${track ? `,${track.id}` : ''})`),
    release: () => log.push('release'),
    stopForBackgroundedPause: () => log.push('stopForBackgroundedPause'),
    resumeFromBackgroundedPause: () => log.push('resumeFromBackgroundedPause'),
  };
  return engine;
}
