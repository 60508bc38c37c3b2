// Homework end to end: a teacher posts one with a photo chosen through the file picker; a parent picks the
// child and the day, finds it with its picture, opens the viewer, zooms and leaves it by "Back" and by the
// back gesture.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterTransition, chooseOption, type Journey, type JourneyKit } from '../journeyKit';

/**
 * The local day in the form a date input takes, '2025-03-05' for 5 March 2025. The service's
 * requests carry the same day as 'dd-MM-yyyy', so the checks on them format it separately.
 */
const today = () => format(new Date(), 'yyyy-MM-dd');

/** A photo of a blackboard as a camera would take it, larger than the app sends. */
async function blackboardPhoto(page: Page): Promise<Buffer> {
  // The callback runs inside the browser, where the canvas is, and cannot see this module's
  // variables. The picture therefore comes back as a string, which can cross from the page to
  // Node.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // At 3200 × 2400, a limit of 1600 on the long side halves both sides exactly, to the 1600 ×
    // 1200 that `postHomework` expects. A change of size here has to be carried over to that
    // check.
    canvas.width = 3200;
    canvas.height = 2400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#7b5a3a';
    g.fillRect(0, 0, 3200, 2400);
    g.fillStyle = '#2f4f3a';
    g.fillRect(160, 160, 2880, 2080);
    g.fillStyle = '#f4f4ee';
    g.font = 'bold 200px sans-serif';
    g.fillText('7 × 1 = 7', 400, 700);
    g.fillText('7 × 2 = 14', 400, 1100);
    g.fillText('7 × 3 = 21', 400, 1500);
    // PNG on purpose: the request is later checked for a JPEG, which shows that the app encoded
    // the picture anew instead of passing the file on.
    return canvas.toDataURL('image/png');
  });
  // 'data:image/png;base64,AAAA' splits into its header and 'AAAA'. Base64 has no comma, so the
  // second part is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The picture's scale as the pan-and-zoom component left it, once its transition has ended. */
async function scaleOf(page: Page): Promise<number> {
  // Read in the middle of a transition, the computed transform would give a scale between the old
  // and the new one.
  await page.waitForTimeout(350);
  // `a` is the horizontal factor of the matrix: 'matrix(1.4, 0, 0, 1.4, 0, 0)' gives 1.4, and an
  // image without a transform ('none') gives 1.
  return page
    .getByRole('dialog', { name: 'Picture' })
    .locator('img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
}

/**
 * Picks `option` in the box labelled `label`. The pattern is anchored at the start, and `\b` ends
 * the label at a whole word, so 'Class' still matches once the box shows 'Class 6'. The label goes
 * into the pattern unescaped and must hold no special characters.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The box's name is its label followed by the entry it shows.
  await chooseOption(page.getByRole('combobox', { name: new RegExp(`^${label}\\b`) }), option);
}

/** The teacher, signed in on `page`, opens the homework form and fills it in for today, without a photo. */
async function fillHomework(t: JourneyKit, page: Page, text: string): Promise<void> {
  await t.signIn(page, 'teacher');
  await page.locator('.tile', { hasText: 'Homework' }).click();
  await page.waitForURL('**/teacher/homework');
  await choose(page, 'Class', 'Class 6');
  await choose(page, 'Section', 'A');
  await choose(page, 'Subject', 'Mathematics');
  await page.getByLabel('Date').fill(today());
  // Without `exact`, a label that merely contains the word, in any case, would match as well, and
  // Playwright refuses to fill when two elements match.
  await page.getByLabel('Homework', { exact: true }).fill(text);
}

/**
 * Posts one homework with a photo on a page of its own and checks what is sent. It returns once
 * the dashboard is back, after the success popup, so the caller can look for the homework straight
 * away.
 */
async function postHomework(t: JourneyKit, text: string): Promise<void> {
  const page = await t.newPage();
  await fillHomework(t, page, text);

  const photo = await blackboardPhoto(page);
  // The wait has to be running before the click. Awaited first it would never end, and started
  // after the click it could miss the event.
  const [picker] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Take a photo' }).click(),
  ]);
  await picker.setFiles({ name: 'blackboard.png', mimeType: 'image/png', buffer: photo });
  await page.getByRole('img', { name: 'The photo to send' }).waitFor();
  await t.screenshot(page, 'form');
  t.expect.deepEqual(await t.axe(page), []);

  // Listening starts before the press for the same reason as with the file chooser.
  const [request] = await Promise.all([
    page.waitForRequest('**/post/homework'),
    page.getByRole('button', { name: 'Post homework' }).click(),
  ]);
  const body = request.postDataJSON() as Record<string, string>;
  // Class, section and subject are compared with themselves, so this pins the set of fields, the
  // date and the text, whatever ids the service gave. The image is blanked on both sides and
  // checked on its own below.
  t.expect.deepEqual(
    { ...body, image: undefined },
    {
      class: body.class,
      section: body.section,
      subject: body.subject,
      date: format(new Date(), 'dd-MM-yyyy'),
      description: text,
      image: undefined,
    },
  );
  t.expect.ok(body.image!.startsWith('data:image/jpeg;base64,'));
  // Decoding the sent picture in the page gives its true pixel size and fails if the data is no
  // readable image.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, body.image!);
  t.expect.deepEqual(size, [1600, 1200], 'the long side is brought down to 1600 pixels');

  const popup = page.getByRole('dialog', { name: 'Homework posted.' });
  await popup.getByRole('button', { name: 'Okay' }).click();
  await page.waitForURL('**/teacher/dashboard');
  t.expect.deepEqual(t.consoleErrors(page), []);
}

const journeys: Record<string, Journey> = {
  async 'a teacher posts a homework with a photo, a parent finds it and zooms into its picture'(
    t: JourneyKit,
  ) {
    // The time in the text makes it unique to this run, so the search for its card cannot find a
    // homework posted by an earlier one.
    const text = `Write the table of 7 twice (${Date.now()})`;
    await postHomework(t, text);

    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await page.locator('.tile', { hasText: 'Homework' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose Student' });
    await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await page.getByRole('heading', { level: 1, name: 'Homework' }).waitFor();
    // Parents have to choose a day first: until the date is filled, there is nothing to search
    // for.
    t.expect.equal(await page.getByRole('button', { name: 'Search' }).isDisabled(), true);
    await page.getByLabel('Date').fill(today());
    await page.getByRole('button', { name: 'Search' }).click();
    const entry = page.locator('.card', { hasText: text });
    await entry.waitFor();
    // The loading overlay lies over the list, so it must be gone before the screenshot, the
    // accessibility check and the click on the picture.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const picture = entry.getByRole('button', { name: /^Open the picture of / });
    // `decode` waits for the image to load and rejects if it is broken, so this also proves that
    // the picture arrived.
    await picture.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await entry.scrollIntoViewIfNeeded();
    await t.screenshot(page, 'list');
    t.expect.deepEqual(await t.axe(page), []);

    await picture.click();
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    // Each press moves the scale by 0.2: from 1, two presses in give 1.4, and one press out gives
    // 1.2.
    t.expect.equal(await scaleOf(page), 1);
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    await viewer.getByRole('button', { name: 'Zoom in' }).click();
    t.expect.equal(await scaleOf(page), 1.4);
    await viewer.getByRole('button', { name: 'Zoom out' }).click();
    t.expect.equal(await scaleOf(page), 1.2);
    await t.screenshot(page, 'viewer');
    t.expect.deepEqual(await t.axe(page), []);

    await viewer.getByRole('button', { name: 'Back' }).click();
    await viewer.waitFor({ state: 'detached' });
    // The viewer was left at 1.2, so a scale of 1 now shows that the zoom is not carried over to
    // the next opening.
    await picture.click();
    await viewer.waitFor();
    t.expect.equal(await scaleOf(page), 1, 'the viewer opens again at the starting size');
    // The viewer needs a history entry of its own. Going back then closes just the viewer, and the
    // address still belongs to the homework list; without that entry the parent would lose the
    // list too.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    t.expect.ok(new URL(page.url()).pathname.startsWith('/parent/homework/'));
    await entry.waitFor();
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a teacher whose phone lost the network before the toast came is told the post failed'(
    t: JourneyKit,
  ) {
    const page = await t.newPage();
    // As on a phone without the worker's copies: the toast's code cannot come once offline.
    await page.route(/\/assets\/ion-toast-[\w-]+\.js/, (route) => route.abort('internetdisconnected'));
    await fillHomework(t, page, 'Read chapter 4');
    // The network goes only after the form is filled, since signing in and loading the form need
    // it. The setting holds for the whole browser context.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Post homework' }).click();
    await page.getByRole('alert').filter({ hasText: 'Could not connect !' }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The text must survive the failure, so that the teacher can send it again without retyping.
    t.expect.equal(await page.getByLabel('Homework', { exact: true }).inputValue(), 'Read chapter 4');
    await t.screenshot(page, 'offline-post');
    t.expect.deepEqual(await t.axe(page), []);
  },

  async 'a student taps "Today" and sees today\'s homework, then a day without any says so'(t: JourneyKit) {
    const page = await t.newPage();
    // Collects each homework request from before the sign-in onwards, so that the counts below
    // prove both that opening the screen sends none and that "Today" sends exactly one.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/get/homework/')) asked.push(request.url());
    });
    await t.signIn(page, 'student');
    await page.locator('.tile', { hasText: 'Homework' }).click();
    await page.getByRole('heading', { level: 1, name: 'Homework' }).waitFor();
    t.expect.equal(await page.getByLabel('Date').inputValue(), '', 'the screen opens with no date');
    t.expect.equal(asked.length, 0, 'and asks nothing');

    await page.getByRole('button', { name: 'Today' }).click();
    await page.locator('.card').first().waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    t.expect.equal(await page.getByLabel('Date').inputValue(), today());
    t.expect.equal(asked.length, 1);
    // The field holds the day as 'yyyy-MM-dd', while the address carries it as 'dd-MM-yyyy'.
    t.expect.ok(asked[0]!.endsWith(`/student/get/homework/${format(new Date(), 'dd-MM-yyyy')}`), asked[0]);
    t.expect.ok((await page.locator('.card').count()) > 0);
    await afterTransition(page);
    await t.screenshot(page, 'today');
    t.expect.deepEqual(await t.axe(page), []);

    // Far beyond the demo's homework.
    await page.getByLabel('Date').fill(format(new Date(Date.now() + 200 * 86_400_000), 'yyyy-MM-dd'));
    // A typed date waits for "Search", unlike "Today", which asks at once.
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('status').filter({ hasText: 'No homework for this day.' }).waitFor();
    t.expect.equal(await page.locator('.card').count(), 0);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await t.screenshot(page, 'empty-day');
    t.expect.deepEqual(await t.axe(page), []);
    // The colours change without a reload, and the accessibility check runs again because contrast
    // depends on them.
    await page.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(page, 'empty-day-dark');
    t.expect.deepEqual(await t.axe(page), []);
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};

export default journeys;
