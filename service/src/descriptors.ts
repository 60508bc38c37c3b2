// How many file descriptors the process may open, which bounds how many event streams it can hold: each
// holds a socket for as long as it is open.
import { readFileSync } from 'node:fs';

/** The soft limit of open files (`ulimit -n`), or undefined where the system does not tell it. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** Half of the descriptors for streams, the rest for reads, sign-ins, pictures and the database. */
export function streamsBudget(limit = descriptorLimit()): number {
  return Math.max(1, Math.floor((limit ?? 20_000) / 2));
}
