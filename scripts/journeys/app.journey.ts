// The installable app: what a browser asks of one before it offers to install it, and a launch without
// a network after a first visit.
import type { Page } from 'playwright-core';
import { offlineText } from '../../src/features/dashboards/dashCtrl';
import type { JourneyKit } from '../journeyKit';

const withWorker = { serviceWorkers: 'allow' } as const;

/** Waits until the worker has precached the app and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

export default {
  'the app can be installed: manifest, icons and a worker in charge': async (t: JourneyKit) => {
    const page = await t.newPage('/', withWorker);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    t.expect.ok(href);
    const manifest = (await (await page.request.get(href)).json()) as Manifest;
    t.expect.equal(manifest.name, 'Marendi School');
    t.expect.equal(manifest.short_name, 'Marendi');
    t.expect.equal(manifest.start_url, '/');
    t.expect.equal(manifest.display, 'standalone');
    t.expect.equal(manifest.theme_color, '#17619a');
    t.expect.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const picture = new Image();
        picture.src = src;
        await picture.decode();
        return `${picture.naturalWidth}x${picture.naturalHeight}`;
      }, icon.src);
      t.expect.equal(size, icon.sizes);
    }
    await workerInCharge(page);
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  'after a first visit the app opens offline on home and says it is offline': async (t: JourneyKit) => {
    const page = await t.newPage(undefined, withWorker);
    await t.signIn(page, 'parent');
    await page.goto('/');
    await workerInCharge(page);

    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('img', { name: 'Marendi School' }).waitFor();
    await page.getByText('Continue').click();
    await page.waitForURL('**/parent/dashboard');
    await page.getByText(offlineText).waitFor();
    await t.screenshot(page, 'offline-dashboard');

    // Back online, the next launch reaches the school again: its picture replaces the app's own.
    await page.context().setOffline(false);
    await page.goto('/');
    await page.locator('.band img[src*="/pictures/"]').waitFor();
  },
};
