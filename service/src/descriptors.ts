// How many file descriptors the process may open, which bounds how many event streams it can hold: each
// holds a socket for as long as it is open.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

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

/**
 * Keeps the connections that wait idle between requests within `budget` descriptors. A caller that asks
 * every T seconds holds its connection for the idle time I of each T (while I < T), so as many are held at
 * once as requests come a second times I: the idle time follows the request rate, between `shortestMs`
 * and `longestMs`. It runs until the server closes.
 */
export function boundIdleConnections(
  server: Server,
  budget: number,
  longestMs: number,
  shortestMs = 1_000,
): void {
  const everyMs = 1_000;
  let requests = 0;
  let perSecond = 0;
  const onRequest = () => void requests++;
  server.on('request', onRequest);
  const timer = setInterval(() => {
    // Smoothed over a few seconds, so that one burst does not cut every phone's connection short.
    perSecond = 0.7 * perSecond + (0.3 * requests * 1_000) / everyMs;
    requests = 0;
    const idleMs = perSecond > 0 ? (budget / perSecond) * 1_000 : longestMs;
    server.keepAliveTimeout = Math.round(Math.min(longestMs, Math.max(shortestMs, idleMs)));
  }, everyMs);
  timer.unref();
  server.once('close', () => {
    clearInterval(timer);
    server.off('request', onRequest);
  });
}

/** What the idle connections may hold: most of the descriptors that the streams leave. */
export const idleBudget = (limit = descriptorLimit()) =>
  Math.floor(((limit ?? 20_000) - streamsBudget(limit)) * 0.8);
