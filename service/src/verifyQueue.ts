// Bounds the password checks under way. Each one is a scrypt run on Node's shared thread pool, which also
// verifies token signatures and reads files; without a bound a crowd of sign-ins delays them all.
// The waiting checks are shared fairly by address: each address waits in its own line and the lines take
// turns, so a fresh address is checked within a round of turns however many others flood. An address may
// wait beyond a handful only in room nobody else needs: once the queue is full, a check from an address
// with fewer than a handful waiting takes the place of the newest check of the longest line.
import { availableParallelism } from 'node:os';
import { unknownUserHash, verifyPassword } from './passwords';

export interface VerifyQueue {
  /** Whether a new check from `address` would have to be turned away now. */
  full(address: string): boolean;
  /**
   * Runs `check` once its address's turn comes; the caller asks `full(address)` first. Rejects with
   * `TurnedAway`, without running it, when a check from a shorter line takes its place.
   */
  run<T>(address: string, check: () => Promise<T>): Promise<T>;
}

interface QueueBounds {
  /** Checks run at once. */
  concurrency: number;
  /** Checks waiting in all, from every address. */
  waiting: number;
  /** Checks waiting from one address that a newcomer never displaces. */
  perAddress: number;
}

export class TurnedAway extends Error {}

interface Waiting {
  start(): void;
  turnAway(): void;
}

export function createVerifyQueue({ concurrency, waiting, perAddress }: QueueBounds): VerifyQueue {
  let running = 0;
  let waitingCount = 0;
  // A Map keeps insertion order: the first line takes the next turn, and goes to the back after it.
  const lines = new Map<string, Waiting[]>();
  const longest = () => {
    let found: Waiting[] = [];
    for (const line of lines.values()) if (line.length > found.length) found = line;
    return found;
  };
  const next = () => {
    running -= 1;
    const first = lines.entries().next();
    if (first.done) return;
    const [address, line] = first.value;
    lines.delete(address);
    const entry = line.shift();
    if (line.length > 0) lines.set(address, line);
    waitingCount -= 1;
    running += 1;
    entry?.start();
  };
  // The longest line is a flooding address's; `full` refuses a newcomer when no line is longer than a handful.
  const makeRoom = () => {
    const line = longest();
    const entry = line.pop();
    if (!entry) return;
    for (const [address, each] of lines) if (each.length === 0) lines.delete(address);
    waitingCount -= 1;
    entry.turnAway();
  };
  const lineOf = (address: string) => lines.get(address)?.length ?? 0;
  return {
    full: (address) =>
      running >= concurrency &&
      waitingCount >= waiting &&
      (lineOf(address) >= perAddress || longest().length <= perAddress),
    async run(address, check) {
      if (running < concurrency) running += 1;
      else {
        if (waitingCount >= waiting) makeRoom();
        await new Promise<void>((start, turnAway) => {
          const entry = { start, turnAway: () => turnAway(new TurnedAway()) };
          const line = lines.get(address);
          if (line) line.push(entry);
          else lines.set(address, [entry]);
          waitingCount += 1;
        });
      }
      try {
        return await check();
      } finally {
        next();
      }
    },
  };
}

/** Seconds of checks that may wait: a longer wait is no better than an answer to try again. */
const waitSeconds = 5;

/**
 * The bounds this machine carries: as many checks at once as it has cores, within the thread pool (its
 * size is read once, when the pool starts: threadPool.cjs sets it before), leaving two threads for file
 * reads and token checks; and as many waiting as it checks in 5 s, timed here on a round of checks.
 */
export async function machineBounds(env: NodeJS.ProcessEnv): Promise<Omit<QueueBounds, 'perAddress'>> {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const concurrency = Math.max(1, Math.min(availableParallelism(), pool - 2));
  const stored = await unknownUserHash;
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, () => verifyPassword('timing', stored)));
  const perSecond = (concurrency * 1000) / Math.max(1, performance.now() - started);
  return { concurrency, waiting: Math.ceil(perSecond * waitSeconds) };
}
