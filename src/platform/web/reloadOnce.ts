// A screen whose code does not load (an old page after a new version was deployed, or the network lost
// for a moment) gets one reload of the page, which fetches the new version and every file afresh; a
// second failure is shown, never a blank screen. The page is reloaded only when the network answers,
// so a phone without it keeps the app and its error block instead of the browser's offline page.
const KEY = 'screen-code-reloaded';

/** Whether the app's own address answers at all, however it answers. */
export async function networkAnswers(): Promise<boolean> {
  if (navigator.onLine === false) return false;
  try {
    await fetch(window.location.href, {
      method: 'HEAD',
      cache: 'no-store',
      signal: AbortSignal.timeout(5000),
    });
    return true;
  } catch {
    return false;
  }
}

/** True when the page is reloading now; false when it already did since the last screen that loaded. */
export async function reloadOnce(): Promise<boolean> {
  try {
    if (sessionStorage.getItem(KEY)) return false;
    if (!(await networkAnswers())) return false;
    sessionStorage.setItem(KEY, '1');
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}

/**
 * The next failure may reload again: a screen's code loaded, or the user asks to try again after a
 * failure, which a reload answers since the browser would repeat the same failure for the same import.
 */
export function allowReload(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Without session storage there is simply no reload.
  }
}
