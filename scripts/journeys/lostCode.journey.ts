// Code that failed to load while the network was gone loads again once it is back, in the same page:
// the popup dialog and the chooser's body, a screen after "Try again", and no reload into the browser's
// offline page meanwhile. Service workers are blocked, as on the service's plain-http address.
import type { Page } from 'playwright-core';
import { offlineText } from '../../src/features/dashboards/dashCtrl';
import { notOpenedText } from '../../src/platform/web/plainMessage';
import { chooseOption, type JourneyKit } from '../journeyKit';

const tile = (page: Page, label: string) => page.locator('.tile', { hasText: label });

export default {
  async 'the chooser of a parent opens again once its code can be fetched'(t: JourneyKit) {
    const page = await t.newPage();
    // The browser believes it is online, but the dialog's code and the chooser's body do not arrive.
    let lost = true;
    let refused = 0;
    await page.route(/\/assets\/(PopupDialog|student)-[\w-]+\.js/, (route) =>
      lost ? (refused++, route.abort('internetdisconnected')) : route.continue(),
    );
    await t.signIn(page, 'parent');
    await tile(page, 'Homework').click();
    await page.getByRole('alert').filter({ hasText: notOpenedText }).waitFor();
    t.expect.equal(await page.getByRole('dialog').count(), 0);
    t.expect.ok(refused > 0);

    lost = false;
    await tile(page, 'Homework').click();
    const chooser = page.getByRole('dialog', { name: 'Choose Student' });
    await chooser.getByLabel('Student').selectOption({ index: 1 });
    await t.screenshot(page, 'chooser-back');
    t.expect.deepEqual(await t.axe(page), []);
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await page.waitForURL('**/homework/**');
  },

  async "a sent register whose success popup's code does not come still leads to the dashboard"(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    await page.route(/\/assets\/PopupDialog-[\w-]+\.js/, (route) => route.abort('internetdisconnected'));
    await t.signIn(page, 'teacher');
    await tile(page, 'Attendance').click();
    // Class 7 B: a register no other journey reads.
    await chooseOption(page.getByLabel('Class'), 'Class 7');
    await chooseOption(page.getByLabel('Section'), 'B');
    await page.getByRole('button', { name: 'Get Students' }).click();
    await page.locator('.student').first().waitFor();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: /attendance saved/ })
      .waitFor();
    await page.waitForURL('**/teacher/dashboard');
  },

  async 'offline, a screen stays on its error block, and opens on "Try again" once online'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'teacher');
    let reloads = 0;
    page.on('load', () => reloads++);
    await page.context().setOffline(true);
    await tile(page, 'School Profile').click();
    await page.getByText('This screen could not be loaded.').waitFor();
    t.expect.equal(reloads, 0, 'no reload into the offline page');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.waitForTimeout(300);
    await page.getByText('This screen could not be loaded.').waitFor();
    t.expect.equal(reloads, 0);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { level: 2, name: 'Marendi' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/teacher/dashboard');
  },

  async "offline before the toast's code came, a failure is still said"(t: JourneyKit) {
    const page = await t.newPage();
    await page.route(/\/assets\/ion-toast-[\w-]+\.js/, (route) => route.abort('internetdisconnected'));
    // The frame's other parts come once the first screen has settled; the toast's is refused among them.
    const frameParts = page.waitForResponse(/\/assets\/PopupDialog-[\w-]+\.js/);
    await t.signIn(page, 'parent');
    await frameParts;
    await t.settled(page);
    await page.context().setOffline(true);
    await tile(page, 'School Profile').click();
    await page.getByText('This screen could not be loaded.').waitFor();
    // The view-cache clearing drops the dashboard a second after it was left, so Back builds it anew.
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('alert').filter({ hasText: offlineText }).waitFor();
    await t.screenshot(page, 'plain-message');
    t.expect.deepEqual(await t.axe(page), []);
  },
};
