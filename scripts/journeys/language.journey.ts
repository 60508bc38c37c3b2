// The parent's language through the parent's screens: Tamil chosen on the dashboard, then Homework,
// Attendance, Marks, Leave Request, Feedback, the time tables, the teachers and the account each in Tamil;
// then Urdu, the same screens right to left.
// Each screen is checked for its language, its direction, text cut off at phone width, and by axe.
import type { Page } from 'playwright-core';
import { afterTransition, chooseOption, type Journey, type JourneyKit } from '../journeyKit';
import { en, type MessageKey } from '../../src/shared/i18n/en';
import ta from '../../src/shared/i18n/ta';
import ur from '../../src/shared/i18n/ur';

interface Language {
  code: 'english' | 'tamil' | 'urdhu';
  lang: string;
  dir: 'ltr' | 'rtl';
  table: Record<MessageKey, string>;
}

const english: Language = { code: 'english', lang: 'en', dir: 'ltr', table: en };
const languages: Language[] = [
  { code: 'tamil', lang: 'ta', dir: 'ltr', table: ta },
  { code: 'urdhu', lang: 'ur', dir: 'rtl', table: ur },
];

/** The screen on display: the one frame that is not sliding out. */
const frame = (page: Page) => page.locator('.screen-page:not([inert])');

interface Visit {
  tile: string;
  address: string;
  title: MessageKey;
  /** What the parent does there before the picture, and a fixed text of the screen it then shows. */
  shows: MessageKey;
  act?: (page: Page, language: Language) => Promise<void>;
  /** A screen opened from this one by the first element matching `open`, looked at the same way. */
  next?: { open: string; title: MessageKey; shows: MessageKey };
  /** The tile opens the screen itself, asking for no child. */
  direct?: true;
}

const visits: Visit[] = [
  {
    tile: 'homework',
    address: '**/parent/homework/*',
    title: 'homework.title',
    shows: 'homework.search',
    act: async (page) => {
      await frame(page).locator('input[type="date"]').fill(new Date().toISOString().slice(0, 10));
    },
  },
  {
    tile: 'attendance',
    address: '**/parent/attendance/view/*',
    title: 'attendance.title',
    shows: 'attendance.am',
    act: async (page, { table }) => {
      const box = frame(page).getByLabel(table['attendance.selectMonth']);
      await box.selectOption(String(new Date().getMonth() + 1).padStart(2, '0'));
      await frame(page).locator('table.days tbody tr').first().waitFor();
    },
  },
  {
    tile: 'mark',
    address: '**/marks/*',
    title: 'marks.title',
    shows: 'examType',
    act: async (page, { table }) => {
      await chooseOption(frame(page).getByLabel(table.examType), 'Quarterly Exam');
      await frame(page).getByLabel(table['marks.month']).waitFor();
    },
  },
  { tile: 'leave', address: '**/leave/request/*', title: 'leave.title', shows: 'leave.reason' },
  {
    tile: 'feedback',
    address: '**/parent/feedback/staff/*',
    title: 'feedback.staffTitle',
    shows: 'feedback.staffTitle',
    next: { open: '.info-row', title: 'feedback.title', shows: 'feedback.view' },
  },
  {
    tile: 'timetable',
    address: '**/timetable/*',
    title: 'timetable.title',
    // Upright on a phone the week's grid is hidden; the exam button shows in either view.
    shows: 'timetable.exam',
    next: { open: 'ion-button.exam', title: 'examTimetable.title', shows: 'examType' },
  },
  { tile: 'teacher', address: '**/employee/*', title: 'teachers.title', shows: 'teachers.title' },
  {
    tile: 'account',
    address: '**/account',
    title: 'account.title',
    shows: 'account.changePassword',
    next: { open: 'button.info-row', title: 'password.title', shows: 'password.submit' },
    direct: true,
  },
];

/** Texts wider than their box (screen-reader-only ones aside): on a phone a long word must wrap, never be cut. */
function cutOff(page: Page): Promise<string[]> {
  return frame(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('h1, label, span, th, td, button, legend, p, option')]
      .filter((element) => element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 1)
      .filter((element) => getComputedStyle(element).overflow !== 'visible')
      .map((element) => element.textContent!.trim()),
  );
}

/** Waits for the screen titled `title` in `language` and checks its frame's language and direction. */
async function look(t: JourneyKit, page: Page, language: Language, title: MessageKey) {
  const { table } = language;
  await page.getByRole('heading', { level: 1, name: table[title] }).waitFor();
  await afterTransition(page);
  t.expect.equal(await frame(page).getAttribute('lang'), language.lang);
  t.expect.equal(await frame(page).getAttribute('dir'), language.dir);
}

async function picture(t: JourneyKit, page: Page, language: Language, title: MessageKey, name: string) {
  await t.settled(page);
  // No English text of the screen's own is left over.
  if (language !== english) {
    const words = await frame(page).innerText();
    t.expect.ok(!words.includes(en[title]), `${title} shows its English title`);
  }
  await t.screenshot(page, `${language.code}-${name}`);
  t.expect.deepEqual(await cutOff(page), [], `${title} cuts text off`);
  t.expect.deepEqual(await t.axe(page), []);
}

async function visit(t: JourneyKit, page: Page, language: Language, screen: Visit) {
  const { table } = language;
  await page.locator('.tile', { has: page.locator(`img[src="img/${screen.tile}.png"]`) }).click();
  if (!screen.direct) {
    // The time table's chooser has no title.
    const chooser = page.getByRole(
      'dialog',
      screen.tile === 'timetable' ? {} : { name: table['chooser.title'] },
    );
    t.expect.equal(await chooser.getAttribute('dir'), language.dir);
    // The child chosen last is listed first, marked: picked by name whatever the mark says.
    const arjun = await chooser.locator('option', { hasText: 'Arjun Suresh' }).getAttribute('value');
    await chooser.getByLabel(table['chooser.label']).selectOption(arjun!);
    await chooser.getByRole('button', { name: table['chooser.choose'] }).click();
  }
  await page.waitForURL(screen.address);
  await look(t, page, language, screen.title);
  await screen.act?.(page, language);
  await frame(page).getByText(table[screen.shows]).first().waitFor();
  await picture(t, page, language, screen.title, screen.tile);
  if (screen.next) {
    await frame(page).locator(screen.next.open).first().click();
    await look(t, page, language, screen.next.title);
    await frame(page).getByText(table[screen.next.shows]).first().waitFor();
    await picture(t, page, language, screen.next.title, `${screen.tile}-next`);
    await frame(page).getByRole('button', { name: table.back }).click();
    await page.getByRole('heading', { level: 1, name: table[screen.title] }).waitFor();
    await afterTransition(page);
  }
  await frame(page).getByRole('button', { name: table.back }).click();
  await page.waitForURL('**/parent/dashboard');
  await afterTransition(page);
}

const journey: Journey = async (t: JourneyKit) => {
  const page = await t.newPage();
  await t.signIn(page, 'parent');
  for (const language of languages) {
    await page.locator('.language select').selectOption(language.code);
    for (const screen of visits) await visit(t, page, language, screen);
  }
  // A screen opened straight by its address, as after a reload, speaks the choice too.
  const urdu = languages[1]!;
  await page.goto(`${t.baseUrl}/parent/attendance/view/1`);
  await look(t, page, urdu, 'attendance.title');
  await t.screenshot(page, 'urdhu-reloaded');
  await frame(page).getByRole('button', { name: urdu.table.back }).click();
  await page.waitForURL('**/parent/dashboard');
  await afterTransition(page);
  // Back in English, every text as English users have always read it.
  await page.locator('.language select').selectOption('english');
  await visit(t, page, english, visits[0]!);
  t.expect.deepEqual(t.consoleErrors(page), []);
};

export default journey;
