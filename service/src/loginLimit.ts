// Counts failed sign-ins per user name and address in a fixed window; successful ones are not counted,
// so a family signing in often from one address is never locked out.
const maxKeys = 10000;

export interface LoginLimiter {
  /** Milliseconds until this key may try again, 0 when it may now. */
  waitFor(key: string): number;
  fail(key: string): void;
  clear(key: string): void;
}

export function createLoginLimiter(max: number, windowMs: number, now: () => Date): LoginLimiter {
  const failures = new Map<string, { count: number; until: number }>();
  const live = (key: string) => {
    const entry = failures.get(key);
    if (entry && entry.until <= now().getTime()) failures.delete(key);
    return failures.get(key);
  };
  return {
    waitFor(key) {
      const entry = live(key);
      return entry && entry.count >= max ? entry.until - now().getTime() : 0;
    },
    fail(key) {
      const entry = live(key);
      if (entry) entry.count += 1;
      else {
        // Bounds the memory that an address spraying user names can take.
        if (failures.size >= maxKeys) for (const k of failures.keys()) live(k);
        if (failures.size >= maxKeys) failures.delete(failures.keys().next().value as string);
        failures.set(key, { count: 1, until: now().getTime() + windowMs });
      }
    },
    clear: (key) => void failures.delete(key),
  };
}
