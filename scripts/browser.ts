// `npm run test:browser [-- words]`: builds the client when its sources changed, starts a fresh school
// service with the demo school on a free port and a temporary data folder, and runs every journey of
// scripts/journeys (or those whose file or journey name contains one of the words) in the system's
// Chromium at phone size.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildIfStale } from './build';
import { chromiumArgs, findChromium } from './chromium';
import { createKit, type Journey, type JourneyModule } from './journeyKit';
import { startServer } from '../service/src/server';

const journeyDir = 'scripts/journeys';
const journeyTimeoutMs = 120_000;

async function loadJourneys(words: string[]): Promise<{ name: string; run: Journey }[]> {
  const files = readdirSync(journeyDir)
    .filter((file) => file.endsWith('.journey.ts'))
    .sort();
  const found: { name: string; run: Journey }[] = [];
  for (const file of files) {
    const base = file.replace(/\.journey\.ts$/, '');
    const module = (await import(pathToFileURL(resolve(journeyDir, file)).href)) as JourneyModule;
    const entries =
      typeof module.default === 'function'
        ? [[base, module.default] as const]
        : Object.entries(module.default).map(([name, run]) => [`${base}: ${name}`, run] as const);
    for (const [name, run] of entries) {
      if (words.length === 0 || words.some((word) => name.includes(word))) found.push({ name, run });
    }
  }
  return found;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const journeys = await loadJourneys(process.argv.slice(2));
  if (journeys.length === 0) {
    console.error(`No journey matches ${process.argv.slice(2).join(' ')}`);
    return 1;
  }
  buildIfStale();
  const dataDir = await mkdtemp(join(tmpdir(), 'school-journeys-'));
  // Every journey signs the same demo users in afresh, each page opening its event stream: many more a
  // minute than one person's phones open.
  const app = await startServer({
    port: 0,
    dataDir,
    demo: true,
    logLevel: 'warn',
    eventStreamOpenings: 1000,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  let passed = 0;
  let failed = 0;
  try {
    for (const journey of journeys) {
      const started = Date.now();
      const slug = journey.name.replace(/[^\w]+/g, '-');
      const { kit, blocked, close } = createKit(browser, app.url.replace(/\/+$/, ''), slug);
      try {
        await withTimeout(journey.run(kit), journeyTimeoutMs);
        // Every journey also checks that the served policy lets the client work.
        if (blocked().length > 0) throw new Error(`blocked by the policy:\n  ${blocked().join('\n  ')}`);
        passed++;
        console.log(`✓ ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed++;
        console.log(
          `✗ ${journey.name}\n  ${error instanceof Error ? (error.stack ?? error.message) : error}`,
        );
      } finally {
        await close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
