// What a browser journey works with: phone-sized pages on the running app, screenshots, sign-in,
// assertions and an accessibility check. Journeys live in scripts/journeys/*.journey.ts and export
// either one journey as their default, or a record of named journeys. Annotate the parameter
// (`t: JourneyKit`): TypeScript accepts `t.expect.ok(...)` as an assertion only then.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page, Request } from 'playwright-core';
import { demoPassword } from '../service/seed/demo';

export type Journey = (t: JourneyKit) => Promise<void>;
export type JourneyModule = { default: Journey | Record<string, Journey> };

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface JourneyKit {
  /** Where the app is served, without a trailing "/". */
  readonly baseUrl: string;
  /** A phone-sized page in a context of its own (empty storage), at `address` when given. */
  newPage(address?: string, options?: BrowserContextOptions): Promise<Page>;
  /** Saves a full-page picture as .browser/screenshots/<journey>-<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  /** Waits until the page's requests but the live event stream are done (`watchRequests`). */
  settled(page: Page): Promise<void>;
  /** Signs in through the sign-in screen and waits for the dashboard. */
  signIn(page: Page, username: string, password?: string): Promise<void>;
  /** Console errors and uncaught exceptions of `page` so far. */
  consoleErrors(page: Page): string[];
  /** Accessibility violations of moderate impact or worse on the page as it stands. */
  axe(page: Page): Promise<AxeViolation[]>;
  expect: typeof assert;
}

/**
 * Signs in on the sign-in screen of the app at `origin` (a service of the journey's own, or '' for the
 * page's base URL) and waits to leave it.
 */
export async function signInAt(
  page: Page,
  origin: string,
  username: string,
  password = demoPassword,
): Promise<void> {
  await page.goto(origin + '/login');
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
  await page.waitForURL((url) => url.pathname !== '/login');
}

/**
 * Chooses `option` by its label once `box` lists it: a box's options may still be on their way. A label may
 * carry a mark after it in brackets (the student chooser marks the child chosen last).
 */
export async function chooseOption(box: Locator, option: string): Promise<void> {
  await box.locator('option', { hasText: option }).first().waitFor({ state: 'attached' });
  // A name written into a sentence of another language comes between direction isolates.
  const value = await box.evaluate(
    (select: HTMLSelectElement, label) =>
      [...select.options]
        .map((o) => ({ value: o.value, label: o.label.replace(/[\u2066-\u2069]/g, '') }))
        .find((o) => o.label === label || o.label.startsWith(`${label} (`))?.value,
    option,
  );
  await box.selectOption(value === undefined ? { label: option } : { value });
}

/** Lets the screen transition end, so that a picture or an accessibility check sees only the new screen. */
export const afterTransition = (page: Page) => page.waitForTimeout(450);

const blankTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Map tiles answered with one transparent pixel: a map journey needs no network, and logs no errors. */
export async function withoutTiles(page: Page): Promise<void> {
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: blankTile }),
  );
}

export const screenshotDir = '.browser/screenshots';

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-GB',
  // A worker's copies would hide what a journey routes or breaks on purpose; the app journey allows it.
  serviceWorkers: 'block',
};

/**
 * Follows the requests of `page` from now on; the answer waits until none has been under way for 500 ms,
 * as Playwright's 'networkidle', but for the live event stream, which stays open while a screen listens.
 */
export function watchRequests(page: Page, timeoutMs = 10_000): () => Promise<void> {
  const requests = new Set<Request>();
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/application/events')) requests.add(request);
  });
  page.on('requestfinished', (request) => requests.delete(request));
  page.on('requestfailed', (request) => requests.delete(request));
  return async () => {
    const deadline = Date.now() + timeoutMs;
    let quietSince = Date.now();
    while (requests.size > 0 || Date.now() - quietSince < 500) {
      if (requests.size > 0) quietSince = Date.now();
      if (Date.now() > deadline) throw new Error(`${requests.size} requests still under way`);
      await page.waitForTimeout(50);
    }
  };
}

export interface KitHandle {
  kit: JourneyKit;
  /** What the served Content-Security-Policy blocked on any page of the journey. */
  blocked(): string[];
  /** Closes every context the journey opened. */
  close(): Promise<void>;
}

export function createKit(browser: Browser, baseUrl: string, journeyName: string): KitHandle {
  const contexts: BrowserContext[] = [];
  const settledOf = new WeakMap<Page, () => Promise<void>>();
  const errors = new WeakMap<Page, string[]>();
  const blocked: string[] = [];
  mkdirSync(screenshotDir, { recursive: true });

  const kit: JourneyKit = {
    baseUrl,
    async newPage(address, options) {
      const context = await browser.newContext({ ...phone, ...options, baseURL: baseUrl });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      const seen: string[] = [];
      errors.set(page, seen);
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        seen.push(message.text());
        if (message.text().includes('Content Security Policy')) blocked.push(message.text());
      });
      page.on('pageerror', (error) => seen.push(error.message));
      settledOf.set(page, watchRequests(page));
      if (address !== undefined) await page.goto(address);
      return page;
    },
    async screenshot(page, name) {
      const path = join(screenshotDir, `${journeyName}-${name}.png`.replace(/[^\w.-]+/g, '_'));
      // Transitions and animations are finished first, so the picture shows where they end.
      await page.screenshot({ path, fullPage: true, animations: 'disabled' });
      return path;
    },
    settled: (page) => settledOf.get(page)!(),
    async signIn(page, username, password) {
      await signInAt(page, '', username, password);
      // The sign-in answer is stored asynchronously; let the landing screen settle before a journey reloads.
      await kit.settled(page);
    },
    consoleErrors: (page) => [...(errors.get(page) ?? [])],
    async axe(page) {
      const { violations } = await new AxeBuilder({ page }).analyze();
      return violations
        .filter((violation) => ['moderate', 'serious', 'critical'].includes(violation.impact ?? ''))
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.join(' ')),
        }));
    },
    expect: assert,
  };

  return {
    kit,
    blocked: () => [...blocked],
    close: async () => {
      await Promise.all(contexts.map((context) => context.close()));
    },
  };
}
