// First loads as a new user on a slow phone would see them: Chromium throttled through the DevTools
// protocol (CPU 4× slower, 150 ms latency, 1.6 Mbps down), an empty cache and no service worker. For each
// screen: the time of the largest paint and the bytes that came over the network (headers included)
// until the page was quiet, as the median of a few loads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { signInAt, watchRequests } from '../scripts/journeyKit';
import { startServer } from '../service/src/server';
import { median } from './http';

export const throttling = { cpuSlowdown: 4, latencyMs: 150, downloadBitsPerSecond: 1_600_000 };
export const targets = { homePaintMs: 2000, homeBytes: 150_000 };
const runs = 3;

export interface FirstLoad {
  label: string;
  paintMs: number;
  bytes: number;
}

interface Screen {
  label: string;
  address: string;
  /** What shows that the screen is up. */
  ready: (page: Page) => Promise<void>;
  signedInAs?: string;
}

const screens: Screen[] = [
  { label: 'home', address: '/', ready: (page) => page.getByText('Continue').waitFor() },
  { label: 'sign-in', address: '/login', ready: (page) => page.getByLabel('User name').waitFor() },
  {
    label: 'parent dashboard',
    address: '/parent/dashboard',
    signedInAs: 'parent',
    ready: (page) =>
      page
        .getByRole('button', { name: /Homework/ })
        .first()
        .waitFor(),
  },
];

// The largest paint so far. A text, not a function: the TypeScript runner would add its own helpers to
// a function's body, which the page does not have.
const watchPaints = `
  window.largestPaint = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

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
    await page.addInitScript({ content: watchPaints });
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
    await screen.ready(page);
    await quiet();
    const paintMs = await page.evaluate(() => (window as unknown as { largestPaint: number }).largestPaint);
    return { label: screen.label, paintMs, bytes };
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
      results.push({
        label: screen.label,
        paintMs: median(loads.map((load) => load.paintMs)),
        bytes: median(loads.map((load) => load.bytes)),
      });
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
