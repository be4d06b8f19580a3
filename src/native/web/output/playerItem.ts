import type { PcmObserver, PcmStream, PcmStreamDeps } from '../decode/pcmStream';
import { type ByteSource, MediaFailure } from '../sources/byteSources';
import type { OutputCommand, OutputReport } from './outputWorklet';

/**
 * One item of the gapless player: a request, the stream that decodes it and what of it has reached
 * and left the audio thread; and the contracts the player plays items through.
 */
export interface PlayerRequest {
  uri: string;
  headers: Record<string, string>;
  mediaId: string;
  /** Given back with `onAdvance`; two requests that differ only in it are the same media. */
  itemToken?: string;
  /** Linear gain for every sample of the item (loudness levelling); 1 when absent. */
  gain?: number;
}

export interface GaplessStatus {
  hasItem: boolean;
  playing: boolean;
  isBuffering: boolean;
  currentTime: number;
  duration: number;
  /** The current item's own sample rate; 0 until it is open. */
  sampleRate: number;
  /** The current item's channels and bits per sample; 0 until it is open (bits: or when the decoder does not say). */
  channels: number;
  bitsPerSample: number;
  /** The current item's codec and whether it is lossless; null and false until it is open. */
  codec: string | null;
  lossless: boolean;
  /** Frames of the current item output so far, at the output rate. */
  playedFrames: number;
  outputRate: number;
}

export interface PlayerListener<R extends PlayerRequest = PlayerRequest> {
  /** Anything in the status changed. */
  onChange(): void;
  /** A follower became the current item by itself (not for repeat-one). */
  onAdvance(request: R): void;
  /** The current item ended with nothing to follow it. */
  onEnd(): void;
  onError(request: R, failure: MediaFailure): void;
}

/** The audio thread's queue, as the player sees it. */
export interface OutputPort {
  readonly sampleRate: number;
  send(command: OutputCommand, transfer?: Transferable[]): void;
  onReport(listener: (report: OutputReport) => void): void;
}

export interface PlayerDeps<R extends PlayerRequest = PlayerRequest> {
  output(): Promise<OutputPort>;
  openSource(request: R): Promise<ByteSource>;
  pcm(bufferSeconds: number): PcmStreamDeps;
  /** Lets the page run between slices of resampling; without it a block is resampled at one go. */
  yieldToPage?(): Promise<void>;
  /** Watches what an item's stream decodes, every time it is opened. */
  observe?(request: R): PcmObserver | undefined;
}

/** The last join of one item onto the one before it, as the audio thread output it. */
export interface JoinReport {
  /** Frames of silence output between them, at the output rate. */
  gapFrames: number;
  outputRate: number;
}

export class PlayerItem<R extends PlayerRequest = PlayerRequest> {
  stream: PcmStream | null = null;
  source: ByteSource | null = null;
  opened = false;
  failure: MediaFailure | null = null;
  /** Output frames handed to the audio thread. */
  pushed = 0;
  /** Output frames the audio thread has played. */
  played = 0;
  inputDone = false;
  endSent = false;
  started = false;
  ended = false;
  /** Dropped: work still under way for it stops. */
  closed = false;
  duration = 0;
  sampleRate = 0;
  channels = 0;
  bitsPerSample = 0;
  codec: string | null = null;
  lossless = false;

  constructor(
    readonly seq: number,
    /** Replaced only by a `setNext` of the same media under another item token. */
    public request: R,
    readonly startSeconds: number,
    readonly bufferSeconds: number,
  ) {}

  /** The stream that decodes it, and the format it tells. */
  adopt(stream: PcmStream): void {
    this.stream = stream;
    this.duration = stream.durationSeconds;
    this.sampleRate = stream.sampleRate;
    this.channels = stream.channels;
    this.bitsPerSample = stream.bitsPerSample;
    this.codec = stream.codec;
    this.lossless = stream.lossless;
  }

  /** A new, unopened item of the same request from `startSeconds`, which knows the format already. */
  movedTo(seq: number, startSeconds: number): PlayerItem<R> {
    const moved = new PlayerItem(seq, this.request, startSeconds, this.bufferSeconds);
    moved.duration = this.duration;
    moved.sampleRate = this.sampleRate;
    moved.channels = this.channels;
    moved.bitsPerSample = this.bitsPerSample;
    moved.codec = this.codec;
    moved.lossless = this.lossless;
    return moved;
  }

  close(): void {
    this.closed = true;
    this.stream?.close();
    this.source?.close();
    this.stream = null;
    this.source = null;
  }
}

export function toFailure(error: unknown): MediaFailure {
  if (error instanceof MediaFailure) return error;
  return new MediaFailure('decode', error instanceof Error ? error.message : String(error));
}

/** What the player reports of its current item (none when `item` is null). */
export function itemStatus<R extends PlayerRequest>(
  item: PlayerItem<R> | null,
  rate: number,
  playWhenReady: boolean,
  starved: boolean,
): GaplessStatus {
  if (!item) {
    return {
      hasItem: false,
      playing: false,
      isBuffering: false,
      currentTime: 0,
      duration: 0,
      sampleRate: 0,
      channels: 0,
      bitsPerSample: 0,
      codec: null,
      lossless: false,
      playedFrames: 0,
      outputRate: rate,
    };
  }
  const active = !item.ended && !item.failure;
  // An item that failed stays where its sound stopped; one that ended stands at its end.
  const currentTime =
    item.ended && !item.failure ? item.duration || item.startSeconds : item.startSeconds + item.played / rate;
  return {
    hasItem: true,
    playing: playWhenReady && active,
    isBuffering: playWhenReady && active && (!item.started || starved),
    currentTime: item.duration > 0 ? Math.min(currentTime, item.duration) : currentTime,
    duration: item.duration,
    sampleRate: item.sampleRate,
    channels: item.channels,
    bitsPerSample: item.bitsPerSample,
    codec: item.codec,
    lossless: item.lossless,
    playedFrames: item.played,
    outputRate: rate,
  };
}

export function sameRequest(a: PlayerRequest, b: PlayerRequest): boolean {
  return a.mediaId === b.mediaId && a.uri === b.uri;
}

/** Two requests that read the same bytes: the same media from the same address with the same headers. */
export function sameSource(a: PlayerRequest, b: PlayerRequest): boolean {
  if (!sameRequest(a, b)) return false;
  const keys = Object.keys(a.headers);
  return keys.length === Object.keys(b.headers).length && keys.every((key) => a.headers[key] === b.headers[key]);
}
