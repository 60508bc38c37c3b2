// Time tables and notices against the demo school: a student's week and an exam's schedule, and a
// parent reading a notice from the bell, whose badge is one lower on the way back.
import type { Page } from 'playwright-core';
import { afterTransition, chooseOption, type Journey, type JourneyKit } from '../journeyKit';

/**
 * Waits for a visible badge, so it suits only a bell that shows a number; with no badge it times
 * out instead of giving 0.
 */
const bellCount = async (page: Page) => {
  const count = page.locator('.bell .count');
  await count.waitFor();
  return Number((await count.textContent())!.trim());
};

const journeys: Record<string, Journey> = {
  async 'a student reads the week, then the schedule of an exam type'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'student');
    await page.locator('.tile', { hasText: 'Time Table' }).click();
    await page.waitForURL(/\/timetable\/\d+$/);
    await page.getByRole('heading', { level: 1, name: 'Time Table', exact: true }).waitFor();
    // Upright on the phone: one day at a time, today first (Monday on a Sunday), a switcher for the rest.
    const oneDay = page.getByRole('region', { name: 'Periods of the day' });
    await oneDay.getByText(/ \| 9:00 - 9:45$/).waitFor();
    const sunday = new Date().getDay() === 0;
    const todayName = new Date().toLocaleDateString('en', { weekday: 'long' });
    const pressed = oneDay.getByRole('button', { pressed: true });
    t.expect.equal(await pressed.locator('.visually-hidden').textContent(), sunday ? 'Monday' : todayName);
    t.expect.equal(await oneDay.locator('.periods li').count(), 8);
    t.expect.equal(await page.evaluate(() => document.body.scrollWidth), 390);
    await afterTransition(page);
    await t.screenshot(page, 'one-day');
    t.expect.deepEqual(await t.axe(page), []);
    await oneDay.getByRole('button', { name: 'Saturday' }).click();
    await oneDay.getByRole('heading', { name: /^Saturday/ }).waitFor();
    t.expect.deepEqual((await oneDay.locator('.periods li .free').allTextContents()).length, 4);
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'one-day-saturday-dark');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'light' });

    // Turned sideways, the week's grid.
    await page.setViewportSize({ width: 844, height: 390 });
    const grid = page.getByRole('region', { name: "Week's periods" });
    await grid
      .getByText(/ \| 9:00 - 9:45$/)
      .first()
      .waitFor();
    const header = await grid.locator('thead th').allTextContents();
    t.expect.deepEqual(header, [
      'Days/Period',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
    ]);
    t.expect.equal(await grid.locator('tbody tr').count(), 8);
    // Saturday is a half day: its last four periods are "-".
    const saturday = await grid.locator('tbody tr td:last-child').allTextContents();
    t.expect.deepEqual(saturday.slice(4), ['-', '-', '-', '-']);
    // Wider than the phone, the grid scrolls sideways inside its box, not the page.
    const widths = await grid.evaluate((box) => [
      box.scrollWidth,
      box.clientWidth,
      document.body.scrollWidth,
    ]);
    t.expect.ok(widths[0]! > widths[1]!, `grid ${widths[0]} within ${widths[1]}`);
    t.expect.ok(widths[2]! <= 844, `page ${widths[2]} wide`);
    // Today's column is marked (a Sunday has none).
    const today = grid.locator('thead th[aria-current="date"]');
    t.expect.equal(await today.count(), sunday ? 0 : 1);
    const inView = () =>
      grid.evaluate((box) => {
        const th = box.querySelector('thead th[aria-current]');
        if (!th) return true;
        const [cell, frame] = [th.getBoundingClientRect(), box.getBoundingClientRect()];
        return cell.left >= frame.left && cell.right <= frame.right + 1;
      });
    t.expect.ok(await inView(), "today's column is in view");
    await afterTransition(page);
    await t.screenshot(page, 'grid');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'grid-dark');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'light' });
    // The period column stays put while the days scroll under it.
    const periodLeft = () =>
      grid.evaluate((box) => {
        const first = box.querySelector('tbody th')!.getBoundingClientRect().left;
        return Math.round(first - box.getBoundingClientRect().left);
      });
    const before = await periodLeft();
    await grid.evaluate((box) => box.scrollTo({ left: box.scrollWidth }));
    t.expect.equal(await periodLeft(), before);
    await t.screenshot(page, 'grid-scrolled');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole('button', { name: 'Exam TimeTable' }).click();
    await page.waitForURL('**/ExamTimetable');
    await page.getByRole('heading', { level: 1, name: 'Exam Timetable', exact: true }).waitFor();
    const box = page.getByLabel('Exam Type');
    await box.locator('option', { hasText: 'Choose Exam Type' }).waitFor({ state: 'attached' });
    await afterTransition(page);
    t.expect.deepEqual(await t.axe(page), []);
    await box.selectOption({ label: 'Quarterly Exam' });
    const schedule = page.getByRole('region', { name: 'Papers' });
    await schedule.locator('tbody tr').first().waitFor();
    t.expect.deepEqual(await schedule.locator('thead th').allTextContents(), [
      'Date',
      'Subject',
      'Start Time',
      'End Time',
    ]);
    t.expect.equal(await schedule.locator('tbody tr').count(), 5);
    t.expect.equal(await page.locator('.error-block').count(), 0);
    await page.waitForTimeout(300);
    await t.screenshot(page, 'schedule');
    t.expect.deepEqual(await t.axe(page), []);

    await box.selectOption('');
    await schedule.waitFor({ state: 'detached' });
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async "a teacher's exam timetable fits its five columns on the phone"(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'teacher');
    await page.locator('.tile', { hasText: 'Time Table' }).click();
    await page.getByRole('heading', { level: 1, name: 'Time Table', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Exam TimeTable' }).click();
    await page.waitForURL('**/ExamTimetable');
    const box = page.getByLabel('Exam Type');
    await chooseOption(box, 'Quarterly Exam');
    const schedule = page.getByRole('region', { name: 'Papers' });
    await schedule.locator('tbody tr').first().waitFor();
    // A teacher's table has a class column that the student's lacks, which makes the width below
    // the tighter case.
    t.expect.deepEqual(await schedule.locator('thead th').allTextContents(), [
      'Date',
      'class',
      'Subject',
      'Start Time',
      'End Time',
    ]);
    const [scrollWidth, clientWidth] = await schedule.evaluate((region) => [
      region.scrollWidth,
      region.clientWidth,
    ]);
    // The opposite of the week's grid: `scrollWidth` is at least `clientWidth`, so passing means
    // that the two are equal and nothing scrolls sideways.
    t.expect.ok(scrollWidth <= clientWidth, `schedule ${scrollWidth} within ${clientWidth}`);
    // An overlay still on screen would cover the table in the picture and take part in the
    // accessibility check.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await afterTransition(page);
    await t.screenshot(page, 'schedule');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'schedule-dark');
    t.expect.deepEqual(await t.axe(page), []);
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a parent opens a notice from the bell and finds the badge one lower'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await page.waitForURL('**/parent/dashboard');
    const before = await bellCount(page);
    t.expect.ok(before > 0, `bell ${before}`);
    await page.locator('.bell').click();
    await page.waitForURL('**/notification');
    await page.getByRole('heading', { level: 1, name: 'Notification', exact: true }).waitFor();
    const rows = page.locator('.notices button');
    await rows.first().waitFor();
    // Other journeys on this service may have read some: the bell counts those not read yet.
    const unread = page.locator('.notices li.unread button');
    t.expect.equal(await unread.count(), before);
    // The demo parent's two children are in two classes: both classes' notices are there, each once.
    const titles = (await rows.locator('.title').allTextContents()).map((title) => title.trim());
    t.expect.equal(new Set(titles).size, titles.length);
    for (const [title, from] of [
      ['Museum visit', 'Class 7'],
      ['Class 7 science projects', 'Class 7'],
      ['Science exhibition', 'Class 6'],
      ['Sports day', 'Whole school'],
    ]) {
      const row = rows.filter({ has: page.locator('.title', { hasText: title }) });
      t.expect.equal((await row.locator('.class').textContent())!.trim(), from);
    }
    await afterTransition(page);
    await t.screenshot(page, 'list');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'list-dark');
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'light' });

    const title = (await unread.first().locator('.title').textContent())!.trim();
    await unread.first().click();
    await page.waitForURL(/\/notification\/view\/\d+$/);
    await page.getByRole('heading', { level: 2, name: title }).waitFor();
    await page.getByRole('heading', { level: 1, name: 'Notification Detail', exact: true }).waitFor();
    t.expect.ok((await page.locator('.content p').count()) > 1, 'the notice keeps its lines');
    await afterTransition(page);
    await t.screenshot(page, 'notice');
    t.expect.deepEqual(await t.axe(page), []);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/notification');
    await rows.first().waitFor();
    await afterTransition(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/parent/dashboard');
    await t.settled(page);
    t.expect.equal(await bellCount(page), before - 1);
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};

export default journeys;
