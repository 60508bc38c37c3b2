// The school information screens against the demo school: a student's teachers, the knowledge bank, the
// staff directory, the fee accounts, and the account with a password change that the next sign-in uses.
import type { Page } from 'playwright-core';
import { type JourneyKit, afterTransition, chooseOption } from '../journeyKit';

/**
 * The text matches as a part of the tile's content, in any case, so a label must single out one
 * tile or the click is refused.
 */
const tile = (page: Page, label: string) => page.locator('.tile', { hasText: label });

/** Waits for the screen titled `title`, lets its pictures and transition settle, and checks it. */
async function checkScreen(t: JourneyKit, page: Page, title: string, shot: string) {
  // The screen left behind may still be on its way out, under the same title.
  await page.getByRole('heading', { level: 1, name: title, exact: true }).last().waitFor();
  await t.settled(page);
  // Waits until the images are decoded, so that the screenshot does not catch them half loaded. A
  // picture that fails is passed over, because one rejection would otherwise end the whole wait.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => {}))));
  await afterTransition(page);
  await t.screenshot(page, shot);
  t.expect.deepEqual(await t.axe(page), []);
}

/**
 * Reads the rows as they stand, without waiting: a list that is not there yet gives an empty
 * array, so callers let the screen load first.
 */
const rowTexts = (page: Page, list: string) =>
  page.getByRole('list', { name: list }).getByRole('listitem').allInnerTexts();

/**
 * Presses "Back" and waits for the address ending in `to`. The wait for a single screen comes
 * before the press, so that there is one button to find, and again after it, so that the next step
 * does not meet the screen sliding out.
 */
async function back(page: Page, to: string) {
  // Until the screen left has slid out, two screens (and two back buttons) are on the page.
  const oneScreen = () =>
    page.waitForFunction(() => document.querySelectorAll('.frame > .screen').length === 1);
  await oneScreen();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`**${to}`);
  await oneScreen();
}

/**
 * Shared by the password form, the second sign-in and the restoring call, which must all agree on
 * it.
 */
const newPassword = 'mosque st 4';

/** Puts the demo password back through the API, so that a journey stopped half-way leaves no trace. */
async function restorePassword(baseUrl: string, username: string, current: string) {
  const api = `${baseUrl}/api/application`;
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${api}/users/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username, password: current }),
  });
  // A refused sign-in means that `current` is not the password in force, as when the journey
  // stopped before changing it, so there is nothing to put back.
  if (!login.ok) return;
  const { token } = (await login.json()) as { token: string };
  // The change needs the token of the account itself, and `current` serves as its old password.
  await fetch(`${api}/student/post/updatepass`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}` },
    body: JSON.stringify({ oldpass: current, newpass: 'demo1234', confirmpass: 'demo1234' }),
  });
}

export default {
  async 'a parent opens Teacher and sees the mobile numbers; a student sees none'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await tile(page, 'Teacher').click();
    const chooser = page.getByRole('dialog', { name: 'Choose Student' });
    await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await page.waitForURL('**/employee/*');
    await checkScreen(t, page, "Teacher's", 'parent-teachers');
    const rows = await rowTexts(page, 'Teachers');
    t.expect.equal(rows.length, 3);
    // Each of the three rows must hold a number such as '+91 90000 40001'. The joined rows are the
    // failure message, so a miss shows what was on the screen.
    t.expect.ok(
      rows.every((row) => /\+91 \d{5} \d{5}/.test(row)),
      rows.join(' | '),
    );
    await back(page, '/parent/dashboard');

    // A second page with its own sign-in, so the parent's session does not colour what the student
    // sees.
    const student = await t.newPage();
    await t.signIn(student, 'student');
    await tile(student, 'Teacher').click();
    await checkScreen(t, student, "Teacher's", 'student-teachers');
    const seen = await rowTexts(student, 'Teachers');
    t.expect.equal(seen.length, 3);
    // Wider than the parent's pattern: five digits in a row anywhere are enough to fail, so a
    // number written in another form or without its prefix is caught as well.
    t.expect.ok(
      seen.every((row) => !/\d{5}/.test(row)),
      seen.join(' | '),
    );
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a student opens the knowledge bank'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'student');
    await tile(page, 'Knowledge').click();
    await page.waitForURL('**/knowledge');
    // The question is awaited as well as the title, because the title alone does not show that the
    // content has arrived.
    await page.getByRole('heading', { level: 2, name: 'Which of these are prime numbers?' }).waitFor();
    await checkScreen(t, page, 'Knowledge Bank', 'knowledge');
    const primes = page.getByRole('region', { name: 'Which of these are prime numbers?' });
    t.expect.deepEqual(await primes.getByRole('listitem').allInnerTexts(), [
      '1) 7',
      '2) 9',
      '3) 11',
      '4) 15',
    ]);
    // A question may have several right answers, each on a line of its own: 7 and 11 are prime,
    // while 9 = 3 × 3 and 15 = 3 × 5 are not.
    t.expect.deepEqual(await primes.locator('.answer').allInnerTexts(), ['Answer : 7', 'Answer : 11']);
    t.expect.equal(
      await primes
        .locator('.answer')
        .first()
        .evaluate((el) => getComputedStyle(el).fontWeight),
      '700',
    );
    // One option to a row on the phone, two on a wide screen.
    const columns = () =>
      primes.locator('.options').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
    // The computed value lists the column widths in use, so '180px 180px' splits into two parts
    // and one width into one.
    t.expect.equal(await columns(), 1);
    await page.setViewportSize({ width: 800, height: 900 });
    t.expect.equal(await columns(), 2);
    await t.screenshot(page, 'knowledge-wide');
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async "a teacher opens the staff directory and a student's fee account"(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'teacher');
    await tile(page, 'Teacher').click();
    await page.waitForURL('**/teacher/staff');
    await checkScreen(t, page, 'Teacher', 'staff-types');
    // A locator looks its elements up afresh at each use, so `types` still works after every
    // return to this screen.
    const types = page.getByRole('list', { name: 'Staff types' }).getByRole('button');
    t.expect.deepEqual(
      (await types.allInnerTexts()).map((text) => text.trim()),
      ['Teaching', 'Office', 'Transport', 'Library'],
    );
    await types.filter({ hasText: 'Office' }).click();
    await page.waitForURL('**/teacher/employee/staff/*');
    // The list of types and the list of employees are both titled 'Teacher', so the heading alone
    // cannot tell that the new screen is there.
    await page.getByRole('list', { name: 'Employees' }).waitFor();
    await checkScreen(t, page, 'Teacher', 'staff-office');
    const office = await rowTexts(page, 'Employees');
    // Line breaks inside a row are folded to single spaces before comparing. The order is part of
    // the check: Revathi stands before Suresh although her number is the higher one, so the rows
    // follow the names.
    t.expect.deepEqual(
      office.map((row) => row.replace(/\s+/g, ' ').trim()),
      ['Revathi Kannan +91 90000 40002', 'Suresh Babu +91 90000 40001'],
    );
    await back(page, '/teacher/staff');
    await types.filter({ hasText: 'Library' }).click();
    await page.getByRole('list', { name: 'Employees' }).waitFor();
    t.expect.deepEqual(
      (await rowTexts(page, 'Employees')).map((row) => row.replace(/\s+/g, ' ').trim()),
      ['Joseph Antony +91 90000 40005', 'Kavitha Ramesh +91 90000 40004'],
    );
    await back(page, '/teacher/staff');
    // Every type of the demo school has its staff: a type without any is answered here.
    await page.route('**/get/employees/*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[]}' }),
    );
    await types.filter({ hasText: 'Transport' }).click();
    await page.getByText('Not enough Employee :(').waitFor();
    await checkScreen(t, page, 'Teacher', 'staff-empty');
    await page.unroute('**/get/employees/*');
    await back(page, '/teacher/staff');
    await back(page, '/teacher/dashboard');

    await tile(page, 'Fee Structure').click();
    await page.waitForURL('**/fee/students/get');
    await page.getByRole('list', { name: 'Students' }).waitFor();
    await checkScreen(t, page, 'Fees structure', 'fee-students');
    // Matched by a pattern because the button's name also holds the other details of the row, such
    // as the roll number checked next.
    const meera = page.getByRole('button', { name: /Meera Suresh/ });
    t.expect.match(await meera.innerText(), /Roll No : 2/);
    await meera.click();
    await page.waitForURL('**/fee_structure/2');
    // The registration number comes with the account's data; waiting for it keeps the rows from
    // being read too early.
    await page.getByText('MPS-2024-102').waitFor();
    await checkScreen(t, page, 'Fee Structure', 'fee-account');
    // The eight rows are compared in order, and the amounts must agree with each other: 26500 −
    // 18000 = 8500.
    const rows = await page.locator('dl .info-row').allInnerTexts();
    t.expect.deepEqual(
      rows.map((row) => row.replace(/\s+/g, ' ').trim()),
      [
        'Registration No MPS-2024-102',
        'Roll No 2',
        'Name Meera Suresh',
        'Class Class 7',
        'Section A',
        'Total Amount 26500',
        'Total Paid Amount 18000',
        'Total Balance Amount 8500',
      ],
    );
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a parent changes the password: a wrong old one, a mismatch, then rightly; the new one signs in'(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    // The sign-in is already inside the `try`, so the password is put back wherever the journey
    // stops.
    try {
      await t.signIn(page, 'parent2');
      await tile(page, 'My Account').click();
      await page.waitForURL('**/account');
      await page.locator('dd', { hasText: 'Farhan Ahmed' }).waitFor();
      await checkScreen(t, page, 'Account', 'account');
      t.expect.match(await page.locator('dl').innerText(), /Mobile\s+\+91 90000 10002/);

      await page.getByRole('button', { name: 'Change Password' }).click();
      await page.waitForURL('**/ChangePassword');
      await checkScreen(t, page, 'changePassword', 'change-password');
      const old = page.getByPlaceholder('Current Password');
      const fresh = page.getByPlaceholder('New Password');
      const confirm = page.getByPlaceholder('confirm Passwword');
      // All three fields must hide what is typed, the confirmation included.
      t.expect.deepEqual(
        await Promise.all([old, fresh, confirm].map((field) => field.getAttribute('type'))),
        ['password', 'password', 'password'],
      );
      // Each field has its visible label above it, so that the three stay told apart once typed.
      for (const [label, field] of [
        ['Current password', old],
        ['New password', fresh],
        ['Confirm the new password', confirm],
      ] as const) {
        // The anchors matter: unanchored text would match in any case and in part, so 'New
        // password' would also find 'Confirm the new password'.
        const above = page.locator('label', { hasText: new RegExp(`^${label}$`) });
        t.expect.ok(await above.isVisible(), `${label} is shown`);
        // `boundingBox` gives null for an element that is not visible; for the label, the check
        // before this one has ruled that out.
        const [labelBox, fieldBox] = [(await above.boundingBox())!, (await field.boundingBox())!];
        // The label's lower edge may touch the field but not reach into it: at y 100 and 20 high,
        // it needs a field that starts at 120 or lower on the screen.
        t.expect.ok(labelBox.y + labelBox.height <= fieldBox.y, `${label} is above its field`);
        // Standing above the field is not enough: the label must also be tied to it, so looking up
        // by label and by placeholder has to lead to the same element.
        t.expect.equal(
          await page.getByLabel(label, { exact: true }).getAttribute('id'),
          await field.getAttribute('id'),
        );
      }
      const submit = page.getByRole('button', { name: 'submit' });

      // Expects the popup named `title`, records and checks it, then closes it. It waits until the
      // popup is gone, since the next step types into the form beneath.
      async function refusal(title: string, shot: string) {
        const popup = page.getByRole('dialog', { name: title });
        await popup.waitFor();
        // Gives the popup time to finish appearing before it is pictured and checked.
        await page.waitForTimeout(200);
        await t.screenshot(page, shot);
        t.expect.deepEqual(await t.axe(page), []);
        await popup.getByRole('button', { name: 'Okay' }).click();
        await popup.waitFor({ state: 'detached' });
      }

      // One thing is wrong at a time. Here the two new entries agree, so the refusal can only be
      // about the old password.
      await old.fill('not my password');
      await fresh.fill(newPassword);
      await confirm.fill(newPassword);
      await submit.click();
      await refusal('Your old Password Invalid', 'refused-old');
      t.expect.equal(await old.inputValue(), 'not my password', 'the fields stay as typed');
      t.expect.ok(page.url().endsWith('/ChangePassword'));

      // Now the old password is right and the confirmation has one character too many. The new
      // password is not typed again: it is still in its field from the first attempt.
      await old.fill('demo1234');
      await confirm.fill(`${newPassword}!`);
      await submit.click();
      await refusal('new password & confirm password mismatch', 'refused-mismatch');

      await confirm.fill(newPassword);
      await submit.click();
      const success = page.getByRole('dialog', { name: 'Successfully changed password' });
      await success.waitFor();
      await t.screenshot(page, 'changed');
      await success.getByRole('button', { name: 'Okay' }).click();
      await page.waitForURL('**/account');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      // Signing in afresh with the new password proves that the service stored it, beyond the
      // popup having said so.
      await t.signIn(page, 'parent2', newPassword);
      await page.waitForURL('**/parent/dashboard');
      await tile(page, 'My Account').waitFor();
      t.expect.deepEqual(t.consoleErrors(page), []);
    } finally {
      // Needed after a full run too: the account is then on the new password, and other sign-ins
      // as this demo user expect the usual one.
      await restorePassword(t.baseUrl, 'parent2', newPassword);
    }
  },
};
