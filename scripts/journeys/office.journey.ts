// The school office on a desktop browser: a notice to Class 6 that raises a parent's bell while the
// parent's dashboard is open, a password reset whose one-time password the person signs in with and must
// replace, an account switched off, and the last import. A service of its own, as passwords change.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../../service/src/server';
import { afterTransition, signInAt, type AxeViolation, type JourneyKit } from '../journeyKit';

/**
 * Both journeys open their office pages with these context options; the second spreads them and
 * adds the dark colour scheme.
 */
const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/** The bell's count on the dashboard, as its label says it. */
const bellOf = async (page: Page) =>
  Number(
    (await page.getByRole('button', { name: /^Notifications/ }).getAttribute('aria-label'))!.split(': ')[1] ??
      0,
  );

async function openTask(page: Page, label: string, path: string) {
  await page.getByRole('button', { name: label }).click();
  await page.waitForURL(`**/${path}`);
  await afterTransition(page);
}

export default {
  async 'the office posts a notice, resets a password, switches an account off and reads the last import'(
    t: JourneyKit,
  ) {
    const dataDir = await mkdtemp(join(tmpdir(), 'school-office-'));
    const service = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
    // Trailing slashes go, so that `${origin}/login` below has a single slash before its path.
    const origin = service.url.replace(/\/+$/, '');
    // Violations are gathered by screen name and compared once at the end, so one screen's
    // findings do not hide those of the screens after it.
    const findings: Record<string, AxeViolation[]> = {};
    const check = async (page: Page, name: string) => {
      await t.settled(page);
      await t.screenshot(page, name);
      const found = await t.axe(page);
      // A screen without violations gets no entry, since even an empty list under its name would
      // differ from the {} expected at the end.
      if (found.length > 0) findings[name] = found;
    };
    try {
      const parent = await t.newPage();
      await signInAt(parent, origin, 'parent');
      await parent.getByRole('button', { name: /^Notifications/ }).waitFor();
      await t.settled(parent);
      // The baseline has to be read before the notice is posted. A label ending in ': 3' gives 3,
      // and one without ': ' counts as 0.
      const before = await bellOf(parent);

      const office = await t.newPage(undefined, desktop);
      await signInAt(office, origin, 'office');
      await office.waitForURL('**/office/dashboard');
      await check(office, 'dashboard');

      await openTask(office, 'Post a notice', 'office/notice');
      await office.getByLabel('Title').fill('Class photo on Monday');
      await office.getByLabel('Notice').fill('Class 6 is photographed on Monday.\nPlease come in uniform.');
      await office.getByLabel('Chosen classes').check();
      await office.getByLabel('Class 6').check();
      await check(office, 'notice');
      await office.getByRole('button', { name: 'Post the notice' }).click();
      await office
        .getByRole('dialog', { name: 'The notice is posted.' })
        .getByRole('button', { name: 'Okay' })
        .click();
      // The next task is opened by a dashboard button, so the return has to finish first.
      await office.waitForURL('**/office/dashboard');

      // The parent's open dashboard hears of it and counts it, without being reloaded.
      await parent.waitForFunction(
        (count) => {
          // This callback runs inside the browser, where `bellOf` does not exist, so the label is
          // parsed again here and the baseline comes in as an argument. The match is exact: from 2
          // the bell must reach 3, and a jump to 4 would run into the five-second limit.
          const label = document.querySelector('.bell')?.getAttribute('aria-label') ?? '';
          return Number(label.split(': ')[1] ?? 0) === count + 1;
        },
        before,
        { timeout: 5000 },
      );
      await t.screenshot(parent, 'parent-bell');

      await openTask(office, 'Find a person', 'office/people');
      await office.getByLabel('Name, user name or phone').fill('Farhan');
      await office.getByRole('button', { name: 'Search' }).click();
      // A locator is looked up afresh at each use, so the same `card` serves the reset here and
      // the switching off later, as long as the office page stays on this search.
      const card = office.getByRole('listitem').filter({ hasText: 'Farhan Ahmed' });
      await card.waitFor();
      await check(office, 'people');
      await card.getByRole('button', { name: 'Reset password' }).click();
      await office.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      const oneTime = office.getByRole('status', { name: 'One-time password' });
      const password = (await oneTime.locator('code').textContent())!;
      // Anchored at both ends: exactly twelve characters, with no capitals, no 0 or 1, and no
      // blank picked up from the markup.
      t.expect.match(password, /^[a-z2-9]{12}$/);
      await check(office, 'one-time-password');

      const parent2 = await t.newPage();
      // The account `parent2` has to be the person on the card above, as the password just read
      // there is what signs it in.
      await signInAt(parent2, origin, 'parent2', password);
      await parent2.waitForURL('**/ChangePassword');
      await parent2.getByText('the one you signed in with was for the first sign-in only').waitFor();
      await afterTransition(parent2);
      await check(parent2, 'first-password');
      await parent2.getByLabel('Current password').fill(password);
      // The exact match is needed because label text otherwise matches as a substring in either
      // case, and 'Confirm the new password' would fit too.
      await parent2.getByLabel('New password', { exact: true }).fill('our own 2027');
      await parent2.getByLabel('Confirm the new password').fill('our own 2027');
      await parent2.getByRole('button', { name: 'submit' }).click();
      await parent2.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
      await parent2.waitForURL('**/parent/dashboard');

      await card.getByRole('button', { name: 'Switch off' }).click();
      await office.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      // The refusal is tried only once the card shows the new state, so the sign-in cannot
      // overtake the switching off.
      await card.getByText('Switched off').waitFor();
      await check(office, 'switched-off');
      const refused = await t.newPage();
      await refused.goto(`${origin}/login`);
      await refused.getByLabel('User name').fill('parent2');
      // This is the password set a moment ago, so a refusal here comes from the account's state
      // and not from a wrong password.
      await refused.getByLabel('Password').fill('our own 2027');
      await refused.getByLabel('Password').press('Enter');
      await refused.getByText('This account is switched off. Please ask the school office.').waitFor();

      await office.getByRole('button', { name: 'Back' }).click();
      await openTask(office, 'Last import', 'office/import');
      await office.getByText('No school import has run yet.').waitFor();
      await check(office, 'last-import');

      // parent2's open dashboard is refused (401) once the account is off, as it must be.
      for (const page of [office, parent]) t.expect.deepEqual(t.consoleErrors(page), []);
      t.expect.deepEqual(findings, {});
    } finally {
      // The service closes before its data directory is removed, so that no files are deleted
      // under a running service.
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },

  // Only opens, filters and searches; nothing is posted or changed, so it signs in through the kit
  // and starts no service of its own.
  async "the office's screens in dark"(t: JourneyKit) {
    const findings: Record<string, AxeViolation[]> = {};
    const page = await t.newPage(undefined, { ...desktop, colorScheme: 'dark' });
    await t.signIn(page, 'office');
    for (const [label, path] of [
      ['', 'office/dashboard'],
      ['Post a notice', 'office/notice'],
      ['Find a person', 'office/people'],
      ['Last import', 'office/import'],
    ] as const) {
      // The empty label stands for the dashboard, which is already open after signing in.
      if (label !== '') await openTask(page, label, path);
      if (path === 'office/notice') await page.getByLabel('Chosen classes').check();
      // A search is run first so that the check also covers result rows, not just the empty form.
      if (path === 'office/people') {
        await page.getByLabel('Name, user name or phone').fill('Suresh');
        await page.getByRole('button', { name: 'Search' }).click();
        await page.getByRole('listitem').first().waitFor();
      }
      await t.settled(page);
      await t.screenshot(page, `dark-${path.split('/')[1]}`);
      const found = await t.axe(page);
      if (found.length > 0) findings[path] = found;
      // Each task is opened from the dashboard, so the loop goes back there before the next one.
      if (label !== '') await page.goto('/office/dashboard');
    }
    t.expect.deepEqual(findings, {});
  },
};
