// The shared overlays in a real browser: popups and the focus they take, the browser's back gesture on
// them, the loading overlay while a request runs, and the short toast of a refused sign-in.
import { chooseOption, type Journey, type JourneyKit } from '../journeyKit';

const journeys: Record<string, Journey> = {
  async 'browser back opens the exit question, a second back closes it'(t: JourneyKit) {
    const page = await t.newPage('/');
    await page.getByText('Continue').waitFor();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'System warning' });
    await dialog.waitFor();
    t.expect.deepEqual(await dialog.getByRole('button').allTextContents(), ['Cancel', 'OK']);
    // `contains` is also true for the element itself, so the focus may be on the dialog or on
    // anything inside it.
    t.expect.ok(await dialog.evaluate((element) => element.contains(document.activeElement)));
    t.expect.deepEqual(await t.axe(page), []);

    // This back is used up by closing the question: the path stays '/'. The one after it must open
    // the question again, which shows that closing it leaves the back gesture still caught.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    t.expect.equal(new URL(page.url()).pathname, '/');
    await page.goBack();
    await dialog.waitFor();
    // A tap on the backdrop leaves the focus inside, so Escape still closes the question.
    await page.mouse.click(20, 20);
    // The focus is read just once below, without retrying, so a late move out of the dialog gets a
    // moment to happen first.
    await page.waitForTimeout(50);
    t.expect.ok(await dialog.evaluate((element) => element.contains(document.activeElement)));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'the help popup shows its layout, takes the focus and gives it back'(t: JourneyKit) {
    const page = await t.newPage('/login');
    const help = page.getByRole('button', { name: 'Help' });
    await help.click();
    const dialog = page.getByRole('dialog', { name: 'Help' });
    await dialog.getByRole('heading', { name: 'Signing in' }).waitFor();
    t.expect.ok(await dialog.evaluate((element) => element.contains(document.activeElement)));

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Strict equality, unlike the check inside the dialog: the focus has to return to the very
    // button that opened the popup, and falling back to the page body would fail.
    t.expect.ok(await help.evaluate((element) => element === document.activeElement));
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a popup with a very long text scrolls it and keeps "Okay" on screen'(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    await page.locator('.tile', { hasText: 'Leave Request' }).click();
    const chooser = page.getByRole('dialog', { name: 'Choose Student' });
    await chooseOption(chooser.getByLabel('Student'), 'Arjun Suresh');
    await chooser.getByRole('button', { name: 'Choose' }).click();
    await page.getByRole('heading', { level: 1, name: 'Leave Request' }).waitFor();
    // 41 characters repeated 250 times make 10,250, far more than a phone screen holds.
    const long = 'The school office has noted the request. '.repeat(250);
    // The request is answered here and never reaches the service, so no leave is recorded, and
    // `data` supplies the text the popup shows.
    await page.route('**/parent/post/leave', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: long }) }),
    );
    // The date is taken in UTC, which can be a day behind the local one; two days ahead still
    // leaves it in the future.
    const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    await page.getByLabel('From').fill(day);
    await page.getByLabel('To').fill(day);
    await page.getByLabel('Reason').fill('Family function');
    await page.getByRole('button', { name: 'Send Request' }).click();
    const popup = page.getByRole('dialog', { name: long.trim() });
    const okay = popup.getByRole('button', { name: 'Okay' });
    await okay.waitFor();
    // The button counts as visible while the popup may still be moving, and its box is measured
    // only once.
    await page.waitForTimeout(200);
    const box = (await okay.boundingBox())!;
    // The whole button must lie within 844 pixels of height: one 44 high at 790 ends at 834 and
    // passes, at 810 it ends at 854 and fails.
    t.expect.ok(box.y >= 0 && box.y + box.height <= 844, `"Okay" at ${box.y} to ${box.y + box.height}`);
    const title = popup.getByRole('heading');
    const [scrollHeight, clientHeight] = await title.evaluate((h) => [h.scrollHeight, h.clientHeight]);
    t.expect.ok(scrollHeight > clientHeight, `the title scrolls: ${scrollHeight} in ${clientHeight}`);
    await t.screenshot(page, 'long-popup');
    t.expect.deepEqual(await t.axe(page), []);
    await okay.click();
    await popup.waitFor({ state: 'detached' });
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'a refused sign-in shows "Loading..." while it waits, then the refusal as a toast'(t: JourneyKit) {
    const page = await t.newPage('/login');
    // Held back a moment, so the overlay is on screen long enough to be seen.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before any request can arrive. Once
    // resolved it stays so, and later requests pass without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/application/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByLabel('User name').fill('parent');
    await page.getByLabel('Password').fill('not the password');
    await page.getByLabel('Password').press('Enter');

    const overlay = page.locator('ion-loading');
    // The overlay must be seen before `release()` is called; the other way round, a quick answer
    // could remove it first.
    await overlay.getByText('Loading...').waitFor();
    await t.screenshot(page, 'loading');
    release();
    await page.getByText('Wrong user name or password.').waitFor();
    await overlay.waitFor({ state: 'detached' });
    // Gives the toast time to come to rest, since its position is compared with the buttons below.
    await page.waitForTimeout(500);
    await t.screenshot(page, 'toast');
    t.expect.equal(new URL(page.url()).pathname, '/login');
    // The toast covers none of the screen's actions.
    const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
    for (const action of await page.getByRole('button').all()) {
      const box = await action.boundingBox();
      // An element that is not visible has no box, so there is nothing to compare.
      if (!toast || !box) continue;
      // Only heights are compared, so a button beside the toast counts as covered too. With a
      // toast from 700 to 750, a button from 740 to 784 overlaps, while one starting at 750 merely
      // touches and passes.
      const overlaps = box.y < toast.y + toast.height && toast.y < box.y + box.height;
      t.expect.ok(!overlaps, `the toast covers ${await action.textContent()}`);
    }
  },
};

export default journeys;
