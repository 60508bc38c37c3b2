// The one view-cache clearing timer of a run: every second, every screen not on display is dropped, so a
// screen shown again is built anew and repeats its requests. Later dashboard openings never add another.
import type { Context } from '../../core/context';
import { runSlot } from '../../core/scope';

export const CACHE_CLEARING_MS = 1000;

const started = runSlot(() => ({ value: false }));

export function startCacheClearing(ctx: Pick<Context, 'clock' | 'nav' | 'run'>): void {
  const flag = ctx.run.use(started);
  if (flag.value) return;
  flag.value = true;
  const timer = ctx.clock.every(CACHE_CLEARING_MS, () => ctx.nav.clearCache());
  ctx.run.onEnd(() => timer.stop());
}
