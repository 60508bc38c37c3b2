// The three dashboards against the demo school: every badge matches what the service counted, the
// parent's labels in Tamil and Urdu, the student chooser, and fresh counters on every return.
import type { Page, Response } from 'playwright-core';
import { tileTables } from '../../src/features/dashboards/tiles';
import type { JourneyKit } from '../journeyKit';

/**
 * Stands before the paths posted to directly and is cut off the recorded ones, so
 * "/api/application/parent/get/students" is filed as "/parent/get/students".
 */
const api = '/api/application';

/** The `data` of every counter answer the page receives, by path under the API. */
function recordAnswers(page: Page): Map<string, unknown[]> {
  // One list per path, in the order the bodies were read, so that answerTo can both count repeats
  // and take the newest.
  const answers = new Map<string, unknown[]>();
  // The map is handed back empty and fills as responses come in, so this must be called before
  // signing in; answers that arrive earlier are not recorded.
  page.on('response', async (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith(api)) return;
    // A body that is not JSON is filed as undefined instead of throwing inside the listener, and
    // still counts as one answer.
    const body = (await response.json().catch(() => undefined)) as { data?: unknown } | undefined;
    const key = path.slice(api.length);
    // The list is read and replaced in one step after the await, so two answers to one path that
    // arrive together are both kept.
    answers.set(key, [...(answers.get(key) ?? []), body?.data]);
  });
  return answers;
}

/** The latest answer to the path matching `pattern`, once there is one. */
async function answerTo(answers: Map<string, unknown[]>, pattern: RegExp, times = 1): Promise<unknown> {
  // Counts its pauses, not the clock: 200 rounds of 50 ms, so it gives up after ten seconds or a
  // little more.
  for (let waited = 0; waited < 10_000; waited += 50) {
    // `times` is asked of one single path: with 2, two different paths that match once each do not
    // do. Of several paths that qualify, the one first heard from wins.
    const found = [...answers].find(([path, list]) => pattern.test(path) && list.length >= times);
    if (found) return found[1].at(-1);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Names the paths that did answer, so that a pattern that fits none of them can be told from a
  // request that never came.
  throw new Error(`no answer to ${pattern} (${times}) among ${[...answers.keys()].join(', ')}`);
}

/**
 * A text label matches any part of the tile's text, whatever its case. A label found in two tiles
 * would make a click fail, since Playwright acts on a single match only.
 */
const tile = (page: Page, label: string | RegExp) => page.locator('.tile', { hasText: label });
const badgeOf = (page: Page, label: string | RegExp) => tile(page, label).locator('.count');
const bell = (page: Page) => page.locator('.bell .count');

/** What a tile badge must show for a count that is shown only above 0. */
const positive = (value: unknown) => (typeof value === 'number' && value > 0 ? String(value) : null);

/**
 * Reads the badge as it stands, without waiting for one to appear. A missing badge gives null, the
 * same value `positive` gives for a count of 0, so the two compare directly.
 */
async function shown(page: Page, badge: ReturnType<typeof badgeOf>): Promise<string | null> {
  await page.waitForTimeout(0);
  return (await badge.count()) === 0 ? null : (await badge.textContent())!.trim();
}

/**
 * The recorded answer can be ahead of the drawing, so an expected badge is waited for first. With
 * null there is nothing to wait for, and the absence is checked at once. The wait is for a badge
 * to show, not for its text to be right.
 */
async function expectBadge(t: JourneyKit, page: Page, label: string | RegExp, expected: string | null) {
  if (expected !== null) await badgeOf(page, label).waitFor();
  t.expect.equal(await shown(page, badgeOf(page, label)), expected, `badge of ${label}`);
}

/** Two tiles to a row, all of one width, and no label spilling out of its tile. */
async function expectGrid(t: JourneyKit, page: Page, tiles: number) {
  // All tiles are measured in one call within the page, so the figures belong to one layout.
  // Positions are rounded, which keeps fractions of a pixel from counting as another column, and a
  // label may exceed its box by 1 pixel: 101 in 100 passes, 102 does not.
  const boxes = await page.locator('.tile').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const text = element.querySelector('.text')!;
      return {
        x: Math.round(box.x),
        width: Math.round(box.width),
        spills: text.scrollWidth > text.clientWidth + 1,
      };
    }),
  );
  t.expect.equal(boxes.length, tiles);
  // Two different left edges among all the tiles mean two columns; a single column would give 1.
  t.expect.equal(new Set(boxes.map((box) => box.x)).size, 2);
  t.expect.equal(new Set(boxes.map((box) => box.width)).size, 1);
  // Compared as a list, so that a failure prints the measures of the tiles that spill.
  t.expect.deepEqual(
    boxes.filter((box) => box.spills),
    [],
  );
}

/** Waits until the script faces the labels and the language box use have loaded and been drawn. */
async function fontsDrawn(page: Page) {
  // The sample text matters: a face limited to a range of characters is loaded only for text
  // within that range. Measuring or taking a screenshot before this could catch the fallback font,
  // whose widths differ.
  await page.evaluate(() =>
    Promise.all([
      document.fonts.load('400 16px "Dashboard Tamil"', 'தமிழ்'),
      document.fonts.load('600 16px "Dashboard Tamil"', 'தமிழ்'),
      document.fonts.load('600 16px "Dashboard Urdu"', 'اردو'),
    ]),
  );
  await page.waitForTimeout(300);
}

/**
 * Whatever t.axe returns fails the journey, and the comparison with an empty list prints the
 * findings.
 */
async function noSeriousViolations(t: JourneyKit, page: Page) {
  t.expect.deepEqual(await t.axe(page), []);
}

export default {
  // Expected badges come from the answers recorded during this same load, so no count is written
  // down here. The steps share one page and build on each other: the language chosen last is the
  // one the reload must bring back.
  async 'a parent with two children: badges, Tamil and Urdu labels, the chooser'(t: JourneyKit) {
    const page = await t.newPage();
    const answers = recordAnswers(page);
    await t.signIn(page, 'parent');
    await page.waitForURL('**/parent/dashboard');
    await tile(page, 'Homework').waitFor();

    // Kept for the end of the journey too, where the chooser's options and the time table's
    // address are checked against it.
    const children = (await answerTo(answers, /^\/parent\/get\/students$/)) as { id: number; name: string }[];
    t.expect.equal(children.length, 2);
    const homework = (await answerTo(answers, /^\/parent\/get\/homeworkcount\/\d+\/\d\d-\d\d$/)) as {
      homework: unknown[];
    };
    const notifications = await answerTo(answers, /^\/parent\/get\/notification-count\/[^/]+\/\d+$/);
    await bell(page).waitFor();
    t.expect.equal(await bell(page).textContent(), String(notifications));
    // Not passed through `positive`: a parent's Homework badge shows 0 as well, unlike the
    // student's.
    await expectBadge(t, page, 'Homework', String(homework.homework.length));
    await expectBadge(
      t,
      page,
      'Marks',
      positive(await answerTo(answers, /^\/get\/exam\/marks\/\d+\/parent$/)),
    );
    // This answer is a list, and its length is the count: three requests show "3", an empty list
    // shows no badge.
    const leave = (await answerTo(answers, /^\/get\/leave\/requests\/parentcount$/)) as unknown[];
    await expectBadge(t, page, 'Leave Request', positive(leave.length));
    await expectBadge(
      t,
      page,
      'Feed back',
      positive(await answerTo(answers, /^\/parent\/get\/feedback-count\/\d+$/)),
    );
    t.expect.equal(await page.locator('.language select').inputValue(), '');
    await expectGrid(t, page, tileTables.parent.length);
    await t.screenshot(page, 'english');
    await noSeriousViolations(t, page);

    await page.locator('.language select').selectOption('tamil');
    await tile(page, 'வீட்டு பாடம்').waitFor();
    // The Tamil label has taken the place of the English one, not joined it.
    t.expect.equal(await tile(page, 'Homework').count(), 0);
    await fontsDrawn(page);
    await expectGrid(t, page, tileTables.parent.length);
    await t.screenshot(page, 'tamil');
    await page.locator('.tile').last().scrollIntoViewIfNeeded();
    await t.screenshot(page, 'tamil-end');

    await page.locator('.language select').selectOption('urdhu');
    await tile(page, 'رائے').waitFor();
    t.expect.equal(await tile(page, 'رائے').locator('.text').getAttribute('dir'), 'rtl');
    t.expect.equal(await tile(page, 'رائے').locator('.text').getAttribute('lang'), 'ur');
    await fontsDrawn(page);
    await expectGrid(t, page, tileTables.parent.length);
    // Right to left, the first tile stands on the right.
    const [first, second] = await page
      .locator('.tile')
      .evaluateAll((tiles) => tiles.slice(0, 2).map((tile) => tile.getBoundingClientRect().x));
    t.expect.ok(first! > second!, 'the first tile on the right');
    await t.screenshot(page, 'urdu');
    await page.locator('.tile').last().scrollIntoViewIfNeeded();
    await t.screenshot(page, 'urdu-end');
    await noSeriousViolations(t, page);

    // The stored language returns with the next opening, while the box starts from its placeholder again;
    // choosing the placeholder keeps the labels and the opening after it is English.
    await page.reload();
    await tile(page, 'ہوم ورک').waitFor();
    t.expect.equal(await page.locator('.language select').inputValue(), '');
    await page.locator('.language select').selectOption('');
    await tile(page, 'ہوم ورک').waitFor();
    await page.reload();
    await tile(page, 'Homework').waitFor();

    await tile(page, 'Homework').click();
    const chooser = page.getByRole('dialog', { name: 'Choose Student' });
    await chooser.waitFor();
    const box = chooser.getByLabel('Student');
    // The children must be offered in the order the service sent them, after the placeholder.
    t.expect.deepEqual(
      (await box.locator('option').allTextContents()).map((text) => text.trim()),
      ['Select Student', ...children.map((child) => child.name)],
    );
    t.expect.equal(await box.locator('option').first().isDisabled(), true);
    await t.screenshot(page, 'chooser');
    await noSeriousViolations(t, page);
    await chooser.getByRole('button', { name: 'Choose' }).click();
    t.expect.equal(await chooser.count(), 1, '"Choose" with nothing picked keeps the popup');
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await chooser.waitFor({ state: 'detached' });

    await tile(page, 'Time Table').click();
    // This tile's chooser is titled "Message", so the locator used for Homework would not find it.
    const untitled = page.getByRole('dialog', { name: 'Message' });
    // Options are picked by value, which is the child's id. Taking the second child shows that the
    // choice reaches the address: id 7 would lead to /timetable/7.
    await untitled.getByLabel('Student').selectOption(String(children[1]!.id));
    await untitled.getByRole('button', { name: 'Choose' }).click();
    await untitled.waitFor({ state: 'detached' });
    // Until the time table screen is registered the route falls back to `home`.
    await page.waitForURL((url) => ['/timetable/' + children[1]!.id, '/'].includes(url.pathname));
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a parent with one child goes straight to the child'(t: JourneyKit) {
    const page = await t.newPage();
    const answers = recordAnswers(page);
    await t.signIn(page, 'parent2');
    await tile(page, 'Marks').waitFor();
    const [child] = (await answerTo(answers, /^\/parent\/get\/students$/)) as { id: number }[];
    await tile(page, 'Marks').click();
    await page.waitForURL((url) => ['/marks/' + child!.id, '/'].includes(url.pathname));
    // Checked after the address has changed, when a chooser would have had to open already.
    t.expect.equal(await page.getByRole('dialog').count(), 0);
  },

  async 'a student sees their tiles and badges, and gets fresh counters back from the bus map'(
    t: JourneyKit,
  ) {
    // The bus has just reported, so the Bus tile opens the map, whose back button returns to the dashboard.
    const driver = await t.newPage();
    // Posted straight to the service with the driver's page used only for its requests; no driver
    // screen is opened.
    const signIn = await driver.request.post(`${api}/users/login`, {
      data: { username: 'driver', password: 'demo1234' },
    });
    const { token } = (await signIn.json()) as { token: string };
    const report = await driver.request.post(`${api}/post/geolocation`, {
      headers: { authorization: `Bearer ${token}` },
      data: { lat: 11.0168, lang: 76.9558 },
    });
    t.expect.equal(report.status(), 200);

    const page = await t.newPage();
    // No map tiles from outside in a journey: the map draws its marker without them.
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => route.fulfill({ status: 204 }));
    // Recording starts before sign-in so that the first load is answer one, which the checks for a
    // second answer after the map rely on.
    const answers = recordAnswers(page);
    await t.signIn(page, 'student');
    await page.waitForURL('**/student/dashboard');
    await tile(page, 'Homework').waitFor();
    t.expect.deepEqual(
      (await page.locator('.tile .text').allTextContents()).map((text) => text.trim()),
      tileTables.student.map((each) => each.label),
    );
    t.expect.equal(await page.locator('.language select').count(), 0);
    // The student's path carries the year as well, where the parent's ends after two pairs of
    // digits.
    const homework = (await answerTo(
      answers,
      /^\/student\/get\/homeworkcount\/\d\d-\d\d-\d{4}$/,
    )) as unknown[];
    await expectBadge(t, page, 'Homework', positive(homework.length));
    await expectBadge(
      t,
      page,
      'Marks',
      positive(await answerTo(answers, /^\/get\/exam\/marks\/\d+\/student$/)),
    );
    const notifications = await answerTo(answers, /^\/student\/get\/notification-count\//);
    await bell(page).waitFor();
    t.expect.equal(await bell(page).textContent(), String(notifications));
    await expectGrid(t, page, tileTables.student.length);
    await t.screenshot(page, 'student');
    await noSeriousViolations(t, page);

    await tile(page, 'Bus').click();
    await page.waitForURL('**/parent/map');
    await page.waitForTimeout(1500);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/student/dashboard');
    // A second answer on each path proves that the counters were asked for again; a dashboard
    // merely shown again would leave one answer and time out here.
    await answerTo(answers, /^\/student\/get\/class-id\/\d+$/, 2);
    await answerTo(answers, /^\/student\/get\/homeworkcount\//, 2);
    await answerTo(answers, /^\/get\/exam\/marks\/\d+\/student$/, 2);
    await tile(page, 'Homework').waitFor();
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a teacher sees their tiles, the leave count inside its label, and the feedback count'(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    const answers = recordAnswers(page);
    await t.signIn(page, 'teacher');
    await page.waitForURL('**/teacher/dashboard');
    await tile(page, 'Fee Structure').waitFor();
    // Written out, not taken from the tile table as for the student, so a label renamed, moved or
    // dropped there fails here.
    t.expect.deepEqual(
      (await page.locator('.tile .text').allTextContents()).map((text) => text.trim()),
      [
        'Homework',
        'Attendance',
        'Marks',
        'Leave Request',
        'Gallery',
        'Feedback',
        'School Profile',
        'Time Table',
        'Teacher',
        'Fee Structure',
        'Share',
        'My Account',
      ],
    );
    const leave = await answerTo(answers, /^\/get\/leave\/requestscount$/);
    // An empty list shows "0" here, and only an answer that is not a list leaves the badge out.
    await expectBadge(t, page, 'Leave Request', Array.isArray(leave) ? String(leave.length) : null);
    t.expect.equal(
      await tile(page, 'Leave Request').locator('.label .count.inline').count(),
      Array.isArray(leave) ? 1 : 0,
    );
    await expectBadge(
      t,
      page,
      'Feedback',
      positive(await answerTo(answers, /^\/teacher\/get\/feedback-count\/\d+$/)),
    );
    await bell(page).waitFor();
    await expectGrid(t, page, tileTables.teacher.length);
    await t.screenshot(page, 'teacher');
    await noSeriousViolations(t, page);

    await tile(page, 'Time Table').click();
    // The teacher picks no child, so the address carries 0 where a parent's carries the child's
    // id.
    await page.waitForURL((url) => ['/timetable/0', '/'].includes(url.pathname));
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};
