// The counts behind @fastify/rate-limit: fixed windows on the service's clock (tests move it), shared by
// every route, so that routes naming the same group share a count. The windows are rows, so that every
// instance on the database counts the same requests; signed-in accounts and anonymous addresses have
// windows of their own, and a flood of addresses, which costs an attacker nothing, never resets an
// account's count.
import type { FastifyRequest } from 'fastify';
import type { Store } from './db/store';

const accountPrefix = 'account ';
/** Ended windows are dropped at most this often. */
const pruneEveryMs = 60_000;

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Window {
  current: number;
  ends: number;
}

/** The store's constructor, as @fastify/rate-limit takes it. */
export function rateStoreOn(store: Store, now: () => Date) {
  return function RateStore() {
    return rateStore(store, now);
  } as unknown as new () => ReturnType<typeof rateStore>;
}

function rateStore(store: Store, now: () => Date) {
  // One statement counts the request, beginning a new window when the last one has ended.
  const count = store.prepare<[string, number, number, number], Window>(
    `INSERT INTO rate_windows (key, current, ends) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       current = CASE WHEN rate_windows.ends > ? THEN rate_windows.current + 1 ELSE 1 END,
       ends = CASE WHEN rate_windows.ends > ? THEN rate_windows.ends ELSE excluded.ends END
     RETURNING current, ends`,
  );
  const read = store.prepare<[string, number], Window>(
    'SELECT current, ends FROM rate_windows WHERE key = ? AND ends > ?',
  );
  const prune = store.prepare<[number]>('DELETE FROM rate_windows WHERE ends <= ?');
  let pruned = 0;
  const answer = (done: Done, at: number) => (window: Window | undefined) =>
    done(null, window ? { current: window.current, ttl: window.ends - at } : { current: 0, ttl: 0 });

  const rates = {
    incr(key: string, done: Done, timeWindow: number) {
      const at = now().getTime();
      const counted = count.get(key, at + timeWindow, at, at).then(answer(done, at), done);
      if (at - pruned < pruneEveryMs) return void counted;
      pruned = at;
      // A prune that fails is done by a later one.
      void counted.then(() => prune.run(at)).catch(() => {});
    },
    read(key: string, done: Done) {
      const at = now().getTime();
      void read.get(key, at).then(answer(done, at), done);
    },
    child: () => rates,
  };
  return rates;
}

/** A signed-in caller is counted as a person whatever the address; anybody else by address. */
export const rateKey = (request: FastifyRequest): string =>
  request.caller ? `${accountPrefix}${request.caller.accountId}` : `address ${request.ip}`;
