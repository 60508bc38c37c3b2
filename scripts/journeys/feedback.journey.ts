// Feedback end to end, a teacher and a parent side by side: the teacher writes to many and to one, the
// parent reads it through the chooser and the staff list and answers, the teacher reads the answer, and
// both feedback badges follow what is read.
import type { Page } from 'playwright-core';
import { chooseOption, type JourneyKit } from '../journeyKit';

const toMany = 'Sports day is on Friday: please send <b>white shoes</b>.';
const reply = 'Thank you, Arjun will bring them.';
const toOne = 'Arjun helped a classmate with fractions today.';

const tick = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const badge = (page: Page, label: string) => page.locator('.tile', { hasText: label }).locator('.count');

/** The next feedback count the page receives; ask before the dashboard opens. */
const nextCount = (page: Page) =>
  page
    .waitForResponse((r) => /\/get\/feedback-count\/\d+$/.test(r.url()))
    .then(async (answer) => ((await answer.json()) as { data: number }).data);

/** The dashboard's feedback badge shows the service's count, 0 hidden; answers the count. */
async function feedbackBadge(t: JourneyKit, page: Page, label: string, counted: Promise<number>) {
  const count = await counted;
  if (count > 0) await badge(page, label).waitFor();
  await page.waitForTimeout(0);
  const shown = (await badge(page, label).count()) === 0 ? 0 : Number(await badge(page, label).textContent());
  t.expect.equal(shown, count, `badge of ${label}`);
  return count;
}

/** Opens the teacher's feedback screen from the dashboard. */
async function openFeedback(page: Page) {
  await page.locator('.tile', { hasText: 'Feedback' }).click();
  await arrive(page, '**/teacher/feedback');
}

/** Chooses Class 6 A on the feedback screen and waits for its list and counts. */
async function chooseSection(t: JourneyKit, page: Page) {
  await chooseOption(page.getByLabel('Class'), 'Class 6');
  await page.getByLabel('Section').locator('option', { hasText: 'A' }).waitFor({ state: 'attached' });
  const counted = page.waitForResponse((r) => /feedback-count-by-student\/1\/\d+$/.test(r.url()));
  await page.getByLabel('Section').selectOption({ label: 'A' });
  await tick(page, 'Arjun Suresh').waitFor();
  await counted;
  await t.settled(page);
}

/** Presses "Okay" on the success popup titled `title` and waits for the dashboard at `address`. */
async function confirmSent(t: JourneyKit, page: Page, title: string | RegExp, address: string) {
  const popup = page.getByRole('dialog');
  await popup.getByText(title).waitFor();
  await popup.getByRole('button', { name: 'Okay' }).click();
  await arrive(page, `**${address}`);
}

/** Waits for the address and for the screen transition to end, so that one screen stands alone. */
async function arrive(page: Page, address: string) {
  await page.waitForURL(address);
  await page.waitForFunction(() => document.querySelector('[class*="screen-"][class*="-active"]') === null);
}

const axeClean = async (t: JourneyKit, page: Page) => t.expect.deepEqual(await t.axe(page), []);

async function exchangeTexts(page: Page): Promise<string[]> {
  await page.locator('.feedback-card').first().waitFor();
  return page.locator('.feedback-card .text').allTextContents();
}

export default async function feedback(t: JourneyKit) {
  const teacher = await t.newPage();
  const parent = await t.newPage();

  // The teacher ticks two students of Class 6 A and sends them one message.
  await t.signIn(teacher, 'teacher');
  await openFeedback(teacher);
  await chooseSection(t, teacher);
  const arjun = teacher.locator('li', { has: tick(teacher, 'Arjun Suresh') });
  t.expect.match((await arjun.locator('.count').textContent())!, /^\s*\d+ feedback\s*$/);
  await axeClean(t, teacher);
  await t.screenshot(teacher, 'teacher-list');
  await teacher.getByRole('button', { name: 'Send' }).click();
  await teacher.locator('ion-alert').getByText('select student').waitFor();
  await teacher.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await teacher.locator('ion-alert').waitFor({ state: 'detached' });
  await tick(teacher, 'Arjun Suresh').check();
  await tick(teacher, 'Karthik Raja').check();
  await teacher.getByLabel('Message').fill(toMany);
  const sent = teacher.waitForRequest((r) => r.url().endsWith('/post/common/feedback'));
  await teacher.getByRole('button', { name: 'Send' }).click();
  t.expect.deepEqual((await sent).postDataJSON().selectedStudents, ['1', '4']);
  await confirmSent(t, teacher, /^Feedback sent to the parents of 1 student\./, '/teacher/dashboard');

  // The parent sees the badge, picks the child and the teacher, reads the message and answers.
  const parentCount = nextCount(parent);
  await t.signIn(parent, 'parent');
  const before = await feedbackBadge(t, parent, 'Feed back', parentCount);
  t.expect.ok(before > 0);
  await parent.locator('.tile', { hasText: 'Feed back' }).click();
  const chooser = parent.getByRole('dialog');
  await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
  await chooser.getByRole('button', { name: 'Choose' }).click();
  await arrive(parent, '**/parent/feedback/staff/1');
  const anitha = parent.getByRole('button', { name: /Anitha Raman/ });
  await anitha.waitFor();
  await parent
    .locator('img.portrait')
    .first()
    .evaluate((img: HTMLImageElement) => img.decode());
  await axeClean(t, parent);
  await t.screenshot(parent, 'staff');
  await anitha.click();
  await arrive(parent, '**/parent/feedback/input/1/1');
  await parent.getByLabel('Message').waitFor();
  await axeClean(t, parent);
  await t.screenshot(parent, 'parent-message');
  await parent.getByRole('button', { name: 'View Feedback' }).click();
  await arrive(parent, '**/parent/feedback/view/1/1');
  t.expect.equal((await exchangeTexts(parent)).at(-1), toMany);
  t.expect.equal(
    await parent.locator('ion-refresher-content').getAttribute('pulling-text'),
    'Pull to refresh...',
  );
  const refreshed = parent.waitForResponse((r) => r.url().endsWith('/parent/get/feedback/1/1?limit=50'));
  await parent.locator('ion-refresher').dispatchEvent('ionRefresh');
  await refreshed;
  // The refresher closes a frame or two after the answer, then animates away.
  await parent.waitForTimeout(100);
  await parent.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
  await axeClean(t, parent);
  await t.screenshot(parent, 'parent-exchange');
  await parent.getByRole('button', { name: 'Back' }).click();
  await arrive(parent, '**/parent/feedback/input/1/1');
  await parent.getByLabel('Message').fill(reply);
  await parent.getByRole('button', { name: 'Send' }).click();
  const parentAfter = nextCount(parent);
  await confirmSent(t, parent, 'Feedback sent.', '/parent/dashboard');
  t.expect.ok((await feedbackBadge(t, parent, 'Feed back', parentAfter)) < before);

  // The teacher's badge has risen; "View" on that student shows both messages in order.
  const teacherCount = nextCount(teacher);
  await teacher.reload();
  const unread = await feedbackBadge(t, teacher, 'Feedback', teacherCount);
  t.expect.ok(unread > 0);
  await openFeedback(teacher);
  await chooseSection(t, teacher);
  await teacher.getByRole('button', { name: 'View the feedback about Arjun Suresh' }).click();
  await arrive(teacher, '**/teacher/feedback/view/1');
  t.expect.deepEqual((await exchangeTexts(teacher)).slice(-2), [toMany, reply]);
  await axeClean(t, teacher);
  await t.screenshot(teacher, 'teacher-exchange');

  // And writes to that one student's parents.
  await teacher.getByRole('button', { name: 'Back' }).click();
  await arrive(teacher, '**/teacher/feedback');
  // Built anew, as every screen shown again is, with the class and section chosen before.
  await tick(teacher, 'Arjun Suresh').waitFor();
  const chosen = (box: string) => teacher.getByLabel(box).locator('option:checked').textContent();
  t.expect.deepEqual([(await chosen('Class'))?.trim(), (await chosen('Section'))?.trim()], ['Class 6', 'A']);
  await teacher.getByRole('button', { name: 'Write to the parents of Arjun Suresh' }).click();
  await arrive(teacher, '**/teacher/feedback/input/1');
  await teacher.getByLabel('Message').fill(toOne);
  await axeClean(t, teacher);
  await teacher.getByRole('button', { name: 'Send' }).click();
  const teacherAfter = nextCount(teacher);
  await confirmSent(t, teacher, 'Feedback sent.', '/teacher/dashboard');
  t.expect.ok((await feedbackBadge(t, teacher, 'Feedback', teacherAfter)) < unread);

  t.expect.deepEqual(t.consoleErrors(teacher), []);
  t.expect.deepEqual(t.consoleErrors(parent), []);
}
