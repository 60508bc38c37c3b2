// Every screen follows the phone's colour setting: the screens of each role in dark and in light, with
// axe's rules, contrast among them, met in both.
import type { Page } from 'playwright-core';
import type { AxeViolation, JourneyKit } from '../journeyKit';

type Scheme = 'light' | 'dark';

/** Axe's findings by screen, so that one run shows every screen that fails. */
type Findings = Record<string, AxeViolation[]>;

async function check(t: JourneyKit, page: Page, name: string, scheme: Scheme, findings: Findings) {
  await t.settled(page);
  // The screen that was left is gone once the slide is over.
  await page.waitForFunction(() => document.querySelectorAll('.frame > .screen').length === 1);
  if (scheme === 'dark') await t.screenshot(page, name);
  const violations = await t.axe(page);
  if (violations.length > 0) findings[`${scheme} ${name}`] = violations;
}

/** Opens each tile from the dashboard of `username` and checks the screen it leads to. */
async function tilesOf(t: JourneyKit, username: string, tiles: string[], scheme: Scheme) {
  const findings: Findings = {};
  const page = await t.newPage(undefined, { colorScheme: scheme });
  await t.signIn(page, username);
  const dashboard = new URL(page.url()).pathname;
  await check(t, page, `${username}-dashboard`, scheme, findings);
  for (const tile of tiles) {
    await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
    await page.waitForURL((url) => url.pathname !== dashboard);
    await page.waitForFunction(() => !document.querySelector('.frame > .dashboard'));
    await check(t, page, `${username}-${tile}`, scheme, findings);
    // Back within the app, as a user goes: a load of the page for each tile would open a live stream
    // each time, more than the service lets one account open in a minute.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL((url) => url.pathname === dashboard);
    await page.locator('.frame > .dashboard').waitFor();
  }
  t.expect.deepEqual(findings, {});
  t.expect.deepEqual(t.consoleErrors(page), []);
}

const student = ['Homework', 'Attendance', 'Marks', 'Gallery', 'Knowledge', 'School Profile', 'Time Table'];
const teacher = ['Homework', 'Attendance', 'Marks', 'Leave Request', 'Feedback', 'Teacher', 'Fee Structure'];

export default {
  'home and sign-in in dark and light': async (t: JourneyKit) => {
    for (const scheme of ['dark', 'light'] as const) {
      const findings: Findings = {};
      const page = await t.newPage('/', { colorScheme: scheme });
      await page.getByText('Continue').waitFor();
      await check(t, page, 'home', scheme, findings);
      // The toolkit's own alert follows the setting too.
      await page.goBack();
      const question = page.getByRole('dialog', { name: 'System warning' });
      await question.waitFor();
      await page.waitForTimeout(300);
      if (scheme === 'dark') await t.screenshot(page, 'exit-question');
      findings[`${scheme} exit question`] = await t.axe(page);
      if (findings[`${scheme} exit question`]!.length === 0) delete findings[`${scheme} exit question`];
      await question.getByRole('button', { name: 'Cancel' }).click();
      await question.waitFor({ state: 'detached' });
      await page.getByText('Continue').click();
      await page.getByLabel('User name').waitFor();
      await check(t, page, 'sign-in', scheme, findings);
      t.expect.deepEqual(findings, {});
    }
  },

  "a parent's dashboard and the student chooser in dark": async (t: JourneyKit) => {
    const findings: Findings = {};
    const page = await t.newPage(undefined, { colorScheme: 'dark' });
    await t.signIn(page, 'parent');
    await check(t, page, 'parent-dashboard', 'dark', findings);
    await page.getByRole('button', { name: /^Homework/ }).click();
    await page.getByRole('dialog', { name: 'Choose Student' }).waitFor();
    await check(t, page, 'parent-chooser', 'dark', findings);
    t.expect.deepEqual(findings, {});
  },

  "a student's screens in dark": (t: JourneyKit) => tilesOf(t, 'student', student, 'dark'),
  "a student's screens in light": (t: JourneyKit) => tilesOf(t, 'student', student, 'light'),
  "a teacher's screens in dark": (t: JourneyKit) => tilesOf(t, 'teacher', teacher, 'dark'),
  "a teacher's screens in light": (t: JourneyKit) => tilesOf(t, 'teacher', teacher, 'light'),
};
