// Counts failed sign-ins per key in a fixed window. An attempt counts as failed from the moment it starts,
// so that guesses sent all at once are held to the limit as well as guesses sent one after another;
// a successful one is taken back, so a family signing in often from one address is never locked out.
// The counts are rows (db/signInState.ts): every instance on the database holds a key to the same limit.
// One attempt is counted under several keys at once (its user name and address, its address), each
// with a limit of its own, in one statement for them all.
import { abandonedMs, type SignInState } from './db/signInState';

export interface LoginLimits {
  /** Milliseconds until an attempt under these keys, one per rule, may be made, 0 when it may now. Within a
   * transaction, the keys' counts stay as read until it ends. */
  waitFor(keys: string[]): Promise<number>;
  /** An attempt begins: until it ends it counts as a failure. */
  start(keys: string[]): Promise<void>;
  /** The attempt stays counted, and each window begins with the first failure. */
  fail(keys: string[]): Promise<void>;
  /** The attempt is taken back; at the key `forget`, if any, the earlier failures are dropped too. */
  pass(keys: string[], forget: string | null): Promise<void>;
}

/** Each rule's `kind` keeps its keys apart from another's. */
export function createLoginLimits(
  state: SignInState,
  rules: { kind: string; max: number }[],
  windowMs: number,
  now: () => Date,
): LoginLimits {
  const rows = (keys: string[]) => keys.map((key, i) => `${rules[i]!.kind} ${key}`);
  return {
    async waitFor(keys) {
      const at = now().getTime();
      const counts = await state.counts(rows(keys));
      return Math.max(
        ...counts.map((count, i) => {
          const failures = count.until !== 0 && count.until <= at ? 0 : count.failures;
          const pending = count.started <= at - abandonedMs ? 0 : count.pending;
          const max = rules[i]!.max;
          if (failures + pending < max) return 0;
          // Held back only by attempts under way: those end within a second or so.
          return failures >= max ? count.until - at : 1000;
        }),
      );
    },
    start: async (keys) => void (await state.start(rows(keys), now().getTime())),
    fail: async (keys) => void (await state.fail(rows(keys), now().getTime(), windowMs)),
    pass: async (keys, forget) => {
      const at = now().getTime();
      await state.pass(rows(keys), forget === null ? null : rows(keys)[keys.indexOf(forget)]!, at);
    },
  };
}
