// Counts failed sign-ins per key in a fixed window. An attempt counts as failed from the moment it starts,
// so that guesses sent all at once are held to the limit as well as guesses sent one after another;
// a successful one is taken back, so a family signing in often from one address is never locked out.
// The counts are rows (db/signInState.ts): every instance on the database holds a key to the same limit.
import { abandonedMs, type SignInState } from './db/signInState';

export interface LoginLimiter {
  /** Milliseconds until this key may try again, 0 when it may now. Within a transaction, the key's count
   * stays as read until it ends. */
  waitFor(key: string): Promise<number>;
  /** An attempt begins: until it ends it counts as a failure. */
  start(key: string): Promise<void>;
  /** The attempt stays counted, and the window begins with the first one. */
  fail(key: string): Promise<void>;
  /** The attempt is taken back; `forget` also drops the key's earlier failures. */
  pass(key: string, forget: boolean): Promise<void>;
}

/** `kind` keeps the keys of one limiter apart from another's. */
export function createLoginLimiter(
  state: SignInState,
  kind: string,
  max: number,
  windowMs: number,
  now: () => Date,
): LoginLimiter {
  const row = (key: string) => `${kind} ${key}`;
  return {
    async waitFor(key) {
      const at = now().getTime();
      const count = await state.count(row(key));
      const failures = count.until !== 0 && count.until <= at ? 0 : count.failures;
      const pending = count.started <= at - abandonedMs ? 0 : count.pending;
      if (failures + pending < max) return 0;
      // Held back only by attempts under way: those end within a second or so.
      return failures >= max ? count.until - at : 1000;
    },
    start: async (key) => void (await state.start(row(key), now().getTime())),
    fail: async (key) => void (await state.fail(row(key), now().getTime(), windowMs)),
    pass: async (key, forget) => void (await state.pass(row(key), forget, now().getTime())),
  };
}
