// Bounds the password checks under way. Each one is a scrypt run on Node's small shared thread pool, which
// also verifies token signatures and reads files; without a bound a crowd of sign-ins delays them all.
export interface VerifyQueue {
  /** Whether a new check would have to be turned away now. */
  full(): boolean;
  /** Runs `check` once a place is free; the caller asks `full()` first. */
  run<T>(check: () => Promise<T>): Promise<T>;
}

export function createVerifyQueue(concurrency: number, maxWaiting: number): VerifyQueue {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    running -= 1;
    const start = waiting.shift();
    if (start) {
      running += 1;
      start();
    }
  };
  return {
    full: () => running >= concurrency && waiting.length >= maxWaiting,
    async run(check) {
      if (running < concurrency) running += 1;
      else await new Promise<void>((start) => waiting.push(start));
      try {
        return await check();
      } finally {
        next();
      }
    },
  };
}
