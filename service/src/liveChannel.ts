// How the hubs of several instances on one database tell each other what happened: PostgreSQL's
// NOTIFY, heard through LISTEN on a connection of its own. One instance alone (SQLite) needs none.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Store } from './db/store';

export interface LiveChannel {
  /** Tells every other instance; never throws. */
  publish(message: object): void;
  /**
   * `receive` gets the other instances' messages; `resumed` is called when the channel is heard again after
   * a break, in which some may have been missed. What goes wrong, here or in `publish`, is told to `warn`.
   */
  listen(receive: (message: unknown) => void, resumed: () => void, warn: (message: string) => void): void;
  close(): Promise<void>;
}

/** One instance: its hub delivers to its own streams and has nobody else to tell. */
export const alone: LiveChannel = { publish() {}, listen() {}, close: async () => {} };

const channelName = 'school_events';
/** NOTIFY refuses a payload of 8000 bytes or more. */
const payloadLimit = 7999;
const firstRetryMs = 250;
const lastRetryMs = 10_000;

/**
 * NOTIFY through the store, LISTEN on a connection to `databaseUrl` kept open apart from its pool, made
 * again with a growing pause whenever it drops. An instance hears its own messages too; it knows them by
 * the id it gave them.
 */
export function postgresChannel(store: Store, databaseUrl: string): LiveChannel {
  const self = randomBytes(9).toString('base64url');
  const notify = store.prepare<[string, string]>('SELECT pg_notify(?, ?)');
  let listener: pg.Client | undefined;
  let closed = false;
  let retryMs = firstRetryMs;
  let retry: NodeJS.Timeout | undefined;
  let warn = (_message: string) => {};

  function connect(receive: (message: unknown) => void, resumed: () => void, again: boolean): void {
    // Kept alive, so that a connection the network dropped without a word is found out.
    const client = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    listener = client;
    let lost = false;
    const reconnect = (error?: Error) => {
      if (lost) return;
      lost = true;
      client.removeAllListeners();
      // An error after the end is thrown otherwise.
      client.on('error', () => {});
      void client.end().catch(() => {});
      if (closed) return;
      warn(`The live events of other instances are not heard: ${error?.message ?? 'the connection ended'}.`);
      retry = setTimeout(() => connect(receive, resumed, true), retryMs);
      retryMs = Math.min(retryMs * 2, lastRetryMs);
    };
    client.on('error', reconnect);
    client.on('end', () => reconnect());
    client.on('notification', ({ payload }) => {
      if (!payload) return;
      let parsed: { from?: unknown; message?: unknown };
      try {
        parsed = JSON.parse(payload) as typeof parsed;
      } catch {
        return;
      }
      if (parsed.from !== self) receive(parsed.message);
    });
    client
      .connect()
      .then(() => client.query(`LISTEN ${channelName}`))
      .then(() => {
        retryMs = firstRetryMs;
        if (again) resumed();
      })
      .catch(reconnect);
  }

  return {
    publish(message) {
      const payload = JSON.stringify({ from: self, message });
      if (Buffer.byteLength(payload) > payloadLimit) {
        warn('A live event too long for the other instances was told to this one alone.');
        return;
      }
      notify
        .run(channelName, payload)
        .catch((error: Error) => warn(`A live event did not reach the other instances: ${error.message}`));
    },
    listen(receive, resumed, warnOf) {
      warn = warnOf;
      connect(receive, resumed, false);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const client = listener;
      listener = undefined;
      if (client) {
        client.removeAllListeners();
        client.on('error', () => {});
        await client.end().catch(() => {});
      }
    },
  };
}
