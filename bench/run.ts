// `npm run bench`: builds the client, prints the size of the first screen against its target, the
// throttled first loads and Lighthouse's figures for home beside it, then runs the service's benchmarks.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildClient } from '../scripts/build';
import { measureFirstLoads, throttling, type Target } from './firstLoad';
import { benchFullStore } from './fullStore';
import { benchLighthouse } from './lighthouse';
import { measureFirstScreen, targetBytes } from './size';

/**
 * Decimal kilobytes, 1000 bytes each: 1536 bytes print as "1.5 KB".
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

buildClient();
const size = await measureFirstScreen();
// Sorted in a copy, because sort works in place and would reorder size.files itself; the largest
// file comes first.
for (const file of [...size.files].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
  console.log(`  ${kb(file.gzipBytes).padStart(9)}  ${file.path}`);
}
const verdict = size.total <= targetBytes ? 'within target' : 'OVER TARGET';
console.log(
  `First screen (home), gzipped, by ${size.method}: ${kb(size.total)} ` +
    `(JS ${kb(size.js)}, CSS ${kb(size.css)}, ${size.files.length} files); ` +
    `target ≤ ${kb(targetBytes)}: ${verdict}`,
);
// Setting exitCode instead of calling process.exit lets the remaining benchmarks run, and the
// process still ends with 1.
if (size.total > targetBytes) process.exitCode = 1;

const loads = await measureFirstLoads();
console.log(
  `First loads, throttled (CPU ${throttling.cpuSlowdown}× slower, ${throttling.latencyMs} ms latency, ` +
    `${throttling.downloadBitsPerSecond / 1e6} Mbps), empty cache, median of 3; content is the screen's ` +
    'title and first control on screen and usable:',
);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
// Each figure beside its target where the screen has one ("within" allows the target itself); a missed
// target sets the exit code.
const figures = [
  { name: 'content', key: 'contentMs', show: seconds, within: true },
  { name: 'largest paint', key: 'paintMs', show: seconds, within: false },
  { name: 'transferred', key: 'bytes', show: kb, within: false },
  { name: 'warm-up', key: 'warmUpBytes', show: kb, within: false },
] as const satisfies { name: string; key: keyof Target; show: (value: number) => string; within: boolean }[];
for (const load of loads) {
  // The raw values are compared and only the printed ones rounded. A largest paint of 2001 ms
  // against a target of 2000 prints "2.00 s (< 2.00 s: NOT MET)"; content at exactly 2000 would be
  // met.
  const parts = figures.map(({ name, key, show, within }) => {
    const value = load[key];
    const target = load.target[key];
    // A figure without a target is printed alone and cannot fail the run. The test is for
    // undefined, so a target of 0 would still be compared.
    if (target === undefined) return `${name} ${show(value)}`;
    const met = within ? value <= target : value < target;
    if (!met) process.exitCode = 1;
    return `${name} ${show(value)} (${within ? '≤' : '<'} ${show(target)}: ${met ? 'met' : 'NOT MET'})`;
  });
  console.log(`  ${load.label.padEnd(17)} ${parts.join(', ')}`);
  const files = load.warmUp.map((file) => `${file.path.replace('/assets/', '')} ${kb(file.bytes)}`);
  // An empty list joins to an empty string, which prints as "nothing".
  console.log(`    warm-up: ${files.join(', ') || 'nothing'}`);
}

await benchLighthouse();
await benchFullStore();

// Paths are resolved against the working directory, so the run has to start at the repository's
// root.
for (const [file, name] of [
  ['bench/service.ts', 'benchService'],
  ['bench/signIn.ts', 'benchSignIn'],
  ['bench/live.ts', 'benchLive'],
  ['bench/busDay.ts', 'benchBusDay'],
  ['bench/instances.ts', 'benchInstances'],
  ['bench/arrivalReplay.ts', 'benchArrivalReplay'],
  ['bench/signInFlood.ts', 'benchSignInFlood'],
  ['bench/feedbackRead.ts', 'benchFeedbackRead'],
  ['bench/pushFanOut.ts', 'benchPushFanOut'],
  ['bench/schoolImport.ts', 'benchSchoolImport'],
  ['bench/abuse.ts', 'benchAbuse'],
] as const) {
  // Each module is loaded only when its turn comes. The cast hides a misspelt export name from the
  // compiler; it would surface as a TypeError at the call.
  const module = (await import(pathToFileURL(resolve(file)).href)) as Record<string, () => Promise<void>>;
  // Awaited, so that one benchmark's load does not distort the next one's figures; a rejection
  // ends the run.
  await module[name]();
}
