// Attendance end to end: a teacher marks one student of Class 7 A absent and submits; that child's parent,
// in a browser of their own, opens Attendance for the child, chooses this month and reads today's "A".
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { chooseOption, type JourneyKit } from '../journeyKit';

// Class 7 A: its roll numbers 2, 10, 11 and 12 show the numeric order. (Class 6 A's morning register of
// today belongs to the marks journey's exam day.)
const child = 'Meera Suresh';
// The service takes the session under way: before noon the morning's, shown in red, else the afternoon's.
const looks = { AM: 'rgb(198, 40, 40)', PM: 'rgb(255, 152, 0)' };

const colourOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).color);

async function takeAttendance(t: JourneyKit, page: Page): Promise<void> {
  await t.signIn(page, 'teacher');
  await page.locator('.tile', { hasText: 'Attendance' }).click();
  await page.waitForURL('**/teacher/attendance');
  await page.getByRole('heading', { level: 1, name: 'Attendance' }).waitFor();
  const getStudents = page.getByRole('button', { name: 'Get Students' });
  t.expect.equal(await getStudents.isDisabled(), true);
  t.expect.equal(await page.getByLabel('Section').count(), 0, 'no section box before a class');

  await chooseOption(page.getByLabel('Class'), 'Class 7');
  await chooseOption(page.getByLabel('Section'), 'A');
  await getStudents.click();

  const rows = page.locator('.student');
  await rows.first().waitFor();
  const names = (await page.locator('.student .name').allTextContents()).map((name) => name.trim());
  const rolls = await page.locator('.student .roll').allTextContents();
  t.expect.deepEqual(
    rolls.map((roll) => roll.trim()),
    ['Roll No. 2', 'Roll No. 10', 'Roll No. 11', 'Roll No. 12'],
  );
  t.expect.equal(names[0], child);
  t.expect.equal(await page.locator('.student input[value="P"]:checked').count(), names.length);
  const absentee = page.getByRole('radiogroup', { name: `Attendance of ${child}` });
  await absentee.getByRole('radio', { name: 'A', exact: true }).click();
  t.expect.equal(await absentee.locator('input[value="A"]').isChecked(), true);
  await t.screenshot(page, 'teacher-list');
  t.expect.deepEqual(await t.axe(page), []);

  await page.getByRole('button', { name: 'Submit' }).click();
  const popup = page.getByRole('dialog', { name: /attendance saved/ });
  await popup.waitFor();
  await t.screenshot(page, 'teacher-saved');
  await popup.getByRole('button', { name: 'Okay' }).click();
  await page.waitForURL('**/teacher/dashboard');
}

async function readMonth(t: JourneyKit, page: Page): Promise<void> {
  await t.signIn(page, 'parent');
  await page.locator('.tile', { hasText: 'Attendance' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose Student' });
  await chooser.getByLabel('Student').selectOption({ label: child });
  await chooser.getByRole('button', { name: 'Choose' }).click();
  await page.waitForURL('**/parent/attendance/view/*');
  t.expect.equal(await page.locator('table').count(), 0, 'no table before a month is chosen');

  const now = new Date();
  await page.getByLabel('Select Month').selectOption({ label: format(now, 'MMMM') });
  const today = page.locator('tbody tr', { hasText: format(now, 'dd-MM-yyyy') });
  await today.waitFor();
  const session = now.getHours() < 12 ? 'AM' : 'PM';
  const cell = `tbody tr:has-text("${format(now, 'dd-MM-yyyy')}") td:nth-child(${session === 'AM' ? 2 : 3}) .code`;
  t.expect.equal((await page.locator(cell).textContent())?.trim(), 'A');
  t.expect.equal(await colourOf(page, cell), looks[session]);
  await t.screenshot(page, 'parent-month');
  t.expect.deepEqual(await t.axe(page), []);
  await today.scrollIntoViewIfNeeded();
  await t.screenshot(page, 'parent-today');

  // The placeholder again drops the table.
  await page.getByLabel('Select Month').selectOption('');
  await page.locator('table').waitFor({ state: 'detached' });
  t.expect.deepEqual(t.consoleErrors(page), []);
}

export default async function attendance(t: JourneyKit): Promise<void> {
  const teacher = await t.newPage();
  await takeAttendance(t, teacher);
  t.expect.deepEqual(t.consoleErrors(teacher), []);
  const parent = await t.newPage();
  await readMonth(t, parent);
}
