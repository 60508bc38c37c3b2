// The counts behind @fastify/rate-limit: fixed windows on the service's clock (tests move it), in one map
// for every route, so that routes naming the same group share a count.
import type { FastifyRequest } from 'fastify';

/** At most this many callers are remembered; the oldest windows go first. */
const maxKeys = 20_000;

type Done = (error: Error | null, result: { current: number; ttl: number }) => void;

interface Window {
  current: number;
  ends: number;
}

/** The store's constructor, as @fastify/rate-limit takes it. */
export function rateStoreOn(now: () => Date) {
  return function RateStore() {
    return rateStore(now);
  } as unknown as new () => ReturnType<typeof rateStore>;
}

function rateStore(now: () => Date) {
  const windows = new Map<string, Window>();
  const live = (key: string, at: number) => {
    const window = windows.get(key);
    return window && window.ends > at ? window : undefined;
  };
  const store = {
    incr(key: string, done: Done, timeWindow: number) {
      const at = now().getTime();
      let window = live(key, at);
      if (!window) {
        windows.delete(key);
        if (windows.size >= maxKeys) windows.delete(windows.keys().next().value as string);
        window = { current: 0, ends: at + timeWindow };
        windows.set(key, window);
      }
      window.current += 1;
      done(null, { current: window.current, ttl: window.ends - at });
    },
    read(key: string, done: Done) {
      const at = now().getTime();
      const window = live(key, at);
      done(null, window ? { current: window.current, ttl: window.ends - at } : { current: 0, ttl: 0 });
    },
    child: () => store,
  };
  return store;
}

/** A signed-in caller is counted as a person whatever the address; anybody else by address. */
export const rateKey = (request: FastifyRequest): string =>
  request.caller ? `account ${request.caller.accountId}` : `address ${request.ip}`;
