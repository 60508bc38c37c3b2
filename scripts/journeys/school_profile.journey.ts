// The reference screen: the school profile from the parent and the driver dashboards, its contact links
// handed to the phone, and the way back.
import type { Page } from 'playwright-core';
import { afterTransition, type Journey, type JourneyKit } from '../journeyKit';

/** Keeps the mail and phone links that the app follows, instead of handing them to a missing program. */
async function catchLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first navigation. A full reload starts an empty list.
  await page.addInitScript(() => {
    const caught: string[] = [];
    Object.assign(window, { caughtLinks: caught });
    // Listening in the capture phase on the document, it sees the click before handlers on the
    // elements below can stop it.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && /^(mailto|tel):/.test(link.href)) {
          caught.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

/**
 * Returns a copy of the list, and works only on a page prepared by `catchLinks`.
 */
const caughtLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { caughtLinks: string[] }).caughtLinks);

/**
 * Expects a dashboard with the tile on screen and leaves the page on the profile.
 */
async function openProfile(t: JourneyKit, page: Page, name: string) {
  await page.locator('.tile', { hasText: 'School Profile' }).click();
  await page.waitForURL('**/school/profile');
  await page.getByRole('heading', { level: 2, name: 'Marendi' }).waitFor();
  // `decode` rejects for a broken picture, so a missing banner fails the journey here.
  await page.locator('img.banner').evaluate((img: HTMLImageElement) => img.decode());
  await afterTransition(page);
  await t.screenshot(page, name);
  t.expect.deepEqual(await t.axe(page), []);
}

const journeys: Record<string, Journey> = {
  async 'a parent reads the school profile and mails and calls the school'(t: JourneyKit) {
    const page = await t.newPage();
    await catchLinks(page);
    await t.signIn(page, 'parent');
    await openProfile(t, page, 'parent');
    t.expect.equal(await page.getByRole('heading', { level: 1 }).textContent(), 'School Profile');
    const email = page.getByRole('button', { name: /^E-mail / });
    const phone = page.getByRole('button', { name: /^Phone / });
    // The expected links are built from the buttons' own text, so the school's details are not
    // repeated here.
    const address = (await email.textContent())!.trim();
    const number = (await phone.textContent())!.trim();
    await email.click();
    await phone.click();
    // The order of the clicks counts, and a third link would fail too.
    t.expect.deepEqual(await caughtLinks(page), [`mailto:${address}`, `tel:${number}`]);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/parent/dashboard');
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a driver opens it from the driver dashboard and comes back'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'driver');
    await openProfile(t, page, 'driver');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/driver/dashboard');
    await page.locator('.tile', { hasText: 'Start Bus' }).waitFor();
  },
};

journeys['a screen whose code does not load reloads once, then offers to try again'] = async (
  t: JourneyKit,
) => {
  const page = await t.newPage();
  await t.signIn(page, 'teacher');
  let blocked = true;
  let refused = 0;
  // `blocked` is read on each request, so changing it later lets the file through without removing
  // the route.
  await page.route('**/assets/schoolProfileCtrl-*.js', (route) =>
    blocked ? (refused++, route.abort('internetdisconnected')) : route.continue(),
  );
  // The wait starts before the click, or a quick reload could be missed.
  const reloaded = page.waitForEvent('load');
  await page.locator('.tile', { hasText: 'School Profile' }).click();
  await reloaded;
  await page.getByText('This screen could not be loaded.').waitFor();
  // One refusal for the tap and one after the reload; a third would mean that the screen keeps
  // reloading.
  t.expect.equal(refused, 2);
  t.expect.deepEqual(await t.axe(page), []);
  await t.screenshot(page, 'not-loaded');

  blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('heading', { level: 2, name: 'Marendi' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/teacher/dashboard');
};

export default journeys;
