// Live events end to end, in browsers of their own against a service of the journey's own: the parent's
// open map moves the bus within 2 s of the driver's report with no refresh between, and the dashboard's
// homework badge rises when the teacher posts, without being opened again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { chooseOption, signInAt, withoutTiles, type JourneyKit } from '../journeyKit';
import { startServer } from '../../service/src/server';
import { SAME_TAP_MS } from '../../src/features/bus/MapController';

const depot = { latitude: 12.9716, longitude: 77.5946 };
// About 150 m north-east: the bus stays on the map at zoom 16 and moves well over a dozen pixels.
const nextStop = { latitude: 12.9728, longitude: 77.5955 };

const markerAt = async (page: Page) => {
  const box = (await page.locator('.bus-marker').boundingBox())!;
  return [Math.round(box.x), Math.round(box.y)];
};

async function trip(driver: Page, to: typeof depot): Promise<void> {
  await driver.context().setGeolocation(to);
  const reported = driver.waitForResponse((r) => r.url().endsWith('/post/geolocation'));
  await driver.getByRole('button', { name: 'Start Bus' }).click();
  await reported;
  // A tap on the trip tile within a second of the last is taken for the same tap.
  await driver.waitForTimeout(SAME_TAP_MS);
  await driver.getByRole('button', { name: 'Stop Bus' }).click();
}

export default async function live(t: JourneyKit): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-live-'));
  const service = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  const pages: Page[] = [];
  try {
    const origin = service.url.replace(/\/+$/, '');
    const driver = await t.newPage(undefined, { geolocation: depot, permissions: ['geolocation'] });
    const parent = await t.newPage();
    const teacher = await t.newPage();
    pages.push(driver, parent, teacher);
    await signInAt(driver, origin, 'driver');
    await trip(driver, depot);

    await withoutTiles(parent);
    await signInAt(parent, origin, 'parent');
    await parent.getByRole('button', { name: 'Bus', exact: true }).click();
    await parent.locator('.leaflet-popup-content').getByText('Ravi Kumar').waitFor();
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    await parent.waitForTimeout(800);
    const before = await markerAt(parent);
    const refreshes: string[] = [];
    parent.on('request', (r) => void (r.url().endsWith('/get/drivermaplocation') && refreshes.push(r.url())));

    await trip(driver, nextStop);
    const reportedAt = Date.now();
    await parent.waitForFunction(
      ([x, y]) => {
        const box = document.querySelector('.bus-marker')!.getBoundingClientRect();
        return Math.round(box.x) !== x || Math.round(box.y) !== y;
      },
      before,
      { timeout: 2000 },
    );
    const movedIn = Date.now() - reportedAt;
    t.expect.ok(movedIn < 2000, `the bus moved ${movedIn} ms after the report`);
    t.expect.deepEqual(refreshes, [], 'no map refresh between the report and the move');
    const after = await markerAt(parent);
    // North-east on the screen: right and up.
    t.expect.ok(after[0]! > before[0]! && after[1]! < before[1]!, `moved from ${before} to ${after}`);
    await t.screenshot(parent, 'map-moved');
    t.expect.deepEqual(await t.axe(parent), []);

    await parent.getByRole('button', { name: 'Back' }).click();
    await parent.waitForURL((url) => url.pathname === '/parent/dashboard');
    const badge = parent.locator('.tile', { hasText: 'Homework' }).locator('.count');
    await badge.waitFor();
    const count = Number(await badge.textContent());

    await signInAt(teacher, origin, 'teacher');
    await teacher.locator('.tile', { hasText: 'Homework' }).click();
    await teacher.waitForURL('**/teacher/homework');
    for (const [label, option] of [
      ['Class', 'Class 6'],
      ['Section', 'A'],
      ['Subject', 'Mathematics'],
    ] as const) {
      await chooseOption(teacher.getByRole('combobox', { name: new RegExp(`^${label}\\b`) }), option);
    }
    await teacher.getByLabel('Date').fill(format(new Date(), 'yyyy-MM-dd'));
    await teacher.getByLabel('Homework', { exact: true }).fill('Learn the table of 8');
    const counted = parent.waitForResponse((r) => r.url().includes('/parent/get/homeworkcount/'));
    await teacher.getByRole('button', { name: 'Post homework' }).click();
    await teacher.getByRole('dialog', { name: 'Homework posted.' }).waitFor();
    await counted;
    await parent
      .locator('.tile', { hasText: 'Homework' })
      .locator('.count', { hasText: String(count + 1) })
      .waitFor();
    t.expect.equal(new URL(parent.url()).pathname, '/parent/dashboard');
    await t.screenshot(parent, 'badge-risen');
    t.expect.deepEqual(await t.axe(parent), []);
    for (const page of pages) t.expect.deepEqual(t.consoleErrors(page), []);
  } finally {
    // The pages go first: a service waits for the connections still open to it before it closes.
    await Promise.all(pages.map((page) => page.context().close()));
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
