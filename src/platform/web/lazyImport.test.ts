/*
 * Checks how failedModule reads an address out of an import error, and how retryable carries on
 * after a failed load. Mock loaders reject or resolve on cue, and their recorded calls show
 * whether a load was repeated, moved to a fresh address, shared or never begun.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModule, retryable } from './lazyImport';

const fetchFailed = (address: string) =>
  new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe('code that loads again after a failure', () => {
  it.each([
    [
      'Chromium',
      fetchFailed('http://localhost:8100/assets/PopupDialog-x1.js'),
      'http://localhost:8100/assets/PopupDialog-x1.js',
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://school.test/assets/a.js?retry=2'),
      'https://school.test/assets/a.js',
    ],
    ['Safari, which names no address', new TypeError('Importing a module script failed.'), undefined],
    ['an error of the module itself', new ReferenceError('x is not defined'), undefined],
  ])('reads the failed module of %s', (_browser, error, address) => {
    // The Firefox row loses its ?retry=2, so a later retry adds its number to a bare address
    // instead of stacking queries.
    expect(failedModule(error)).toBe(address);
  });

  it('asks the browser again, then fetches the module under a fresh address each time', async () => {
    const address = 'http://localhost:8100/assets/ion-toast-y2.js';
    const load = vi.fn(() => Promise.reject(fetchFailed(address)));
    const fresh = vi
      .fn<(address: string) => Promise<unknown>>()
      .mockImplementationOnce((at) => Promise.reject(fetchFailed(at)))
      .mockResolvedValueOnce({ loaded: true });
    const loadAgain = retryable(load, fresh);

    // The first failure is passed on as it is; it only supplies the address and raises the attempt
    // count to 1.
    await expect(loadAgain()).rejects.toThrow(address);
    expect(fresh).not.toHaveBeenCalled();
    // Here load fails again, fresh is tried with the number 1, and the error that surfaces is the
    // one from fresh.
    await expect(loadAgain()).rejects.toThrow(`${address}?retry=1`);
    expect(await loadAgain()).toEqual({ loaded: true });
    expect(fresh.mock.calls).toEqual([[`${address}?retry=1`], [`${address}?retry=2`]]);
    // Each of the three tries went through load first, even the two that ended in fresh.
    expect(load).toHaveBeenCalledTimes(3);

    // Loaded once, it is kept.
    expect(await loadAgain()).toEqual({ loaded: true });
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('shares one load between uses while it is under way', async () => {
    let finish!: (module: object) => void;
    const load = vi.fn(() => new Promise<object>((resolve) => (finish = resolve)));
    const loadAgain = retryable(load);
    // Both calls come before the load settles, so the second receives the promise kept by the
    // first.
    const [first, second] = [loadAgain(), loadAgain()];
    finish({ one: 1 });
    expect(await first).toBe(await second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing while the browser knows it is offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const load = vi.fn(() => Promise.resolve({}));
      await expect(retryable(load)()).rejects.toThrow('No network');
      expect(load).not.toHaveBeenCalled();
    } finally {
      // Without this the stubbed offline navigator would outlive the test.
      vi.unstubAllGlobals();
    }
  });
});
