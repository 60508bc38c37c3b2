// A busy school morning, one person at a time, each against a demo school of their own so that what they
// send changes no other journey's counts: the driver starting a trip, the teacher taking the register and
// entering marks, the parent moving between children, the week, a reply and the screens read offline.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterTransition, chooseOption, signInAt, type Journey, type JourneyKit } from '../journeyKit';
import { startServer } from '../../service/src/server';

const depot = { latitude: 12.9716, longitude: 77.5946 };
const hhmm = /\b\d\d:\d\d\b/;

interface School {
  /** A page signed in as `username` on this school's service. */
  page(
    username: string,
    options?: BrowserContextOptions,
    beforeSignIn?: (page: Page) => Promise<void>,
  ): Promise<Page>;
}

/** Runs `body` against a fresh demo school, closing its pages and service however it ends. */
async function withSchool(t: JourneyKit, body: (school: School) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-morning-'));
  const service = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  const pages: Page[] = [];
  const origin = service.url.replace(/\/+$/, '');
  try {
    await body({
      async page(username, options, beforeSignIn) {
        const page = await t.newPage(undefined, options);
        pages.push(page);
        await beforeSignIn?.(page);
        await signInAt(page, origin, username);
        return page;
      },
    });
  } finally {
    // The pages go first: a service waits for the connections still open to it before it closes.
    await Promise.all(pages.map((page) => page.context().close()));
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A screenshot and a clean accessibility check in the light scheme, then in the dark one. */
async function bothSchemes(t: JourneyKit, page: Page, name: string): Promise<void> {
  await afterTransition(page);
  await t.screenshot(page, name);
  t.expect.deepEqual(await t.axe(page), [], `${name} in light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await t.screenshot(page, `${name}-dark`);
  t.expect.deepEqual(await t.axe(page), [], `${name} in dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

const tile = (page: Page, label: string) => page.locator('.tile', { hasText: label });

async function chooseChild(page: Page, label: string, child: string): Promise<void> {
  await page.waitForURL('**/parent/dashboard');
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await tile(page, label).click();
  const chooser = page.getByRole('dialog');
  await chooseOption(chooser.getByLabel('Student'), child);
  await chooser.getByRole('button', { name: 'Choose' }).click();
}

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click();

const journeys: Record<string, Journey> = {
  // A refused position is said, and the trip tile tells how its reports fare.
  async driver(t: JourneyKit) {
    await withSchool(t, async (school) => {
      // The position refused: no trip is announced, the driver is told why, and nothing is sent.
      const refused = await school.page('driver', { permissions: [] });
      const reports: string[] = [];
      refused.on('request', (r) => void (r.url().endsWith('/post/geolocation') && reports.push(r.url())));
      await refused.getByRole('button', { name: 'Start Bus' }).click();
      const alert = refused.locator('ion-alert');
      await alert.getByText("The bus's position is needed to start the trip.", { exact: false }).waitFor();
      t.expect.equal(await refused.getByText(/^Trip started/).count(), 0);
      await bothSchemes(t, refused, 'position-refused');
      await alert.getByRole('button').first().click();
      await refused.getByRole('button', { name: 'Start Bus' }).waitFor();
      t.expect.deepEqual(reports, []);

      // The position allowed: "Last sent" once the service accepts the report, a warning when one fails.
      const driver = await school.page(
        'driver',
        { geolocation: depot, permissions: ['geolocation'] },
        (page) => page.clock.install(),
      );
      await driver.getByRole('button', { name: 'Start Bus' }).click();
      const running = driver.getByRole('button', { name: /^Stop Bus/ });
      await running.getByText(/^Last sent \d\d:\d\d$/).waitFor();
      await driver.getByText(/^Trip started/).waitFor();
      await bothSchemes(t, driver, 'last-sent');

      await driver.route('**/post/geolocation', (route) => route.abort('connectionrefused'));
      await driver.clock.fastForward('05:00');
      const warning = running.locator('.note.warn');
      await warning.waitFor();
      t.expect.match(await warning.innerText(), /^Last report not sent\. Next try \d\d:\d\d$/);
      await driver.unroute('**/post/geolocation');
      await bothSchemes(t, driver, 'report-failed');
      t.expect.match(await running.innerText(), hhmm);
    });
  },

  // The register names its day and session and starts from a taking; the marks keep their month and range.
  async teacher(t: JourneyKit) {
    await withSchool(t, async (school) => {
      const page = await school.page('teacher');
      const register = async () => {
        await tile(page, 'Attendance').click();
        await page.waitForURL('**/teacher/attendance');
        await chooseOption(page.getByLabel('Class'), 'Class 6');
        await chooseOption(page.getByLabel('Section'), 'A');
        await page.getByRole('button', { name: 'Get Students' }).click();
        await page.locator('.student').first().waitFor();
      };
      const session = new Date().getHours() < 12 ? 'morning' : 'afternoon';
      const day = new Date().toLocaleDateString('en-GB', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
      await register();
      const taking = page.locator('.taking');
      t.expect.equal(await taking.getByRole('heading').innerText(), `${day.replace(',', '')}, ${session}`);
      // The seeding took the morning of Class 6 A; the afternoon is still to take.
      if (session === 'afternoon') {
        t.expect.equal(await taking.locator('.taken').count(), 0);
        await bothSchemes(t, page, 'attendance-day-and-session');
        const karthik = page.locator('.student', { hasText: 'Karthik Raja' });
        await karthik.locator('.mark-A input').check();
        await page.getByRole('button', { name: 'Submit' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
        await page.waitForURL('**/teacher/dashboard');
        await register();
      }
      await taking.locator('.taken').waitFor();
      t.expect.match(await taking.locator('.taken').innerText(), /already been taken/);
      if (session === 'afternoon') {
        const karthik = page.locator('.student', { hasText: 'Karthik Raja' });
        t.expect.equal(await karthik.locator('.mark-A input').isChecked(), true);
      }
      await bothSchemes(t, page, 'attendance-already-taken');
      await back(page);
      await page.waitForURL('**/teacher/dashboard');

      // Marks: "Submit" waits for the month, and one keystroke past the most keeps the valid marks.
      await tile(page, 'Marks').click();
      await page.waitForURL('**/teacher/marks');
      await chooseOption(page.getByLabel('Class'), 'Class 6');
      await chooseOption(page.getByLabel('Section'), 'A');
      await chooseOption(page.getByLabel('Exam Type'), 'Quarterly Exam');
      await chooseOption(page.getByLabel('Subject'), 'Mathematics');
      await page.getByLabel('Exam Date').fill(new Date().toISOString().slice(0, 10));
      const submit = page.getByRole('button', { name: 'Submit' });
      t.expect.equal(await submit.isDisabled(), true);
      t.expect.equal(await page.locator('#still-to-choose').innerText(), 'Still to choose: Month.');
      await bothSchemes(t, page, 'marks-month-required');
      await chooseOption(page.getByLabel('Month'), new Date().toLocaleString('en-US', { month: 'long' }));
      await page.waitForFunction(
        () => !document.querySelector('ion-button.submit')?.hasAttribute('disabled'),
      );
      await submit.click();
      await page.waitForURL('**/teacher/marks/student');
      const arjun = page.locator('.student', { hasText: 'ARJUN SURESH' });
      await arjun.getByLabel(/^Marks of/).click();
      await page.keyboard.type('999');
      await arjun.getByText('Marks must be between 0 and 100').waitFor();
      await page.waitForFunction(() => !document.querySelector('.typing-overlay'));
      await arjun.locator('.line b').first().filter({ hasText: /\S/ }).waitFor();
      t.expect.equal(await arjun.getByLabel(/^Marks of/).inputValue(), '99');
      await bothSchemes(t, page, 'marks-range-kept');

      // On the narrowest phones the exam timetable's five columns do not fit: one card per paper instead.
      await page.setViewportSize({ width: 320, height: 700 });
      await page.goto(new URL('/teacher/dashboard', page.url()).href);
      await tile(page, 'Time Table').click();
      await page.getByRole('button', { name: 'Exam TimeTable' }).click();
      await page.waitForURL('**/ExamTimetable');
      // The overlay may come and go before a look catches it: the schedule's answer tells that it came.
      const schedule = page.waitForResponse((r) => r.url().includes('/get/viewexamtimetables/'));
      await chooseOption(page.getByLabel('Exam Type'), 'Quarterly Exam');
      await schedule;
      const papers = page.locator('.papers li');
      await papers.first().waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      t.expect.equal(await papers.count(), await page.locator('.scroller tbody tr').count());
      t.expect.equal(await page.evaluate(() => document.body.scrollWidth <= 320), true);
      await bothSchemes(t, page, 'exam-timetable-narrow');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('.scroller:not(.measured)').waitFor();
      t.expect.equal(await papers.count(), 0);
      t.expect.deepEqual(t.consoleErrors(page), []);
    });
  },

  // The usual child first, one day of the week, a reply where it is read, and offline said.
  async parent(t: JourneyKit) {
    await withSchool(t, async (school) => {
      // With the app's worker, which has every screen's code at hand offline, as on a phone after a first visit.
      const page = await school.page('parent', { serviceWorkers: 'allow' });
      await page.waitForFunction(
        () => navigator.serviceWorker?.controller?.state === 'activated',
        undefined,
        {
          timeout: 20_000,
        },
      );

      // Homework of today online, with its picture, which stays for reading offline.
      await chooseChild(page, 'Homework', 'Arjun Suresh');
      await page.getByRole('button', { name: 'Today' }).click();
      const picture = page.locator('.picture img').first();
      await picture.waitFor();
      await page.waitForFunction(() =>
        document.querySelector('.picture img')?.getAttribute('src')?.startsWith('data:'),
      );
      await back(page);

      // The child chosen last leads the chooser, marked.
      await page.waitForURL('**/parent/dashboard');
      await tile(page, 'Time Table').click();
      const chooser = page.getByRole('dialog');
      const first = chooser.locator('option:not([disabled])').first();
      t.expect.equal(await first.innerText(), 'Arjun Suresh (last chosen)');
      // The first entry is the usual pick: chosen here, it shows in the box as the phone shows it.
      await chooser.getByLabel('Student').selectOption((await first.getAttribute('value'))!);
      await bothSchemes(t, page, 'chooser-last-chosen');
      await chooser.getByRole('button', { name: 'Choose' }).click();

      // One day of the week on the upright phone, today first (Monday on a Sunday).
      await page.waitForURL(/\/timetable\/\d+$/);
      const oneDay = page.getByRole('region', { name: 'Periods of the day' });
      await oneDay.locator('.periods li').first().waitFor();
      t.expect.equal(await oneDay.locator('.periods li').count(), 8);
      t.expect.equal(await page.evaluate(() => document.body.scrollWidth <= 390), true);
      await bothSchemes(t, page, 'timetable-one-day');
      await oneDay.getByRole('button', { name: 'Wednesday' }).click();
      await oneDay.getByRole('heading', { name: /^Wednesday/ }).waitFor();
      await back(page);

      // A reply written under the exchange itself.
      await chooseChild(page, 'Feed back', 'Arjun Suresh');
      await page.getByRole('button', { name: /Anitha Raman/ }).click();
      await page.getByRole('button', { name: 'View Feedback' }).click();
      await page.waitForURL('**/parent/feedback/view/**');
      await page.locator('.feedback-card').first().waitFor();
      const reply = 'Thank you, we will send the white shoes on Friday.';
      const form = page.getByRole('form', { name: 'Reply' });
      await form.getByLabel('Message').fill(reply);
      await bothSchemes(t, page, 'feedback-reply-box');
      await form.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Okay' }).click();
      await page.locator('.feedback-card .text', { hasText: reply }).waitFor();
      t.expect.equal(await form.getByLabel('Message').inputValue(), '');
      t.expect.match(page.url(), /\/parent\/feedback\/view\//);
      await page.locator('.feedback-card .text', { hasText: reply }).scrollIntoViewIfNeeded();
      await bothSchemes(t, page, 'feedback-replied');
      await back(page);
      await back(page);
      await back(page);

      // Offline: the marks never read online say so; the homework read online shows its picture.
      await page.waitForURL('**/parent/dashboard');
      await page.context().setOffline(true);
      await chooseChild(page, 'Marks', 'Arjun Suresh');
      const line = page.locator('.offline-line');
      await line
        .getByText('Offline: this screen was not read online before, so nothing is saved to show.')
        .waitFor();
      // The dashboard's own offline toast goes first, so that the line shows whole.
      await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
      await bothSchemes(t, page, 'offline-marks-never-read');
      await back(page);
      await chooseChild(page, 'Homework', 'Arjun Suresh');
      await page.getByRole('button', { name: 'Today' }).click();
      await picture.waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.picture img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      await line.waitFor();
      await bothSchemes(t, page, 'offline-homework-picture');
      await page.context().setOffline(false);
    });
  },
};

export default journeys;
