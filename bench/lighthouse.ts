// Lighthouse's mobile performance run on home (its default: a phone on slow 4G, CPU 4× slower, the
// timings simulated from an unthrottled load), against the service as `npm start` serves the build.
// Lighthouse is installed into a temporary folder for the run, so it is no dependency of the project.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { startServiceProcess } from './serviceProcess';
import { median } from './http';

// Its next major version wants a newer Node than the project's.
const lighthouseVersion = 'lighthouse@12';
/**
 * The score is on the 0 to 100 scale that `lighthouseOnce` converts to. Both limits are inclusive,
 * so a median of exactly 99 with a largest paint of exactly 1300 ms still passes.
 */
const targets = { score: 99, largestPaintMs: 1300 };
const runs = 3;

interface LighthouseRun {
  score: number;
  firstPaintMs: number;
  largestPaintMs: number;
}

/**
 * Blocks this process until the command ends and throws unless it exits with 0. Its standard
 * output is dropped, while its errors still reach the terminal. A command killed by a signal has a
 * null status, so the message names the signal instead.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (result.status !== 0)
    throw new Error(`${command} ${args[0]} failed (${result.status ?? result.signal})`);
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

async function lighthouseOnce(folder: string, url: string, n: number): Promise<LighthouseRun> {
  const output = join(folder, `report-${n}.json`);
  // Blocking here is harmless to the measurement because the service answers from a process of its
  // own. Starting the CLI's script with `process.execPath` keeps it on the same Node as the
  // benchmark.
  run(
    process.execPath,
    [
      join(folder, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--no-enable-error-reporting',
      `--chrome-flags=${['--headless', ...chromiumArgs()].join(' ')}`,
    ],
    { ...process.env, CHROME_PATH: findChromium() },
  );
  const report = JSON.parse(await readFile(output, 'utf8')) as Report;
  // A missing figure throws here; passed on as undefined, it would spoil the median without any
  // sign of which audit was absent.
  const audit = (name: string) => {
    const value = report.audits[name]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse reported no ${name}`);
    return value;
  };
  const score = report.categories.performance.score;
  // Without this check a null score would turn into 0 in the multiplication below and look like a
  // very slow page. A real score is a fraction: 0.99 becomes 99.
  if (score === null) throw new Error('Lighthouse gave no performance score');
  return {
    score: Math.round(score * 100),
    firstPaintMs: audit('first-contentful-paint'),
    largestPaintMs: audit('largest-contentful-paint'),
  };
}

/** The medians of a few runs on home. */
async function measureLighthouse(): Promise<LighthouseRun> {
  // The folder holds both the installation and the reports. The nested `finally` blocks undo
  // things in reverse: the service closes first, then the folder goes, even when the install or a
  // run fails.
  const folder = await mkdtemp(join(tmpdir(), 'school-lighthouse-'));
  try {
    run('npm', [
      'install',
      '--prefix',
      folder,
      '--no-audit',
      '--no-fund',
      '--loglevel=error',
      lighthouseVersion,
    ]);
    const service = await startServiceProcess();
    try {
      const home = new URL('/', service.url).href;
      const results: LighthouseRun[] = [];
      // One run after another, so that they do not compete for the processor and slow each other's
      // figures. `n` keeps the report files apart.
      for (let n = 0; n < runs; n++) results.push(await lighthouseOnce(folder, home, n));
      // Each figure takes its own median, so the three returned values need not come from the same
      // run.
      return {
        score: median(results.map((result) => result.score)),
        firstPaintMs: median(results.map((result) => result.firstPaintMs)),
        largestPaintMs: median(results.map((result) => result.largestPaintMs)),
      };
    } finally {
      await service.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function benchLighthouse(): Promise<void> {
  const result = await measureLighthouse();
  const met = result.score >= targets.score && result.largestPaintMs <= targets.largestPaintMs;
  console.log(
    `Lighthouse, mobile, home, median of ${runs}: performance ${result.score}, ` +
      `first paint ${seconds(result.firstPaintMs)}, largest paint ${seconds(result.largestPaintMs)}; ` +
      `target ≥ ${targets.score} and largest paint ≤ ${seconds(targets.largestPaintMs)}: ` +
      (met ? 'met' : 'NOT MET'),
  );
  // Setting the exit code instead of exiting lets `bench/run.ts` go on to the remaining benchmarks
  // and still end as failed.
  if (!met) process.exitCode = 1;
}
