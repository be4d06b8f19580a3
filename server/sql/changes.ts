/**
 * Small change events between the instances of one server's database: an instance publishes that
 * something changed (the catalogue, with its new version) and every instance subscribed hears it,
 * the publisher included. Within one process on SQLite; through LISTEN/NOTIFY on PostgreSQL.
 * Events carry no state of their own: a subscriber reads what changed from the database.
 */

/** The events and what each carries. New kinds are added here. */
export interface ChangeEvents {
  /** A scan committed a new catalogue. */
  'catalogue-changed': { version: number };
}

export type ChangeName = keyof ChangeEvents;

export type ChangeListener<Name extends ChangeName> = (event: ChangeEvents[Name]) => void;

export interface SubscribeOptions {
  /**
   * Called when events may have been missed (the connection to the database was lost and has come
   * back): the subscriber reads the state again rather than wait for the next event.
   */
  onMissed?: () => void;
}

export interface ChangeNotifier {
  /** Sends the event to every subscriber of every instance; settles once the database took it. */
  publish<Name extends ChangeName>(name: Name, event: ChangeEvents[Name]): Promise<void>;
  /**
   * Hears every event of that name published from the moment the promise settles; the function it
   * gives stops that.
   */
  subscribe<Name extends ChangeName>(
    name: Name,
    listener: ChangeListener<Name>,
    options?: SubscribeOptions,
  ): Promise<() => void>;
}

/** The larger events would need a bigger channel: PostgreSQL takes at most 8000 bytes a notice. */
export const MAX_EVENT_BYTES = 7000;

export function eventText(name: ChangeName, event: unknown): string {
  const text = JSON.stringify({ name, event });
  if (Buffer.byteLength(text, 'utf8') > MAX_EVENT_BYTES) {
    throw new RangeError(`change event ${name} is larger than ${MAX_EVENT_BYTES} bytes`);
  }
  return text;
}

type AnyListener = { listener: (event: unknown) => void; onMissed?: () => void };

/** The subscribers of one instance, by event name; a throwing listener does not stop the others. */
export class ChangeListeners {
  private readonly byName = new Map<string, Set<AnyListener>>();

  constructor(private readonly log: (line: string) => void) {}

  get size(): number {
    let count = 0;
    for (const set of this.byName.values()) count += set.size;
    return count;
  }

  add(name: string, entry: AnyListener): () => void {
    let set = this.byName.get(name);
    if (!set) {
      set = new Set();
      this.byName.set(name, set);
    }
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  deliver(name: string, event: unknown): void {
    for (const entry of [...(this.byName.get(name) ?? [])]) {
      this.call(name, () => entry.listener(event));
    }
  }

  missed(): void {
    for (const [name, set] of this.byName) {
      for (const entry of [...set]) if (entry.onMissed) this.call(name, entry.onMissed);
    }
  }

  private call(name: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.log(`A listener of ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * The notifier of every client on one SQLite database: one process holds a data folder, so its
 * instances are the clients of this process. Events arrive after `publish` returns, as they would
 * from PostgreSQL.
 */
export function inProcessNotifier(log: (line: string) => void = () => {}): ChangeNotifier {
  const listeners = new ChangeListeners(log);
  return {
    async publish(name, event) {
      const text = eventText(name, event);
      queueMicrotask(() => listeners.deliver(name, JSON.parse(text).event));
    },
    async subscribe(name, listener, options = {}) {
      return listeners.add(name, { listener: listener as (event: unknown) => void, onMissed: options.onMissed });
    },
  };
}
