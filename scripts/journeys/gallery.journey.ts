// The gallery: the albums from the student dashboard, an album's pictures in two columns, one picture in
// the viewer, and the way back.
import type { Journey, JourneyKit } from '../journeyKit';

/**
 * Walks one student from the dashboard into an album, on to a single picture and back out, then
 * opens the other album to see that the heading follows the new choice. Pictures are decoded
 * before they are measured or captured, since an image still loading would leave gaps in the
 * screenshots.
 */
const journey: Journey = async (t: JourneyKit) => {
  const page = await t.newPage();
  await t.signIn(page, 'student');
  await page.locator('.tile', { hasText: 'Gallery' }).click();
  await page.waitForURL('**/gallery');
  const albums = page.getByRole('button', { name: /Sports Day|Science Fair/ });
  await albums.first().waitFor();
  t.expect.deepEqual(
    (await albums.allTextContents()).map((text) => text.trim()),
    ['Sports Day', 'Science Fair'],
  );
  await t.screenshot(page, 'albums');
  t.expect.deepEqual(await t.axe(page), []);

  await albums.nth(1).click();
  await page.waitForURL('**/gallery/images');
  await page.getByRole('heading', { level: 1, name: 'Science Fair' }).waitFor();
  const tiles = page.getByRole('button', { name: /^Open picture / });
  t.expect.equal(await tiles.count(), 3);
  for (const img of await page.locator('.tile img').all())
    await img.evaluate((picture: HTMLImageElement) => picture.decode());
  const [first, second] = await Promise.all([0, 1].map((i) => tiles.nth(i).boundingBox()));
  t.expect.equal(first!.y, second!.y, 'two tiles to a row');
  await t.screenshot(page, 'grid');
  t.expect.deepEqual(await t.axe(page), []);

  // The third tile must open the third picture, which the file name `gallery-fair-3.jpg` below
  // confirms; the expiry and signature vary, so only their form is matched.
  await tiles.nth(2).click();
  const viewer = page.getByRole('dialog', { name: 'Picture' });
  await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  t.expect.match(
    (await viewer.locator('img').getAttribute('src'))!,
    /\/pictures\/gallery-fair-3\.jpg\?expires=\d+&sig=[\w-]+$/,
  );
  await page.waitForTimeout(300);
  await t.screenshot(page, 'viewer');
  await viewer.getByRole('button', { name: 'Back' }).click();
  // The page has a "Back" button of its own, so the viewer's must be gone before the next click
  // looks one up by that name.
  await viewer.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/gallery');
  await albums.first().click();
  await page.getByRole('heading', { level: 1, name: 'Sports Day' }).waitFor();
  t.expect.deepEqual(t.consoleErrors(page), []);
};

export default journey;
