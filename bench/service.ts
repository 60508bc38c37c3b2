// Throughput of the hot routes against an empty authenticated route of the same server, on the demo school
// and on a large one (largeSchool.ts) in the same run: the ratios show what each route costs beyond the
// shared work of HTTP, JSON and the token check, and whether that grows with the school.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { startServer, type RunningServer } from '../service/src/server';
import { growSchool } from './largeSchool';
import { demoPassword } from '../service/seed/demo';
import { median } from './http';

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

/** The bus routes' target on the demo school; every hot route's on the large one. */
const busTarget = 0.6;
const target = 0.5;
const seconds = Number(process.env.BENCH_SECONDS) || 2;
const roundCount = 2;
const connections = 32;
const api = '/api/application';

interface Scenario {
  label: string;
  target: number;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: object;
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
    // As the phone's web view asks: compressed answers when they are large enough.
    headers: {
      authorization: `Bearer ${scenario.token}`,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
    },
    body: scenario.body === undefined ? undefined : JSON.stringify(scenario.body),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${scenario.label}: ${result.non2xx} refused answers and ${result.errors} errors`);
  }
  return result.requests.average;
}

function hotRoutes(
  parent: { token: string; id: number },
  teacher: { token: string; id: number },
  driver: Record<string, unknown> & { token: string },
  large: boolean,
): Scenario[] {
  const busGoal = large ? target : busTarget;
  const get = (label: string, path: string, token: string, goal = target): Scenario => ({
    label: `GET  ${label}`,
    method: 'GET',
    path,
    token,
    target: goal,
  });
  return [
    get('/users/session (empty route)', '/users/session', parent.token),
    get('/get/gallery', '/get/gallery', parent.token),
    get('/parent/get/notification', '/parent/get/notification/1', parent.token),
    get('/parent/get/notification-count', `/parent/get/notification-count/1/${parent.id}`, parent.token),
    get('/get/leave/requests (review)', '/get/leave/requests', teacher.token),
    get('/get/leave/requestscount', '/get/leave/requestscount', teacher.token),
    get('/get/time/table (teacher)', '/get/time/table', teacher.token),
    get('/parent/get/result (marks card)', '/parent/get/result/1/1/December', parent.token),
    get('/teacher/get/feedback-count', `/teacher/get/feedback-count/${teacher.id}`, teacher.token),
    get(
      '/teacher/get/feedback-count-by-student',
      `/teacher/get/feedback-count-by-student/1/${teacher.id}`,
      teacher.token,
    ),
    get('/parent/get/attendance/month', '/parent/get/attendance/month/1/12', parent.token),
    {
      label: 'POST /get/drivermaplocation',
      method: 'POST',
      path: '/get/drivermaplocation',
      token: parent.token,
      body: { userbus: 1 },
      target: busGoal,
    },
    {
      label: 'POST /post/geolocation',
      method: 'POST',
      path: '/post/geolocation',
      token: driver.token,
      body: { lat: 11.0168, lang: 76.9558, userdetail: driver },
      target: busGoal,
    },
  ];
}

interface School {
  name: string;
  server: RunningServer;
  scenarios: Scenario[];
  rounds: number[][];
}

async function openSchool(name: string, large: boolean): Promise<School & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  if (large) {
    const seeding = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    await seeding.close();
    const started = performance.now();
    const sizes = growSchool(join(dataDir, 'school.db'));
    const made = Object.entries(sizes)
      .map(([table, count]) => `${count.toLocaleString('en')} ${table}`)
      .join(', ');
    console.log(`Large school made in ${((performance.now() - started) / 1000).toFixed(1)} s: ${made}`);
  }
  // The report route's throughput is measured, not its rate of one a second per bus.
  const server = await startServer({
    port: 0,
    dataDir,
    demo: true,
    logLevel: 'warn',
    busReportsPerSecond: 1_000_000,
  });
  const parent = await signIn(server.url, 'parent');
  const teacher = await signIn(server.url, 'teacher');
  const driver = await signIn(server.url, 'driver');
  const scenarios = hotRoutes(
    { token: parent.token, id: Number(parent.id) },
    { token: teacher.token, id: Number(teacher.id) },
    driver,
    large,
  );
  return { name, server, scenarios, rounds: [], dataDir };
}

export async function benchService(): Promise<void> {
  const schools = [await openSchool('demo school', false), await openSchool('large school', true)];
  try {
    // Warm up, then measure the routes of both schools in turn, round after round, so that a change in the
    // machine's load during the run falls on all of them; each rate and ratio takes the median of its
    // rounds, which of two rounds is the higher one.
    for (const school of schools)
      for (const scenario of school.scenarios) await requestsPerSecond(school.server.url, scenario, 1);
    for (let round = 0; round < roundCount; round++) {
      for (const school of schools) {
        const rates: number[] = [];
        for (const scenario of school.scenarios)
          rates.push(await requestsPerSecond(school.server.url, scenario, seconds));
        school.rounds.push(rates);
      }
    }

    for (const { name, scenarios, rounds } of schools) {
      console.log(
        `Service throughput, ${name} (${connections} connections, ${roundCount} rounds of ${seconds} s per route):`,
      );
      scenarios.forEach((scenario, i) => {
        const rate = `${Math.round(median(rounds.map((rates) => rates[i]!)))} req/s`.padStart(12);
        if (i === 0) return console.log(`  ${scenario.label.padEnd(44)}${rate}`);
        const ratio = median(rounds.map((rates) => rates[i]! / rates[0]!));
        const met = ratio >= scenario.target;
        console.log(
          `  ${scenario.label.padEnd(44)}${rate}  ${ratio.toFixed(2)} × empty; ` +
            `target ≥ ${scenario.target}: ${met ? 'met' : 'NOT MET'}`,
        );
        if (!met) process.exitCode = 1;
      });
    }
  } finally {
    for (const school of schools) {
      await school.server.close();
      await rm(school.dataDir, { recursive: true, force: true });
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchService();
