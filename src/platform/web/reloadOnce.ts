// A screen whose code does not load (an old page after a new version was deployed, or no network) gets
// one reload of the page, which fetches the new version; a second failure is shown, never a blank screen.
const KEY = 'screen-code-reloaded';

/** True when the page is reloading now; false when it already did since the last screen that loaded. */
export function reloadOnce(): boolean {
  try {
    if (sessionStorage.getItem(KEY)) return false;
    sessionStorage.setItem(KEY, '1');
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

/** A screen's code loaded: the next failure may reload again. */
export function loadedFine(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Without session storage there is simply no reload.
  }
}
