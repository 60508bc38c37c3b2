// Slows guesses at one account from devices it does not know, whatever address they come from: the
// per-address limits alone let a crowd of addresses guess hundreds of times a minute. The failed tries of
// the last hour set a delay after the latest try, growing to 45 s, so that at most 95 guesses get through
// in any hour. A try counts as failed from the moment it starts, as in loginLimit, and a try refused for
// the delay counts too, so that polling for its end costs the guesser the next delay. The owner's own
// devices carry a device token and are not held back by this at all (deviceTokens.ts). The tries are
// kept in the database (db/signInState.ts), so that guesses spread over several instances count alike.
import type { SignInState } from './db/signInState';

const hourMs = 3_600_000;
/** Tries kept per account: the delay is at its longest long before, so more would only cost room. */
const maxTries = 100;

/** Seconds from the latest try to the next one, by the failed tries of the last hour. */
export function delaySeconds(failures: number): number {
  // One address may fail 10 times a minute on its own; the delay begins beyond that.
  return failures <= 10 ? 0 : Math.min(2 ** (failures - 11), 45);
}

interface AccountDelay {
  /** Milliseconds until this account may be tried again, 0 when it may now; within a transaction, its
   * tries stay as read until it ends. */
  waitFor(account: string): Promise<number>;
  /** A try begins; answers its end, which takes it back for a right password or a try never checked. */
  start(account: string): Promise<(takeBack: boolean) => Promise<void>>;
  /** A try refused for the delay: it counts as a failed one. */
  refused(account: string): Promise<void>;
}

export function createAccountDelay(state: SignInState, now: () => number): AccountDelay {
  const row = (account: string) => `account ${account}`;
  /** Start times of the tries of the last hour that failed or are under way, oldest first. */
  const recent = (times: number[], at: number) => times.filter((time) => time > at - hourMs);
  const begin = (account: string, at: number) =>
    state.changeTimes(row(account), (times) => [...recent(times, at), at].slice(-maxTries));
  return {
    async waitFor(account) {
      const at = now();
      const times = recent(await state.lockedTimes(row(account)), at);
      if (times.length === 0) return 0;
      return Math.max(0, times[times.length - 1]! + delaySeconds(times.length) * 1000 - at);
    },
    async refused(account) {
      await begin(account, now());
    },
    async start(account) {
      const at = now();
      await begin(account, at);
      return async (takeBack) => {
        if (takeBack) await state.removeTime(row(account), at);
      };
    },
  };
}
