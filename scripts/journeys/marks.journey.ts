// Exam marks end to end: the teacher sets up the demo exam, types the marks of every student who sat it
// (one of them out of range, which the service refuses), adds a rank and sends; the parent then reads
// the child's marks card with those grades. Closing the success popup with back leads on as "Okay" does,
// so the list, emptied of its absentees, is never sent again.
import type { Page } from 'playwright-core';
import { afterTransition, chooseOption, type Journey, type JourneyKit } from '../journeyKit';

/**
 * Pads to two digits, so 3 becomes "03" while 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');
// Read at each use: a run that crosses midnight takes the register on the new day.
const isoToday = () => {
  // Local getters keep the date on the machine's own calendar day; toISOString would give the UTC
  // day, which can be the day before or after. getMonth counts from 0, hence the + 1: on 5 March
  // it returns 2, and the parts come out as "03" and "05".
  const today = new Date();
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
};
/**
 * The locale is fixed so that the name comes out in English on a machine set to another language;
 * it has to match an option of the Month boxes and the text of the marks heading.
 */
const month = () => new Date().toLocaleString('en-US', { month: 'long' });

/** The bodies of the grade requests the page sends, in order. */
function gradeRequests(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it after the return. Call it
  // before the typing starts, or the first requests are missed.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/post/exam/grade/')) sent.push(request.postData() ?? '');
  });
  return sent;
}

/**
 * The text is matched as a substring and without regard to case. The locator is looked up again at
 * each use, so it still finds the row after the list has been drawn anew.
 */
const row = (page: Page, name: string) => page.locator('.student', { hasText: name });

/** Types `text` into the student's marks field in one go and waits until its grade has come. */
async function typeMarks(page: Page, name: string, text: string, grade: string) {
  // The click gives the field the focus, which the typing below depends on: page.keyboard sends
  // its keys to whatever element holds the focus, not to a chosen field.
  await row(page, name)
    .getByLabel(/^Marks of/)
    .click();
  await page.keyboard.type(text);
  // The grade stands in the first bold text of the row's line. Each keystroke asks for a grade of
  // its own, so for "85" the wait has to outlast the answer to "8" and end on the one for "85".
  await row(page, name).locator('.line b').first().filter({ hasText: grade }).waitFor();
}

/**
 * Expects a signed-in teacher on the dashboard and ends on the list of students. On the way it
 * checks that Submit stays disabled while the date, and later only the month, is missing.
 */
async function setUpDemoExam(t: JourneyKit, page: Page) {
  await page.locator('.tile', { hasText: 'Marks' }).click();
  await page.waitForURL('**/teacher/marks');
  const submit = page.getByRole('button', { name: 'Submit' });
  const choose = (label: string, option: string) => chooseOption(page.getByLabel(label), option);
  await choose('Class', 'Class 6');
  await choose('Section', 'A');
  await choose('Exam Type', 'Quarterly Exam');
  await choose('Subject', 'Mathematics');
  t.expect.equal(await submit.isDisabled(), true, 'no date yet');
  await page.getByLabel('Exam Date').fill(isoToday());
  await choose('Session', 'am');
  t.expect.equal(await submit.isDisabled(), true, 'no month yet');
  // Naming the month alone also proves that the six choices before it were taken in.
  t.expect.equal(await page.locator('#still-to-choose').innerText(), 'Still to choose: Month.');
  await t.screenshot(page, 'set-up-without-month');
  await choose('Month', month());
  // isDisabled answers at once, and the button may follow the last choice a moment later, so this
  // polls the attribute until it is gone.
  await page.waitForFunction(() => !document.querySelector('ion-button.submit')?.hasAttribute('disabled'));
  await afterTransition(page);
  await t.screenshot(page, 'set-up');
  t.expect.deepEqual(await t.axe(page), []);
  await submit.click();
  await page.waitForURL('**/teacher/marks/student');
}

/** Takes today's register of Class 7 A with `absentee` absent, as the attendance screen does. */
async function registerWithAbsentee(page: Page, absentee: string) {
  // Needs the teacher's dashboard open and comes back to it, so the caller can go straight on to
  // another tile. Only the absentee's mark is touched; the other students keep what the screen
  // gave them.
  await page.locator('.tile', { hasText: 'Attendance' }).click();
  await page.waitForURL('**/teacher/attendance');
  await chooseOption(page.getByLabel('Class'), 'Class 7');
  await chooseOption(page.getByLabel('Section'), 'A');
  await page.getByRole('button', { name: 'Get Students' }).click();
  const register = page.getByRole('radiogroup', { name: `Attendance of ${absentee}` });
  // Without exact, "A" would match every radio whose name merely contains that letter.
  await register.getByRole('radio', { name: 'A', exact: true }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  const saved = page.getByRole('dialog', { name: /attendance saved/ });
  await saved.waitFor();
  await saved.getByRole('button', { name: 'Okay' }).click();
  await page.waitForURL('**/teacher/dashboard');
  await afterTransition(page);
}

const journeys: Record<string, Journey> = {
  // Works on Class 7 A and Unit Test 2, while the other journey enters marks for Class 6 A and the
  // Quarterly Exam, so neither overwrites what the other reads back.
  async 'the marks sent, their popup closed with back, lead to the dashboard and keep the absentee'(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    const results: string[] = [];
    // Listens from before the sign-in to the end, so a second sending at any point, also after
    // going back, shows up in the count.
    page.on('request', (request) => {
      if (request.url().endsWith('/post/result')) results.push(request.postData() ?? '');
    });
    await t.signIn(page, 'teacher');
    // The register has to be saved before the marks list is opened, since the list is expected to
    // show this student as absent for the same day and session.
    await registerWithAbsentee(page, 'Meera Suresh');

    await page.locator('.tile', { hasText: 'Marks' }).click();
    await page.waitForURL('**/teacher/marks');
    const choose = (label: string, option: string) => chooseOption(page.getByLabel(label), option);
    await choose('Class', 'Class 7');
    await choose('Section', 'A');
    await choose('Exam Type', 'Unit Test 2');
    await choose('Subject', 'Mathematics');
    await page.getByLabel('Exam Date').fill(isoToday());
    // The register just taken is the session under way.
    await choose('Session', new Date().getHours() < 12 ? 'am' : 'pm');
    await choose('Month', month());
    await page.waitForFunction(() => !document.querySelector('ion-button.submit')?.hasAttribute('disabled'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.waitForURL('**/teacher/marks/student');

    await row(page, 'MEERA SURESH').getByText('Not Attend Exam').waitFor();
    const fields = page.locator('.student').getByLabel(/^Marks of/);
    // all() below does not wait: it returns the fields present at that moment, which could be none
    // while the list is still loading.
    await fields.first().waitFor();
    for (const field of await fields.all()) {
      // The absentee's field is disabled, and a click on it would wait until it timed out.
      if (await field.isDisabled()) continue;
      await field.click();
      await page.keyboard.type('40');
      // The grading overlay must be gone before the next field is clicked, as it lies over the
      // list.
      await page.locator('.typing-overlay').waitFor({ state: 'detached' });
    }
    const submit = page.getByRole('button', { name: 'Submit' });
    // Submit is taken to be the last ion-button in the document; it is enabled once no student is
    // left without marks.
    await page.waitForFunction(
      () => ![...document.querySelectorAll('ion-button')].at(-1)?.hasAttribute('disabled'),
    );
    await submit.click();
    const popup = page.getByRole('dialog', { name: /have been saved/ });
    await popup.waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await afterTransition(page);
    await t.screenshot(page, 'saved-before-back');
    // The popup is still open here, so back has to close it and also lead on to the dashboard.
    await page.goBack();
    await page.waitForURL('**/teacher/dashboard');
    await popup.waitFor({ state: 'detached' });
    await afterTransition(page);
    await t.screenshot(page, 'back-on-dashboard');
    t.expect.deepEqual(await t.axe(page), []);
    t.expect.equal(results.length, 1, 'the marks went once');
    // The one body sent must hold exactly one "AB" entry: the absentee goes along with the marks
    // instead of being dropped from the list.
    t.expect.deepEqual(
      JSON.parse(results[0]!).student_marks.filter((entry: { marks: string }) => entry.marks === 'AB').length,
      1,
    );
    t.expect.deepEqual(t.consoleErrors(page), []);

    // The absentee's row is in the service: the family reads "AB" on the card.
    const family = await t.newPage();
    await t.signIn(family, 'parent');
    await family.locator('.tile', { hasText: 'Marks' }).click();
    const chooser = family.getByRole('dialog', { name: 'Choose Student' });
    await chooseOption(chooser.getByLabel('Student'), 'Meera Suresh');
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await family.waitForURL('**/marks/*');
    await chooseOption(family.getByLabel('Exam Type'), 'Unit Test 2');
    await family.getByLabel('Month').selectOption(month());
    const card = family.getByRole('region', { name: 'Unit Test 2' });
    await card.waitFor();
    // The subject may be a header cell, so both th and td are read, in document order. Only the
    // first four are compared; the grade cell of an absentee is left open.
    const cells = await card.locator('tbody tr').first().locator('th, td').allTextContents();
    t.expect.deepEqual(cells.map((cell) => cell.trim()).slice(0, 4), ['Mathematics', '50', '18', 'AB']);
    await t.screenshot(family, 'absentee-card');
    t.expect.deepEqual(t.consoleErrors(family), []);
  },

  async 'the teacher enters and sends the marks, the parent reads the card'(t: JourneyKit) {
    const page = await t.newPage();
    // Attached before the sign-in, so the exact list compared further down also proves that no
    // grade was asked for before the first keystroke.
    const sent = gradeRequests(page);
    await t.signIn(page, 'teacher');
    await setUpDemoExam(t, page);

    await row(page, 'RAHUL MENON').waitFor();
    // innerText carries the line breaks of the layout; folding them into single spaces lets a part
    // such as "Class 6 - A" be found even where the heading wraps.
    const heading = (await page.locator('.heading').innerText()).replace(/\s+/g, ' ');
    for (const part of ['Class 6 - A', 'Quarterly Exam', 'Mathematics', month(), 'Maximum marks'])
      t.expect.ok(heading.includes(part), `the heading names ${part}: ${heading}`);
    t.expect.match(await page.locator('#still-to-mark').innerText(), /^\d+ students still need marks\.$/);
    // This journey takes no register itself: the absence is already in the service's data for
    // today's morning session.
    const absent = row(page, 'RAHUL MENON');
    await absent.getByText('Not Attend Exam').waitFor();
    t.expect.equal(await absent.getByLabel(/^Marks of/).isDisabled(), true);

    // Typed in one go: the overlay of each keystroke leaves the focus, and the keyboard, in the field.
    await typeMarks(page, 'ARJUN SURESH', '85', 'A2');
    const arjun = row(page, 'ARJUN SURESH').getByLabel(/^Marks of/);
    t.expect.equal(await arjun.inputValue(), '85');
    t.expect.equal(await arjun.evaluate((field) => field === document.activeElement), true);
    // One request per keystroke, each with the whole content of the field so far: "8", then "85".
    t.expect.deepEqual(
      sent.map((body) => JSON.parse(body).marks),
      ['8', '85'],
    );
    await row(page, 'ARJUN SURESH')
      .getByLabel(/^Toppers of/)
      .fill('1');

    const karthik = row(page, 'KARTHIK RAJA');
    await karthik.getByLabel(/^Marks of/).click();
    await page.keyboard.type('999');
    // One keystroke past the most keeps the marks that were valid and says the range.
    await karthik.getByText(/^Marks must be between 0 and \d+$/).waitFor();
    await page.waitForFunction(() => !document.querySelector('.typing-overlay'));
    // The first two keys give 9 and 99, both in range; the third would make 999, which is refused,
    // so 99 stays.
    t.expect.equal(await karthik.getByLabel(/^Marks of/).inputValue(), '99');
    // Any grade will do here; the wait only makes sure that the one for 99 has arrived before the
    // screenshot.
    await karthik.locator('.line b').first().filter({ hasText: /\S/ }).waitFor();
    await t.screenshot(page, 'entry-mid-typing');
    // Emptied first because typing adds to what is there: "34" would otherwise land beside the 99.
    await karthik.getByLabel(/^Marks of/).fill('');
    const submit = page.getByRole('button', { name: 'Submit' });

    await typeMarks(page, 'KARTHIK RAJA', '34', 'E');
    // A slow service: the overlay stands over the list while the field keeps the focus and the typing.
    await page.route('**/post/exam/grade/', async (route) => {
      // Holds back every grade request, so the overlay stays up long enough to be seen and the
      // focus to be checked beneath it.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const divya = row(page, 'DIVYA PRAKASH').getByLabel(/^Marks of/);
    await divya.click();
    await page.keyboard.type('72');
    await page.locator('.typing-overlay', { hasText: 'Loading.....' }).waitFor();
    await afterTransition(page);
    await t.screenshot(page, 'entry-grading');
    t.expect.equal(await divya.evaluate((field) => field === document.activeElement), true);
    t.expect.equal(await divya.inputValue(), '72');
    await row(page, 'DIVYA PRAKASH').locator('.line b').first().filter({ hasText: 'B1' }).waitFor();
    // Wait for the held requests to be answered before the route is taken away.
    await page.locator('.typing-overlay').waitFor({ state: 'detached' });
    await page.unroute('**/post/exam/grade/');
    await karthik.getByText('fail').waitFor();
    t.expect.deepEqual(await t.axe(page), []);
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'entry-dark');
    t.expect.deepEqual(await t.axe(page), []);
    // Back to light, so that the screenshots after this one do not come out dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await t.screenshot(page, 'entry-done');

    await page.waitForFunction(
      () => ![...document.querySelectorAll('ion-button')].at(-1)?.hasAttribute('disabled'),
    );
    await submit.click();
    // Four are the three students typed above and the absentee, who is sent and counted too.
    const popup = page.getByRole('dialog', { name: 'The marks of 4 students have been saved.' });
    await popup.waitFor();
    await popup.getByRole('button', { name: 'Okay' }).click();
    await page.waitForURL('**/teacher/dashboard');
    t.expect.deepEqual(t.consoleErrors(page), []);

    const family = await t.newPage();
    await t.signIn(family, 'parent');
    await family.locator('.tile', { hasText: 'Marks' }).click();
    const chooser = family.getByRole('dialog', { name: 'Choose Student' });
    await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await family.waitForURL('**/marks/*');
    const examBox = family.getByLabel('Exam Type');
    // The options of a closed select do not count as visible, so the wait is for the option to be
    // in the document.
    await examBox.locator('option', { hasText: 'Quarterly Exam' }).waitFor({ state: 'attached' });
    await family.getByRole('img', { name: 'Choose an exam type and a month' }).waitFor();
    await afterTransition(family);
    await t.screenshot(family, 'choose');
    t.expect.deepEqual(await t.axe(family), []);
    await examBox.selectOption({ label: 'Quarterly Exam' });
    await family.getByLabel('Month').selectOption(month());
    const card = family.getByRole('region', { name: 'Quarterly Exam' });
    await card.waitFor();
    const cells = await card.locator('tbody tr').first().locator('th, td').allTextContents();
    // The marks and grade typed by the teacher, 85 and A2, come back in the last two cells.
    t.expect.deepEqual(
      cells.map((cell) => cell.trim()),
      ['Mathematics', '100', '35', '85', 'A2'],
    );
    t.expect.equal(await card.locator('tbody td.pass').count(), 1);
    await t.screenshot(family, 'card');
    t.expect.deepEqual(await t.axe(family), []);

    // A new exam type hides the card and empties the month box.
    await examBox.selectOption({ label: 'Unit Test 1' });
    await card.waitFor({ state: 'detached' });
    // The month has to be chosen again, although it is the same one, before the card of the new
    // exam type appears.
    await family.getByLabel('Month').selectOption(month());
    await family.getByRole('region', { name: 'Unit Test 1' }).waitFor();
    await t.screenshot(family, 'unit-test-card');
    t.expect.deepEqual(t.consoleErrors(family), []);
  },
};

export default journeys;
