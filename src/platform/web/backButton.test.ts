import { describe, expect, it } from 'vitest';
import { createBackHandlers, guardBrowserBack } from './backButton';

/** A page's history: entries with state and address, popstate listeners, as a browser keeps them. */
function fakeWindow(startAddress: string, startState: unknown = null) {
  const entries = [{ state: startState, address: startAddress }];
  let at = 0;
  const listeners: ((event: PopStateEvent) => void)[] = [];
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
    /** The browser's back gesture; false when it would leave the page. */
    back() {
      if (at === 0) return false;
      at--;
      for (const listener of listeners) listener({ state: entries[at]!.state } as PopStateEvent);
      return true;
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
  it('catches every back gesture on the current address and never leaves the page', () => {
    const page = fakeWindow('/home');
    let presses = 0;
    const back = guardBrowserBack(page.win, () => presses++);
    back.showAddress('/parent/dashboard');
    back.showAddress('/homework_parent/7');
    for (let i = 0; i < 3; i++) expect(page.back()).toBe(true);
    expect([presses, page.address]).toEqual([3, '/homework_parent/7']);
  });

  it('does not stack another guard when the page reloads on its guard', () => {
    const page = fakeWindow('/home');
    guardBrowserBack(page.win, () => {});
    guardBrowserBack(page.win, () => {});
    expect(page.entries.map((entry) => entry.address)).toEqual(['/home', '/home']);
  });
});
