// The app starts in the browser cleanly: the first screen shows, with nothing logged as an error.
import type { JourneyKit } from '../journeyKit';

export default async function smoke(t: JourneyKit): Promise<void> {
  const page = await t.newPage('/');
  await page.getByText('Continue').waitFor();
  await page.waitForLoadState('networkidle');
  await t.screenshot(page, 'home');
  t.expect.deepEqual(t.consoleErrors(page), []);
  t.expect.deepEqual(await t.axe(page), []);
}
