// Leave requests in two browsers: the parent asks, the teacher approves with remarks, the parent pulls the
// history and sees the decision, and both dashboards' leave counters follow. Also a refused request that
// keeps the form as typed, and a day outside the fields' range that is never sent.
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { type Journey, type JourneyKit, afterTransition, chooseOption } from '../journeyKit';

const tile = (page: Page, label: string) => page.locator('.tile', { hasText: label });

/** The leave tile's badge, or null while it shows none. */
async function leaveBadge(t: JourneyKit, page: Page): Promise<string | null> {
  await tile(page, 'Leave Request').waitFor();
  await t.settled(page);
  const badge = tile(page, 'Leave Request').locator('.count');
  return (await badge.count()) === 0 ? null : (await badge.textContent())!.trim();
}

/** From the parent dashboard through the chooser to the form for the first child. */
async function openForm(page: Page) {
  await tile(page, 'Leave Request').click();
  const chooser = page.getByRole('dialog', { name: 'Choose Student' });
  await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
  await chooser.getByRole('button', { name: 'Choose' }).click();
  await page.waitForURL('**/leave/request/*');
  await page.getByRole('heading', { level: 1, name: 'Leave Request' }).waitFor();
  await afterTransition(page);
}

/** Pulls the content down with a finger, far enough to start the refresh. */
async function pull(page: Page) {
  const box = (await page.locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const touch = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y: Math.round(box.y + y) }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let y = 50; y <= 360; y += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

const journeys: Record<string, Journey> = {
  async 'the parent asks, the teacher approves, the parent sees it and the counters follow'(t: JourneyKit) {
    const tomorrow = addDays(new Date(), 1);
    const reason = 'Visiting the eye doctor\nin the town hospital';
    const remarks = 'Approved, get well soon.';

    const teacher = await t.newPage();
    await t.signIn(teacher, 'teacher');
    const waitingBefore = Number(await leaveBadge(t, teacher));

    const parent = await t.newPage();
    await t.signIn(parent, 'parent');
    await openForm(parent);
    // Both sessions ticked once the form has settled.
    await parent.getByLabel('Morning (Am)').and(parent.locator(':checked')).waitFor();
    await parent.getByLabel('Afternoon (Pm)').and(parent.locator(':checked')).waitFor();
    await parent.getByLabel('From').fill(format(tomorrow, 'yyyy-MM-dd'));
    await parent.getByLabel('To').fill(format(tomorrow, 'yyyy-MM-dd'));
    // Near the service's limit the form says how much room is left.
    await parent.getByLabel('Reason').fill('x'.repeat(420));
    await parent.getByText('80 characters left').waitFor();
    await parent.getByLabel('Reason').fill(reason);
    t.expect.equal(await parent.getByText(/characters? left/).count(), 0);
    await t.screenshot(parent, 'form');
    t.expect.deepEqual(await t.axe(parent), []);
    await parent.getByRole('button', { name: 'Send Request' }).click();
    const sent = parent.getByRole('dialog', { name: 'Your leave request has been sent to the teacher.' });
    await sent.getByRole('img', { name: 'Success' }).waitFor();
    await t.screenshot(parent, 'sent-popup');
    await sent.getByRole('button', { name: 'Okay' }).click();
    await parent.waitForURL('**/parent/dashboard');

    // The history read now, before the decision, has nothing answered left to announce.
    await openForm(parent);
    await parent.getByRole('button', { name: 'My Requests' }).click();
    await parent.waitForURL('**/parent/leave/list');
    const newest = parent.locator('.row').first();
    await newest.getByText('Process', { exact: true }).waitFor();

    await teacher.reload();
    t.expect.equal(Number(await leaveBadge(t, teacher)), waitingBefore + 1);
    await tile(teacher, 'Leave Request').click();
    await teacher.waitForURL('**/teacher/leave/request');
    await teacher.getByRole('heading', { level: 1, name: 'Leave Requests' }).waitFor();
    await afterTransition(teacher);
    t.expect.deepEqual(await t.axe(teacher), []);
    await teacher.getByRole('button', { name: /Arjun Suresh/ }).click();
    await teacher.waitForURL('**/teacher/request/students');
    await teacher.getByRole('heading', { level: 1, name: 'Arjun Suresh' }).waitFor();
    await afterTransition(teacher);
    t.expect.deepEqual(await t.axe(teacher), []);
    const card = teacher.locator('article', { hasText: `Leave From : ${format(tomorrow, 'dd-MM-yyyy')}` });
    await card.getByLabel('Remarks').fill('Too short');
    await card.getByText('Remarks need at least 10 characters.').waitFor();
    await card.getByRole('button', { name: 'Approve' }).and(teacher.locator(':disabled')).waitFor();
    await card.getByLabel('Remarks').fill(remarks);
    await card.scrollIntoViewIfNeeded();
    await teacher.waitForTimeout(300);
    await t.screenshot(teacher, 'review-card');
    t.expect.deepEqual(await t.axe(teacher), []);
    await card.getByRole('button', { name: 'Approve' }).click();
    const decided = teacher.getByRole('dialog', { name: 'The leave has been approved.' });
    await decided.getByRole('button', { name: 'Okay' }).click();
    await teacher.waitForURL('**/teacher/dashboard');
    t.expect.equal(Number(await leaveBadge(t, teacher)), waitingBefore);

    // A second sign-in of the parent sees the decision as news on the dashboard until the history is read.
    const dashboard = await t.newPage();
    await t.signIn(dashboard, 'parent');
    t.expect.equal(await leaveBadge(t, dashboard), '1');

    await pull(parent);
    await newest.getByText('Approved', { exact: true }).waitFor();
    const badge = newest.locator('.leave-status');
    t.expect.equal(await badge.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(46, 125, 50)');
    t.expect.equal(await newest.locator('.teacher').textContent(), `Teacher - ${remarks}`);
    t.expect.equal(await newest.locator('.text').first().innerText(), reason);
    await parent.waitForTimeout(700);
    await t.screenshot(parent, 'history');
    t.expect.deepEqual(await t.axe(parent), []);

    await dashboard.reload();
    t.expect.equal(await leaveBadge(t, dashboard), null);
    for (const page of [parent, teacher, dashboard]) t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a refused request keeps the form as typed'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await openForm(page);
    const from = format(addDays(new Date(), 20), 'yyyy-MM-dd');
    const to = format(addDays(new Date(), 18), 'yyyy-MM-dd');
    await page.getByLabel('Afternoon (Pm)').uncheck();
    await page.getByLabel('From').fill(from);
    await page.getByLabel('To').fill(to);
    await page.getByLabel('Reason').fill('Family function');
    // A year typed outside the fields' days is held back by the browser: nothing goes out.
    let sent = 0;
    page.on('request', (request) => void (request.url().endsWith('/parent/post/leave') && sent++));
    await page.getByLabel('To').fill('0999-01-01');
    await page.getByRole('button', { name: 'Send Request' }).click();
    await page.waitForTimeout(300);
    t.expect.equal(sent, 0, 'a day of the year 0999 is not sent');
    t.expect.equal(
      await page.getByLabel('To').evaluate((field: HTMLInputElement) => field.validity.valid),
      false,
    );
    await page.getByLabel('To').fill(to);
    await page.getByRole('button', { name: 'Send Request' }).click();
    const refused = page.getByRole('dialog', { name: 'The last day of the leave comes before the first.' });
    await refused.waitFor();
    await t.screenshot(page, 'refused');
    await refused.getByRole('button', { name: 'Okay' }).click();
    await refused.waitFor({ state: 'detached' });
    t.expect.match(page.url(), /\/leave\/request\/\d+$/);
    t.expect.deepEqual(
      [
        await page.getByLabel('Morning (Am)').isChecked(),
        await page.getByLabel('Afternoon (Pm)').isChecked(),
        await page.getByLabel('From').inputValue(),
        await page.getByLabel('To').inputValue(),
        await page.getByLabel('Reason').inputValue(),
      ],
      [true, false, from, to, 'Family function'],
    );
    // The refusal itself is the one error the browser reports.
    t.expect.deepEqual(
      t.consoleErrors(page).filter((error) => !error.includes('status of 400')),
      [],
    );
  },
};

export default journeys;
