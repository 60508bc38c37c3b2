// A parent waiting at the family's stop: the route's stops and the line driven on the map, the arrival
// line counting to their stop, the alert chosen on the map toasting once, and "Passed your stop" after it.
// The driver's reports go straight to the service of the journey's own, along the demo route.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAt, withoutTiles, type JourneyKit } from '../journeyKit';
import { openDatabase } from '../../service/src/db/connection';
import { startServer } from '../../service/src/server';
import { demoPassword } from '../../service/seed/demo';
import { demoStops } from '../../service/seed/stops';

export default async function arrival(t: JourneyKit): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-arrival-'));
  await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' }).then((seeding) => seeding.close());
  // A bus that comes before its planned times waits for them. Planned at midnight, the stops hold no
  // bus back, whatever hour the journey runs at.
  const db = openDatabase(join(dataDir, 'school.db'));
  db.prepare("UPDATE bus_stops SET morning_time = '00:00', afternoon_time = '00:00'").run();
  db.close();
  const service = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  try {
    const origin = service.url.replace(/\/+$/, '');
    const api = `${origin}/api/application`;
    const json = { 'content-type': 'application/json' };
    const login = await fetch(`${api}/users/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: 'driver', password: demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    // A bus may report about once a second.
    const report = async ([latitude, longitude]: [number, number]) => {
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const res = await fetch(`${api}/post/geolocation`, {
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ lat: latitude, lang: longitude }),
      });
      t.expect.equal(res.status, 200);
    };
    // The trip of the hour the journey runs at: the afternoon one takes the stops the other way.
    const route = demoStops.map(([, lat, lng]): [number, number] => [lat, lng]);
    if (new Date().getHours() >= 12) route.reverse();
    const names = demoStops.map(([name]) => name);
    if (new Date().getHours() >= 12) names.reverse();
    const yourStop = names.indexOf('Temple Street');
    const halfway = (k: number): [number, number] => [
      (route[k]![0] + route[k + 1]![0]) / 2,
      (route[k]![1] + route[k + 1]![1]) / 2,
    ];
    await report(route[0]!);
    await report(halfway(0));

    const parent = await t.newPage();
    await withoutTiles(parent);
    await signInAt(parent, origin, 'parent');
    await parent.getByRole('button', { name: 'Bus', exact: true }).click();
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    const line = parent.getByRole('status');
    await line.filter({ hasText: /^About \d+ min \(\d\d:\d\d\)$/ }).waitFor();
    // Stops outside the view are drawn empty, so they are counted, not looked at.
    await parent.locator('path.bus-stop-own').waitFor({ state: 'attached' });
    t.expect.equal(await parent.locator('path.bus-stop').count(), 8);
    t.expect.equal(await parent.locator('path.bus-stop-own').count(), 1);
    t.expect.ok(await parent.locator('path.bus-line').isVisible(), 'the line driven is drawn');
    await parent.getByText('Temple Street (your stop)').waitFor({ state: 'attached' });
    // The overlay is gone once the map has drawn, and its fade with it.
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    await t.screenshot(parent, 'map-arrival');
    t.expect.deepEqual(await t.axe(parent), []);

    // Chosen on the map: the bus is within 15 minutes of the stop, so the next report brings the toast.
    const saved = parent.waitForResponse((r) => r.url().endsWith('/post/bus/alert'));
    await parent.getByLabel('Tell me before the bus comes').selectOption({ label: '15 min before' });
    t.expect.equal((await saved).status(), 200);
    await report(route[1]!);
    const toast = parent.locator('ion-toast');
    await toast.waitFor();
    t.expect.match(
      (await toast.evaluate((el) => el.shadowRoot?.textContent ?? el.textContent)) ?? '',
      /The bus is about \d+ min from your stop \(\d\d:\d\d\)/,
    );
    await t.screenshot(parent, 'map-alert');

    for (let k = 1; k < yourStop; k++) await report(halfway(k));
    await report(halfway(yourStop));
    await line.filter({ hasText: /^Passed your stop at \d\d:\d\d$/ }).waitFor();
    await t.screenshot(parent, 'map-passed');

    await parent.emulateMedia({ colorScheme: 'dark' });
    await t.screenshot(parent, 'map-passed-dark');
    t.expect.deepEqual(await t.axe(parent), []);

    // The account screen offers the same choice, as kept.
    await parent.goto(`${origin}/account`);
    const box = parent.getByLabel('Tell me before the bus comes');
    await parent.waitForFunction(() => {
      const select = document.querySelector<HTMLSelectElement>('.bus-alert select');
      return select?.value === '15';
    });
    t.expect.equal(await box.inputValue(), '15');
    await t.settled(parent);
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    await t.screenshot(parent, 'account-alert');
    t.expect.deepEqual(await t.axe(parent), []);
    t.expect.deepEqual(t.consoleErrors(parent), []);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
