// Throughput of the bus routes against an empty authenticated route of the same server, in one run:
// the ratios show what the bus routes cost beyond the shared work of HTTP, JSON and the token check.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { startServer } from '../service/src/server';
import { demoPassword } from '../service/seed/demo';

// autocannon ships no types; these are the members used here.
interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  connections: number;
  duration: number;
  workers: number;
  headers: Record<string, string>;
  body?: string;
}
interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

const target = 0.6;
const seconds = 3;
const roundCount = 3;
const connections = 32;
const api = '/api/application';

interface Scenario {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: object;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function signIn(url: string, username: string): Promise<Record<string, unknown> & { token: string }> {
  const res = await fetch(url + api + '/users/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  if (!res.ok) throw new Error(`sign-in of ${username} failed with ${res.status}`);
  return (await res.json()) as Record<string, unknown> & { token: string };
}

async function requestsPerSecond(url: string, scenario: Scenario, duration: number): Promise<number> {
  const result = await autocannon({
    url: url + api + scenario.path,
    method: scenario.method,
    connections,
    duration,
    // The load runs in worker threads so that it does not share the server's event loop.
    workers: 2,
    headers: { authorization: `Bearer ${scenario.token}`, 'content-type': 'application/json' },
    body: scenario.body === undefined ? undefined : JSON.stringify(scenario.body),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${scenario.label}: ${result.non2xx} refused answers and ${result.errors} errors`);
  }
  return result.requests.average;
}

export async function benchService(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'warn' });
  try {
    const parent = await signIn(server.url, 'parent');
    const driver = await signIn(server.url, 'driver');
    const report = { lat: 11.0168, lang: 76.9558, userdetail: driver };
    const scenarios: Scenario[] = [
      {
        label: 'GET  /users/session (empty route)',
        method: 'GET',
        path: '/users/session',
        token: parent.token,
      },
      {
        label: 'POST /get/drivermaplocation',
        method: 'POST',
        path: '/get/drivermaplocation',
        token: parent.token,
        body: { userbus: 1 },
      },
      {
        label: 'POST /post/geolocation',
        method: 'POST',
        path: '/post/geolocation',
        token: driver.token,
        body: report,
      },
    ];
    // Warm up, then measure the routes in turn, round after round, so that a change in the machine's load
    // during the run falls on all of them; each ratio is the median of its rounds.
    for (const scenario of scenarios) await requestsPerSecond(server.url, scenario, 1);
    const rounds: number[][] = [];
    for (let round = 0; round < roundCount; round++) {
      const rates: number[] = [];
      for (const scenario of scenarios) rates.push(await requestsPerSecond(server.url, scenario, seconds));
      rounds.push(rates);
    }

    console.log(
      `Service throughput (${connections} connections, ${roundCount} rounds of ${seconds} s per route, one server):`,
    );
    scenarios.forEach((scenario, i) => {
      const rate = `${Math.round(median(rounds.map((rates) => rates[i])))} req/s`.padStart(12);
      if (i === 0) return console.log(`  ${scenario.label.padEnd(36)}${rate}`);
      const ratio = median(rounds.map((rates) => rates[i] / rates[0]));
      const verdict = ratio >= target ? 'met' : 'NOT MET';
      console.log(
        `  ${scenario.label.padEnd(36)}${rate}  ${ratio.toFixed(2)} × empty; target ≥ ${target}: ${verdict}`,
      );
      if (ratio < target) process.exitCode = 1;
    });
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchService();
