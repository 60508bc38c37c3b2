// What a Tamil and an Urdu reader see, on a machine without either script's system font: every parent
// screen and every overlay, each looked at for Latin words that are not the school's own data, for
// letters of the script drawn in a face the page has not loaded for them, and, in Urdu, for lines that do
// not run right to left. The exit question, the map's window and the marks card are kept as pictures.
import { addDays, format } from 'date-fns';
import type { Page } from 'playwright-core';
import { afterTransition, chooseOption, withoutTiles, type Journey, type JourneyKit } from '../journeyKit';
import type { MessageKey } from '../../src/shared/i18n/en';
import ta from '../../src/shared/i18n/ta';
import ur from '../../src/shared/i18n/ur';

interface Language {
  code: 'tamil' | 'urdhu';
  lang: 'ta' | 'ur';
  table: Record<MessageKey, string>;
}
const languages: Language[] = [
  { code: 'tamil', lang: 'ta', table: ta },
  { code: 'urdhu', lang: 'ur', table: ur },
];

// The language box keeps its English placeholder and names each language in its own script.
const allowed = ['Select Language', 'English'];
// Members that carry the service's own sentences: those must come in the reader's language.
const sentences = new Set(['errorMsg', 'message', 'msg']);

/** Every text the service sent in a JSON answer but its sentences: the school's data, allowed to stay English. */
function schoolData(page: Page): Set<string> {
  const data = new Set<string>();
  const collect = (value: unknown, top: boolean) => {
    if (typeof value === 'string' || typeof value === 'number')
      // A long text is shown a paragraph a line.
      for (const line of [String(value), ...String(value).split('\n')]) data.add(line.trim());
    else if (Array.isArray(value)) for (const item of value) collect(item, false);
    else if (typeof value === 'object' && value !== null)
      for (const [key, item] of Object.entries(value))
        // A bare text as the whole `data` is a sentence too ("Your leave request has been sent").
        if (!sentences.has(key) && !(top && key === 'data' && typeof item === 'string')) collect(item, false);
  };
  page.on('response', async (response) => {
    if (!response.headers()['content-type']?.includes('application/json')) return;
    collect(await response.json().catch(() => null), true);
  });
  return data;
}

interface Problem {
  kind: 'latin' | 'font' | 'direction';
  text: string;
  where: string;
}

/** What a reader of `lang` would stumble on, on the page as it stands, shadow roots included. */
function problemsOn(page: Page, lang: Language['lang'], data: Set<string>): Promise<Problem[]> {
  // Longest first, so that a name is taken out whole before a shorter name inside it.
  const known = [...data].filter((text) => /[A-Za-z]/.test(text)).sort((a, b) => b.length - a.length);
  return page.evaluate(
    ({ lang, known, allowed }) => {
      const script =
        lang === 'ta' ? /[\u0B80-\u0BFF]/ : /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
      const face = lang === 'ta' ? 'Dashboard Tamil' : 'Dashboard Urdu';
      const loaded = [...document.fonts].some(
        (font) => font.family.replace(/["']/g, '') === face && font.status === 'loaded',
      );
      const problems: Problem[] = [];
      const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
      const where = (element: Element) =>
        `${element.localName}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).join('.') : ''}`;
      const latinLeft = (text: string) => {
        if (allowed.includes(text.trim())) return false;
        let rest = text;
        for (const piece of known) if (rest.includes(piece)) rest = rest.split(piece).join(' ');
        return /[A-Za-z]/.test(rest);
      };
      const shown = (element: Element): boolean => {
        // An option is drawn by its box, when it is the chosen one or the list is open.
        const select = ['option', 'optgroup'].includes(element.localName) ? element.closest('select') : null;
        if (select) return shown(select);
        return (
          element.checkVisibility({ visibilityProperty: true }) &&
          element.closest('.leaflet-control-attribution, [aria-hidden="true"], [inert]') === null
        );
      };
      const look = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) look(node.shadowRoot);
            if (!shown(node)) continue;
            for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
              const value = node.getAttribute(name);
              if (value && latinLeft(value))
                problems.push({ kind: 'latin', text: `${name}=${value}`, where: where(node) });
            }
            continue;
          }
          const text = node.textContent?.trim() ?? '';
          const element =
            node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
          if (!text || !element || element.closest('script, style') || !shown(element)) continue;
          if (latinLeft(text)) problems.push({ kind: 'latin', text, where: where(element) });
          if (!script.test(text)) continue;
          const style = getComputedStyle(element);
          const families = style.fontFamily.split(',').map(unquote);
          if (!families.includes(face) || !loaded || !document.fonts.check(`16px "${face}"`, text))
            problems.push({ kind: 'font', text: `${text} in ${style.fontFamily}`, where: where(element) });
          if (lang === 'ur' && style.direction !== 'rtl')
            problems.push({ kind: 'direction', text, where: where(element) });
        }
      };
      look(document.body);
      return problems;
    },
    { lang, known, allowed },
  );
}

// One journey a language, each of its own reader, so that each keeps within the runner's time.
const walk =
  (language: Language): Journey =>
  async (t: JourneyKit) => {
    const driver = await t.newPage(undefined, {
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
      permissions: ['geolocation'],
    });
    await t.signIn(driver, 'driver');
    await driver.getByRole('button', { name: 'Start Bus' }).click();
    await driver.getByRole('button', { name: 'Stop Bus' }).waitFor();

    const page = await t.newPage();
    // The runner keeps function names, through a helper the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn');
    const data = schoolData(page);
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 429 && !response.url().endsWith('/events')) refused.push(response.url());
    });
    await withoutTiles(page);
    await t.signIn(page, 'parent');
    const frame = () => page.locator('.screen-page:not([inert]), .map-page:not([inert])');

    {
      const { table } = language;
      /** Looks at the page as it stands: no problem may be left, and a picture is kept when named. */
      const check = async (what: string, picture?: string) => {
        await t.settled(page);
        await afterTransition(page);
        if (picture) await t.screenshot(page, `${language.code}-${picture}`);
        t.expect.deepEqual(await problemsOn(page, language.lang, data), [], `${language.code}: ${what}`);
        // What is kept as a picture is also read by axe, in light and in dark.
        if (!picture) return;
        // A toast fading in or out meanwhile (the bus's arrival alert) reads as faint text: it is let go first.
        await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 5000 });
        t.expect.deepEqual(await t.axe(page), [], `${language.code}: ${what} (light)`);
        await page.emulateMedia({ colorScheme: 'dark' });
        t.expect.deepEqual(await t.axe(page), [], `${language.code}: ${what} (dark)`);
        await page.emulateMedia({ colorScheme: 'light' });
      };
      const back = async () => {
        await frame().getByRole('button', { name: table.back }).first().click();
        await afterTransition(page);
      };
      const home = async () => {
        await back();
        await page.waitForURL('**/parent/dashboard');
        await afterTransition(page);
      };
      const tile = (icon: string) =>
        page.locator('.tile', { has: page.locator(`img[src="img/${icon}.png"]`) });
      const openForChild = async (icon: string) => {
        await tile(icon).click();
        const chooser = page.getByRole('dialog');
        await chooseOption(chooser.locator('select'), 'Arjun Suresh');
        await chooser.locator('.popup-button-positive, .popup-button-bold').last().click();
        await afterTransition(page);
      };

      await page.locator('.language select').selectOption(language.code);
      await page.locator(`html[lang="${language.lang}"]`).waitFor();
      await check('the dashboard', 'dashboard');

      // The back gesture's question, drawn outside every screen.
      await page.goBack();
      const exit = page.getByRole('dialog', { name: table['exit.title'] });
      await exit.waitFor();
      await check('the exit question', 'exit');
      await exit.getByRole('button', { name: table.cancel }).click();
      await exit.waitFor({ state: 'detached' });

      // The chooser, then the homework of today with its picture in the viewer.
      await tile('homework').click();
      await page.getByRole('dialog').locator('select').waitFor();
      await check('the student chooser');
      await chooseOption(page.getByRole('dialog').locator('select'), 'Arjun Suresh');
      await page.getByRole('dialog').getByRole('button', { name: table['chooser.choose'] }).click();
      await page.waitForURL('**/parent/homework/*');
      await frame().locator('input[type="date"]').fill(new Date().toISOString().slice(0, 10));
      await frame().getByRole('button', { name: table['homework.search'] }).click();
      await frame().locator('.picture, button[aria-label]').first().waitFor();
      await check('the homework');
      await frame()
        .getByRole('button', { name: /./ })
        .filter({ has: page.locator('img') })
        .first()
        .click();
      const viewer = page.getByRole('dialog', { name: table['viewer.title'] });
      await viewer.waitFor();
      await check('the picture viewer', 'viewer');
      await viewer.getByRole('button', { name: table.back }).click();
      await viewer.waitFor({ state: 'detached' });
      await home();

      await openForChild('mark');
      await chooseOption(frame().getByLabel(table.examType), 'Unit Test 1');
      await frame()
        .getByLabel(table['marks.month'])
        .selectOption(new Date().toLocaleString('en-US', { month: 'long' }));
      await frame().locator('section.card, .card table').first().waitFor();
      await check('the marks card', 'marks');
      // A month without marks: the service's refusal, in the reader's language.
      await frame()
        .getByLabel(table['marks.month'])
        .selectOption(
          new Date(new Date().getFullYear(), new Date().getMonth() + 1).toLocaleString('en-US', {
            month: 'long',
          }),
        );
      await frame().getByRole('alert').waitFor();
      await check("the service's refusal");
      await home();

      await openForChild('leave');
      await check('the leave form');
      await frame().getByRole('button', { name: table['leave.myRequests'] }).click();
      await afterTransition(page);
      await check('the leave requests');
      await back();
      // Days of their own in each language, clear of the demo's requests, so that no request waits for another.
      const day = (ahead: number) =>
        format(addDays(new Date(), ahead + (language.lang === 'ta' ? 15 : 25)), 'yyyy-MM-dd');
      await frame().locator('input[name="am"]').check();
      await frame().locator('input[name="from"]').fill(day(1));
      await frame().locator('input[name="to"]').fill(day(0));
      await frame().locator('textarea[name="remarks"]').fill('Fever');
      await frame().getByRole('button', { name: table['leave.send'] }).click();
      const refusal = page.locator('.popup');
      await refusal.waitFor();
      await check("the failure popup with the service's refusal");
      await refusal.getByRole('button', { name: table.okay }).click();
      await refusal.waitFor({ state: 'detached' });
      await frame().locator('input[name="to"]').fill(day(1));
      // The send is held a moment, so that its loading overlay can be looked at.
      await page.route('**/parent/post/leave', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await frame().getByRole('button', { name: table['leave.send'] }).click();
      await page.locator('ion-loading').waitFor();
      await page.waitForTimeout(300);
      t.expect.deepEqual(
        await problemsOn(page, language.lang, data),
        [],
        `${language.code}: the loading overlay`,
      );
      await page.unroute('**/parent/post/leave');
      const sent = page.locator('.popup');
      await sent.waitFor();
      await check("the success popup with the service's message", 'sent');
      await sent.getByRole('button', { name: table.okay }).click();

      await page.waitForURL('**/parent/dashboard');
      await afterTransition(page);

      await openForChild('feedback');
      await frame().locator('.info-row').first().click();
      await afterTransition(page);
      await check('the feedback form');
      await frame().getByRole('button', { name: table['feedback.view'] }).click();
      await afterTransition(page);
      await check('the feedback exchange');
      await back();
      await back();
      await home();

      await tile('timetable').click();
      await chooseOption(page.getByRole('dialog').locator('select'), 'Arjun Suresh');
      await page.getByRole('dialog').locator('.popup-button-positive, .popup-button-bold').last().click();
      await afterTransition(page);
      await check('the time table');
      await frame().locator('ion-button.exam').click();
      await afterTransition(page);
      await chooseOption(frame().getByLabel(table.examType), 'Quarterly Exam');
      await check('the exam time table');
      await back();
      await home();

      await openForChild('teacher');
      await check("the child's teachers");
      await home();

      await tile('account').click();
      await afterTransition(page);
      await check('the account');
      await frame().locator('button.info-row').first().click();
      await afterTransition(page);
      await check('the password change');
      await back();
      await home();

      await tile('gallery').click();
      await afterTransition(page);
      await frame().locator('.albums button').first().click();
      await afterTransition(page);
      await frame().locator('.grid button').first().waitFor();
      await check('an album');
      await frame().locator('.grid button').first().click();
      await page.getByRole('dialog', { name: table['viewer.title'] }).waitFor();
      await check("the album's picture");
      await page.getByRole('dialog').getByRole('button', { name: table.back }).click();
      await back();
      await check('the gallery');
      await home();

      await tile('school').click();
      await afterTransition(page);
      await check('the school profile');
      await home();

      await page.locator('.bell').click();
      await afterTransition(page);
      await check('the notifications');
      await frame().locator('.info-row, li button').first().click();
      await afterTransition(page);
      await check('a notification');
      await back();
      await home();

      await tile('bustrack').click();
      await page.waitForURL('**/parent/map');
      await page.locator('.leaflet-popup-content').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await check("the bus map's window", 'map');
      await home();

      // Offline: a screen's offline line with its date, then the dashboard's toast, said once a run.
      await page.reload();
      await page.locator(`html[lang="${language.lang}"]`).waitFor();
      // The run's code for the chooser and the screen is fetched while the network is there.
      const thisMonth = String(new Date().getMonth() + 1).padStart(2, '0');
      await openForChild('attendance');
      await frame().getByLabel(table['attendance.selectMonth']).selectOption(thisMonth);
      await frame().locator('table.days tbody tr').first().waitFor();
      await check('the attendance');
      await home();
      await t.settled(page);
      await page.context().setOffline(true);
      await openForChild('attendance');
      await frame().getByLabel(table['attendance.selectMonth']).selectOption(thisMonth);
      await frame().locator('.offline-line').waitFor();
      await check('the offline line', 'offline');
      // The toast is up for two seconds only: looked at as soon as it is there.
      await frame().getByRole('button', { name: table.back }).first().click();
      await page.locator('ion-toast').waitFor({ state: 'attached' });
      await page.waitForTimeout(300);
      await t.screenshot(page, `${language.code}-toast`);
      t.expect.deepEqual(await problemsOn(page, language.lang, data), [], `${language.code}: the toast`);
      await page.context().setOffline(false);
    }
    // Offline, each request the page sends is logged as failed, and so are the refusals asked for above (a
    // month without marks, a leave ending before it starts); a walk this quick may also open the event
    // stream more often than an account may, which the service refuses with 429 and the app waits out.
    // Nothing else may be logged.
    t.expect.deepEqual(refused, []);
    const expected = (error: string) =>
      error.includes('ERR_INTERNET_DISCONNECTED') || /status of (400|404|429) /.test(error);
    t.expect.deepEqual(
      t.consoleErrors(page).filter((error) => !expected(error)),
      [],
    );
  };

const journeys: Record<string, Journey> = Object.fromEntries(
  languages.map((language) => [`a ${language.code} reader`, walk(language)]),
);

export default journeys;
