/*
 * Checks what ends with a scope and what stays quiet afterwards. Screen scopes run on faked timers
 * and a fake ui, so time moves only when a test advances it; run scopes need neither.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createClock } from '../platform/clock';
import { createFakeUi } from '../platform/fake/ui';
import { createRunScope, createScreenScope, runSlot } from './scope';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('a screen scope', () => {
  it('ends its timers, modal views and cleanups once, and leaves what the screen already ended', () => {
    const ui = createFakeUi();
    const scope = createScreenScope(createClock(), ui);
    const ticks: string[] = [];
    scope.every(100, () => ticks.push('every'));
    scope.after(250, () => ticks.push('after'));
    const stopped = scope.every(100, () => ticks.push('stopped'));
    // Ended early by its own handle, so it must add no tick later.
    stopped.stop();
    scope.modal({ template: 'model' });
    const cleanup = vi.fn();
    scope.onEnd(cleanup);
    // At 200 ms the repeating timer has fired twice and the 250 ms one is still pending, so ending
    // the scope has to cancel it.
    vi.advanceTimersByTime(200);
    expect(ticks).toEqual(['every', 'every']);

    scope.end();
    scope.end();
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(['every', 'every']);
    expect(ui.modals).toEqual([]);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(scope.ended).toBe(true);
  });

  it('ends at once what is started after it ended', () => {
    const ui = createFakeUi();
    const scope = createScreenScope(createClock(), ui);
    scope.end();
    const ticks: number[] = [];
    // The timer is really started, then stopped before the call returns, because the scope has
    // already ended.
    scope.every(10, () => ticks.push(1));
    scope.modal({ template: 'model' });
    vi.advanceTimersByTime(100);
    expect([ticks, ui.modals]).toEqual([[], []]);
  });
});

describe('a run scope', () => {
  it('makes each slot once per run and ends what the run started', () => {
    const slot = runSlot(() => ({ count: 0 }));
    const first = createRunScope();
    // The slot object is the key, and the same value comes back on the next use.
    first.use(slot).count++;
    expect(first.use(slot).count).toBe(1);
    expect(createRunScope().use(slot).count).toBe(0);
    const stop = vi.fn();
    first.onEnd(stop);
    first.end();
    first.end();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
