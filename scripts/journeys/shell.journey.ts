// The first minutes with the app: the school's picture, "Continue", signing in as each role, a wrong
// password, the help text, and the exit question of the back button.
import type { Page } from 'playwright-core';
import type { Journey, JourneyKit } from '../journeyKit';

/**
 * `as const` keeps the pairs as tuples, so the loop below gets a user name and an address, each
 * with its exact type.
 */
const roles = [
  ['parent', '/parent/dashboard'],
  ['student', '/student/dashboard'],
  ['teacher', '/teacher/dashboard'],
  ['driver', '/driver/dashboard'],
] as const;

/**
 * Returns right after the click without waiting for an outcome, so it serves accepted and refused
 * sign-ins alike. The caller waits for what it expects.
 */
async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const journeys: Record<string, Journey> = {
  async "a parent's session is sealed in the browser's storage"(t: JourneyKit) {
    const page = await t.newPage();
    await t.signIn(page, 'parent');
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open('session');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const values = open.result.transaction('values').objectStore('values').getAll();
            values.onsuccess = () => resolve(JSON.stringify(values.result));
          };
        }),
    );
    t.expect.ok(stored.length > 100, 'the session is stored');
    for (const clear of ['Kavitha', 'parent', 'Meera', 'Arjun'])
      t.expect.ok(!stored.includes(clear), `"${clear}" is stored in the clear`);
    // Every value is sealed text: a token (with its dots) or JSON kept in the clear is not plain base64. A
    // search for a token's first letters would find them in a large enough store of sealed text by chance.
    for (const value of JSON.parse(stored) as unknown[])
      t.expect.match(String(value), /^[A-Za-z0-9+/]{20,}={0,2}$/, 'a value is kept sealed');
  },

  async 'a newcomer sees the school, taps "Continue" and signs in'(t: JourneyKit) {
    const page = await t.newPage('/');
    await page.getByRole('img', { name: 'Marendi School' }).waitFor();
    const band = await page.locator('.band').boundingBox();
    t.expect.deepEqual([Math.round(band?.width ?? 0), Math.round(band?.height ?? 0)], [390, 250]);
    await t.settled(page);
    // At 2× the band asks for the school's picture 800 px wide, in the lightest format Chromium reads.
    const picture = await page.locator('.band img').evaluate((img: HTMLImageElement) => img.currentSrc);
    t.expect.match(picture, /\/pictures\/school\.800w\.avif$/);
    await t.screenshot(page, 'home');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/login');
    t.expect.equal(await page.getByLabel('Password').getAttribute('type'), 'password');
    await t.screenshot(page, 'sign-in');
    t.expect.deepEqual(await t.axe(page), []);

    await fillSignIn(page, 'teacher', 'demo1234');
    await page.waitForURL('**/teacher/dashboard');
    t.expect.deepEqual(t.consoleErrors(page), []);
  },

  async 'every role reaches the address of its own dashboard'(t: JourneyKit) {
    // Each role starts on a fresh page at the sign-in form. The path is compared whole, so landing
    // on another role's dashboard times out.
    for (const [username, address] of roles) {
      const page = await t.newPage('/login');
      await fillSignIn(page, username, 'demo1234');
      await page.waitForURL((url) => url.pathname === address);
      await page.close();
    }
  },

  async 'a signed-in user who comes back goes on from home without signing in'(t: JourneyKit) {
    const page = await t.newPage('/');
    await t.signIn(page, 'student');
    // A full load drops what the app held in memory, so "Continue" can reach the dashboard only if
    // the session comes back from the browser's storage.
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/student/dashboard');
  },

  async 'a wrong password shows the service message and keeps the form'(t: JourneyKit) {
    const page = await t.newPage('/login');
    // Listening starts before the form is sent and is awaited after it, otherwise a fast answer
    // could slip by.
    const refusal = page.waitForResponse('**/users/login');
    await fillSignIn(page, 'parent', 'not-the-password');
    // The expected words come from the answer itself, so the service may reword its message
    // without breaking this journey.
    const { message } = (await (await refusal).json()) as { message: string };
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    // The text is read from the toast element's `message` property, not from what it renders.
    t.expect.equal(
      await toast.evaluate((element) => (element as HTMLElement & { message: string }).message),
      message,
    );
    await page.waitForTimeout(300);
    await t.screenshot(page, 'wrong-password');
    t.expect.equal(new URL(page.url()).pathname, '/login');
    t.expect.equal(await page.getByLabel('User name').inputValue(), 'parent');
    // `count` does not wait, so the loading overlay must already be gone by now, not just on its
    // way out.
    t.expect.equal(await page.locator('ion-loading').count(), 0);
  },

  async 'an empty user name is refused in plain words'(t: JourneyKit) {
    const page = await t.newPage('/login');
    // The user name is refused although the password is the one the other journeys sign in with,
    // so the toast must be about the name.
    await fillSignIn(page, '', 'demo1234');
    await page.locator('ion-toast').waitFor();
    t.expect.equal(
      await page
        .locator('ion-toast')
        .evaluate((element) => (element as HTMLElement & { message: string }).message),
      'Please enter your user name.',
    );
  },

  async 'the help link opens the help text and "Cancel" closes it'(t: JourneyKit) {
    const page = await t.newPage('/login');
    await page.getByRole('button', { name: 'Help' }).click();
    const dialog = page.getByRole('dialog', { name: 'Help' });
    await dialog.waitFor();
    // "Cancel" is the one button in the popup, so a second one added to the layout fails here.
    t.expect.equal(await dialog.getByRole('button').count(), 1);
    await t.screenshot(page, 'help');
    t.expect.deepEqual(await t.axe(page), []);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  },

  async 'back asks before leaving, and cancel keeps the screen as it was'(t: JourneyKit) {
    const page = await t.newPage('/');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForURL('**/login');
    // The typed name serves as a marker: it is still there at the end only if the form was neither
    // rebuilt nor cleared.
    await page.getByLabel('User name').fill('teacher');
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'System warning' });
    await dialog.waitFor();
    await t.screenshot(page, 'exit-question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The back step must not have moved the app to home behind the question.
    t.expect.equal(new URL(page.url()).pathname, '/login');
    t.expect.equal(await page.getByLabel('User name').inputValue(), 'teacher');
  },
};

export default journeys;
