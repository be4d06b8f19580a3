import { warn } from '../../../core/log';
import { openPcmStream } from '../decode/pcmStream';
import { MediaFailure } from '../sources/byteSources';
import { markMoment, type TimelineMoment } from '../timeline';
import type { OutputReport } from './outputWorklet';
import {
  type GaplessStatus,
  itemStatus,
  type JoinReport,
  type OutputPort,
  type PlayerDeps,
  PlayerItem,
  type PlayerListener,
  type PlayerRequest,
  sameRequest,
  toFailure,
} from './playerItem';
import { PrimedSource } from './primedSource';
import { ResampledJoin } from './resampledJoin';

export type { GaplessStatus, JoinReport, OutputPort, PlayerDeps, PlayerListener, PlayerRequest } from './playerItem';

/** Input frames resampled at one go before the page gets its turn (a few milliseconds of work). */
const RESAMPLE_SLICE_FRAMES = 8192;

/** Decoded audio kept queued on the audio thread ahead of what is heard. */
const QUEUE_AHEAD_SECONDS = 6;
/**
 * Queued ahead of a start until its first frames are out: enough to start without starving, and
 * the page's thread stays free for the reports that start it. The rest follows the first progress.
 */
const START_AHEAD_SECONDS = 0.08;

/**
 * The playing side of the browser's audio module: the current item and the one that follows it (the prepared
 * next item, or the current one again under repeat-one) are decoded, brought to the output rate
 * and queued back to back on the audio thread, so the follower starts on the frame after the
 * current one's last. Positions, item changes and ends come from the frames actually output.
 */
export class GaplessPlayer<R extends PlayerRequest = PlayerRequest> {
  private port: OutputPort | null = null;
  private seq = 0;
  private current: PlayerItem<R> | null = null;
  private next: PlayerItem<R> | null = null;
  private replay: PlayerItem<R> | null = null;
  private repeatOne = false;
  private playWhenReady = false;
  private starved = false;
  /** Bumped by every load, seek and release: work of an older epoch stops. */
  private epoch = 0;
  /** The feeding loop under way, for the epoch it began in. */
  private pumpRun: { epoch: number; again: boolean } | null = null;
  private readonly resampled = new ResampledJoin<PlayerItem<R>>({
    planes: (item, planes) => this.port && this.sendPlanes(this.port, item, planes),
    end: (item) => this.port && this.sendEnd(this.port, item),
  });
  private join: JoinReport | null = null;
  /** A source opened ahead of the load that will play it. */
  private readonly primed: PrimedSource<R>;
  private volume = 1;
  /** The output must stay untouched: every item plays at unity gain, whatever it asked for. */
  private unityGainOnly = false;

  constructor(
    private readonly deps: PlayerDeps<R>,
    private readonly listener: PlayerListener<R>,
  ) {
    this.primed = new PrimedSource((request) => deps.openSource(request));
  }

  status(): GaplessStatus {
    return itemStatus(this.current, this.port?.sampleRate ?? 48000, this.playWhenReady, this.starved);
  }

  /** The last join between two items, or null before the first. */
  get lastJoin(): JoinReport | null {
    return this.join;
  }

  get currentRequest(): R | null {
    return this.current?.request ?? null;
  }

  /** The linear gain the current item's samples are multiplied by, before the volume. */
  get currentGain(): number {
    return this.current ? this.gainOf(this.current) : 1;
  }

  get outputVolume(): number {
    return this.volume;
  }

  /** The output volume, linear 0–1, in the same multiply as the items' gains. */
  setVolume(volume: number): void {
    this.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.port?.send({ type: 'volume', volume: this.volume });
  }

  /** While held, every item plays at unity gain (a bit-perfect or USB DAC output); queued items change at once. */
  holdUnityGain(hold: boolean): void {
    if (hold === this.unityGainOnly) return;
    this.unityGainOnly = hold;
    for (const item of [this.current, this.next, this.replay]) if (item) this.sendGain(item);
  }

  private gainOf(item: PlayerItem<R>): number {
    const gain = item.request.gain;
    return this.unityGainOnly || gain === undefined || !Number.isFinite(gain) || gain < 0 ? 1 : gain;
  }

  private sendGain(item: PlayerItem<R>): void {
    if (item.pushed > 0) this.port?.send({ type: 'gain', seq: item.seq, gain: this.gainOf(item) });
  }

  /**
   * Starts opening the source of a request that is about to be loaded or advanced to, at once,
   * before anything else of the start is waited for.
   */
  primeStart(request: R): void {
    this.primed.prime(request);
  }

  /** Lets go of the source opened ahead for `request`, when the start it was for does not happen. */
  dropPrimedStart(request: R): void {
    if (this.primed.isFor(request)) this.primed.drop();
  }

  async load(request: R, playWhenReady: boolean, bufferSeconds: number): Promise<void> {
    // A source opened ahead for another item is not going to be played.
    if (!this.primed.isFor(request)) this.primed.drop();
    const port = await this.ensurePort();
    this.resetQueue();
    // The item replaced lets go of its source, also when a read of it is still waiting.
    this.current?.close();
    this.current = new PlayerItem(++this.seq, request, 0, bufferSeconds);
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
      if (this.primed.isFor(request)) this.primed.drop();
      // The last frames of the dropped item that are still in the resampler go with it.
      this.resampled.forget(this.current);
      port.send({ type: 'drop', seq: this.current.seq });
      this.current.close();
      // The start decides the gain again (the settings may have changed since it was queued).
      next.request = request;
      this.sendGain(next);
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
      this.sendGain(this.next);
      return;
    }
    if (this.next) this.dropFollower(this.next);
    this.next = request ? new PlayerItem(++this.seq, request, 0, bufferSeconds) : null;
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
    const moved = item.movedTo(++this.seq, target);
    item.close();
    this.current = moved;
    if (this.next) this.next = this.fresh(this.next, 0);
    void this.pump();
    this.listener.onChange();
  }

  release(): void {
    this.primed.drop();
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
      if (this.volume !== 1) port.send({ type: 'volume', volume: this.volume });
    }
    return this.port;
  }

  /** Empties the audio thread's queue and forgets all feeding state (items stay as they are). */
  private resetQueue(): void {
    this.epoch++;
    this.port?.send({ type: 'flush' });
    this.replay?.close();
    this.replay = null;
    this.resampled.reset();
    this.starved = false;
  }

  /** A new, unfed copy of a follower, with what was queued of the old one dropped. */
  private fresh(item: PlayerItem<R>, startSeconds: number, drop = false): PlayerItem<R> {
    if (drop) this.dropFollower(item);
    else item.close();
    return new PlayerItem(++this.seq, item.request, startSeconds, item.bufferSeconds);
  }

  private dropFollower(item: PlayerItem<R>): void {
    if (item.pushed > 0) {
      this.port?.send({ type: 'drop', seq: item.seq });
      this.resampled.dropFollower();
    }
    item.close();
  }

  private follower(): PlayerItem<R> | null {
    const current = this.current;
    if (!current?.inputDone || current.failure) return null;
    if (this.repeatOne) {
      this.replay ??= new PlayerItem(++this.seq, current.request, 0, current.bufferSeconds);
      return this.replay;
    }
    return this.next && !this.next.failure ? this.next : null;
  }

  /** The item that gets the next decoded block, if the queue wants more. */
  private feedTarget(): PlayerItem<R> | null {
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
    const running = this.pumpRun;
    if (running && running.epoch === this.epoch) {
      running.again = true;
      return;
    }
    // A loop of an older epoch may be stuck on a read that never settles: a load or a seek does
    // not wait for it (it gives up at its next step), so one bad source cannot silence the engine.
    const run = { epoch: this.epoch, again: false };
    this.pumpRun = run;
    try {
      do {
        run.again = false;
        await this.fill();
      } while (run.again && this.pumpRun === run);
    } catch (error) {
      warn('Audio engine feeding failed:', error);
    } finally {
      if (this.pumpRun === run) this.pumpRun = null;
    }
  }

  private async fill(): Promise<void> {
    const epoch = this.epoch;
    let resampledSinceYield = 0;
    const port = await this.ensurePort();
    while (epoch === this.epoch) {
      const item = this.feedTarget();
      if (!item) {
        this.resampled.settleClosing();
        return;
      }
      if (this.queuedAheadSeconds() >= this.aheadLimit()) return;
      if (!item.opened) {
        item.opened = true;
        try {
          const source = await this.primed.take(item.request);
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
          item.adopt(stream);
          this.mark(item, 'stream-open');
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
        item.inputDone = true;
        this.resampled.endInput(item);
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
        this.resampled.feed(port.sampleRate, item, stream, slice);
        if (resampling) resampledSinceYield += slice[0]?.length ?? 0;
      }
    }
  }

  private sendPlanes(port: OutputPort, item: PlayerItem<R>, planes: Float32Array[]): void {
    // Copies: the audio thread takes ownership of the buffers it is sent.
    const copies = planes.map((plane) => plane.slice());
    if (copies[0].length === 0) return;
    if (item.pushed === 0) this.mark(item, 'first-push');
    item.pushed += copies[0].length;
    port.send(
      { type: 'push', seq: item.seq, planes: copies, gain: this.gainOf(item) },
      copies.map((plane) => plane.buffer),
    );
  }

  private sendEnd(port: OutputPort, item: PlayerItem<R>): void {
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

  private fail(item: PlayerItem<R>, failure: MediaFailure): void {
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
      this.resampled.endSplit();
      // What was queued of it plays after the current item; its failure is told when that ends.
      if (item.pushed > 0 && this.port && !item.endSent) {
        item.endSent = true;
        this.port.send({ type: 'end', seq: item.seq });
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

  private onItemEnded(item: PlayerItem<R>): void {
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
    const follower = this.follower() ?? this.failedFollowerWithAudio();
    if (follower) {
      // It starts as soon as its first frames arrive; it is the current item from now on.
      this.promote(follower);
      this.listener.onChange();
      return;
    }
    this.listener.onEnd();
    this.listener.onChange();
  }

  /** The next item that failed part-way: what it had is queued, so it plays and then tells its failure. */
  private failedFollowerWithAudio(): PlayerItem<R> | null {
    const next = this.next;
    return !this.repeatOne && next?.failure && next.pushed > 0 ? next : null;
  }

  private promote(item: PlayerItem<R>): void {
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
  private mark(item: PlayerItem<R>, moment: TimelineMoment): void {
    if (item === this.current) markMoment(moment);
  }

  private itemBySeq(seq: number): PlayerItem<R> | null {
    for (const item of [this.current, this.next, this.replay]) if (item && item.seq === seq) return item;
    return null;
  }
}
