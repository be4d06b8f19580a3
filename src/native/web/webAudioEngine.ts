import { TypedEmitter } from '../../core/events';
import { warn } from '../../core/log';
import { setDirectoryReader } from '../../platform/fileSystem/listedFiles';
import { directoryHandleAt, writeFileAtomically } from '../../platform/fileSystem/opfsFileSystem';
import type { FileSystem } from '../../platform/fileSystem/types';
import type {
  AudioEngineEvents,
  AudioEngineModule,
  EngineLoadRequest,
  EngineMetadata,
  EngineNextRequest,
  EngineSignalPath,
  ExternalPlaybackState,
  PlaybackSnapshot,
} from '../audioEngine';
import { createApkDownloads } from './apkDownloads';
import { browserPcmDeps } from './decode/browserDecoders';
import { DecodeChecks } from './decode/decodeCheck';
import {
  createMediaSessionBridge,
  DEFAULT_SEEK_OFFSET_SECONDS,
  type MediaAction,
  type MediaSeekDetails,
  type MediaSessionBridge,
} from './mediaSession';
import { type AudioOutput, createAudioOutput } from './output/audioOutput';
import { GaplessPlayer, type PlayerRequest } from './output/gaplessPlayer';
import { resamplerFilter, warmResampler } from './output/resampler';
import { measuredFigures } from './output/resamplerFigures';
import { blobSource, downloadBinding, encryptToSink } from './sources/encryptedFile';
import { localFile, localFileSource, openByteSource } from './sources/mediaSources';
import { startMediaWorker } from './sources/mediaWorker';
import { createLocalFileTags } from './tags/localFileTags';
import { browserTagReaders } from './tags/tagReaders';
import { ARTWORK_DIRECTORY } from './tags/tags';
import { markMoment } from './timeline';
import type { VirtualDac } from './usb/virtualDac';
import type { WebUsbAudio } from './usb/webUsbAudio';

/**
 * `TonvarisAudioEngine` in the browser: decoded playback with a gapless prepared next item, the
 * media session, download encryption, local tags and the update install, behind exactly the
 * operations and events of the native module.
 */
interface EngineRequest extends PlayerRequest {
  metadata: EngineMetadata | null;
}

export interface WebAudioEngineDeps {
  dac: VirtualDac;
  usb: () => WebUsbAudio;
  fileSystem: () => FileSystem;
}

const STATUS_INTERVAL_MS = 200;
const DEFAULT_BUFFER_SECONDS = 30;
const CHECK_DELAY_MS = 200;
/** How often a check held back by a start looks again whether the start is done. */
const CHECK_WAIT_MS = 50;
/** A source opened ahead of a start that does not come is let go after this long. */
const PRIME_HOLD_MS = 1500;

export interface WebAudioEngine extends AudioEngineModule {
  /** The engine's output, created on first use (the bench taps it). */
  output(): Promise<AudioOutput>;
  /** Runs a media session action as the system would. */
  triggerMediaAction(action: MediaAction, details?: MediaSeekDetails): boolean;
}

/** The rates most tracks come at, and the rates outputs run at. */
const COMMON_SOURCE_RATES = [96000, 48000, 44100];
const COMMON_OUTPUT_RATES = [44100, 48000];

/**
 * Makes the resampler's filters from the common track rates to the output rate (to both common
 * output rates while no output is open), one per idle moment of the page, so that none of them
 * delays what the page does, and none while a start waits for its first frames out. The first
 * track of a rate then waits neither for its filter's design nor for the first compile of the
 * code that runs it.
 */
function warmResamplers(outputRate: () => number | null, isStarting: () => boolean): void {
  const pairs = COMMON_OUTPUT_RATES.flatMap((out) =>
    COMMON_SOURCE_RATES.filter((rate) => rate !== out).map((rate) => ({ rate, out })),
  );
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 500);
  const next = () => {
    if (!isStarting()) {
      const open = outputRate();
      const index = pairs.findIndex((pair) => open === null || pair.out === open);
      if (index < 0) return;
      const [{ rate, out }] = pairs.splice(index, 1);
      warmResampler(rate, out);
    }
    idle(next);
  };
  idle(next);
}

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

export function createWebAudioEngine(deps: WebAudioEngineDeps): WebAudioEngine {
  const events = new TypedEmitter<AudioEngineEvents>();
  const apk = createApkDownloads();
  // The workers write the covers they read, so a scan's covers never pass through the page.
  const tagReaders = browserTagReaders(() =>
    directoryHandleAt(`${deps.fileSystem().documentDirectory}${ARTWORK_DIRECTORY}`),
  );
  if (tagReaders.inWorkers) setDirectoryReader(tagReaders.list);
  const localTags = createLocalFileTags(localFileSource, deps.fileSystem, tagReaders.read);
  let output: Promise<AudioOutput> | null = null;
  let decryptionKey: string | null = null;
  let bitPerfect = false;
  let bufferSeconds = DEFAULT_BUFFER_SECONDS;
  let external: ExternalPlaybackState | null = null;
  let shownMetadata: EngineMetadata | null = null;
  /** The shown metadata's artwork waits for the first frames of the item that starts. */
  let artworkPending = false;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let lastStatus = '';
  let session: MediaSessionBridge | null = null;
  let dacAttached = deps.dac.current.attached;
  let primeTimer: ReturnType<typeof setTimeout> | null = null;

  const getOutput = () => {
    output ??= createAudioOutput().catch((error: unknown) => {
      output = null;
      throw error;
    });
    return output;
  };

  const mediaSession = () => {
    session ??= createMediaSessionBridge((action, details) => {
      if (action === 'seekto') {
        if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
          events.emit('onRemoteSeek', { position: Math.max(0, details.seekTime) });
        }
        return;
      }
      if (action === 'seekforward' || action === 'seekbackward') {
        const step =
          details.seekOffset !== undefined && details.seekOffset > 0 ? details.seekOffset : DEFAULT_SEEK_OFFSET_SECONDS;
        events.emit('onRemoteSeekBy', { offset: action === 'seekforward' ? step : -step });
        return;
      }
      const event = (
        {
          play: 'onRemotePlay',
          pause: 'onRemotePause',
          nexttrack: 'onRemoteNext',
          previoustrack: 'onRemotePrev',
        } as const
      )[action];
      events.emit(event, undefined);
    });
    return session;
  };

  /** A press is being answered or a start waits for its first frames out: the page's thread is theirs. */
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
  const checkKey = (request: EngineRequest) => `${request.mediaId}\n${request.uri}`;

  const player = new GaplessPlayer<EngineRequest>(
    {
      output: () => openOutput(false),
      openSource: (request) => openByteSource(request.uri, request.headers, decryptionKey),
      pcm: (seconds) => browserPcmDeps(() => getOutputSync(), seconds),
      yieldToPage,
      observe: (request) => checks.observer(checkKey(request), request.metadata?.title || `track ${request.mediaId}`),
    },
    {
      onChange: () => emitStatus(false),
      onAdvance: (request) => {
        showMetadata(request.metadata);
        events.emit(
          'onAdvance',
          request.itemToken === undefined
            ? { mediaId: request.mediaId }
            : { mediaId: request.mediaId, itemToken: request.itemToken },
        );
      },
      onEnd: () => events.emit('onTrackEnd', undefined),
      onError: (request, failure) =>
        events.emit('onPlaybackError', { mediaId: request.mediaId, message: failure.message }),
    },
  );

  let resolvedOutput: AudioOutput | null = null;
  const getOutputSync = (): BaseAudioContext => {
    if (!resolvedOutput) throw new Error('The audio output is not open');
    return resolvedOutput.context;
  };
  /** Output let go while paused in the background: only a start or a play takes it up again, never a preload. */
  let backgroundStopped = false;
  const openOutput = async (resume: boolean) => {
    resolvedOutput = await getOutput();
    if (resume) backgroundStopped = false;
    if (!backgroundStopped && resolvedOutput.context.state === 'suspended') {
      void resolvedOutput.context.resume().catch(() => undefined);
    }
    return resolvedOutput;
  };

  deps.dac.addListener('changed', (state) => {
    const lost = dacAttached && !state.attached;
    dacAttached = state.attached;
    if (lost && bitPerfect) events.emit('onBitPerfectLost', undefined);
    emitStatus(false);
  });

  /**
   * The item's metadata goes to the system's media session. With `artworkLater`, its artwork
   * follows once the item's first frames are out: the browser fetches and decodes the picture on
   * the page's thread, several times over, and a start waiting for that thread would wait for it.
   */
  function showMetadata(metadata: EngineMetadata | null, artworkLater = false): void {
    shownMetadata = metadata;
    artworkPending = artworkLater && metadata?.artworkUri !== undefined && metadata.artworkUri !== '';
    if (external) return;
    if (artworkPending && metadata) {
      const { artworkUri: _later, ...withoutArtwork } = metadata;
      mediaSession().setMetadata(withoutArtwork);
    } else mediaSession().setMetadata(metadata);
  }

  /** The artwork held back for a start, shown once the start no longer waits for its first frames. */
  function showPendingArtwork(starting: boolean): void {
    if (!artworkPending || starting) return;
    artworkPending = false;
    if (!external) mediaSession().setMetadata(shownMetadata);
  }

  function emitStatus(fromTicker: boolean): void {
    const status = player.status();
    const frameworkRate = deps.usb().frameworkRate();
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
    if (!external) {
      mediaSession().setPlayback(
        status.hasItem ? { playing: status.playing, position: status.currentTime, duration: status.duration } : null,
      );
    }
    // Held until the next tick once the sound has begun: the first refills of the output come first.
    showPendingArtwork(status.hasItem && (status.isBuffering || (status.playing && !fromTicker)));
    const active = status.playing || status.isBuffering;
    if (active && !ticker) ticker = setInterval(() => emitStatus(true), STATUS_INTERVAL_MS);
    else if (!active && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }

  const toRequest = (request: {
    uri: string;
    headers: Record<string, string>;
    mediaId: string;
    metadata: EngineMetadata | Record<string, never>;
    itemToken?: string | null;
  }): EngineRequest => ({
    uri: request.uri,
    headers: { ...request.headers },
    mediaId: request.mediaId,
    metadata: 'title' in request.metadata ? (request.metadata as EngineMetadata) : null,
    ...(typeof request.itemToken === 'string' ? { itemToken: request.itemToken } : {}),
  });

  const start = async (request: EngineLoadRequest, advance: boolean) => {
    markMoment('load');
    bufferSeconds = request.bufferSeconds > 0 ? request.bufferSeconds : DEFAULT_BUFFER_SECONDS;
    const engineRequest = toRequest(request);
    // The request goes out before anything is awaited; an advance to the queued next item does not need it.
    if (!advance || !player.isQueued(engineRequest)) player.prime(engineRequest);
    try {
      await openOutput(true);
    } catch (error) {
      player.unprime(engineRequest);
      throw error;
    }
    showMetadata(engineRequest.metadata, true);
    if (advance) await player.advance(engineRequest, request.playWhenReady, bufferSeconds);
    else await player.load(engineRequest, request.playWhenReady, bufferSeconds);
  };

  const engine: WebAudioEngine = {
    async initialize() {
      mediaSession();
      // The worker must control the page before elements that cannot send headers or read app files load media.
      await startMediaWorker();
      warmResamplers(() => resolvedOutput?.context.sampleRate ?? null, isStarting);
    },
    async clearMediaCache() {
      // Media is read as it plays and never cached; clear any cache an older build left.
      if (typeof caches === 'undefined') return;
      for (const name of await caches.keys()) if (name.startsWith('tonvaris-media')) await caches.delete(name);
    },
    load: (request) => start(request, false),
    advance: (request) => start(request, true),
    primeStart(request) {
      const engineRequest = toRequest({ ...request, metadata: {} });
      if (primeTimer !== null) clearTimeout(primeTimer);
      player.prime(engineRequest);
      // The output opens too, in the gesture of the press: the first start does not wait for it.
      void openOutput(false).catch(() => undefined);
      // Taken by the start it was for, the hold ends with nothing to let go; a hold that ends just
      // as its start comes only costs that start a fresh open.
      primeTimer = setTimeout(() => {
        primeTimer = null;
        player.unprime(engineRequest);
      }, PRIME_HOLD_MS);
    },
    async setNext(request: EngineNextRequest) {
      if (request.uri === null || request.mediaId === null) player.setNext(null, bufferSeconds);
      else player.setNext(toRequest({ ...request, uri: request.uri, mediaId: request.mediaId }), bufferSeconds);
    },
    async setRepeatOne(enabled) {
      player.setRepeatOne(enabled);
    },
    async setBitPerfect(enabled) {
      bitPerfect = enabled;
      emitStatus(false);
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
      // The session lets go of everything, a mirror of playback done elsewhere included.
      external = null;
      showMetadata(null);
      mediaSession().setPlayback(null);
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
    async reportExternalPlaybackState(state) {
      const bridge = mediaSession();
      if (state.active) {
        const first = external === null;
        external = { ...state };
        // Position updates come with empty texts; the metadata stays what the session started with.
        if (state.title !== '' || first) {
          bridge.setMetadata({ title: state.title, artist: state.artist, artworkUri: state.artworkUri || undefined });
        }
        bridge.setPlayback({
          playing: state.playing,
          position: state.positionSeconds,
          duration: state.durationSeconds,
        });
        return;
      }
      // Nothing was mirrored: the session shows this engine's item already, and setting its
      // metadata again would have the browser fetch the artwork again.
      if (external === null) return;
      external = null;
      artworkPending = false;
      bridge.setMetadata(shownMetadata);
      const status = player.status();
      bridge.setPlayback(
        status.hasItem ? { playing: status.playing, position: status.currentTime, duration: status.duration } : null,
      );
    },
    async encryptFile(sourceUri, targetUri, keyText) {
      let file: File;
      try {
        file = await localFile(sourceUri);
      } catch {
        throw new Error(`The file to encrypt does not exist: ${sourceUri}`);
      }
      await writeFileAtomically(targetUri, (writable) =>
        encryptToSink(blobSource(file), { write: (bytes) => writable.write(bytes) }, keyText, {
          binding: downloadBinding(targetUri),
        }),
      );
    },
    async setDownloadDecryptionKey(keyText) {
      if (keyText.trim() === '') throw new Error('An empty download key cannot open downloads');
      decryptionKey = keyText;
    },
    readLocalMetadata: (fileUri) => localTags.readLocalMetadata(fileUri),
    extractLocalArtwork: (fileUri) => localTags.extractLocalArtwork(fileUri),
    async getSignalPath(): Promise<EngineSignalPath | null> {
      const context = resolvedOutput?.context ?? (await getOutput()).context;
      const status = player.status();
      const request = player.currentRequest;
      const open = status.hasItem && status.sampleRate > 0;
      const outputRate = context.sampleRate;
      const filter = open && status.sampleRate !== outputRate ? resamplerFilter(status.sampleRate, outputRate) : null;
      const join = player.lastJoin;
      return {
        output: {
          sampleRate: outputRate,
          baseLatency: Number.isFinite(context.baseLatency) ? context.baseLatency : null,
          outputLatency: Number.isFinite(context.outputLatency) ? context.outputLatency : null,
          channelCount: context.destination.channelCount,
        },
        source: open
          ? { sampleRate: status.sampleRate, channels: status.channels, bitsPerSample: status.bitsPerSample }
          : null,
        resampler: filter
          ? {
              fromRate: status.sampleRate,
              toRate: outputRate,
              filter: `Kaiser-windowed sinc, polyphase, ${filter.taps} taps`,
              passbandHz: filter.passbandHz,
              stopbandHz: filter.stopbandHz,
              measured: measuredFigures(status.sampleRate, outputRate),
            }
          : null,
        gainDb: 0,
        // The output node carries two channels: more than that cannot reach it unchanged.
        processing:
          open && status.channels > 2 ? [`only the first 2 of ${status.channels} channels reach the output`] : [],
        lastJoin: join ? { gapFrames: join.gapFrames } : null,
        decodeCheck: (request && checks.status(checkKey(request))) || null,
      };
    },
    canInstallApks: () => true,
    // The browser always lets the user save the file, so there is no permission page to open.
    openUnknownSourcesSettings: () => undefined,
    startSystemApkDownload: (url, title) => apk.start(url, title),
    getDownloadStatus: (id) => apk.status(id),
    installDownloadedApk: (id) => apk.install(id),
    addListener: (event, listener) => events.addListener(event, listener),
    output: () => openOutput(false),
    triggerMediaAction: (action, details) => mediaSession().trigger(action, details),
  };
  return engine;
}
