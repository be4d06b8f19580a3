import type { TypedEmitter } from '../../core/events';
import { warn } from '../../core/log';
import type {
  AudioEngineEvents,
  AudioEngineModule,
  EngineGainSource,
  EngineItemGain,
  EngineLoadRequest,
  EngineMetadata,
  EngineNextRequest,
  PlaybackSnapshot,
} from '../audioEngine/types';
import { browserPcmDeps } from './decode/browserDecoders';
import { DecodeChecks } from './decode/decodeCheck';
import { type AudioOutput, createAudioOutput } from './output/audioOutput';
import { GaplessPlayer, type PlayerRequest } from './output/gaplessPlayer';
import { openByteSource } from './sources/mediaSources';
import type { ShownPlayback, SystemMediaSession } from './systemMediaSession';
import { markMoment } from './timeline';
import type { VirtualDac } from './usb/virtualDac';
import type { WebUsbAudio } from './usb/webUsbAudio';

/** An item of the decoded player, with the metadata the media session shows for it. */
export interface DecodedItem extends PlayerRequest {
  metadata: EngineMetadata | null;
  gainSource?: EngineGainSource;
}

export type PlaybackControls = Pick<
  AudioEngineModule,
  | 'load'
  | 'advance'
  | 'primeStart'
  | 'setNext'
  | 'setRepeatOne'
  | 'setBitPerfect'
  | 'setOutputVolume'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'release'
  | 'stopForBackgroundedPause'
  | 'resumeFromBackgroundedPause'
  | 'getPlaybackSnapshot'
>;

/** The decoded playback of the module's face, and what the other parts read of it. */
export interface DecodedPlayback {
  controls: PlaybackControls;
  player: GaplessPlayer<DecodedItem>;
  checks: DecodeChecks;
  /** The key of an item's decode check. */
  checkKey(item: DecodedItem): string;
  /** The output, opened on first use; `resume` takes it up again after a pause in the background. */
  openOutput(resume: boolean): Promise<AudioOutput>;
  /** The output once open, else null. */
  openedOutput(): AudioOutput | null;
  /** The output to read figures from: created if need be, never resumed. */
  outputForReading(): Promise<AudioOutput>;
  /** A press is being answered or a start waits for its first frames out: the page's thread is theirs. */
  isStarting(): boolean;
  /** What the media session shows of the decoded item. */
  shownPlayback(): ShownPlayback;
  /** Why the output must stay untouched (no levelling) now, or null. */
  levellingHeld(): 'usb-dac' | 'bit-perfect-routing' | null;
}

export interface DecodedPlaybackDeps {
  events: TypedEmitter<AudioEngineEvents>;
  session: SystemMediaSession;
  dac: VirtualDac;
  usb: () => WebUsbAudio;
  decryptionKey: () => string | null;
}

const STATUS_INTERVAL_MS = 200;
const DEFAULT_BUFFER_SECONDS = 30;
const CHECK_DELAY_MS = 200;
/** How often a check held back by a start looks again whether the start is done. */
const CHECK_WAIT_MS = 50;
/** A source opened ahead of a start that does not come is let go after this long. */
const PRIME_HOLD_MS = 1500;

/** The page's turn: a task of its own, without the clamping of nested timers. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const toItem = (
  request: EngineItemGain & {
    uri: string;
    headers: Record<string, string>;
    mediaId: string;
    metadata: EngineMetadata | Record<string, never>;
    itemToken?: string | null;
  },
): DecodedItem => ({
  uri: request.uri,
  headers: { ...request.headers },
  mediaId: request.mediaId,
  metadata: 'title' in request.metadata ? (request.metadata as EngineMetadata) : null,
  ...(typeof request.itemToken === 'string' ? { itemToken: request.itemToken } : {}),
  ...(typeof request.gain === 'number' && Number.isFinite(request.gain) && request.gain >= 0
    ? { gain: request.gain, ...(request.gainSource ? { gainSource: request.gainSource } : {}) }
    : {}),
});

/** Decoded playback with a gapless prepared next item, its status reports and the bit-perfect flag. */
export function createDecodedPlayback({
  events,
  session,
  dac,
  usb,
  decryptionKey,
}: DecodedPlaybackDeps): DecodedPlayback {
  let output: Promise<AudioOutput> | null = null;
  let resolvedOutput: AudioOutput | null = null;
  /** Output let go while paused in the background: only a start or a play takes it up again, never a preload. */
  let backgroundStopped = false;
  let bitPerfect = false;
  let bufferSeconds = DEFAULT_BUFFER_SECONDS;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let lastStatus = '';
  let dacAttached = dac.current.attached;
  let primeTimer: ReturnType<typeof setTimeout> | null = null;

  const getOutput = () => {
    output ??= createAudioOutput().catch((error: unknown) => {
      output = null;
      throw error;
    });
    return output;
  };
  const getOutputSync = (): BaseAudioContext => {
    if (!resolvedOutput) throw new Error('The audio output is not open');
    return resolvedOutput.context;
  };
  const openOutput = async (resume: boolean) => {
    resolvedOutput = await getOutput();
    if (resume) backgroundStopped = false;
    if (!backgroundStopped && resolvedOutput.context.state === 'suspended') {
      void resolvedOutput.context.resume().catch(() => undefined);
    }
    return resolvedOutput;
  };

  const isStarting = () => primeTimer !== null || player.status().isBuffering;

  const checks = new DecodeChecks(
    (trackName) =>
      warn('Decoded samples do not match the FLAC signature:', new Error(`MD5 mismatch in "${trackName}"`)),
    // Later, in slices, and none while a start is under way: a check of the track played before
    // still digesting would hold up the new one's first sound.
    (work, continuing) => {
      const run = () => (isStarting() ? setTimeout(run, CHECK_WAIT_MS) : work());
      setTimeout(run, continuing ? 0 : CHECK_DELAY_MS);
    },
  );
  const checkKey = (item: DecodedItem) => `${item.mediaId}\n${item.uri}`;

  const player = new GaplessPlayer<DecodedItem>(
    {
      output: () => openOutput(false),
      openSource: (item) => openByteSource(item.uri, item.headers, decryptionKey()),
      pcm: (seconds) => browserPcmDeps(() => getOutputSync(), seconds),
      yieldToPage,
      observe: (item) => checks.observer(checkKey(item), item.metadata?.title || `track ${item.mediaId}`),
    },
    {
      onChange: () => emitStatus(false),
      onAdvance: (item) => {
        session.showItem(item.metadata);
        events.emit(
          'onAdvance',
          item.itemToken === undefined
            ? { mediaId: item.mediaId }
            : { mediaId: item.mediaId, itemToken: item.itemToken },
        );
      },
      onEnd: () => events.emit('onTrackEnd', undefined),
      onError: (item, failure) =>
        events.emit('onPlaybackError', {
          mediaId: item.mediaId,
          message: failure.message,
          kind: failure.kind,
          ...(failure.format ? { format: failure.format } : {}),
        }),
    },
  );

  const shownPlayback = (): ShownPlayback => {
    const status = player.status();
    return status.hasItem ? { playing: status.playing, position: status.currentTime, duration: status.duration } : null;
  };

  // A USB DAC session or a bit-perfect route keeps the samples untouched: no item gain reaches them.
  const levellingHeld = (): 'usb-dac' | 'bit-perfect-routing' | null =>
    dacAttached ? 'usb-dac' : bitPerfect && usb().frameworkRate() !== null ? 'bit-perfect-routing' : null;
  const holdGain = () => player.holdUnityGain(levellingHeld() !== null);
  holdGain();

  dac.addListener('changed', (state) => {
    const lost = dacAttached && !state.attached;
    dacAttached = state.attached;
    holdGain();
    if (lost && bitPerfect) events.emit('onBitPerfectLost', undefined);
    emitStatus(false);
  });

  function emitStatus(fromTicker: boolean): void {
    const status = player.status();
    const frameworkRate = usb().frameworkRate();
    const payload = {
      playing: status.playing,
      isBuffering: status.isBuffering,
      currentTime: status.currentTime,
      duration: status.duration,
      bitPerfectActive: bitPerfect && frameworkRate !== null && status.sampleRate === frameworkRate,
    };
    const key = JSON.stringify(payload);
    if (fromTicker || key !== lastStatus) {
      lastStatus = key;
      events.emit('onStatus', payload);
    }
    session.showPlayback(shownPlayback());
    // Held until the next tick once the sound has begun: the first refills of the output come first.
    session.showPendingArtwork(status.hasItem && (status.isBuffering || (status.playing && !fromTicker)));
    const active = status.playing || status.isBuffering;
    if (active && !ticker) ticker = setInterval(() => emitStatus(true), STATUS_INTERVAL_MS);
    else if (!active && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  const start = async (request: EngineLoadRequest, advance: boolean) => {
    markMoment('load');
    bufferSeconds = request.bufferSeconds > 0 ? request.bufferSeconds : DEFAULT_BUFFER_SECONDS;
    const item = toItem(request);
    // The request goes out before anything is awaited; an advance to the queued next item does not need it.
    if (!advance || !player.isQueued(item)) player.primeStart(item);
    try {
      await openOutput(true);
    } catch (error) {
      player.dropPrimedStart(item);
      throw error;
    }
    session.showItem(item.metadata, true);
    if (advance) await player.advance(item, request.playWhenReady, bufferSeconds);
    else await player.load(item, request.playWhenReady, bufferSeconds);
  };

  const controls: PlaybackControls = {
    load: (request) => start(request, false),
    advance: (request) => start(request, true),
    primeStart(request) {
      const item = toItem({ ...request, metadata: {} });
      if (primeTimer !== null) clearTimeout(primeTimer);
      player.primeStart(item);
      // The output opens too, in the gesture of the press: the first start does not wait for it.
      void openOutput(false).catch(() => undefined);
      // Taken by the start it was for, the hold ends with nothing to let go; a hold that ends just
      // as its start comes only costs that start a fresh open.
      primeTimer = setTimeout(() => {
        primeTimer = null;
        player.dropPrimedStart(item);
      }, PRIME_HOLD_MS);
    },
    async setNext(request: EngineNextRequest) {
      if (request.uri === null || request.mediaId === null) player.setNext(null, bufferSeconds);
      else player.setNext(toItem({ ...request, uri: request.uri, mediaId: request.mediaId }), bufferSeconds);
    },
    async setRepeatOne(enabled) {
      player.setRepeatOne(enabled);
    },
    async setBitPerfect(enabled) {
      bitPerfect = enabled;
      holdGain();
      emitStatus(false);
    },
    async setOutputVolume(volume) {
      player.setVolume(volume);
    },
    async play() {
      await openOutput(true);
      player.play();
    },
    async pause() {
      player.pause();
    },
    async seekTo(seconds) {
      player.seekTo(seconds);
    },
    async release() {
      player.release();
      session.release();
    },
    async stopForBackgroundedPause() {
      player.pause();
      backgroundStopped = true;
      const current = resolvedOutput;
      if (current) await current.context.suspend();
    },
    async resumeFromBackgroundedPause() {
      const current = await openOutput(true);
      await current.context.resume();
      player.play();
    },
    async getPlaybackSnapshot(): Promise<PlaybackSnapshot> {
      const status = player.status();
      return { hasPlayer: status.hasItem, isPlaying: status.playing, positionSeconds: status.currentTime };
    },
  };

  return {
    controls,
    player,
    checks,
    checkKey,
    openOutput,
    openedOutput: () => resolvedOutput,
    outputForReading: async () => resolvedOutput ?? (await getOutput()),
    isStarting,
    shownPlayback,
    levellingHeld,
  };
}
