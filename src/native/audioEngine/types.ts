import type { EventSubscription } from '../../core/events';

/** Lock-screen metadata of one item. */
export interface EngineMetadata {
  title: string;
  artist: string;
  album?: string;
  artworkUri?: string;
}

/** Which loudness value an item's gain came from. */
export type EngineGainSource = 'track' | 'album' | 'fallback';

/**
 * The loudness levelling of one item: every sample is multiplied by `gain` (linear) from the
 * item's first sample. Absent: unity gain. An engine that must keep its output untouched (a
 * bit-perfect route or a USB DAC) plays the item at unity gain whatever it says.
 */
export interface EngineItemGain {
  gain?: number;
  gainSource?: EngineGainSource;
}

export interface EngineLoadRequest extends EngineItemGain {
  uri: string;
  headers: Record<string, string>;
  playWhenReady: boolean;
  /** The track id as decimal text. */
  mediaId: string;
  bufferSeconds: number;
  metadata: EngineMetadata;
  /** Opaque text the engine gives back in `onAdvance` when this item begins; absent when the app gave none. */
  itemToken?: string;
}

/** The source of an item opened ahead of its start: the fields of the load request that name it. */
export type EnginePrimeRequest = Pick<EngineLoadRequest, 'uri' | 'headers' | 'mediaId'>;

/** The null form (`uri` null, empty headers, `mediaId` null, empty metadata) drops the held item. */
export interface EngineNextRequest extends EngineItemGain {
  uri: string | null;
  headers: Record<string, string>;
  mediaId: string | null;
  metadata: EngineMetadata | Record<string, never>;
  /**
   * Opaque text the engine gives back in `onAdvance` when it moves on to this item: it tells apart
   * two items of the same media id (the same track twice in a row).
   */
  itemToken?: string | null;
}

export interface PlaybackSnapshot {
  hasPlayer: boolean;
  isPlaying: boolean;
  positionSeconds: number;
}

export interface ExternalPlaybackState {
  active: boolean;
  playing: boolean;
  positionSeconds: number;
  durationSeconds: number;
  title: string;
  artist: string;
  /** Empty text when absent. */
  artworkUri: string;
}

export interface LocalMetadata {
  title?: string;
  artist?: string;
  album?: string;
  albumArtist?: string;
  year?: number;
  trackNumber?: number;
  discNumber?: number;
  durationSeconds?: number;
  sampleRate?: number;
  bitDepth?: number;
  /** The stream's codec as a short name ("FLAC", "ALAC", "PCM", "AAC", "MP3", "Opus" …), when known. */
  codec?: string;
  /** False for a lossy codec (which then has no `bitDepth`), true for a lossless one; absent when unknown. */
  lossless?: boolean;
  hasArt: boolean;
  /**
   * The file's loudness tags as texts, in the file's order: ReplayGain's track and album gain and
   * peak, and Opus's R128 track and album gain. The library reads their values with the same rules
   * as the server's scan. Absent when the file has none.
   */
  gainTags?: LocalGainTag[];
}

/**
 * One loudness tag: `name` without its container's prefix (a Vorbis comment's field name, an ID3v2
 * `TXXX` frame's description, an MP4 freeform atom's name), in any case; `text` as it stands.
 */
export interface LocalGainTag {
  name: string;
  text: string;
}

export interface ApkDownloadStatus {
  downloaded: number;
  total: number;
  /** "successful", "failed" or another platform status text. */
  status: string;
}

export interface EngineStatusEvent {
  playing: boolean;
  isBuffering: boolean;
  currentTime: number;
  duration: number;
  bitPerfectActive?: boolean;
}

/** The result of checking the decoded samples against the signature in the file. */
export interface EngineDecodeCheck {
  /** "partial": a seek skipped samples that were never decoded, so the check waits for them. */
  state: 'checking' | 'partial' | 'matched' | 'mismatch';
  /** Share of the track checked from its start, 0–1. */
  checked: number;
}

export interface EngineResamplerFacts {
  fromRate: number;
  toRate: number;
  /** The filter, named, e.g. "Kaiser-windowed sinc, 384 taps". */
  filter: string;
  passbandHz: number;
  stopbandHz: number;
  /** As measured for this pair of rates; null when it was not. */
  measured: { rippleDb: number; aliasRejectionDb: number; thdPlusNoiseDb: number } | null;
}

/**
 * What an engine can prove about its own signal path (only the browser engine has it): the
 * output as the platform reports it, what the engine does to the samples on their way, and the
 * decode check of the current track.
 */
export interface EngineSignalPath {
  output: {
    sampleRate: number;
    /** Seconds; null when the platform does not say. */
    baseLatency: number | null;
    outputLatency: number | null;
    channelCount: number;
  };
  /** The current item as decoded; null before one is open. */
  source: {
    sampleRate: number;
    channels: number;
    bitsPerSample: number;
    /** "FLAC", "ALAC", "PCM", "MP3", "AAC", "Opus", "Vorbis" …, when the engine knows it. */
    codec?: string;
    /** False for a lossy codec; absent when the engine does not say. */
    lossless?: boolean;
  } | null;
  /** Present when the source rate differs from the output rate. */
  resampler: EngineResamplerFacts | null;
  /** All the gain the engine applies: the levelling and the volume together; 0 at unity. */
  gainDb: number;
  /** The current item's loudness levelling; null when none is applied (off, or an untouched output). */
  levelling?: { gainDb: number; source: EngineGainSource } | null;
  /** Why no levelling may be applied now, when that is so. */
  levellingHeld?: 'usb-dac' | 'bit-perfect-routing' | null;
  /** The output volume, linear 0–1; 1 leaves the samples unchanged. */
  volume?: number;
  /** Other stages that change the samples (dither, effects); empty when there are none. */
  processing: string[];
  /** The last gapless join, measured on the output; null before one happened. */
  lastJoin: { gapFrames: number } | null;
  /** Null when the current file carries no signature (or nothing is open yet). */
  decodeCheck: EngineDecodeCheck | null;
}

/**
 * What stopped an item: the address was not found or refused, the network failed, the download key
 * is missing or does not open the file, the format cannot be played here, or the data is damaged.
 */
export type PlaybackErrorKind =
  'not-found' | 'forbidden' | 'http' | 'network' | 'no-key' | 'decrypt' | 'unsupported' | 'decode';

export interface AudioEngineEvents {
  onStatus: EngineStatusEvent;
  onTrackEnd: undefined;
  /** `itemToken` is the one the item was handed over with, when it had one. */
  onAdvance: { mediaId: string; itemToken?: string };
  onRemoteNext: undefined;
  onRemotePrev: undefined;
  onRemotePlay: undefined;
  onRemotePause: undefined;
  /** The system asks for a jump to this position (seconds) of the current item. */
  onRemoteSeek: { position: number };
  /** The system asks for a jump by this many seconds, forward when positive. */
  onRemoteSeekBy: { offset: number };
  onBitPerfectLost: undefined;
  /**
   * An item could not be played (a damaged or foreign encrypted file, an undecodable stream).
   * Only the browser layer sends it; the facade maps it to the decode-failure notice.
   */
  onPlaybackError: { mediaId: string | null; message: string; kind?: PlaybackErrorKind; format?: string };
}

export type AudioEngineEventName = keyof AudioEngineEvents;

export interface AudioEngineModule {
  initialize(): Promise<void>;
  clearMediaCache(): Promise<void>;
  load(request: EngineLoadRequest): Promise<void>;
  advance(request: EngineLoadRequest): Promise<void>;
  setNext(request: EngineNextRequest): Promise<void>;
  /**
   * Starts opening the source of an item that a start is likely to ask for soon (a press on a
   * track has begun), so that the start finds it open; a start of another item, or a few seconds
   * without one, lets it go. Only the browser engine has it.
   */
  primeStart?(request: EnginePrimeRequest): void;
  setRepeatOne(enabled: boolean): Promise<void>;
  setBitPerfect(enabled: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  release(): Promise<void>;
  stopForBackgroundedPause(): Promise<void>;
  resumeFromBackgroundedPause(): Promise<void>;
  getPlaybackSnapshot(): Promise<PlaybackSnapshot>;
  reportExternalPlaybackState(state: ExternalPlaybackState): Promise<void>;
  encryptFile(sourceUri: string, targetUri: string, keyText: string): Promise<void>;
  setDownloadDecryptionKey(keyText: string): Promise<void>;
  readLocalMetadata(fileUri: string): Promise<LocalMetadata>;
  /** Returns the URI of an image file holding the embedded picture. */
  extractLocalArtwork(fileUri: string): Promise<string>;
  /**
   * The output volume, linear 0–1, applied in the same multiply as the items' gains. Only the
   * browser engine has it: on Android the system volume is the control.
   */
  setOutputVolume?(volume: number): Promise<void>;
  /** The signal path as the engine knows it. The Android module has none: its screen describes the phone. */
  getSignalPath?(): Promise<EngineSignalPath | null>;
  canInstallApks(): boolean;
  openUnknownSourcesSettings(): void;
  /** Returns the download id; throws on failure. */
  startSystemApkDownload(url: string, title: string): number;
  getDownloadStatus(downloadId: number): ApkDownloadStatus;
  installDownloadedApk(downloadId: number): boolean;
  addListener<E extends AudioEngineEventName>(
    event: E,
    listener: (payload: AudioEngineEvents[E]) => void,
  ): EventSubscription;
}
