// The launch screen of index.html leaves once the first screen has been drawn beneath it.
export function hideLaunchScreen(): void {
  requestAnimationFrame(() => requestAnimationFrame(() => document.querySelector('.launch')?.remove()));
}

const once = (target: EventTarget, ...names: string[]) =>
  new Promise<void>((done) => {
    for (const name of names) target.addEventListener(name, () => done(), { once: true });
  });

/**
 * Once the page is parsed and its style sheets have loaded or failed. The app's code is asked for by a
 * script of the page, so unlike a deferred entry it may run before either, and the app would be drawn
 * unstyled. A sheet that failed before this was asked leaves no trace but the page's load event.
 */
export async function pageReady(page: Document = document, view: EventTarget = window): Promise<void> {
  if (page.readyState === 'complete') return;
  const loaded = once(view, 'load');
  if (page.readyState === 'loading') await Promise.race([once(page, 'DOMContentLoaded'), loaded]);
  const pending = [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => !link.sheet,
  );
  await Promise.race([Promise.all(pending.map((link) => once(link, 'load', 'error'))), loaded]);
}
