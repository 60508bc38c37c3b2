// Slows guesses at one account from devices it does not know, whatever address they come from: the
// per-address limits alone let a crowd of addresses guess hundreds of times a minute. The failed tries of
// the last hour set a delay after the latest try, growing to 45 s, so that at most 95 guesses get through
// in any hour. A try counts as failed from the moment it starts, as in loginLimit, and a try refused for
// the delay counts too, so that polling for its end costs the guesser the next delay. The owner's own
// devices carry a device token and are not held back by this at all (deviceTokens.ts).
const hourMs = 3_600_000;
const maxKeys = 10000;
/** Tries kept per account: the delay is at its longest long before, so more would only cost memory. */
const maxTries = 100;

/** Seconds from the latest try to the next one, by the failed tries of the last hour. */
export function delaySeconds(failures: number): number {
  // One address may fail 10 times a minute on its own; the delay begins beyond that.
  return failures <= 10 ? 0 : Math.min(2 ** (failures - 11), 45);
}

interface AccountDelay {
  /** Milliseconds until this account may be tried again, 0 when it may now. */
  waitFor(account: string): number;
  /** A try begins; answers its end, which takes it back for a right password or a try never checked. */
  start(account: string): (takeBack: boolean) => void;
  /** A try refused for the delay: it counts as a failed one. */
  refused(account: string): void;
}

export function createAccountDelay(now: () => number): AccountDelay {
  /** Start times of the tries of the last hour that failed or are under way, oldest first. */
  const tries = new Map<string, number[]>();
  const pending = new Map<string, number>();
  const recent = (account: string) => {
    const times = tries.get(account) ?? [];
    const since = now() - hourMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) tries.delete(account);
    return times;
  };
  const begin = (account: string) => {
    const times = recent(account);
    if (times.length === 0) {
      // Bounds the memory that a spray of user names can take; accounts with tries under way stay.
      if (tries.size >= maxKeys) for (const key of tries.keys()) recent(key);
      if (tries.size >= maxKeys)
        for (const key of tries.keys()) if (!pending.has(key) && tries.delete(key)) break;
      tries.set(account, times);
    }
    const at = now();
    times.push(at);
    if (times.length > maxTries) times.shift();
    return { times, at };
  };
  return {
    waitFor(account) {
      const times = recent(account);
      if (times.length === 0) return 0;
      return Math.max(0, times[times.length - 1] + delaySeconds(times.length) * 1000 - now());
    },
    refused(account) {
      begin(account);
    },
    start(account) {
      const { times, at } = begin(account);
      pending.set(account, (pending.get(account) ?? 0) + 1);
      return (takeBack) => {
        const left = (pending.get(account) ?? 1) - 1;
        if (left > 0) pending.set(account, left);
        else pending.delete(account);
        if (!takeBack) return;
        const index = times.lastIndexOf(at);
        if (index >= 0) times.splice(index, 1);
        if (times.length === 0 && tries.get(account) === times) tries.delete(account);
      };
    },
  };
}
