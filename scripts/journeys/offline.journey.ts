// A parent on the way to school: the week's timetable, today's homework and a notice read online open
// again without a connection, as they were, under the "Offline: as of" line; back online the line goes.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterTransition, type Journey, type JourneyKit } from '../journeyKit';

const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline: as of / });

/** The parent's dashboard tile `label`, which goes straight to the only child. */
async function openForChild(page: Page, label: string): Promise<void> {
  await page.waitForURL('**/parent/dashboard');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.locator('.tile', { hasText: label }).click();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** The screens read, each with what it shows: opened online first, then again offline. */
const reads: [string, (page: Page) => Promise<string[]>][] = [
  [
    'timetable',
    async (page) => {
      await openForChild(page, 'Time Table');
      const day = page.getByRole('region', { name: 'Periods of the day' });
      await day.locator('.periods li').first().waitFor();
      return day.locator('.periods li').allTextContents();
    },
  ],
  [
    'homework',
    async (page) => {
      await openForChild(page, 'Homework');
      await page.getByLabel('Date').fill(format(new Date(), 'yyyy-MM-dd'));
      await page.getByRole('button', { name: 'Search' }).click();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await page.locator('.card').first().waitFor();
      return page.locator('.card').allTextContents();
    },
  ],
  [
    'notice',
    async (page) => {
      await page.waitForURL('**/parent/dashboard');
      await page.locator('.bell').click();
      const rows = page.locator('.notices button');
      await rows.first().waitFor();
      await rows.first().click();
      await page.waitForURL(/\/notification\/view\/\d+$/);
      await page.locator('.content p').first().waitFor();
      return page.locator('.content p').allTextContents();
    },
  ],
];

/** Back to the dashboard from the screen `name` opened. */
async function leave(page: Page, name: string): Promise<void> {
  await back(page);
  if (name === 'notice') {
    await page.waitForURL('**/notification');
    await back(page);
  }
  await page.waitForURL('**/parent/dashboard');
}

const journeys: Record<string, Journey> = {
  async 'a parent reads the timetable, homework and a notice again offline, then back online'(t: JourneyKit) {
    const page = await t.newPage();
    // The parent of one child: reading a notice changes what other journeys count for the other parent.
    await t.signIn(page, 'parent2');
    const online: Record<string, string[]> = {};
    for (const [name, read] of reads) {
      online[name] = await read(page);
      t.expect.ok(online[name].length > 0, `${name} shows something`);
      t.expect.equal(await offlineLine(page).count(), 0);
      await leave(page, name);
    }

    // The saved answers are in the browser's storage, sealed like every other value.
    const stored = await page.evaluate(
      () =>
        new Promise<[string[], string]>((resolve, reject) => {
          const open = indexedDB.open('session');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const values = open.result.transaction('values').objectStore('values');
            const keys = values.getAllKeys();
            const texts = values.getAll();
            texts.onsuccess = () => resolve([keys.result.map(String), JSON.stringify(texts.result)]);
          };
        }),
    );
    // One sealed value for each answer, beside their index.
    const saved = stored[0].filter((key) => key.startsWith('saved:'));
    t.expect.ok(stored[0].includes('savedIndex') && saved.length >= reads.length, 'the answers are saved');
    const longest = (texts: string[]) =>
      texts
        .join(' ')
        .split(/\W+/)
        .reduce((a, b) => (b.length > a.length ? b : a));
    for (const clear of ['Ayesha', longest(online.notice!), longest(online.homework!), 'Monday'])
      t.expect.ok(!stored[1].includes(clear), `"${clear}" is stored in the clear`);

    await page.context().setOffline(true);
    for (const [name, read] of reads) {
      t.expect.deepEqual(await read(page), online[name], `${name} shows what it showed`);
      await offlineLine(page).waitFor();
      t.expect.equal(await page.getByRole('alert').count(), 0, 'no error block');
      await afterTransition(page);
      await t.screenshot(page, `offline-${name}`);
      t.expect.deepEqual(await t.axe(page), []);
      if (name !== 'notice') await leave(page, name);
    }

    // Back online the screen asks again by itself; while the school still cannot be reached the saved
    // notice stays, and "Try again" once it can brings the fresh one and takes the line away.
    const api = '**/api/application/**';
    await page.route(api, (route) => route.abort('connectionrefused'));
    const asked = page.waitForRequest(/\/notification-details\//);
    await page.context().setOffline(false);
    await asked;
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await offlineLine(page).waitFor();
    await page.unroute(api);
    await offlineLine(page).getByRole('button', { name: 'Try again' }).click();
    await offlineLine(page).waitFor({ state: 'detached' });
    t.expect.deepEqual(await page.locator('.content p').allTextContents(), online.notice);
    await afterTransition(page);
    await t.screenshot(page, 'online-again');
  },
};

export default journeys;
