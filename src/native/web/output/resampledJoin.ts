import type { PcmStream } from '../decode/pcmStream';
import { StreamResampler } from './resampler';

/** Where the resampled frames of the gapless player's items go. */
export interface JoinSink<I> {
  /** Output frames of `item`, at the output rate. */
  planes(item: I, planes: Float32Array[]): void;
  /** `item` has had all its output frames. */
  end(item: I): void;
}

/**
 * The resampler between the decoded items and the audio thread. Where an item follows one of the
 * same format, the resampler runs on from the one into the next, and the output that falls before
 * the boundary still goes to the item that ended: the join falls on the exact frame.
 */
export class ResampledJoin<I> {
  private resampler: StreamResampler | null = null;
  private resamplerInput = 0;
  /** An item whose input is all in the resampler, waiting to know whether its follower shares it. */
  private closing: { item: I; boundary: number } | null = null;
  /** An ended item whose last output frames are still inside the resampler that now feeds its follower. */
  private split: { item: I; boundary: number } | null = null;

  constructor(private readonly sink: JoinSink<I>) {}

  /** Forgets everything, as the audio thread's queue is emptied. */
  reset(): void {
    this.resampler = null;
    this.resamplerInput = 0;
    this.closing = null;
    this.split = null;
  }

  feed(outputRate: number, item: I, stream: PcmStream, block: Float32Array[]): void {
    const closing = this.closing;
    if (closing && closing.item !== item) {
      this.closing = null;
      if (this.fits(stream)) {
        // Same format: the resampler runs on into the follower, and the split falls on the exact frame.
        this.split = closing;
      } else {
        this.flush(closing.item);
        this.sink.end(closing.item);
      }
    }
    if (this.resampler && !this.split && !this.fits(stream)) this.resampler = null;
    if (!this.resampler) {
      this.resampler = new StreamResampler(stream.sampleRate, outputRate, stream.channels);
      this.resamplerInput = 0;
    }
    this.resamplerInput += block[0]?.length ?? 0;
    this.push(item, this.resampler.process(block));
  }

  /** All of `item`'s input is in: it ends now, or once it is known whether its follower shares the resampler. */
  endInput(item: I): void {
    const resampler = this.resampler;
    if (!resampler || resampler.isPassthrough) {
      this.sink.end(item);
      return;
    }
    if (this.split) {
      // The follower ended before the boundary passed (an item shorter than the filter).
      this.flush(item);
      this.sink.end(item);
      return;
    }
    this.closing = { item, boundary: resampler.outputFramesFor(this.resamplerInput) };
  }

  /** With no follower to feed, the item waiting on the resampler ends now. */
  settleClosing(): void {
    const closing = this.closing;
    if (!closing) return;
    this.closing = null;
    this.flush(closing.item);
    this.sink.end(closing.item);
  }

  /**
   * A follower with output queued is dropped. The resampler holds its start: the next follower
   * starts afresh, and the ended item loses the last few frames inside the filter (well under a
   * millisecond).
   */
  dropFollower(): void {
    if (this.closing !== null) return;
    const split = this.split;
    this.split = null;
    if (split) this.sink.end(split.item);
    this.resampler = null;
  }

  /** `item` is dropped: the last frames of it still in the resampler go with it. */
  forget(item: I): void {
    if (this.split?.item === item) this.split = null;
  }

  /** The follower failed: the item that ended before it gets its last frames and ends. */
  endSplit(): void {
    const split = this.split;
    if (!split) return;
    this.flush(split.item);
    this.sink.end(split.item);
  }

  private fits(stream: PcmStream): boolean {
    return (
      this.resampler !== null &&
      this.resampler.inRate === stream.sampleRate &&
      this.resampler.channelCount === stream.channels
    );
  }

  /** Output of the resampler that falls before the split boundary goes to the item that ended. */
  private push(item: I, planes: Float32Array[]): void {
    const frames = planes[0]?.length ?? 0;
    const split = this.split;
    if (split && split.item !== item && this.resampler) {
      const firstIndex = this.resampler.outputCount - frames;
      const owed = Math.max(0, Math.min(frames, split.boundary - firstIndex));
      if (owed > 0)
        this.sink.planes(
          split.item,
          planes.map((plane) => plane.subarray(0, owed)),
        );
      if (firstIndex + frames >= split.boundary) {
        this.split = null;
        this.sink.end(split.item);
      }
      if (owed < frames)
        this.sink.planes(
          item,
          planes.map((plane) => plane.subarray(owed)),
        );
      return;
    }
    if (frames > 0) this.sink.planes(item, planes);
  }

  /** The resampler's last outputs (as if silence followed) go to `item`; the resampler is done. */
  private flush(item: I): void {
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
        this.sink.planes(
          split.item,
          tail.map((plane) => plane.subarray(0, owed)),
        );
      this.sink.end(split.item);
      this.sink.planes(
        item,
        tail.map((plane) => plane.subarray(owed)),
      );
      return;
    }
    this.sink.planes(item, tail);
  }
}
