import { warn } from '../../../core/log';
import { openPcmStream, type PcmObserver, type PcmStream, type PcmStreamDeps } from '../decode/pcmStream';
import { type ByteSource, MediaFailure } from '../sources/byteSources';
import { markMoment, type TimelineMoment } from '../timeline';
import type { OutputCommand, OutputReport } from './outputWorklet';
import { StreamResampler } from './resampler';

/**
 * The playing side of the engine: the current item and the one that follows it (the prepared
 * next item, or the current one again under repeat-one) are decoded, brought to the output rate
 * and queued back to back on the audio thread, so the follower starts on the frame after the
 * current one's last. Positions, item changes and ends come from the frames actually output.
 */
export interface PlayerRequest {
  uri: string;
  headers: Record<string, string>;
  mediaId: string;
  /** Given back with `onAdvance`; two requests that differ only in it are the same media. */
  itemToken?: string;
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

/** Input frames resampled at one go before the page gets its turn (a few milliseconds of work). */
const RESAMPLE_SLICE_FRAMES = 8192;

/** Decoded audio kept queued on the audio thread ahead of what is heard. */
const QUEUE_AHEAD_SECONDS = 6;
/**
 * Queued ahead of a start until its first frames are out: enough to start without starving, and
 * the page's thread stays free for the reports that start it. The rest follows the first progress.
 */
const START_AHEAD_SECONDS = 0.08;

class Item<R extends PlayerRequest = PlayerRequest> {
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

  constructor(
    readonly seq: number,
    /** Replaced only by a `setNext` of the same media under another item token. */
    public request: R,
    readonly startSeconds: number,
    readonly bufferSeconds: number,
  ) {}

  close(): void {
    this.closed = true;
    this.stream?.close();
    this.source?.close();
    this.stream = null;
    this.source = null;
  }
}

function toFailure(error: unknown): MediaFailure {
  if (error instanceof MediaFailure) return error;
  return new MediaFailure('decode', error instanceof Error ? error.message : String(error));
}

export class GaplessPlayer<R extends PlayerRequest = PlayerRequest> {
  private port: OutputPort | null = null;
  private seq = 0;
  private current: Item<R> | null = null;
  private next: Item<R> | null = null;
  private replay: Item<R> | null = null;
  private repeatOne = false;
  private playWhenReady = false;
  private starved = false;
  /** Bumped by every load, seek and release: work of an older epoch stops. */
  private epoch = 0;
  private pumping = false;
  private pumpAgain = false;
  private resampler: StreamResampler | null = null;
  private resamplerInput = 0;
  /** An item whose input is all in the resampler, waiting to know whether its follower shares it. */
  private closing: { item: Item<R>; boundary: number } | null = null;
  /** An ended item whose last output frames are still inside the resampler that now feeds its follower. */
  private split: { item: Item<R>; boundary: number } | null = null;
  private join: JoinReport | null = null;
  /** A source opened ahead of the load that will play it. */
  private primed: { request: R; opening: Promise<ByteSource> } | null = null;

  constructor(
    private readonly deps: PlayerDeps<R>,
    private readonly listener: PlayerListener<R>,
  ) {}

  status(): GaplessStatus {
    const item = this.current;
    const rate = this.port?.sampleRate ?? 48000;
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
      playing: this.playWhenReady && active,
      isBuffering: this.playWhenReady && active && (!item.started || this.starved),
      currentTime: item.duration > 0 ? Math.min(currentTime, item.duration) : currentTime,
      duration: item.duration,
      sampleRate: item.sampleRate,
      channels: item.channels,
      bitsPerSample: item.bitsPerSample,
      playedFrames: item.played,
      outputRate: rate,
    };
  }

  /** The last join between two items, or null before the first. */
  get lastJoin(): JoinReport | null {
    return this.join;
  }

  get currentRequest(): R | null {
    return this.current?.request ?? null;
  }

  get isPlaying(): boolean {
    return this.status().playing;
  }

  /**
   * Starts opening the source of a request that is about to be loaded or advanced to, at once,
   * before anything else of the start is waited for.
   */
  prime(request: R): void {
    // The same source opened ahead already (a press before the start): it stays.
    if (this.primed && sameSource(this.primed.request, request)) return;
    this.dropPrimed();
    const opening = this.deps.openSource(request);
    opening.catch(() => undefined); // told when the load takes it
    this.primed = { request, opening };
  }

  /** Lets go of the source opened ahead for `request`, when the start it was for does not happen. */
  unprime(request: R): void {
    if (this.primed && sameSource(this.primed.request, request)) this.dropPrimed();
  }

  private dropPrimed(): void {
    const primed = this.primed;
    this.primed = null;
    primed?.opening.then(
      (source) => source.close(),
      () => undefined,
    );
  }

  /** The primed opening of this request, taken; or a new one. */
  private openSource(request: R): Promise<ByteSource> {
    const primed = this.primed;
    if (primed && sameSource(primed.request, request)) {
      this.primed = null;
      return primed.opening;
    }
    return this.deps.openSource(request);
  }

  async load(request: R, playWhenReady: boolean, bufferSeconds: number): Promise<void> {
    // A source opened ahead for another item is not going to be played.
    if (this.primed && !sameSource(this.primed.request, request)) this.dropPrimed();
    const port = await this.ensurePort();
    this.resetQueue();
    this.current = new Item(++this.seq, request, 0, bufferSeconds);
    if (this.next && this.next.request.mediaId === request.mediaId) {
      this.next.close();
      this.next = null;
    }
    this.next = this.next ? this.fresh(this.next, 0) : null;
    this.setPlayWhenReady(port, playWhenReady);
    // The feeding goes first: it reaches the source before the page draws the new status.
    void this.pump();
    this.listener.onChange();
  }

  /** Whether `request` is the prepared next item, already queued behind the current one. */
  isQueued(request: R): boolean {
    const next = this.next;
    return next !== null && this.current !== null && next.pushed > 0 && sameRequest(next.request, request);
  }

  /** Moves on to `request`; when it is the prepared next item already queued, it plays from the queue at once. */
  async advance(request: R, playWhenReady: boolean, bufferSeconds: number): Promise<void> {
    const port = await this.ensurePort();
    const next = this.next;
    if (next && this.current && this.isQueued(request)) {
      if (this.primed && sameSource(this.primed.request, request)) this.dropPrimed();
      // The last frames of the dropped item that are still in the resampler go with it.
      if (this.split?.item === this.current) this.split = null;
      port.send({ type: 'drop', seq: this.current.seq });
      this.current.close();
      this.current = next;
      this.next = null;
      this.setPlayWhenReady(port, playWhenReady);
      this.listener.onChange();
      void this.pump();
      return;
    }
    await this.load(request, playWhenReady, bufferSeconds);
  }

  setNext(request: R | null, bufferSeconds: number): void {
    if (request && this.next && sameRequest(this.next.request, request)) {
      this.next.request = request;
      return;
    }
    if (this.next) this.dropFollower(this.next);
    this.next = request ? new Item(++this.seq, request, 0, bufferSeconds) : null;
    void this.pump();
  }

  setRepeatOne(enabled: boolean): void {
    if (enabled === this.repeatOne) return;
    this.repeatOne = enabled;
    // The follower changes: whatever was queued for the other one goes.
    if (enabled && this.next && this.next.pushed > 0) this.next = this.fresh(this.next, 0, true);
    if (!enabled && this.replay) {
      this.dropFollower(this.replay);
      this.replay = null;
    }
    void this.pump();
  }

  play(): void {
    const port = this.port;
    if (!port || !this.current) return;
    if (this.current.ended && !this.current.failure) {
      this.playWhenReady = true;
      this.seekTo(0);
      port.send({ type: 'play' });
      return;
    }
    this.setPlayWhenReady(port, true);
    this.listener.onChange();
  }

  pause(): void {
    const port = this.port;
    if (!port) return;
    this.setPlayWhenReady(port, false);
    this.listener.onChange();
  }

  seekTo(seconds: number): void {
    const item = this.current;
    if (!item || !this.port) return;
    const target = Math.max(0, item.duration > 0 ? Math.min(seconds, item.duration) : seconds);
    this.resetQueue();
    const moved = new Item(++this.seq, item.request, target, item.bufferSeconds);
    moved.duration = item.duration;
    moved.sampleRate = item.sampleRate;
    moved.channels = item.channels;
    moved.bitsPerSample = item.bitsPerSample;
    item.close();
    this.current = moved;
    if (this.next) this.next = this.fresh(this.next, 0);
    void this.pump();
    this.listener.onChange();
  }

  release(): void {
    this.dropPrimed();
    this.resetQueue();
    this.current?.close();
    this.next?.close();
    this.current = null;
    this.next = null;
    if (this.port) this.setPlayWhenReady(this.port, false);
    this.playWhenReady = false;
    this.listener.onChange();
  }

  private setPlayWhenReady(port: OutputPort, value: boolean): void {
    this.playWhenReady = value;
    port.send({ type: value ? 'play' : 'pause' });
  }

  private async ensurePort(): Promise<OutputPort> {
    if (this.port) return this.port;
    const port = await this.deps.output();
    if (!this.port) {
      this.port = port;
      port.onReport((report) => this.onReport(report));
    }
    return this.port;
  }

  /** Empties the audio thread's queue and forgets all feeding state (items stay as they are). */
  private resetQueue(): void {
    this.epoch++;
    this.port?.send({ type: 'flush' });
    this.replay?.close();
    this.replay = null;
    this.resampler = null;
    this.resamplerInput = 0;
    this.closing = null;
    this.split = null;
    this.starved = false;
  }

  /** A new, unfed copy of a follower, with what was queued of the old one dropped. */
  private fresh(item: Item<R>, startSeconds: number, drop = false): Item<R> {
    if (drop) this.dropFollower(item);
    else item.close();
    return new Item(++this.seq, item.request, startSeconds, item.bufferSeconds);
  }

  private dropFollower(item: Item<R>): void {
    if (item.pushed > 0) {
      this.port?.send({ type: 'drop', seq: item.seq });
      // The resampler holds the start of the dropped item: the next follower starts afresh. The
      // ended item loses the last few frames inside the filter (well under a millisecond).
      if (this.closing === null) {
        const split = this.split;
        this.split = null;
        if (split && this.port) this.sendEnd(this.port, split.item);
        this.resampler = null;
      }
    }
    item.close();
  }

  private follower(): Item<R> | null {
    const current = this.current;
    if (!current?.inputDone || current.failure) return null;
    if (this.repeatOne) {
      this.replay ??= new Item(++this.seq, current.request, 0, current.bufferSeconds);
      return this.replay;
    }
    return this.next && !this.next.failure ? this.next : null;
  }

  /** The item that gets the next decoded block, if the queue wants more. */
  private feedTarget(): Item<R> | null {
    const current = this.current;
    if (!current || current.failure) return null;
    if (!current.inputDone) return current;
    const follower = this.follower();
    return follower && !follower.inputDone ? follower : null;
  }

  private queuedAheadSeconds(): number {
    const rate = this.port?.sampleRate ?? 48000;
    const current = this.current;
    if (!current) return 0;
    const follower = this.follower();
    return (current.pushed - current.played + (follower?.pushed ?? 0)) / rate;
  }

  private aheadLimit(): number {
    const current = this.current;
    return current && current.played === 0 && !current.ended ? START_AHEAD_SECONDS : QUEUE_AHEAD_SECONDS;
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    try {
      do {
        this.pumpAgain = false;
        await this.fill();
      } while (this.pumpAgain);
    } catch (error) {
      warn('Audio engine feeding failed:', error);
    } finally {
      this.pumping = false;
    }
  }

  private async fill(): Promise<void> {
    const epoch = this.epoch;
    let resampledSinceYield = 0;
    const port = await this.ensurePort();
    while (epoch === this.epoch) {
      const item = this.feedTarget();
      if (!item) {
        this.settleClosing(port);
        return;
      }
      if (this.queuedAheadSeconds() >= this.aheadLimit()) return;
      if (!item.opened) {
        item.opened = true;
        try {
          const source = await this.openSource(item.request);
          if (epoch !== this.epoch || item.closed) {
            source.close();
            if (epoch !== this.epoch) return;
            continue;
          }
          item.source = source;
          this.mark(item, 'source-open');
          const stream = await openPcmStream(
            source,
            item.startSeconds,
            this.deps.pcm(item.bufferSeconds),
            this.deps.observe?.(item.request),
          );
          if (epoch !== this.epoch || item.closed) {
            stream.close();
            item.close();
            if (epoch !== this.epoch) return;
            continue;
          }
          item.stream = stream;
          this.mark(item, 'stream-open');
          item.duration = item.stream.durationSeconds;
          item.sampleRate = stream.sampleRate;
          item.channels = stream.channels;
          item.bitsPerSample = stream.bitsPerSample;
          this.listener.onChange();
        } catch (error) {
          if (epoch !== this.epoch) return;
          if (!item.closed) this.fail(item, toFailure(error));
          continue;
        }
      }
      const stream = item.stream;
      if (!stream) return; // dropped while opening
      let block: Float32Array[] | null;
      try {
        block = await stream.read();
      } catch (error) {
        if (epoch !== this.epoch || item.stream !== stream) return;
        this.fail(item, toFailure(error));
        continue;
      }
      if (epoch !== this.epoch || item.stream !== stream) return;
      if (item.pushed === 0) this.mark(item, 'first-decode');
      if (block === null) {
        this.endInput(port, item);
        continue;
      }
      // Resampling is the heaviest work on the page's thread: after a few milliseconds of it the
      // page gets its turn, between blocks or inside a long one.
      const frames = block[0]?.length ?? 0;
      const resampling = stream.sampleRate !== port.sampleRate && this.deps.yieldToPage !== undefined;
      for (let at = 0; at < frames; at += RESAMPLE_SLICE_FRAMES) {
        if (resampling && resampledSinceYield >= RESAMPLE_SLICE_FRAMES) {
          await this.deps.yieldToPage?.();
          resampledSinceYield = 0;
          if (epoch !== this.epoch || item.stream !== stream) return;
        }
        const slice =
          at === 0 && frames <= RESAMPLE_SLICE_FRAMES
            ? block
            : block.map((plane) => plane.subarray(at, at + RESAMPLE_SLICE_FRAMES));
        this.feed(port, item, stream, slice);
        if (resampling) resampledSinceYield += slice[0]?.length ?? 0;
      }
    }
  }

  private feed(port: OutputPort, item: Item<R>, stream: PcmStream, block: Float32Array[]): void {
    const closing = this.closing;
    if (closing && closing.item !== item) {
      this.closing = null;
      if (this.fits(stream)) {
        // Same format: the resampler runs on into the follower, and the split falls on the exact frame.
        this.split = closing;
      } else {
        this.flushResampler(port, closing.item);
        this.sendEnd(port, closing.item);
      }
    }
    if (this.resampler && !this.split && !this.fits(stream)) this.resampler = null;
    if (!this.resampler) {
      this.resampler = new StreamResampler(stream.sampleRate, port.sampleRate, stream.channels);
      this.resamplerInput = 0;
    }
    this.resamplerInput += block[0]?.length ?? 0;
    this.pushOutput(port, item, this.resampler.process(block));
  }

  private fits(stream: PcmStream): boolean {
    return (
      this.resampler !== null &&
      this.resampler.inRate === stream.sampleRate &&
      this.resampler.channelCount === stream.channels
    );
  }

  /** Output of the resampler that falls before the split boundary goes to the item that ended. */
  private pushOutput(port: OutputPort, item: Item<R>, planes: Float32Array[]): void {
    const frames = planes[0]?.length ?? 0;
    const split = this.split;
    if (split && split.item !== item && this.resampler) {
      const firstIndex = this.resampler.outputCount - frames;
      const owed = Math.max(0, Math.min(frames, split.boundary - firstIndex));
      if (owed > 0)
        this.sendPlanes(
          port,
          split.item,
          planes.map((plane) => plane.subarray(0, owed)),
        );
      if (firstIndex + frames >= split.boundary) {
        this.split = null;
        this.sendEnd(port, split.item);
      }
      if (owed < frames)
        this.sendPlanes(
          port,
          item,
          planes.map((plane) => plane.subarray(owed)),
        );
      return;
    }
    if (frames > 0) this.sendPlanes(port, item, planes);
  }

  private sendPlanes(port: OutputPort, item: Item<R>, planes: Float32Array[]): void {
    // Copies: the audio thread takes ownership of the buffers it is sent.
    const copies = planes.map((plane) => plane.slice());
    if (copies[0].length === 0) return;
    if (item.pushed === 0) this.mark(item, 'first-push');
    item.pushed += copies[0].length;
    port.send(
      { type: 'push', seq: item.seq, planes: copies },
      copies.map((plane) => plane.buffer),
    );
  }

  /** The resampler's last outputs (as if silence followed) go to `item`; the resampler is done. */
  private flushResampler(port: OutputPort, item: Item<R>): void {
    const resampler = this.resampler;
    this.resampler = null;
    if (!resampler || resampler.isPassthrough) return;
    const tail = resampler.flush();
    const split = this.split;
    this.split = null;
    if (split && split.item !== item) {
      const firstIndex = resampler.outputCount - (tail[0]?.length ?? 0);
      const owed = Math.max(0, Math.min(tail[0]?.length ?? 0, split.boundary - firstIndex));
      if (owed > 0)
        this.sendPlanes(
          port,
          split.item,
          tail.map((plane) => plane.subarray(0, owed)),
        );
      this.sendEnd(port, split.item);
      this.sendPlanes(
        port,
        item,
        tail.map((plane) => plane.subarray(owed)),
      );
      return;
    }
    this.sendPlanes(port, item, tail);
  }

  private endInput(port: OutputPort, item: Item<R>): void {
    item.inputDone = true;
    const resampler = this.resampler;
    if (!resampler || resampler.isPassthrough) {
      this.sendEnd(port, item);
      return;
    }
    if (this.split) {
      // The follower ended before the boundary passed (an item shorter than the filter).
      this.flushResampler(port, item);
      this.sendEnd(port, item);
      return;
    }
    this.closing = { item, boundary: resampler.outputFramesFor(this.resamplerInput) };
  }

  /** With no follower to feed, the item waiting on the resampler ends now. */
  private settleClosing(port: OutputPort): void {
    const closing = this.closing;
    if (!closing) return;
    this.closing = null;
    this.flushResampler(port, closing.item);
    this.sendEnd(port, closing.item);
  }

  private sendEnd(port: OutputPort, item: Item<R>): void {
    if (item.endSent) return;
    item.endSent = true;
    if (item.pushed === 0) {
      // Nothing to play (a start past the end): it ends now rather than on the audio thread.
      if (item === this.current) this.onItemEnded(item);
      else item.failure ??= new MediaFailure('decode', 'The item holds no audio');
      return;
    }
    port.send({ type: 'end', seq: item.seq });
  }

  private fail(item: Item<R>, failure: MediaFailure): void {
    item.failure = failure;
    item.close();
    if (item === this.current) {
      warn('Playback failed:', failure);
      if (item.pushed > 0 && this.port) {
        // What was decoded before the failure plays out; the failure is told when it ends.
        this.port.send({ type: 'end', seq: item.seq });
        item.endSent = true;
      } else {
        this.playWhenReady = false;
        this.port?.send({ type: 'pause' });
        this.listener.onError(item.request, failure);
        this.listener.onChange();
      }
    } else {
      warn('Preparing the next item failed:', failure);
      const split = this.split;
      if (split && this.port) {
        this.flushResampler(this.port, split.item);
        this.sendEnd(this.port, split.item);
      }
    }
  }

  private onReport(report: OutputReport): void {
    const item = this.itemBySeq(report.seq);
    if (!item) return;
    switch (report.type) {
      case 'started':
        this.mark(item, 'started');
        item.started = true;
        if (report.gapFrames !== undefined)
          this.join = { gapFrames: report.gapFrames, outputRate: this.port?.sampleRate ?? 0 };
        if (item !== this.current) {
          this.promote(item);
          this.listener.onChange();
        }
        // Otherwise the item's first progress, sent from the same render quantum, tells the
        // change: one status, not two, stands between the first frames out and their report.
        break;
      case 'progress': {
        const first = item.played === 0 && report.played > 0;
        item.played = report.played;
        if (item === this.current) this.starved = report.starved;
        // The first frames out: the position moves from now on, and is told at once.
        if (first && item === this.current) {
          this.mark(item, 'first-progress');
          this.listener.onChange();
        }
        if (this.queuedAheadSeconds() < QUEUE_AHEAD_SECONDS) void this.pump();
        break;
      }
      case 'ended':
        item.played = report.played;
        this.onItemEnded(item);
        break;
    }
  }

  private onItemEnded(item: Item<R>): void {
    if (item !== this.current) return;
    item.ended = true;
    item.close();
    if (item.failure) {
      this.playWhenReady = false;
      this.port?.send({ type: 'pause' });
      this.listener.onError(item.request, item.failure);
      this.listener.onChange();
      return;
    }
    const follower = this.follower();
    if (follower && !follower.failure) {
      // It starts as soon as its first frames arrive; it is the current item from now on.
      this.promote(follower);
      this.listener.onChange();
      return;
    }
    this.listener.onEnd();
    this.listener.onChange();
  }

  private promote(item: Item<R>): void {
    const previous = this.current;
    if (previous && previous !== item) previous.close();
    this.current = item;
    this.starved = false;
    if (item === this.replay) {
      this.replay = null;
      return;
    }
    if (item === this.next) {
      this.next = null;
      this.listener.onAdvance(item.request);
    }
  }

  /** Moments of starting the current item, for a profile of the time to sound. */
  private mark(item: Item<R>, moment: TimelineMoment): void {
    if (item === this.current) markMoment(moment);
  }

  private itemBySeq(seq: number): Item<R> | null {
    for (const item of [this.current, this.next, this.replay]) if (item && item.seq === seq) return item;
    return null;
  }
}

function sameRequest(a: PlayerRequest, b: PlayerRequest): boolean {
  return a.mediaId === b.mediaId && a.uri === b.uri;
}

/** Two requests that read the same bytes: the same media from the same address with the same headers. */
function sameSource(a: PlayerRequest, b: PlayerRequest): boolean {
  if (!sameRequest(a, b)) return false;
  const keys = Object.keys(a.headers);
  return keys.length === Object.keys(b.headers).length && keys.every((key) => a.headers[key] === b.headers[key]);
}
