import type { FlacHeader } from './flac';
import { Md5 } from './md5';
import type { PcmObserver } from './pcmStream';

/**
 * Checks the decoded samples of a FLAC stream against the MD5 signature its STREAMINFO carries,
 * as the samples are decoded for playback. The samples must come in order from the first one:
 * a stream opened past the part checked so far (a seek forward) leaves a hole, and the check
 * waits until the samples at its edge come by again (a seek back, a replay). Nothing is
 * downloaded for it.
 */
export type DecodeCheckState = 'checking' | 'partial' | 'matched' | 'mismatch';

export interface DecodeCheckStatus {
  state: DecodeCheckState;
  /** Share of the track checked, from its start, 0–1. */
  checked: number;
}

/** The deepest samples a float32 decode carries exactly. */
const MAX_CHECKED_BITS = 24;

export class FlacDecodeCheck {
  private readonly md5 = new Md5();
  private readonly channels: number;
  private readonly bits: number;
  private readonly total: number;
  private readonly expected: Uint8Array;
  private nextSample = 0;
  private skipped = false;
  private result: 'matched' | 'mismatch' | null = null;
  private scratch = new Uint8Array(0);

  private constructor(header: FlacHeader) {
    const info = header.streamInfo;
    this.channels = info.channels;
    this.bits = info.bitsPerSample;
    this.total = info.totalSamples;
    this.expected = header.streamInfoBytes.slice(18, 34);
  }

  /** A check for a stream, or null when the file carries no signature (or one it cannot check). */
  static forHeader(header: FlacHeader): FlacDecodeCheck | null {
    const signature = header.streamInfoBytes.subarray(18, 34);
    if (signature.every((byte) => byte === 0)) return null;
    if (header.streamInfo.bitsPerSample > MAX_CHECKED_BITS) return null;
    return new FlacDecodeCheck(header);
  }

  status(): DecodeCheckStatus {
    const checked = this.result ? 1 : this.total > 0 ? Math.min(1, this.nextSample / this.total) : 0;
    if (this.result) return { state: this.result, checked };
    return { state: this.skipped ? 'partial' : 'checking', checked };
  }

  get done(): boolean {
    return this.result !== null;
  }

  /** Decoded planes starting at `firstSample` of the stream. */
  feed(firstSample: number, planes: Float32Array[]): void {
    if (this.result) return;
    const frames = planes[0]?.length ?? 0;
    const end = this.total > 0 ? Math.min(firstSample + frames, this.total) : firstSample + frames;
    if (firstSample > this.nextSample) {
      this.skipped = true;
      return;
    }
    if (end <= this.nextSample) return;
    this.skipped = false;
    this.digestSamples(planes, this.nextSample - firstSample, end - firstSample);
    this.nextSample = end;
    if (this.total > 0 && this.nextSample >= this.total) this.finish();
  }

  /** The stream ended with the samples given so far (for files that do not say how long they are). */
  end(lastSample: number): void {
    if (this.result || this.total > 0 || this.skipped || lastSample !== this.nextSample) return;
    this.finish();
  }

  private finish(): void {
    const digest = this.md5.digest();
    this.result = digest.every((byte, i) => byte === this.expected[i]) ? 'matched' : 'mismatch';
  }

  private digestSamples(planes: Float32Array[], from: number, to: number): void {
    const width = Math.ceil(this.bits / 8);
    const size = (to - from) * this.channels * width;
    if (this.scratch.length < size) this.scratch = new Uint8Array(size);
    const out = this.scratch;
    const scale = 2 ** (this.bits - 1);
    let at = 0;
    for (let i = from; i < to; i++) {
      for (let c = 0; c < this.channels; c++) {
        const value = Math.round(planes[c][i] * scale);
        out[at] = value & 0xff;
        if (width > 1) out[at + 1] = (value >> 8) & 0xff;
        if (width > 2) out[at + 2] = (value >> 16) & 0xff;
        at += width;
      }
    }
    this.md5.update(out.subarray(0, size));
  }
}

/** Runs a piece of the check's work later (`continuing`: more of work already under way); the default runs it at once. */
export type CheckScheduler = (work: () => void, continuing: boolean) => void;

interface QueuedBlock {
  check: FlacDecodeCheck;
  firstSample: number;
  planes: Float32Array[];
  trackName: string;
}

/**
 * The checks of the tracks played lately, one per track however often it is opened (seeks,
 * gapless joins, repeat-one), so that what one opening checked the next one continues. The
 * digest work can run after the decode that fed it (`schedule`), so that it never delays the
 * start of a track.
 */
export class DecodeChecks {
  private readonly checks = new Map<string, FlacDecodeCheck | null>();
  private readonly queue: Array<QueuedBlock | { check: FlacDecodeCheck; end: number; trackName: string }> = [];
  private scheduled = false;

  constructor(
    private readonly onMismatch: (trackName: string) => void,
    private readonly schedule: CheckScheduler = (work) => work(),
    private readonly keep = 8,
  ) {}

  /** Watches one opening of a track's stream. */
  observer(key: string, trackName: string): PcmObserver {
    let check: FlacDecodeCheck | null = null;
    return {
      header: (header) => {
        if (!this.checks.has(key)) this.checks.set(key, FlacDecodeCheck.forHeader(header));
        check = this.checks.get(key) ?? null;
        // The newest track last: the oldest goes first when too many are kept.
        this.checks.delete(key);
        this.checks.set(key, check);
        while (this.checks.size > this.keep) this.checks.delete(this.checks.keys().next().value as string);
      },
      block: (firstSample, planes) => {
        if (check && !check.done) this.enqueue({ check, firstSample, planes, trackName });
      },
      end: (lastSample) => {
        if (check && !check.done) this.enqueue({ check, end: lastSample, trackName });
      },
    };
  }

  /** The check of a track: undefined when it was not opened yet, null when the file carries no signature. */
  status(key: string): DecodeCheckStatus | null | undefined {
    if (!this.checks.has(key)) return undefined;
    return this.checks.get(key)?.status() ?? null;
  }

  private enqueue(entry: (typeof this.queue)[number]): void {
    this.queue.push(entry);
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.drain(), false);
  }

  private drain(): void {
    this.scheduled = false;
    const started = Date.now();
    while (this.queue.length > 0) {
      const entry = this.queue.shift();
      if (!entry) break;
      const { check, trackName } = entry;
      if (check.done) continue;
      if ('planes' in entry) check.feed(entry.firstSample, entry.planes);
      else check.end(entry.end);
      if (check.status().state === 'mismatch') this.onMismatch(trackName);
      if (this.queue.length > 0 && Date.now() - started >= DRAIN_BUDGET_MS) {
        this.scheduled = true;
        this.schedule(() => this.drain(), true);
        return;
      }
    }
  }
}

/** The longest the check works at one go before it lets the page run. */
const DRAIN_BUDGET_MS = 4;
