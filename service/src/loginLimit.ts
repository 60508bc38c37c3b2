// Counts failed sign-ins per key in a fixed window. An attempt counts as failed from the moment it starts,
// so that guesses sent all at once are held to the limit as well as guesses sent one after another;
// a successful one is taken back, so a family signing in often from one address is never locked out.
const maxKeys = 10000;

export interface LoginLimiter {
  /** Milliseconds until this key may try again, 0 when it may now. */
  waitFor(key: string): number;
  /** An attempt begins: until it ends it counts as a failure. */
  start(key: string): void;
  /** The attempt stays counted, and the window begins with the first one. */
  fail(key: string): void;
  /** The attempt is taken back; `forget` also drops the key's earlier failures. */
  pass(key: string, forget: boolean): void;
}

interface Entry {
  failures: number;
  /** Attempts under way. */
  pending: number;
  /** End of the window that began with the first failure; 0 before it. */
  until: number;
}

export function createLoginLimiter(max: number, windowMs: number, now: () => Date): LoginLimiter {
  const entries = new Map<string, Entry>();
  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry && entry.until !== 0 && entry.until <= now().getTime()) {
      entry.failures = 0;
      entry.until = 0;
    }
    if (entry && entry.failures === 0 && entry.pending === 0) entries.delete(key);
    return entries.get(key);
  };
  const settle = (key: string, change: (entry: Entry) => void) => {
    const entry = entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    change(entry);
    live(key);
  };
  return {
    waitFor(key) {
      const entry = live(key);
      if (!entry || entry.failures + entry.pending < max) return 0;
      // Held back only by attempts under way: those end within a second or so.
      return entry.failures >= max ? entry.until - now().getTime() : 1000;
    },
    start(key) {
      const entry = live(key);
      if (entry) {
        entry.pending += 1;
        return;
      }
      // Bounds the memory that an address spraying user names can take; keys with attempts under way stay.
      if (entries.size >= maxKeys) for (const k of entries.keys()) live(k);
      if (entries.size >= maxKeys) {
        for (const [k, e] of entries) if (e.pending === 0 && entries.delete(k)) break;
      }
      entries.set(key, { failures: 0, pending: 1, until: 0 });
    },
    fail(key) {
      settle(key, (entry) => {
        entry.failures += 1;
        if (entry.until === 0) entry.until = now().getTime() + windowMs;
      });
    },
    pass(key, forget) {
      settle(key, (entry) => {
        if (forget) {
          entry.failures = 0;
          entry.until = 0;
        }
      });
    },
  };
}
