// Back button handlers with priorities, and the browser's back gesture standing in for the hardware
// button on the web.

export interface BackHandlers {
  add(priority: number, handler: () => void): () => void;
  /** Runs the handler of the highest priority, the latest one among equals. */
  run(): void;
}

export function createBackHandlers(): BackHandlers {
  const entries: { priority: number; handler: () => void }[] = [];
  return {
    add(priority, handler) {
      const entry = { priority, handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    run() {
      let top: (typeof entries)[number] | undefined;
      for (const entry of entries) if (!top || entry.priority >= top.priority) top = entry;
      top?.handler();
    },
  };
}

type BrowserWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>;

export interface BrowserBack {
  /** Puts `address` in the address bar; the navigator's way of showing where the app is. */
  showAddress(address: string): void;
}

const guard = { backGuard: true };
const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { backGuard?: unknown }).backGuard === true;

/**
 * Keeps one guard entry on top of the page's history, so the browser's back gesture lands on the
 * entry below it: the guard goes straight back on, at the address on display, and `onBack` runs.
 * The app therefore never leaves its page by going back, as a phone's hardware button would not.
 */
export function guardBrowserBack(win: BrowserWindow, onBack: () => void): BrowserBack {
  const { location, history } = win;
  let address = location.pathname + location.search + location.hash;
  // After a reload the page already sits on its guard.
  if (!isGuard(history.state)) history.pushState(guard, '', address);
  // Pushing truncates any forward entries, so every popstate here is a step back.
  win.addEventListener('popstate', () => {
    history.pushState(guard, '', address);
    onBack();
  });
  return {
    showAddress(next) {
      address = next;
      history.replaceState(guard, '', next);
    },
  };
}
