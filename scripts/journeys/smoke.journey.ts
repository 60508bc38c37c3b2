// The app starts in the browser cleanly: the launch screen, then the first screen in place, with nothing
// logged as an error, and the screens after it slide in.
import type { Page } from 'playwright-core';
import type { JourneyKit } from '../journeyKit';

/** Records, for every screen put on the page, whether it came in with a transition. */
async function recordEntries(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const entries: boolean[] = [];
    Object.assign(window, { screenEntries: entries });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const screens = node.matches('.screen') ? [node] : [...node.querySelectorAll('.screen')];
          for (const screen of screens) entries.push(screen.className.includes('enter-active'));
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

const entries = (page: Page) =>
  page.evaluate(() => (window as unknown as { screenEntries: boolean[] }).screenEntries);

export default async function smoke(t: JourneyKit): Promise<void> {
  const page = await t.newPage();
  await recordEntries(page);
  // The launch screen's logo paints before any script has run, and leaves once home is in place.
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('.launch img').waitFor();
  await page.getByText('Continue').waitFor();
  await page.locator('.launch').waitFor({ state: 'detached' });
  await t.settled(page);
  await t.screenshot(page, 'home');
  t.expect.deepEqual(t.consoleErrors(page), []);
  t.expect.deepEqual(await t.axe(page), []);

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL('**/login');
  await page.getByLabel('User name').waitFor();
  t.expect.deepEqual(await entries(page), [false, true]);
}
