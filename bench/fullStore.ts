// A dashboard built on a phone whose offline store is nearly full: four screens' answers padded to about
// 1.8 MB kept in all, then Back to the parent dashboard, whose reads each keep their answer. The sum of
// the long tasks (above 50 ms) from the tap until the page is quiet, with the CPU as it is and slowed 4×
// through the DevTools protocol, as the median of a few runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { phone, signInAt, watchRequests } from '../scripts/journeyKit';
import { startServer } from '../service/src/server';
import { median } from './http';

export const targetsMs = { normal: 50, slowed: 200 };
const runs = 3;
/**
 * Four pads of this length make 4 × 450,000 = 1,800,000 characters, the least that rebuildOnce
 * accepts as stored.
 */
const padBytes = 450_000;
const padded = ['/school/profile', '/gallery', '/notification', '/ExamTimetable'];
/**
 * Matches the requests whose answers get padded, so it has to change together with the screens
 * listed above.
 */
const paddedAnswers = /\/(schools\/profile|get\/gallery|parent\/get\/notification\/|get\/exam-time-table)/;

/**
 * Runs again in every new document, so the list restarts at each page.goto and its times count
 * from that document's start.
 */
const collectLongTasks = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The bytes of every sealed value in the page's store. */
function storedBytes(): Promise<number> {
  // Runs inside the page through page.evaluate, so it can use only browser globals and its own
  // body. It adds up string lengths, which equal bytes while the text is ASCII.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('session');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => resolve((all.result as string[]).reduce((sum, text) => sum + text.length, 0));
      all.onerror = () => reject(all.error);
    };
  });
}

async function rebuildOnce(browser: Browser, baseUrl: string, cpuSlowdown: number): Promise<number> {
  // A context of its own gives each run an empty store to fill.
  const context = await browser.newContext({ ...phone, baseURL: baseUrl });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: collectLongTasks });
    const quiet = watchRequests(page, 60_000);
    await signInAt(page, '', 'parent');
    await quiet();
    // Set only after sign-in has gone quiet, so the first dashboard's answers stay unpadded. The
    // real answer is fetched and gains one extra field, which needs its body to be a JSON object.
    await page.route(paddedAnswers, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as object;
      await route.fulfill({ response, json: { ...body, pad: 'x'.repeat(padBytes) } });
    });
    for (const address of padded) {
      await page.goto(address);
      await quiet();
    }
    // From here answers come at their real size; only the store stays large.
    await page.unroute(paddedAnswers);
    const stored = await page.evaluate(storedBytes);
    // A smaller sum means the padded answers were not kept, and the run would time a store that is
    // not full.
    if (stored < padded.length * padBytes) throw new Error(`only ${stored} bytes stored: nothing to measure`);
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so that filling the store runs at full speed; a rate of 1 changes nothing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Read from the page's own clock, the one the long tasks' start times use.
    const from = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/parent/dashboard');
    await quiet();
    // Leaves time for the last long tasks to reach the observer, which hears of them only after
    // they end.
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[][] }).longTasks);
    // Whole durations count, not just the part above 50 ms: from 850, tasks [100, 80], [900, 60]
    // and [1000, 70] give 130.
    return tasks.filter(([start]) => start >= from).reduce((sum, [, duration]) => sum + duration, 0);
  } finally {
    await context.close();
  }
}

export async function benchFullStore(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    console.log(
      `Dashboard built beside about ${(4 * padBytes) / 1e6} MB of kept answers, long tasks, median of ${runs}:`,
    );
    for (const [label, slowdown, target] of [
      ['CPU as it is', 1, targetsMs.normal],
      ['CPU 4× slower', 4, targetsMs.slowed],
    ] as const) {
      const sums: number[] = [];
      // One run after another, so that they do not compete for the CPU.
      for (let run = 0; run < runs; run++) sums.push(await rebuildOnce(browser, server.url, slowdown));
      const met = median(sums) <= target;
      console.log(
        `  ${label.padEnd(14)} ${Math.round(median(sums))} ms (${sums.map(Math.round).join(', ')}); ` +
          `target ≤ ${target} ms: ${met ? 'met' : 'NOT MET'}`,
      );
      // Sets the code without exiting, so the other case and the clean-up still run.
      if (!met) process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
