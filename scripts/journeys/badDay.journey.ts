// A phone on a bad network, on the service's plain-http address (no service worker): offline right after a
// load, before the frame's rarely needed parts came, every tile still says what happened; offline a second
// time in one run, the dashboard says again that its counts are the last received; and a busy parent's
// and teacher's half-filled forms wait for them through Back and a reload.
import type { Page } from 'playwright-core';
import { offlineText } from '../../src/features/dashboards/dashCtrl';
import { notOpenedText } from '../../src/platform/web/plainMessage';
import { afterTransition, chooseOption, type JourneyKit } from '../journeyKit';

const tile = (page: Page, label: string) => page.locator('.tile', { hasText: label });
const failed = (page: Page) => page.getByText('This screen could not be loaded.');
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();

/** Axe finds nothing on the page in the light scheme nor in the dark one. */
async function axeClean(t: JourneyKit, page: Page): Promise<void> {
  t.expect.deepEqual(await t.axe(page), []);
  await page.emulateMedia({ colorScheme: 'dark' });
  t.expect.deepEqual(await t.axe(page), []);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Lists Class 7 A on the attendance register, from the dashboard. */
async function register(page: Page): Promise<void> {
  await tile(page, 'Attendance').click();
  await chooseOption(page.getByLabel('Class'), 'Class 7');
  await chooseOption(page.getByLabel('Section'), 'A');
  await page.getByRole('button', { name: 'Get Students' }).click();
  await page.locator('.student').first().waitFor();
}

/** Loads the dashboard afresh and cuts the network as soon as its tiles show, well within 1.5 s. */
async function offlineAfterLoad(page: Page, dashboard: string): Promise<void> {
  await page.goto(dashboard);
  await tile(page, 'Homework').waitFor();
  await page.context().setOffline(true);
}

export default {
  async 'offline just after a load, each tile says that its screen could not be loaded'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent2');
    await t.settled(page);
    await offlineAfterLoad(page, '/parent/dashboard');
    for (const label of ['Homework', 'Attendance', 'Marks', 'Time Table', 'Teacher']) {
      await tile(page, label).click();
      await failed(page).waitFor();
      if (label === 'Homework') {
        await afterTransition(page);
        await t.screenshot(page, 'screen-failed');
        t.expect.deepEqual(await t.axe(page), []);
        await page.emulateMedia({ colorScheme: 'dark' });
        t.expect.deepEqual(await t.axe(page), []);
        await page.emulateMedia({ colorScheme: 'light' });
      }
      await back(page);
      await page.waitForURL('**/parent/dashboard');
    }
    await page.context().setOffline(false);
    // Online again, the screen opens: by a reload of the page, or on "Try again" should it fail once more.
    await tile(page, 'Homework').click();
    const retry = page.getByRole('button', { name: 'Try again' });
    await page.getByLabel('Date').or(retry).waitFor();
    if (await retry.isVisible()) await retry.click();
    await page.getByLabel('Date').waitFor();
    t.expect.deepEqual(
      t.consoleErrors(page).filter((e) => !/Failed to fetch|ERR_INTERNET/.test(e)),
      [],
    );
  },

  async 'offline just after a load, a chooser tile says that it could not open'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await t.settled(page);
    await offlineAfterLoad(page, '/parent/dashboard');
    await tile(page, 'Attendance').click();
    await page.getByRole('alert').filter({ hasText: notOpenedText }).waitFor();
    await t.screenshot(page, 'chooser-not-opened');
  },

  async 'the account offline shows the last profile, as of when'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'teacher');
    await tile(page, 'My Account').click();
    await page.locator('dd', { hasText: /\S/ }).first().waitFor();
    await back(page);
    await page.waitForURL('**/teacher/dashboard');
    await page.context().setOffline(true);
    await tile(page, 'My Account').click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Offline: as of / })
      .waitFor();
    await afterTransition(page);
    await t.screenshot(page, 'account-offline');
    t.expect.deepEqual(await t.axe(page), []);
  },

  async 'offline twice in one run, the dashboard says both times that its counts are old'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent2');
    // The school profile's code, fetched online, so that it opens offline too.
    const profileAndBack = async () => {
      await tile(page, 'School Profile').click();
      await page.waitForURL('**/school/profile');
      // The view-cache clearing drops the dashboard a second after it was left, so Back builds it anew.
      await page.waitForTimeout(1200);
      await back(page);
      await page.waitForURL('**/parent/dashboard');
    };
    await profileAndBack();
    // Counts still on their way when the connection goes would be answered within the spell.
    await t.settled(page);
    for (const spell of [1, 2]) {
      await page.context().setOffline(true);
      await profileAndBack();
      await page.getByText(offlineText).waitFor();
      if (spell === 2) await t.screenshot(page, 'offline-again');
      await page.getByText(offlineText).waitFor({ state: 'detached', timeout: 10_000 });
      await page.context().setOffline(false);
      await profileAndBack();
      await t.settled(page);
    }
  },

  async 'a half-filled leave request and homework wait through Back and a reload'(t: JourneyKit) {
    const parent = await t.newPage();
    await t.signIn(parent, 'parent2');
    await tile(parent, 'Leave Request').click();
    await parent.getByLabel('Reason').fill('Family wedding in Madurai');
    await parent.getByLabel('Afternoon (Pm)').uncheck();
    await back(parent);
    await tile(parent, 'Leave Request').click();
    t.expect.equal(await parent.getByLabel('Reason').inputValue(), 'Family wedding in Madurai');
    await parent.reload();
    await parent.getByLabel('Reason').waitFor();
    t.expect.equal(await parent.getByLabel('Reason').inputValue(), 'Family wedding in Madurai');
    t.expect.equal(await parent.getByLabel('Afternoon (Pm)').isChecked(), false);
    await afterTransition(parent);
    await t.screenshot(parent, 'leave-draft');
    t.expect.deepEqual(await t.axe(parent), []);

    const teacher = await t.newPage();
    await t.signIn(teacher, 'teacher');
    await tile(teacher, 'Homework').click();
    await teacher.getByLabel('Homework', { exact: true }).fill('Read chapter 5 aloud');
    await back(teacher);
    await teacher.reload();
    await tile(teacher, 'Homework').click();
    const text = teacher.getByLabel('Homework', { exact: true });
    await text.waitFor();
    t.expect.equal(await text.inputValue(), 'Read chapter 5 aloud');
  },

  async "a register and marks begun wait through Back and a reload, the register's for its section only"(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    await t.signIn(page, 'teacher');
    await register(page);
    const meera = () => page.getByRole('radiogroup', { name: 'Attendance of Meera Suresh' });
    await meera().getByRole('radio', { name: 'A', exact: true }).click();
    await back(page);
    await page.reload();
    await register(page);
    t.expect.equal(await meera().locator('input[value="A"]').isChecked(), true);
    // Another section of the class starts from its own register, every student present.
    await chooseOption(page.getByLabel('Section'), 'B');
    await page.getByRole('button', { name: 'Get Students' }).click();
    await meera().waitFor({ state: 'detached' });
    t.expect.equal(await page.locator('.student input[value="A"]:checked').count(), 0);
    await chooseOption(page.getByLabel('Section'), 'A');
    await page.getByRole('button', { name: 'Get Students' }).click();
    await meera().locator('input[value="A"]:checked').waitFor();
    await afterTransition(page);
    await t.screenshot(page, 'register-draft');
    await axeClean(t, page);
    await back(page);

    await tile(page, 'Marks').click();
    const choose = (label: string, option: string) => chooseOption(page.getByLabel(label), option);
    await choose('Class', 'Class 6');
    await choose('Section', 'A');
    await choose('Exam Type', 'Quarterly Exam');
    await choose('Subject', 'Mathematics');
    await page.getByLabel('Exam Date').fill(new Date().toISOString().slice(0, 10));
    await choose('Session', 'am');
    await choose('Month', new Date().toLocaleString('en-US', { month: 'long' }));
    await page.waitForFunction(() => !document.querySelector('ion-button.submit')?.hasAttribute('disabled'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const marks = page.locator('.student').getByLabel(/^Marks of/);
    await marks.first().waitFor();
    const open = [];
    for (const one of await marks.all()) if (!(await one.isDisabled())) open.push(one);
    await open[0]!.click();
    await page.keyboard.type('42');
    await page.locator('.typing-overlay').waitFor({ state: 'detached' });
    // The draft is sealed and written to IndexedDB a moment after the change: a reload at once can come first.
    await page.waitForTimeout(500);
    await page.reload();
    await marks.first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('.student input')].some(
        (input) => input.value === '42',
      ),
    );
    // Laid over the fresh list, the marks are graded anew.
    await page.locator('.student .line b').first().waitFor();
    await afterTransition(page);
    await t.screenshot(page, 'marks-draft');
    await axeClean(t, page);
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};
