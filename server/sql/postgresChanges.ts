/**
 * Change events through PostgreSQL's LISTEN/NOTIFY: publishing is one NOTIFY on any connection of
 * the pool; hearing takes one connection of its own, opened on the first subscription and opened
 * again when it is lost (its subscribers are then told that events may have been missed).
 */
import pg from 'pg';
import { ChangeListeners, type ChangeNotifier, eventText } from './changes';
import type { SqlExecutor } from './client';

/** The one channel of every event; the event's name travels in the notice. */
export const CHANGES_CHANNEL = 'tonvaris_changes';
/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_APPLICATION = 'tonvaris-changes';
const RECONNECT_DELAY_MS = 1000;

export interface PostgresNotifier extends ChangeNotifier {
  close(): Promise<void>;
}

export function postgresNotifier(
  url: string,
  publisher: SqlExecutor,
  log: (line: string) => void = () => {},
): PostgresNotifier {
  const listeners = new ChangeListeners(log);
  // Holds the promise, not the client, so subscriptions that arrive while the connection is still
  // opening share it. Null means none is open or opening.
  let connection: Promise<pg.Client> | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  // Resolves only after LISTEN has succeeded, so a caller that awaits it hears whatever is
  // published from then on.
  const connect = (): Promise<pg.Client> => {
    const client = new pg.Client({ connectionString: url, application_name: LISTENER_APPLICATION });
    const lost = (reason: string) => {
      if (connection === null || closed) return;
      connection = null;
      client.removeAllListeners();
      // An 'error' event with no handler would throw, so a silent one replaces those just removed
      // while the old client ends.
      client.on('error', () => {});
      client.end().catch(() => {});
      log(`The change listener lost its connection (${reason}); connecting again`);
      scheduleReconnect();
    };
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || message.payload === undefined) return;
      let parsed: { name?: unknown; event?: unknown };
      try {
        parsed = JSON.parse(message.payload) as typeof parsed;
      } catch {
        log('A change notice that is not JSON was ignored');
        return;
      }
      if (typeof parsed.name === 'string') listeners.deliver(parsed.name, parsed.event);
    });
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('closed'));
    return client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => client);
  };

  const scheduleReconnect = () => {
    // One timer at a time, and none without subscribers: the next subscribe then opens the
    // connection itself.
    if (closed || retry !== null || listeners.size === 0) return;
    retry = setTimeout(() => {
      retry = null;
      if (closed) return;
      const next = connect();
      connection = next;
      // Notices sent between the loss and the new LISTEN are gone for good. Subscribers are told
      // only once LISTEN is in force, so what they read again is followed by live events with no
      // second gap.
      next.then(
        () => listeners.missed(),
        (error: Error) => {
          // close() may have cleared the variable meanwhile, so an attempt clears only itself.
          if (connection === next) connection = null;
          log(`The change listener could not connect: ${error.message}`);
          scheduleReconnect();
        },
      );
    }, RECONNECT_DELAY_MS);
  };

  // A failed attempt is forgotten so that the next subscription tries afresh; the caller still
  // gets the rejection, because the promise returned is the original one.
  const listening = (): Promise<pg.Client> => {
    if (connection === null) {
      const next = connect();
      connection = next;
      next.catch(() => {
        if (connection === next) connection = null;
      });
    }
    return connection;
  };

  return {
    async publish(name, event) {
      // NOTIFY takes no bound parameters; the pg_notify function does, so the payload never enters
      // the statement text.
      await publisher.run('SELECT pg_notify(?, ?)', [CHANGES_CHANNEL, eventText(name, event)]);
    },
    async subscribe(name, listener, options = {}) {
      if (closed) throw new Error('the change notifier is closed');
      // The listener is added only after LISTEN works: when connecting fails, subscribe rejects
      // and leaves nothing registered.
      await listening();
      return listeners.add(name, {
        listener: listener as (event: unknown) => void,
        onMissed: options.onMissed,
      });
    },
    async close() {
      // Set before anything is ended, so the 'end' event and a reconnect in progress find the
      // notifier closed and schedule nothing.
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const open = connection;
      connection = null;
      if (open) {
        // A connection still opening is waited for, so that its client is ended too; a failed
        // attempt gives null and leaves nothing to end.
        const client = await open.catch(() => null);
        client?.removeAllListeners();
        client?.on('error', () => {});
        await client?.end().catch(() => {});
      }
    },
  };
}
