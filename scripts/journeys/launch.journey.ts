// The launch screen paints from the page alone: with every script and style sheet held back, its logo is
// drawn where and as home then shows its own, on the theme's ground, in light and in dark.
import type { Page } from 'playwright-core';
import type { JourneyKit } from '../journeyKit';

const ground = (page: Page, selector: string, pseudo?: string) =>
  page.evaluate(
    ([selector, pseudo]) => getComputedStyle(document.querySelector(selector!)!, pseudo).backgroundColor,
    [selector, pseudo],
  );

export default async function launch(t: JourneyKit): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    const held = await t.newPage(undefined, { colorScheme });
    await held.route(/\.(js|css)$/, (route) => route.abort());
    await held.goto('/');
    const logo = held.locator('.launch img');
    await logo.waitFor();
    t.expect.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await t.screenshot(held, `${colorScheme}-alone`);

    const home = await t.newPage('/', { colorScheme });
    await home.locator('.launch').waitFor({ state: 'detached' });
    const [launchBox, homeBox] = [await logo.boundingBox(), await home.locator('.home .logo').boundingBox()];
    for (const side of ['x', 'y', 'width', 'height'] as const)
      t.expect.ok(Math.abs(launchBox![side] - homeBox![side]) < 0.5, `the logo's ${side} moves`);
    t.expect.equal(await ground(held, '.launch', '::before'), await ground(home, '.frame'));
  }
}
