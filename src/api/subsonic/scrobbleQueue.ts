/**
 * Reporting plays to Subsonic servers. A play is announced when it starts (`submission=false`) and
 * counts once half the track or 4 minutes have been heard, whichever comes first; the counted play
 * is sent with the time it started. Counted plays wait in a stored queue until their server takes
 * them, so plays made offline reach it later, in the order they were made and once each.
 */
import * as v from 'valibot';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { isSubsonicError } from './subsonicError';

/** A play counts after this much listening even on a long track. */
export const SCROBBLE_AFTER_SECONDS_MAX = 240;

/** Seconds of listening after which a play of a track this long counts. */
export function scrobbleThresholdSeconds(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return SCROBBLE_AFTER_SECONDS_MAX;
  return Math.min(durationSeconds / 2, SCROBBLE_AFTER_SECONDS_MAX);
}

export function isScrobbleDue(listenedSeconds: number, durationSeconds: number): boolean {
  return listenedSeconds >= scrobbleThresholdSeconds(durationSeconds);
}

const entrySchema = v.object({
  serverKey: v.string(),
  songId: v.string(),
  /** When the play started, in ms since 1970. */
  time: v.number(),
});
export type ScrobbleEntry = v.InferOutput<typeof entrySchema>;

/** Where the waiting plays are kept between runs of the app. */
export interface ScrobbleStorage {
  read(): Promise<unknown>;
  write(entries: readonly ScrobbleEntry[]): Promise<void>;
}

export type ScrobbleSend = (entry: ScrobbleEntry, submission: boolean) => Promise<void>;

function isUnanswered(error: unknown): boolean {
  return isSubsonicError(error, 'network') || isSubsonicError(error, 'cors-blocked');
}

export class ScrobbleQueue {
  private entries: ScrobbleEntry[] | null = null;
  private readonly serial = createSerialQueue();

  constructor(
    private readonly storage: ScrobbleStorage,
    private readonly send: ScrobbleSend,
  ) {}

  /** The plays waiting for their servers, oldest first. */
  async pending(): Promise<readonly ScrobbleEntry[]> {
    return this.serial(async () => [...(await this.load())]);
  }

  /** Announces a play that starts; not kept when it cannot be sent, as it would be stale later. */
  async nowPlaying(serverKey: string, songId: string, time: number): Promise<void> {
    try {
      await this.send({ serverKey, songId, time }, false);
    } catch (error) {
      if (!isUnanswered(error)) warn('Subsonic refused the now-playing report:', error);
    }
  }

  /** Keeps a counted play, then tries to send the server's waiting plays. */
  async submit(entry: ScrobbleEntry): Promise<void> {
    await this.serial(async () => {
      const entries = await this.load();
      entries.push(entry);
      await this.storage.write(entries);
    });
    await this.flush(entry.serverKey);
  }

  /**
   * Sends the waiting plays of one server (or all), in order. A play is dropped once its server took
   * it, or said it has no such song; any other failure (no answer, a refused sign-in) keeps it and
   * stops its server's sending until the next flush, so no later play overtakes it.
   */
  flush(serverKey?: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const stalled = new Set<string>();
      let index = 0;
      while (index < entries.length) {
        const entry = entries[index];
        if ((serverKey !== undefined && entry.serverKey !== serverKey) || stalled.has(entry.serverKey)) {
          index++;
          continue;
        }
        try {
          await this.send(entry, true);
        } catch (error) {
          if (!isSubsonicError(error, 'not-found')) {
            if (!isUnanswered(error)) warn('Subsonic refused a play; it is kept for later:', error);
            stalled.add(entry.serverKey);
            index++;
            continue;
          }
          warn('Subsonic has no such song; its play is dropped:', error);
        }
        entries.splice(index, 1);
        await this.storage.write(entries);
      }
    });
  }

  /** Forgets the waiting plays of a server that was removed. */
  forgetServer(serverKey: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      const kept = entries.filter((entry) => entry.serverKey !== serverKey);
      if (kept.length === entries.length) return;
      this.entries = kept;
      await this.storage.write(kept);
    });
  }

  private async load(): Promise<ScrobbleEntry[]> {
    if (this.entries !== null) return this.entries;
    let stored: unknown = null;
    try {
      stored = await this.storage.read();
    } catch (error) {
      warn('Could not read the waiting Subsonic plays:', error);
    }
    const parsed = v.safeParse(v.array(entrySchema), stored ?? []);
    if (!parsed.success)
      warn('The waiting Subsonic plays were unreadable and are dropped:', v.summarize(parsed.issues));
    this.entries = parsed.success ? parsed.output : [];
    return this.entries;
  }
}

/** One play of one track: announces it, then counts it once when enough has been heard. */
export class ScrobblePlay {
  private isCounted = false;

  constructor(
    private readonly queue: ScrobbleQueue,
    readonly serverKey: string,
    readonly songId: string,
    readonly durationSeconds: number,
    /** When the play started, in ms since 1970. */
    readonly startedAt: number,
  ) {}

  start(): Promise<void> {
    return this.queue.nowPlaying(this.serverKey, this.songId, this.startedAt);
  }

  /** `listenedSeconds` counts what was heard, not the position: a seek forward adds nothing. */
  async onListened(listenedSeconds: number): Promise<void> {
    if (this.isCounted || !isScrobbleDue(listenedSeconds, this.durationSeconds)) return;
    this.isCounted = true;
    await this.queue.submit({ serverKey: this.serverKey, songId: this.songId, time: this.startedAt });
  }
}
