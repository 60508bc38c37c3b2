// Throughput of the hot routes against an empty authenticated route of the same server, on the demo school
// and on a large one (largeSchool.ts) in the same run: the ratios show what each route costs beyond the
// shared work of HTTP, JSON and the token check, and whether that grows with the school.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { startServer, type RunningServer } from '../service/src/server';
import { growSchool } from './largeSchool';
import { demoPassword } from '../service/seed/demo';
import { defaultSettings } from '../service/src/app';
import { createTokens } from '../service/src/auth';
import { openDatabase, storeOf } from '../service/src/db/connection';
import type { Store } from '../service/src/db/store';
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
  requests?: { setupRequest: string }[];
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

export interface Scenario {
  label: string;
  target: number;
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: object;
  /** The route as many callers ask for it, one of them at random for each request. */
  readers?: Reader[];
}

interface Reader {
  path: string;
  token: string;
  body?: string;
}

export async function signIn(
  url: string,
  username: string,
): Promise<Record<string, unknown> & { token: string }> {
  const res = await fetch(url + api + '/users/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  if (!res.ok) throw new Error(`sign-in of ${username} failed with ${res.status}`);
  return (await res.json()) as Record<string, unknown> & { token: string };
}

const readersFile = join(tmpdir(), `school-bench-readers-${process.pid}.json`);
let readers: { text: string; written: Promise<void> } | undefined;

export async function requestsPerSecond(
  url: string,
  scenario: Scenario,
  duration: number,
  clients = connections,
  workers = 2,
): Promise<number> {
  if (scenario.readers) {
    // Written once for the loads that run at once on several instances, none while another's workers read.
    const text = JSON.stringify(scenario.readers);
    if (readers?.text !== text) readers = { text, written: writeFile(readersFile, text) };
    await readers.written;
    // The workers take the file's name from the environment they start with.
    process.env.BENCH_READERS = readersFile;
  }
  const result = await autocannon({
    url: url + api + scenario.path,
    method: scenario.method,
    connections: clients,
    duration,
    // The load runs in worker threads so that it does not share the server's event loop.
    workers,
    // As the phone's web view asks: compressed answers when they are large enough.
    headers: {
      authorization: `Bearer ${scenario.token}`,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
    },
    body: scenario.body === undefined ? undefined : JSON.stringify(scenario.body),
    requests: scenario.readers ? [{ setupRequest: resolve('bench/readers.cjs') }] : undefined,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${scenario.label}: ${result.non2xx} refused answers and ${result.errors} errors`);
  }
  return result.requests.average;
}

/** The school's own callers, each signed in with a token of the service's key. */
export interface Callers {
  parents: { token: string; id: number; studentId: number; classId: number; notices: number[] }[];
  teachers: { token: string; id: number; students: number[]; sections: { id: number; classId: number }[] }[];
}

/** The school's parents and teachers in `store`, each with a token of the key `secret`. */
export async function callersOf(store: Store, secret: string): Promise<Callers> {
  const tokens = createTokens(store, Buffer.from(secret, 'utf8'), defaultSettings);
  const issue = (accountId: number, id: number, role: 'parent' | 'teacher') =>
    tokens.issue({ accountId, id, role, sid: randomUUID(), generation: 0 });
  const rows = <T>(sql: string, ...values: number[]) => store.prepare<number[], T>(sql).all(...values);
  const notices = await rows<{ id: number; class_id: number | null }>(
    "SELECT id, class_id FROM notifications WHERE audience IN ('all', 'parent')",
  );
  // Each parent's first child, and that child's class.
  const parents = await rows<{ accountId: number; id: number; studentId: number; classId: number }>(
    `SELECT p.account_id AS "accountId", p.id, s.id AS "studentId", sec.class_id AS "classId"
       FROM parents p JOIN students s ON s.parent_id = p.id JOIN sections sec ON sec.id = s.section_id
      WHERE s.id = (SELECT MIN(id) FROM students WHERE parent_id = p.id)`,
  );
  const teachers = await rows<{ accountId: number; id: number }>(
    'SELECT account_id AS "accountId", id FROM teachers',
  );
  const sectionsOf = store.prepare<[number], { id: number; classId: number }>(
    `SELECT DISTINCT s.id, s.class_id AS "classId" FROM sections s
       JOIN teacher_assignments ta ON ta.section_id = s.id WHERE ta.teacher_id = ?`,
  );
  const studentsOf = store.prepare<[number], { id: number }>(
    `SELECT DISTINCT st.id FROM students st
       JOIN teacher_assignments ta ON ta.section_id = st.section_id WHERE ta.teacher_id = ?`,
  );
  return {
    parents: await Promise.all(
      parents.map(async (p) => ({
        ...p,
        token: await issue(p.accountId, p.id, 'parent'),
        notices: notices.filter((n) => n.class_id === null || n.class_id === p.classId).map((n) => n.id),
      })),
    ),
    teachers: await Promise.all(
      teachers.map(async (t) => ({
        ...t,
        token: await issue(t.accountId, t.id, 'teacher'),
        sections: await sectionsOf.all(t.id),
        students: (await studentsOf.all(t.id)).map((row) => row.id),
      })),
    ),
  };
}

// The marks card and the attendance month of the month the bench runs in, which the demo school has.
const today = new Date();
const monthName = today.toLocaleString('en-US', { month: 'long' });
const monthNumber = String(today.getMonth() + 1).padStart(2, '0');

export function hotRoutes(
  { parents, teachers }: Callers,
  driver: Record<string, unknown> & { token: string },
  large: boolean,
): Scenario[] {
  const busGoal = large ? target : busTarget;
  const each = <C extends { token: string }>(
    label: string,
    callers: C[],
    path: (caller: C) => string,
    options: { goal?: number; body?: object } = {},
  ): Scenario => ({
    label: `${options.body ? 'POST' : 'GET '} ${label}`,
    method: options.body ? 'POST' : 'GET',
    path: path(callers[0]!),
    token: callers[0]!.token,
    body: options.body,
    target: options.goal ?? target,
    readers: callers.map((caller) => ({
      path: api + path(caller),
      token: caller.token,
      body: options.body && JSON.stringify(options.body),
    })),
  });
  const teacherOfStudent = teachers.flatMap((t) => t.students.map((student) => ({ ...t, student })));
  return [
    each('/users/session (empty route)', parents, () => '/users/session'),
    each('/get/gallery', parents, () => '/get/gallery'),
    each('/parent/get/notification', parents, (p) => `/parent/get/notification/${p.classId}`),
    each(
      '/parent/get/notification-count',
      parents,
      (p) => `/parent/get/notification-count/${p.classId}/${p.id}`,
    ),
    each('/get/leave/requests (review)', teachers, () => '/get/leave/requests'),
    each('/get/leave/requestscount', teachers, () => '/get/leave/requestscount'),
    each('/get/time/table (teacher)', teachers, () => '/get/time/table'),
    each(
      '/parent/get/result (marks card)',
      parents,
      (p) => `/parent/get/result/${p.studentId}/1/${monthName}`,
    ),
    each('/teacher/get/feedback-count', teachers, (t) => `/teacher/get/feedback-count/${t.id}`),
    each(
      '/teacher/get/feedback-count-by-student',
      teacherOfStudent,
      (t) => `/teacher/get/feedback-count-by-student/${t.student}/${t.id}`,
    ),
    each(
      '/parent/get/attendance/month',
      parents,
      (p) => `/parent/get/attendance/month/${p.studentId}/${monthNumber}`,
    ),
    each('/get/drivermaplocation', parents, () => '/get/drivermaplocation', {
      goal: busGoal,
      body: { userbus: 1 },
    }),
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

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A school day's writes, one a second while the large school is read: a parent opening a notice of their
 * class and a teacher taking a section's attendance, in turn. Its tally when stopped.
 */
function schoolDay(url: string, { parents, teachers }: Callers): () => string {
  const statuses = new Map<number, number>();
  let n = 0;
  const random = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;
  const write = async () => {
    const turn = n++;
    let res: Response;
    if (turn % 2 === 0) {
      const parent = random(parents.filter((p) => p.notices.length > 0));
      const notice = random(parent.notices);
      res = await fetch(`${url}${api}/parent/get/notification-details/${notice}/${parent.id}`, {
        headers: { authorization: `Bearer ${parent.token}` },
      });
    } else {
      const teacher = random(teachers.filter((t) => t.sections.length > 0));
      const section = random(teacher.sections);
      const now = new Date();
      const date = `${pad(now.getDate())}-${pad(now.getMonth() + 1)}-${now.getFullYear()} ${now.getHours()}:${pad(now.getMinutes())}`;
      res = await fetch(`${url}${api}/post/attendance`, {
        method: 'POST',
        headers: { authorization: `Bearer ${teacher.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          class_id: String(section.classId),
          section_id: String(section.id),
          submit: 'Submited_attendance',
          date,
          attendance: '[]',
        }),
      });
    }
    await res.arrayBuffer();
    statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
  };
  const timer = setInterval(
    () => void write().catch(() => statuses.set(0, (statuses.get(0) ?? 0) + 1)),
    1000,
  );
  return () => {
    clearInterval(timer);
    const failed = [...statuses].filter(([status]) => status < 200 || status >= 300);
    if (failed.length > 0) process.exitCode = 1;
    return [...statuses].map(([status, count]) => `${count}× ${status || 'error'}`).join(', ');
  };
}

interface School {
  name: string;
  server: RunningServer;
  scenarios: Scenario[];
  rounds: number[][];
  callers: Callers;
  writes: boolean;
}

async function openSchool(name: string, large: boolean): Promise<School & { dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const seeding = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
  await seeding.close();
  if (large) {
    const started = performance.now();
    const db = openDatabase(join(dataDir, 'school.db'));
    const sizes = await growSchool(storeOf(db)).finally(() => db.close());
    const made = Object.entries(sizes)
      .map(([table, count]) => `${count.toLocaleString('en')} ${table}`)
      .join(', ');
    console.log(`Large school made in ${((performance.now() - started) / 1000).toFixed(1)} s: ${made}`);
  }
  const jwtSecret = randomBytes(32).toString('base64url');
  const store = storeOf(openDatabase(join(dataDir, 'school.db')));
  const callers = await callersOf(store, jwtSecret).finally(() => store.close());
  // The report route's throughput is measured, not its rate of one a second per bus.
  const server = await startServer({
    port: 0,
    dataDir,
    demo: true,
    logLevel: 'warn',
    jwtSecret,
    busReportsPerSecond: 1_000_000,
  });
  const driver = await signIn(server.url, 'driver');
  const scenarios = hotRoutes(callers, driver, large);
  return { name, server, scenarios, rounds: [], dataDir, callers, writes: large };
}

export async function benchService(): Promise<void> {
  const schools = [await openSchool('demo school', false), await openSchool('large school', true)];
  try {
    // Warm up, then measure the routes of both schools in turn, round after round, so that a change in the
    // machine's load during the run falls on all of them; each rate and ratio takes the median of its
    // rounds, which of two rounds is the higher one.
    for (const school of schools)
      for (const scenario of school.scenarios) await requestsPerSecond(school.server.url, scenario, 1);
    const writes = new Map<School, string>();
    for (let round = 0; round < roundCount; round++) {
      for (const school of schools) {
        const stop = school.writes ? schoolDay(school.server.url, school.callers) : undefined;
        const rates: number[] = [];
        for (const scenario of school.scenarios)
          rates.push(await requestsPerSecond(school.server.url, scenario, seconds));
        school.rounds.push(rates);
        if (stop) writes.set(school, stop());
      }
    }

    for (const school of schools) {
      const { name, scenarios, rounds, callers } = school;
      const day = writes.has(school)
        ? `; a write a second meanwhile, the last round's ${writes.get(school)}`
        : '';
      console.log(
        `Service throughput, ${name} (${connections} connections, ${roundCount} rounds of ${seconds} s per route; ` +
          `each request from one of ${callers.parents.length} parents or ${callers.teachers.length} teachers at random${day}):`,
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
