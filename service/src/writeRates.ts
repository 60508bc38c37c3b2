// The counts behind @fastify/rate-limit: fixed windows on the service's clock (tests move it), shared by
// every route, so that routes naming the same group share a count. Signed-in accounts and anonymous
// addresses are counted apart, each bounded for its own population: a flood of addresses, which costs an
// attacker nothing, must never push an account's window out and so reset its count.
import type { FastifyRequest } from 'fastify';

/** Windows remembered per kind of caller; the oldest go first. Accounts: each account in each group of a
 * large town's schools. Addresses: the anonymous callers of the last minutes. */
const maxKeys = { account: 300_000, address: 20_000 };

const accountPrefix = 'account ';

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
  const kinds = { account: new Map<string, Window>(), address: new Map<string, Window>() };
  const kindOf = (key: string) => (key.startsWith(accountPrefix) ? 'account' : 'address');
  const live = (key: string, at: number) => {
    const window = kinds[kindOf(key)].get(key);
    return window && window.ends > at ? window : undefined;
  };
  const store = {
    incr(key: string, done: Done, timeWindow: number) {
      const at = now().getTime();
      const kind = kindOf(key);
      const windows = kinds[kind];
      let window = live(key, at);
      if (!window) {
        windows.delete(key);
        if (windows.size >= maxKeys[kind]) windows.delete(windows.keys().next().value as string);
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
  request.caller ? `${accountPrefix}${request.caller.accountId}` : `address ${request.ip}`;
