// The bus end to end: a driver starts a trip in one browser and a parent follows the bus in another. The
// trip runs against a service of its own, whose clock the journey moves on so that the position ages.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { signInAt, withoutTiles, type Journey, type JourneyKit } from '../journeyKit';
import { startServer } from '../../service/src/server';

/**
 * The place the driver's browser reports; the parent's popup must show the same point, rounded to
 * five decimals.
 */
const depot = { latitude: 12.9716, longitude: 77.5946 };
/**
 * Passed to the service as the age up to which a position counts as fresh; the journey later steps
 * one minute past it.
 */
const FRESH_MINUTES = 2;
const NOT_RUNNING = ' This facility available for Only bus running Time';
const NO_BUS = 'Bus Not Available for Your Child';
/** The relative luminance of a computed "rgb(…)" colour, as contrast ratios are reckoned. */
function luminance(colour: string): number {
  // Takes the first three numbers, so an alpha value is ignored. Each channel is scaled to 0..1
  // and made linear before weighting: 128 gives 0.502, then about 0.216, so a mid grey has
  // luminance 0.216, white 1 and black 0.
  const [r, g, b] = colour
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

const busTile = (page: Page) => page.getByRole('button', { name: 'Bus', exact: true });
/**
 * Records the body of each bus lookup the page sends from now on. Call it before the tap under
 * test; the returned array keeps filling afterwards.
 */
const lookups = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/get/drivermaplocation')) seen.push(request.postData() ?? '');
  });
  return seen;
};

const journeys: Record<string, Journey> = {
  async 'the parent sees the bus the driver started, until it stops and its position ages'(t: JourneyKit) {
    // Milliseconds the service's clock runs ahead. The now function below reads it at each call,
    // so assigning it later ages the stored position without waiting.
    let ahead = 0;
    const dataDir = await mkdtemp(join(tmpdir(), 'school-bus-'));
    // Port 0 lets the system pick a free port, so the address has to be read from service.url.
    const service = await startServer({
      port: 0,
      dataDir,
      demo: true,
      logLevel: 'warn',
      busFreshMinutes: FRESH_MINUTES,
      now: () => new Date(Date.now() + ahead),
    });
    // Filled as pages open, so the finally block closes just those that exist when a step fails
    // early.
    const pages: Page[] = [];
    try {
      const origin = service.url.replace(/\/+$/, '');
      // The permission is granted beforehand, so no prompt holds up the driver's position.
      const driver = await t.newPage(undefined, { geolocation: depot, permissions: ['geolocation'] });
      pages.push(driver);
      await signInAt(driver, origin, 'driver');
      t.expect.equal(new URL(driver.url()).pathname, '/driver/dashboard');
      const start = driver.getByRole('button', { name: 'Start Bus' });
      await start.waitFor();
      t.expect.equal(await driver.getByRole('button', { name: 'Stop Bus' }).count(), 0);
      await driver.getByText('Ravi Kumar').waitFor();
      await driver.locator('ion-loading').waitFor({ state: 'detached' });
      await t.screenshot(driver, 'driver-dashboard');
      t.expect.deepEqual(await t.axe(driver), []);

      // The wait is set up before the click; set up after it, a quick answer could be missed.
      const reported = driver.waitForResponse((r) => r.url().endsWith('/post/geolocation'));
      await start.click();
      const report = await reported;
      t.expect.equal(report.status(), 200);
      const body = report.request().postDataJSON() as Record<string, unknown>;
      // The comparison covers the order of the keys too, not just their names.
      t.expect.deepEqual(Object.keys(body), ['lat', 'lang', 'userdetail']);
      t.expect.deepEqual([body.lat, body.lang], [depot.latitude, depot.longitude]);
      t.expect.equal((body.userdetail as { role?: unknown }).role, 'drivers');
      await driver.getByRole('button', { name: 'Stop Bus' }).waitFor();
      await t.screenshot(driver, 'driver-trip-running');

      const parent = await t.newPage();
      pages.push(parent);
      // Routed before the sign-in, so that the map's first tiles are already answered locally.
      await withoutTiles(parent);
      await signInAt(parent, origin, 'parent');
      await busTile(parent).click();
      await parent.waitForURL((url) => url.pathname === '/parent/map');
      await parent.getByText('Location Track').waitFor();
      const info = parent.locator('.leaflet-popup-content');
      await info.waitFor();
      // The position was just reported: its time, without "over 5 minutes ago".
      t.expect.match(
        (await info.innerText()).replace(/\s*\n\s*/g, '\n'),
        /^Driver Name:Ravi Kumar\nDriver Mobile:\+91 90000 30001\nBus Location:12\.97160° N, 77\.59460° E\nReported:\d\d:\d\d$/,
      );
      t.expect.deepEqual(await info.locator('b').allTextContents(), [
        'Driver Name:',
        'Driver Mobile:',
        'Bus Location:',
        'Reported:',
      ]);
      t.expect.equal(await info.getByRole('link').getAttribute('href'), 'tel:+919000030001');
      for (const zoom of await parent.locator('.leaflet-control-zoom a').all()) {
        const { width, height } = (await zoom.boundingBox())!;
        // Rounding lets a fractional layout size such as 43.6 pass as 44.
        t.expect.ok(Math.round(width) >= 44 && Math.round(height) >= 44, `zoom button ${width} x ${height}`);
      }
      const marker = parent.locator('.bus-marker img');
      t.expect.equal(await marker.getAttribute('src'), 'img/bus.png');
      const box = (await marker.boundingBox())!;
      t.expect.deepEqual([Math.round(box.width), Math.round(box.height)], [40, 40]);
      await parent.locator('ion-loading').waitFor({ state: 'detached' });
      // Let the drop animation finish before the picture is taken.
      await parent.waitForTimeout(800);
      await t.screenshot(parent, 'parent-map');
      t.expect.deepEqual(await t.axe(parent), []);
      // The info window stays white in the dark scheme: its phone link must read on it too. axe takes the
      // map's dark pane for the link's background, so the contrast with the window is measured here.
      await parent.emulateMedia({ colorScheme: 'dark' });
      await t.screenshot(parent, 'parent-map-dark');
      t.expect.deepEqual(await t.axe(parent), []);
      // Colours are read as computed in the page: the link's own text colour and the background of
      // the popup wrapper around it.
      const colours = await info
        .getByRole('link')
        .evaluate((link) => [
          getComputedStyle(link).color,
          getComputedStyle(link.closest('.leaflet-popup-content-wrapper')!).backgroundColor,
        ]);
      const [fore, back] = colours.map(luminance) as [number, number];
      // The lighter luminance goes on top, so the order of the two colours doesn't matter: white
      // on black gives 1.05 / 0.05 = 21, equal colours give 1.
      const linkContrast = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
      t.expect.ok(linkContrast >= 4.5, `the phone link's contrast in dark is ${linkContrast.toFixed(2)}`);
      await parent.emulateMedia({ colorScheme: 'light' });

      // Started again on the map, the app has nothing to draw from: it asks once more and draws the bus.
      const asked = parent.waitForRequest((r) => r.url().endsWith('/get/drivermaplocation'));
      await parent.reload();
      await asked;
      await info.getByText('Ravi Kumar').waitFor();
      await parent.locator('ion-loading').waitFor({ state: 'detached' });

      await driver.getByRole('button', { name: 'Stop Bus' }).click();
      // The start button's return shows that the driver's screen has left the running trip; only
      // then is the clock moved.
      await start.waitFor();
      // (2 + 1) * 60,000 = 180,000 ms, one minute beyond the fresh window. The browsers' own
      // clocks stay as they are.
      ahead = (FRESH_MINUTES + 1) * 60_000;
      await parent.getByRole('button', { name: 'Back' }).click();
      await parent.waitForURL((url) => url.pathname === '/parent/dashboard');
      await busTile(parent).click();
      const notRunning = parent.getByRole('dialog').getByRole('button');
      await notRunning.waitFor();
      // The locator matches every button in the dialog, so this proves the message is the only one
      // to press.
      t.expect.equal(await notRunning.count(), 1);
      // The constant begins with a space, so both sides are trimmed.
      t.expect.equal((await notRunning.textContent())?.trim(), NOT_RUNNING.trim());
      await t.screenshot(parent, 'parent-bus-not-running');
      await notRunning.click();
      await parent.getByRole('dialog').waitFor({ state: 'detached' });
      t.expect.equal(new URL(parent.url()).pathname, '/parent/dashboard');

      t.expect.deepEqual(t.consoleErrors(driver), []);
      t.expect.deepEqual(t.consoleErrors(parent), []);
    } finally {
      // The pages go first: a service waits for the connections still open to it before it closes.
      await Promise.all(pages.map((page) => page.context().close()));
      await service.close();
      // Removed last, once the service that was given this directory has closed.
      await rm(dataDir, { recursive: true, force: true });
    }
  },

  // Runs on the shared app at the kit's base URL, with no service of its own.
  async 'the parent of a child without a bus is told so, and nothing is asked'(t: JourneyKit) {
    const parent = await t.newPage();
    const asked = lookups(parent);
    await t.signIn(parent, 'parent2');
    await busTile(parent).click();
    const button = parent.getByRole('dialog').getByRole('button');
    await button.waitFor();
    // allTextContents doesn't wait, hence the waitFor before it. The list must hold exactly one
    // text.
    t.expect.deepEqual(await button.allTextContents().then((all) => all.map((text) => text.trim())), [
      NO_BUS,
    ]);
    await t.screenshot(parent, 'no-bus');
    await button.click();
    await parent.getByRole('dialog').waitFor({ state: 'detached' });
    // Checked after the dialog has come and gone, so a lookup set off by the tap would be in the
    // list by now.
    t.expect.deepEqual(asked, []);
    t.expect.equal(new URL(parent.url()).pathname, '/parent/dashboard');
    t.expect.deepEqual(t.consoleErrors(parent), []);
  },

  async 'the map redraws at each refresh until "fail", showing markup as typed'(t: JourneyKit) {
    // If the name were inserted as HTML, the broken picture's onerror would set window.__ran and
    // the "b" would become an element; the checks below look for both.
    const typed = '<img src=x onerror="window.__ran=1">Ravi & <b>Sons</b>';
    // One answer per lookup, in order; the last one repeats for any further lookup.
    const answers: unknown[] = [
      { data: { ...depot, driver_name: 'Ravi Kumar', driver_mobile: '98' } },
      { data: { latitude: 12.98, longitude: 77.6, driver_name: typed, driver_mobile: '<i>98</i>' } },
      { data: 'fail' },
    ];
    const student = await t.newPage();
    // Installed before the app loads, so its timers run on the clock that fastForward moves.
    await student.clock.install();
    await withoutTiles(student);
    let asked = 0;
    await student.route('**/get/drivermaplocation', (route) =>
      route.fulfill({ json: answers[Math.min(asked++, answers.length - 1)] }),
    );
    await t.signIn(student, 'student');
    await busTile(student).click();
    const info = student.locator('.leaflet-popup-content');
    await info.getByText('Ravi Kumar').waitFor();
    t.expect.equal(asked, 1);
    await student.locator('ion-loading').waitFor({ state: 'detached' });

    await student.clock.fastForward(60_000);
    await info.getByText(typed).waitFor();
    t.expect.equal(asked, 2);
    t.expect.ok((await info.innerText()).includes('Driver Name:' + typed));
    t.expect.ok((await info.innerText()).includes('Driver Mobile:<i>98</i>'));
    t.expect.ok((await info.innerText()).includes('Bus Location:12.98000° N, 77.60000° E'));
    // Neither the typed picture nor the typed "i" may turn into an element.
    t.expect.equal(await info.locator('img, i').count(), 0);
    // The three are the popup's own labels: name, mobile and location. These answers carry no
    // report time, so there is no fourth, and a rendered "Sons" would make one.
    t.expect.equal(await info.locator('b').count(), 3);
    // One map and one marker after two answers: a refresh must not stack a second drawing on the
    // first.
    t.expect.equal(await student.locator('.leaflet-container').count(), 1);
    t.expect.equal(await student.locator('.bus-marker').count(), 1);
    t.expect.equal(await student.evaluate(() => (window as { __ran?: number }).__ran), undefined);
    await t.screenshot(student, 'map-refreshed');

    // "fail" stops the refresh and keeps the last drawing.
    await student.clock.fastForward(60_000);
    // Real time, not the installed clock's, for the "fail" answer to reach the app before the
    // clock jumps again.
    await student.waitForTimeout(300);
    // Three more refresh periods pass; a refresh still running would ask again and raise asked
    // above 3.
    await student.clock.fastForward(180_000);
    t.expect.equal(asked, 3);
    await info.getByText(typed).waitFor();
    t.expect.equal(await student.locator('ion-loading').count(), 0);
    t.expect.deepEqual(t.consoleErrors(student), []);
  },
};

export default journeys;
