// First loads as a new user on a slow phone would see them: Chromium throttled through the DevTools
// protocol (CPU 4× slower, 150 ms latency, 1.6 Mbps down), an empty cache and no service worker. For each
// screen, as the median of a few loads: the time until its own content is up (its title and its first
// control on screen and usable, not the launch screen's picture), the time of the largest paint, the bytes
// that came over the network (headers included) until the page was first quiet, and the files the app's
// warm-up asked for after that, once the first screen was up (from its "warm-up" mark on).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { signInAt, watchRequests } from '../scripts/journeyKit';
import { startServer } from '../service/src/server';
import { median } from './http';

export const throttling = { cpuSlowdown: 4, latencyMs: 150, downloadBitsPerSecond: 1_600_000 };
const runs = 3;

/** A screen's targets: content within, the others below. */
export interface Target {
  contentMs?: number;
  paintMs?: number;
  bytes?: number;
  warmUpBytes?: number;
}

export interface FirstLoad {
  label: string;
  contentMs: number;
  paintMs: number;
  bytes: number;
  warmUpBytes: number;
  /** The files of the warm-up, with the bytes of each. */
  warmUp: { path: string; bytes: number }[];
  target: Target;
}

interface Screen {
  label: string;
  address: string;
  /** Selectors of the screen's title and of its first control. */
  title: string;
  control: string;
  signedInAs?: string;
  target: Target;
}

const screens: Screen[] = [
  {
    label: 'home',
    address: '/',
    title: '.home img.logo',
    control: 'ion-button.continue',
    target: { paintMs: 2000, bytes: 150_000, warmUpBytes: 30_000 },
  },
  {
    label: 'sign-in',
    address: '/login',
    title: '.login h1',
    control: '.login input[name="username"]',
    target: { contentMs: 1000, warmUpBytes: 30_000 },
  },
  {
    label: 'parent dashboard',
    address: '/parent/dashboard',
    title: '.dash-header .name',
    control: '.tiles button.tile',
    signedInAs: 'parent',
    target: { contentMs: 1200, warmUpBytes: 30_000 },
  },
];

// Records in window.contentAt the frame in which the title and the first control are both in view, laid
// out, not under the launch screen or anything else, the control's element defined and enabled, and every
// picture among them loaded. Checked at each change of the page, in the next frame. A text, not a
// function: the TypeScript runner would add its own helpers to a function's body, which the page lacks.
const watchContent = (title: string, control: string) => `
  window.contentAt = 0;
  window.largestPaint = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const inView = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    if (element instanceof HTMLImageElement && !(element.complete && element.naturalWidth > 0)) return false;
    if (getComputedStyle(element).visibility !== 'visible') return false;
    const x = box.left + box.width / 2;
    const y = Math.max(box.top, 0) + (Math.min(box.bottom, innerHeight) - Math.max(box.top, 0)) / 2;
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top) || top.contains(element));
  };
  const usable = (element) =>
    inView(element) &&
    !element.closest('[inert], [aria-hidden="true"]') &&
    !element.disabled &&
    (!element.localName.includes('-') || customElements.get(element.localName) !== undefined) &&
    (!element.localName.startsWith('ion-') || element.classList.contains('hydrated'));
  let asked = false;
  const check = () => {
    asked = false;
    if (window.contentAt) return;
    if (!inView(document.querySelector(${JSON.stringify(title)}))) return;
    if (!usable(document.querySelector(${JSON.stringify(control)}))) return;
    window.contentAt = performance.now();
    watcher.disconnect();
  };
  const ask = () => {
    if (asked || window.contentAt) return;
    asked = true;
    requestAnimationFrame(check);
  };
  const watcher = new MutationObserver(ask);
  watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // A picture's load reaches the document but not the window.
  document.addEventListener('load', ask, true);
  addEventListener('transitionend', ask, true);
  addEventListener('animationend', ask, true);
`;

// The warm-up waits a moment past the first screen before it asks for its files.
const warmUpWaitMs = 3000;

async function loadOnce(browser: Browser, baseUrl: string, screen: Screen): Promise<FirstLoad> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    baseURL: baseUrl,
  });
  try {
    const page = await context.newPage();
    // A dashboard keeps its live event stream open: quiet means every other request is done.
    const quiet = watchRequests(page, 60_000);
    if (screen.signedInAs) {
      await signInAt(page, '', screen.signedInAs);
      await quiet();
      await page.goto('about:blank');
    }
    await page.addInitScript({ content: watchContent(screen.title, screen.control) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latencyMs,
      downloadThroughput: throttling.downloadBitsPerSecond / 8,
      uploadThroughput: 750_000 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpuSlowdown });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(screen.address, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { contentAt: number }).contentAt > 0, null, {
      timeout: 30_000,
    });
    // The bytes of the screen itself: until the page is first quiet, which comes before the warm-up.
    await quiet();
    const screenBytes = bytes;
    await page.waitForTimeout(warmUpWaitMs);
    await quiet();
    const { contentMs, paintMs, warmUp } = await page.evaluate(() => {
      const probe = window as unknown as { contentAt: number; largestPaint: number };
      const start = performance.getEntriesByName('warm-up', 'mark')[0]?.startTime ?? Infinity;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime >= start)
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          bytes: (entry as PerformanceResourceTiming).transferSize,
        }));
      return { contentMs: probe.contentAt, paintMs: probe.largestPaint, warmUp: files };
    });
    const warmUpBytes = warmUp.reduce((sum, file) => sum + file.bytes, 0);
    return {
      label: screen.label,
      contentMs,
      paintMs,
      bytes: screenBytes,
      warmUpBytes,
      warmUp,
      target: screen.target,
    };
  } finally {
    await context.close();
  }
}

export async function measureFirstLoads(): Promise<FirstLoad[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const results: FirstLoad[] = [];
    for (const screen of screens) {
      const loads: FirstLoad[] = [];
      for (let run = 0; run < runs; run++) loads.push(await loadOnce(browser, server.url, screen));
      const middle = (figure: (load: FirstLoad) => number) => median(loads.map(figure));
      results.push({
        label: screen.label,
        contentMs: middle((load) => load.contentMs),
        paintMs: middle((load) => load.paintMs),
        bytes: middle((load) => load.bytes),
        warmUpBytes: middle((load) => load.warmUpBytes),
        warmUp: loads[0]!.warmUp,
        target: screen.target,
      });
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
