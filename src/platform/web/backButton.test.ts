import { describe, expect, it } from 'vitest';
import { createBackHandlers } from '../backHandlers';
import { guardBrowserBack } from './backButton';

/**
 * A page's history as a browser keeps it: entries with state and address, and traversals (back,
 * forward) that run one after another, each firing popstate after the page moved.
 */
function fakeWindow(startAddress: string, startState: unknown = null) {
  const entries = [{ state: startState, address: startAddress }];
  let at = 0;
  let left = false;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  let queue = Promise.resolve();
  const traverse = (delta: number) => {
    queue = queue.then(() => {
      const target = at + delta;
      if (target < 0) left = true;
      if (target < 0 || target >= entries.length) return;
      at = target;
      for (const listener of listeners) listener({ state: entries[at]!.state } as PopStateEvent);
    });
  };
  const win = {
    history: {
      get state() {
        return entries[at]!.state;
      },
      pushState(state: unknown, _title: string, address: string) {
        entries.splice(at + 1, entries.length, { state, address });
        at++;
      },
      replaceState(state: unknown, _title: string, address: string) {
        entries[at] = { state, address };
      },
      forward: () => traverse(1),
      go: (delta: number) => traverse(delta),
    },
    get location() {
      const url = new URL(entries[at]!.address, 'http://app.test');
      return { pathname: url.pathname, search: url.search, hash: url.hash };
    },
    addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
      listeners.push(listener);
    },
  };
  return {
    win: win as unknown as Window,
    entries,
    get address() {
      return entries[at]!.address;
    },
    get left() {
      return left;
    },
    /** The browser's back gesture; resolves once every traversal it set off has run. */
    async back() {
      traverse(-1);
      for (let settled = queue; ; settled = queue) {
        await settled;
        if (settled === queue) return;
      }
    },
  };
}

describe('back handlers', () => {
  it('runs only the highest priority, the latest among equals, and forgets removed ones', () => {
    const handlers = createBackHandlers();
    const ran: string[] = [];
    handlers.add(100, () => ran.push('screens'));
    const removeFirst = handlers.add(101, () => ran.push('first 101'));
    handlers.add(101, () => ran.push('second 101'));
    handlers.add(0, () => ran.push('low'));
    handlers.run();
    removeFirst();
    handlers.run();
    expect(ran).toEqual(['second 101', 'second 101']);
  });
});

describe('browser back guard', () => {
  it('catches every back gesture and keeps the address the navigator wrote', async () => {
    const page = fakeWindow('/home');
    let presses = 0;
    guardBrowserBack(page.win, () => presses++);
    // The navigator's way of showing an address: replace the entry, keep its state.
    page.win.history.replaceState(page.win.history.state, '', '/homework_parent/7');
    for (let i = 0; i < 3; i++) await page.back();
    expect([presses, page.address, page.left]).toEqual([3, '/homework_parent/7', false]);
  });

  it('leaves the app past both of its entries, without stepping forward again', async () => {
    const page = fakeWindow('/home');
    const guard = guardBrowserBack(page.win, () => {});
    guard.leave();
    await page.back();
    expect(page.left).toBe(true);
  });

  it('does not stack another guard when the page reloads on its guard', () => {
    const page = fakeWindow('/home');
    guardBrowserBack(page.win, () => {});
    guardBrowserBack(page.win, () => {});
    expect(page.entries.map((entry) => entry.address)).toEqual(['/home', '/home']);
  });
});
