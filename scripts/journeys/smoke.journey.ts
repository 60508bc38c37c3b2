// The app starts in the browser cleanly, and the browser's back gesture acts as the phone's back button.
import type { Journey, JourneyKit } from '../journeyKit';

const journeys: Record<string, Journey> = {
  async 'the first screen loads without errors'(t: JourneyKit) {
    const page = await t.newPage('/');
    await page.getByText('Continue').waitFor();
    await t.screenshot(page, 'home');
    t.expect.deepEqual(t.consoleErrors(page), []);
    t.expect.deepEqual(await t.axe(page), []);
  },

  async 'browser back asks before leaving and a second back closes the question'(t: JourneyKit) {
    const page = await t.newPage('/');
    await page.getByText('Continue').waitFor();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'System warning' });
    await dialog.waitFor();
    t.expect.equal(await dialog.getByText('are you sure you want to exit?').count(), 1);
    t.expect.deepEqual(await dialog.getByRole('button').allTextContents(), ['Cancel', 'OK']);
    t.expect.ok(await dialog.evaluate((element) => element.contains(document.activeElement)));
    await t.screenshot(page, 'exit-question');
    t.expect.deepEqual(await t.axe(page), []);

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    t.expect.equal(new URL(page.url()).pathname, '/');

    await page.goBack();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    t.expect.deepEqual(t.consoleErrors(page), []);
  },
};

export default journeys;
