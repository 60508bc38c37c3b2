// Homework end to end: a parent picks a child and a day, sees the entries with their pictures and opens
// one in the picture viewer, zooms it and leaves it by "Back" and by the back gesture.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import type { Journey, JourneyKit } from '../journeyKit';

/** The picture's scale as the pan-and-zoom component left it, once its transition has ended. */
async function scaleOf(page: Page): Promise<number> {
  await page.waitForTimeout(350);
  return page
    .getByRole('dialog', { name: 'Picture' })
    .locator('img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
}

async function openHomeworkOfToday(t: JourneyKit, page: Page): Promise<void> {
  await page.locator('.tile', { hasText: 'Homework' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose Student' });
  await chooser.getByLabel('Student').selectOption({ label: 'Arjun Suresh' });
  await chooser.getByRole('button', { name: 'Choose' }).click();
  await page.waitForURL('**/parent/homework/*');
  await page.getByRole('heading', { level: 1, name: 'Homework' }).waitFor();
  t.expect.equal(await page.getByRole('button', { name: 'Search' }).isDisabled(), true);
  await page.getByLabel('Date').fill(format(new Date(), 'yyyy-MM-dd'));
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('.card').first().waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

const journeys: Record<string, Journey> = {
  async "a parent reads today's homework and zooms into its picture"(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await openHomeworkOfToday(t, page);
    const picture = page.getByRole('button', { name: /^Open the picture of / }).first();
    await picture.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await t.screenshot(page, 'list');
    t.expect.deepEqual(await t.axe(page), []);

    await picture.click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    t.expect.equal(await scaleOf(page), 1);
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    t.expect.equal(await scaleOf(page), 1.4);
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    t.expect.equal(await scaleOf(page), 1.2);
    await t.screenshot(page, 'viewer');
    t.expect.deepEqual(await t.axe(page), []);

    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });
    await picture.click();
    await viewer.waitFor();
    t.expect.equal(await scaleOf(page), 1, 'the viewer opens again at the starting size');
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    t.expect.ok(new URL(page.url()).pathname.startsWith('/parent/homework/'));
    t.expect.ok((await page.locator('.card').count()) > 0, 'the list stays as it was');
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};

export default journeys;
