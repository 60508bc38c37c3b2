// Idle keep-alive connections stay within their descriptors: the idle time shortens as requests come faster.
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { boundIdleConnections } from '../src/descriptors';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** `perSecond` requests in each of `seconds` seconds; the idle time after them. */
function idleAfter(server: Server & EventEmitter, perSecond: number, seconds: number): number {
  for (let s = 0; s < seconds; s++) {
    for (let n = 0; n < perSecond; n++) server.emit('request');
    vi.advanceTimersByTime(1_000);
  }
  return server.keepAliveTimeout;
}

test.each([
  // requests a second, the idle time once the rate has settled: as many held as the budget of 8,000
  [0, 10_000],
  [500, 10_000],
  [2_000, 4_000],
  [4_000, 2_000],
  [100_000, 1_000],
])('at %i requests a second, connections wait idle %i ms', (perSecond, idleMs) => {
  const server = Object.assign(new EventEmitter(), { keepAliveTimeout: 10_000 }) as unknown as Server &
    EventEmitter;
  boundIdleConnections(server, 8_000, 10_000);
  expect(Math.abs(idleAfter(server, perSecond, 30) - idleMs)).toBeLessThanOrEqual(idleMs * 0.01);
  server.emit('close');
  expect(server.listenerCount('request')).toBe(0);
});
