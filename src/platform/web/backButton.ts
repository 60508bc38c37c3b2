// The browser's back gesture standing in for the hardware back button on the web.

type BrowserWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>;

const guard = { backGuard: true };
const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { backGuard?: unknown }).backGuard === true;

/**
 * Keeps the page on a guard entry above the one it was opened with, so the browser's back gesture
 * lands below the guard; from there the page steps forward again, and once it is back on the guard
 * `onBack` runs. The page thus never leaves by going back, as the phone's hardware button would not,
 * and the guard keeps whatever address the navigator wrote into it meanwhile (it replaces the entry's
 * address and keeps its state).
 */
export function guardBrowserBack(win: BrowserWindow, onBack: () => void): { leave(): void } {
  const { history, location } = win;
  let leaving = false;
  // After a reload the page already stands on its guard.
  if (!isGuard(history.state))
    history.pushState(guard, '', location.pathname + location.search + location.hash);
  win.addEventListener('popstate', (event) => {
    if (leaving) return;
    if (isGuard(event.state)) onBack();
    else history.forward();
  });
  return {
    /** Leaves the app as a back gesture past its two entries would: a page cannot close its tab. */
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}
