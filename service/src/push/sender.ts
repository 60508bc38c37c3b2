// Drains the outbox: sends each due row through its channel, marks it sent, retries later with backoff
// while its ttl lasts, and forgets a device that its push service says is gone. A burst of one collapse
// key to one device goes as one notification that counts it, under the push service's collapse key, so
// the phone shows the latest in place of the earlier ones.
import { AsyncResource } from 'node:async_hooks';
import type { Store } from '../db/store';
import { isLanguage, sentence, type Language } from './texts';

/** What a phone receives: `tag` replaces an earlier notification of the same burst, `id` is unique. */
export interface Payload {
  id: number;
  kind: string;
  title: string;
  body: string;
  tag: string;
  lang: Language;
  /** The account it is for: an open window of another user does not hide it. */
  account: number;
  /** Where a tap leads, as the client's own route names it. */
  place: Record<string, unknown>;
}

export interface Delivery {
  address: string;
  payload: Payload;
  /** Seconds the push service may hold it. */
  ttl: number;
  topic: string;
  urgent: boolean;
}

/** `gone`: the device is no more; `drop`: this notification cannot be sent; `retry`: later. */
export type Outcome = { sent: true } | { gone: true } | { drop: string } | { retryAfterMs?: number };

export interface Channel {
  send(delivery: Delivery): Promise<Outcome>;
}

interface Row {
  id: number;
  account_id: number;
  channel: 'web' | 'fcm';
  address: string;
  kind: string;
  collapse: string;
  args: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

export interface SenderOptions {
  now: () => number;
  channels: Partial<Record<Row['channel'], Channel>>;
  /** Requests under way at once. */
  concurrency?: number;
  /** Rows read per round. */
  batch?: number;
  /** Notifications within this time of one another under one collapse key are one burst. */
  burstMs?: number;
  warn?: (message: string) => void;
}

export type Sender = ReturnType<typeof createSender>;

const firstRetryMs = 2_000;
const longestRetryMs = 15 * 60_000;
/** Sent rows are kept this long, for the count of a burst. */
const keptSentMs = 86_400_000;

export function createSender(store: Store, options: SenderOptions) {
  const { now, channels } = options;
  const concurrency = options.concurrency ?? 32;
  const batch = options.batch ?? 500;
  const burstMs = options.burstMs ?? 60_000;
  const due = store.prepare<[number, number, number], Row>(
    `SELECT id, account_id, channel, address, kind, collapse, args, created_at, expires_at, attempts
       FROM outbox WHERE sent_at IS NULL AND next_at <= ? AND expires_at > ? ORDER BY id LIMIT ?`,
  );
  const nextDue = store.prepare<[], { at: number | null }>(
    'SELECT MIN(next_at) AS at FROM outbox WHERE sent_at IS NULL',
  );
  const markSent = store.prepare<[number, number]>('UPDATE outbox SET sent_at = ? WHERE id = ?');
  // Earlier rows of the burst still waiting are covered by the one sent now.
  const coverEarlier = store.prepare<[number, string, string, number]>(
    'UPDATE outbox SET sent_at = ? WHERE address = ? AND collapse = ? AND id < ? AND sent_at IS NULL',
  );
  const burst = store.prepare<[string, string, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM outbox WHERE address = ? AND collapse = ? AND created_at > ? AND id <= ?`,
  );
  const later = store.prepare<[number, number]>(
    'UPDATE outbox SET attempts = attempts + 1, next_at = ? WHERE id = ?',
  );
  const remove = store.prepare<[number]>('DELETE FROM outbox WHERE id = ?');
  const forgetAddress = store.prepare<[string]>('DELETE FROM outbox WHERE address = ? AND sent_at IS NULL');
  const forgetDevice = {
    web: store.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    fcm: store.prepare<[string]>('DELETE FROM push_registrations WHERE reg_id = ?'),
  };
  const expire = store.prepare<[number, number]>(
    'DELETE FROM outbox WHERE (sent_at IS NULL AND expires_at <= ?) OR sent_at < ?',
  );
  const langOf = store.prepare<[number], { lang: string }>(
    'SELECT lang FROM notification_settings WHERE account_id = ?',
  );
  const schoolName = store.prepare<[], { name: string }>(
    'SELECT school_name AS name FROM school WHERE id = 1',
  );

  async function payloadOf(row: Row, count: number): Promise<Payload> {
    const args = JSON.parse(row.args) as Record<string, unknown>;
    const stored = (await langOf.get(row.account_id))?.lang;
    const lang: Language = isLanguage(stored) ? stored : 'en';
    const { event, ...place } = args;
    return {
      id: row.id,
      kind: row.kind,
      title: (await schoolName.get())?.name ?? '',
      body: sentence(lang, String(event), args, count),
      tag: row.collapse,
      lang,
      account: row.account_id,
      place: { event, ...place },
    };
  }

  function backoff(attempts: number): number {
    const ms = Math.min(longestRetryMs, firstRetryMs * 2 ** attempts);
    return ms / 2 + Math.random() * (ms / 2);
  }

  async function deliver(row: Row): Promise<void> {
    const at = now();
    const channel = channels[row.channel];
    if (!channel) return void (await remove.run(row.id));
    const count = (await burst.get(row.address, row.collapse, row.created_at - burstMs, row.id))?.n ?? 1;
    const delivery: Delivery = {
      address: row.address,
      payload: await payloadOf(row, count),
      ttl: Math.max(0, Math.floor((row.expires_at - at) / 1000)),
      topic: row.collapse,
      urgent: row.kind === 'bus',
    };
    let outcome: Outcome;
    try {
      outcome = await channel.send(delivery);
    } catch (error) {
      outcome = {};
      options.warn?.(`push send failed: ${(error as Error).message}`);
    }
    if ('sent' in outcome) await markSent.run(now(), row.id);
    else if ('gone' in outcome)
      await store.transaction(async () => {
        await forgetDevice[row.channel].run(row.address);
        await forgetAddress.run(row.address);
      });
    else if ('drop' in outcome) {
      options.warn?.(`push refused: ${outcome.drop}`);
      await remove.run(row.id);
    } else await later.run(now() + (outcome.retryAfterMs ?? backoff(row.attempts)), row.id);
  }

  /** Sends what is due now, round after round, until nothing is; answers the rows it tried. */
  async function drainOnce(): Promise<number> {
    const at = now();
    const rows = await due.all(at, at, batch);
    // Of a burst in this round only the newest goes; it covers the rest.
    const newest = new Map<string, Row>();
    for (const row of rows) newest.set(`${row.address}\n${row.collapse}`, row);
    const sending = [...newest.values()];
    await store.transaction(async () => {
      for (const row of sending) await coverEarlier.run(now(), row.address, row.collapse, row.id);
    });
    let next = 0;
    const worker = async () => {
      while (next < sending.length) await deliver(sending[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, sending.length) }, worker));
    return rows.length;
  }

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = true;
  let closing = false;

  async function drain(): Promise<void> {
    await expire.run(now(), now() - keptSentMs);
    while ((await drainOnce()) > 0) if (closing) return;
  }

  async function schedule(): Promise<void> {
    clearTimeout(timer);
    if (stopped) return;
    const at = (await nextDue.get())?.at;
    if (at === null || at === undefined || stopped) return;
    timer = setTimeout(wake, Math.max(0, Math.min(at - now(), longestRetryMs)));
    timer.unref();
  }

  const warned = (error: Error) => options.warn?.(`push sender: ${error.message}`);
  // Bound to the context the sender was made in: woken from within a write, its reads and writes must not
  // join that write's transaction.
  const wake = AsyncResource.bind((): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await drain().catch(warned);
      } while (again && !stopped);
      await schedule();
    })()
      .catch(warned)
      .finally(() => (running = undefined));
  });

  return {
    start(): void {
      stopped = false;
      wake();
    },
    wake,
    /** Sends everything due now and waits for it (tests move the clock and call this). */
    drain,
    async stop(): Promise<void> {
      stopped = true;
      closing = true;
      clearTimeout(timer);
      await running;
    },
  };
}
