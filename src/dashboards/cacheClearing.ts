// The one view-cache clearing timer of a run: every second, every screen not on display is dropped, so a
// screen shown again is built anew and repeats its requests. Keyed by the clock, which each run has its
// own of, so that a restart starts without one and later dashboard openings never add another.
import type { Context, TimerHandle } from '../core/context';

export const CACHE_CLEARING_MS = 1000;

const timers = new WeakMap<Context['clock'], TimerHandle>();

export function startCacheClearing(ctx: Pick<Context, 'clock' | 'nav'>): void {
  if (timers.has(ctx.clock)) return;
  timers.set(
    ctx.clock,
    ctx.clock.every(CACHE_CLEARING_MS, () => ctx.nav.clearCache()),
  );
}
