// A city-scale bus day: 500 buses whose drivers report every 10 s and 20,000 parents whose open maps read
// their child's bus every 60 s, each phone over a keep-alive connection of its own, at 1×, 4× and 6× the
// rate (both intervals divided by 4 or 6, so that the service meets as many phones as 80,000 or 120,000
// open maps would; at 6× its idle connections alone would pass its descriptors). The service runs as `npm start` runs it; the phones run in load processes of their own. Halfway
// through the 4× day a backup is taken, which must restore whole.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { defaultSettings } from '../service/src/app';
import { createTokens } from '../service/src/auth';
import { openDataFolder } from '../service/src/dataFolder';
import { openDatabase, storeOf } from '../service/src/db/connection';
import type { Store } from '../service/src/db/store';
import { restoreFrom } from '../service/src/school/commands';
import { sendCommand } from '../service/src/school/control';
import type { Kind, Phone, Shift, ShiftResult } from './busDayPhones';
import { address, ms, percentile, send } from './http';
import { startServiceProcess } from './serviceProcess';

export const buses = 500;
const parents = 20_000;
const reportEveryMs = 10_000;
const readEveryMs = 60_000;
const rates = [1, 4, 6];
/** The rates with a target: the city's day at 4×, and 6×, past what the descriptors could hold idle. */
const judgedFrom = 4;
const dayMs = (Number(process.env.BENCH_BUS_DAY_SECONDS) || 60) * 1000;
// At 4× one process would hold some 15,000 connections, near the limit of 20,000 descriptors, and carry
// 1,500 requests a second on one event loop.
const loadProcesses = 4;
const targetP99Ms = 250;

interface Member {
  accountId: number;
  id: number;
  busId: number;
}

/** The demo school with the city's buses, a driver each, and its parents, a child on one of the buses each. */
async function growCity(store: Store): Promise<{ drivers: Member[]; parents: Member[] }> {
  await store.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${buses})
    INSERT INTO accounts (username, password_hash, role, name)
    SELECT 'city-driver' || i, 'no sign-in', 'drivers', 'Driver ' || i FROM n;
    INSERT INTO drivers (account_id) SELECT id FROM accounts WHERE username LIKE 'city-driver%' ORDER BY id;
    INSERT INTO buses (name, driver_id)
    SELECT 'City bus ' || d.id, d.id FROM drivers d JOIN accounts a ON a.id = d.account_id
     WHERE a.username LIKE 'city-driver%';

    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${parents})
    INSERT INTO accounts (username, password_hash, role, name)
    SELECT 'city-parent' || i, 'no sign-in', 'parent', 'Parent ' || i FROM n;
    INSERT INTO parents (account_id) SELECT id FROM accounts WHERE username LIKE 'city-parent%' ORDER BY id;
    INSERT INTO students (parent_id, section_id, bus_id, name)
    SELECT p.id, (SELECT MIN(id) FROM sections),
           (SELECT MIN(id) FROM buses WHERE name LIKE 'City bus %') + p.id % ${buses}, 'Child ' || p.id
      FROM parents p JOIN accounts a ON a.id = p.account_id WHERE a.username LIKE 'city-parent%';
  `);
  const members = (sql: string) => store.prepare<[], Member>(sql).all();
  return {
    drivers: await members(`SELECT d.account_id AS "accountId", d.id, b.id AS "busId"
                        FROM drivers d JOIN buses b ON b.driver_id = d.id WHERE b.name LIKE 'City bus %'`),
    parents: await members(`SELECT p.account_id AS "accountId", p.id, s.bus_id AS "busId"
                        FROM parents p JOIN students s ON s.parent_id = p.id
                        JOIN accounts a ON a.id = p.account_id WHERE a.username LIKE 'city-parent%'`),
  };
}

export interface City {
  drivers: (Member & { token: string })[];
  parents: (Member & { token: string })[];
}

/** The city grown in the service's database, everybody signed in with a token of the service's key. */
export async function signedInCity(store: Store, secret: string): Promise<City> {
  const grown = await growCity(store);
  const tokens = createTokens(store, Buffer.from(secret, 'utf8'), defaultSettings);
  const signedIn = (members: Member[], role: 'drivers' | 'parent') =>
    Promise.all(
      members.map(async (member) => {
        const { accountId, id } = member;
        const token = await tokens.issue({ accountId, id, role, sid: randomUUID(), generation: 0 });
        return { ...member, token };
      }),
    );
  return {
    drivers: await signedIn(grown.drivers, 'drivers'),
    parents: await signedIn(grown.parents, 'parent'),
  };
}

/** The driver's report as the dashboard sends it, its stored user record beside the position. */
export const report = (driver: City['drivers'][number], n: number) => ({
  lat: 12.9 + n * 1e-4,
  lang: 77.6,
  userdetail: {
    id: driver.id,
    user_id: driver.accountId,
    token: driver.token,
    role: 'drivers',
    bus_id: driver.busId,
  },
});

export function phonesAt(city: City, rate: number): Phone[] {
  const everyMs = { read: readEveryMs / rate, report: reportEveryMs / rate };
  // Each kind's phones spread evenly over its interval.
  const reads = city.parents.map((parent, i): Phone => ({
    kind: 'read',
    path: '/get/drivermaplocation',
    body: { userbus: parent.busId },
    token: parent.token,
    from: address(i),
    everyMs: everyMs.read,
    offsetMs: (i / city.parents.length) * everyMs.read,
  }));
  const reports = city.drivers.map((driver, i): Phone => ({
    kind: 'report',
    path: '/post/geolocation',
    body: report(driver, i),
    token: driver.token,
    from: address(city.parents.length + i),
    everyMs: everyMs.report,
    offsetMs: (i / city.drivers.length) * everyMs.report,
  }));
  return [...reads, ...reports];
}

/** Open descriptors of a process, and its limit of them. */
const descriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const descriptorLimit = (pid: number) =>
  Number(/^Max open files\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1]);

export interface Day {
  results: ShiftResult[];
  /** The service's open descriptors before the day and at its peak. */
  descriptors: { before: number; peak: number };
}

/** The day of one load process: its phones' figures, or a failure should it end before sending them. */
function shiftOf(worker: ChildProcess, shift: Shift): Promise<ShiftResult> {
  return new Promise((done, fail) => {
    worker.once('message', (result) => done(result as ShiftResult));
    worker.once('exit', (code) => fail(new Error(`a load process ended (${code}) before its day did`)));
    worker.send(shift);
  });
}

/**
 * `midday`, when given, runs halfway through the day, while the phones go on. The load processes share the
 * service's instances (`urls`, whose processes are `pids`) between them in turn.
 */
export async function runDay(
  urls: URL[],
  pids: number[],
  phones: Phone[],
  midday?: () => Promise<void>,
): Promise<Day> {
  const workers = Array.from({ length: loadProcesses }, () =>
    fork(resolve('bench/busDayPhones.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  // Time for the processes to start and lay out their phones, and for the last day's connections to close.
  const startAt = Date.now() + 3000;
  const seen = { before: 0, peak: 0 };
  let sampling: NodeJS.Timeout | undefined;
  const starting = setTimeout(() => {
    const open = () => pids.reduce((sum, pid) => sum + descriptors(pid), 0);
    seen.before = seen.peak = open();
    sampling = setInterval(() => (seen.peak = Math.max(seen.peak, open())), 200);
  }, startAt - Date.now());
  const halfway =
    midday && new Promise((done) => setTimeout(done, startAt + dayMs / 2 - Date.now())).then(midday);
  try {
    const [results] = await Promise.all([
      Promise.all(
        workers.map((worker, k) =>
          shiftOf(worker, {
            url: urls[k % urls.length]!.href,
            phones: phones.filter((_, i) => i % loadProcesses === k),
            startAt,
            dayMs,
          }),
        ),
      ),
      halfway,
    ]);
    return { results, descriptors: seen };
  } finally {
    clearTimeout(starting);
    clearInterval(sampling);
    workers.forEach((worker) => worker.kill());
  }
}

const count = (n: number) => n.toLocaleString('en-US');

const kindNames: Record<Kind, string> = { read: 'map reads', report: 'reports' };

/** The day's figures of one kind, and its p99 and failures for the verdict. */
function ofKind(day: Day, kind: Kind): { text: string; p99: number; failed: number } {
  const times = day.results.flatMap((result) => result.times[kind]);
  const errors = new Map<string, number>();
  for (const result of day.results)
    for (const [reason, n] of Object.entries(result.errors[kind]))
      errors.set(reason, (errors.get(reason) ?? 0) + n);
  const failed = [...errors.values()].reduce((sum, n) => sum + n, 0);
  const p99 = percentile(times, 99);
  const errorText =
    failed === 0 ? 'none' : [...errors].map(([reason, n]) => `${count(n)}× ${reason}`).join(', ');
  return {
    text:
      `${kindNames[kind]} ${count(times.length + failed)} sent, p50 ${ms(percentile(times, 50))}, ` +
      `p99 ${ms(p99)}, errors ${errorText}`,
    p99,
    failed,
  };
}

export function summary(day: Day, rate: number): { line: string; met: boolean } {
  const kinds = [ofKind(day, 'read'), ofKind(day, 'report')];
  const loopDelay = Math.max(...day.results.map((result) => result.loopDelayP99Ms));
  return {
    met: kinds.every((kind) => kind.p99 < targetP99Ms && kind.failed === 0),
    line:
      `${rate}× (every ${reportEveryMs / rate / 1000} s and ${readEveryMs / rate / 1000} s): ` +
      `${kinds.map((kind) => kind.text).join('; ')}; service descriptors ${count(day.descriptors.before)} ` +
      `before, ${count(day.descriptors.peak)} at peak; load processes' event-loop delay p99 ${ms(loopDelay)}`,
  };
}

/**
 * A backup taken through `npm run school`'s way to the running service, halfway through the day; then
 * restored into a folder of its own and checked: its integrity, and every bus's position, each of which was
 * confirmed before the day began.
 */
function nightlyAtNoon(dataDir: string) {
  const file = join(dataDir, '..', `${basename(dataDir)}-backup.db`);
  let tookMs = 0;
  return {
    async take() {
      const start = performance.now();
      const code = await sendCommand(dataDir, { command: 'backup', file }, () => {});
      if (code !== 0) throw new Error('the backup during the day failed');
      tookMs = performance.now() - start;
    },
    async restored(busCount: number): Promise<string> {
      const restoredDir = await mkdtemp(join(tmpdir(), 'school-restored-'));
      try {
        const folder = openDataFolder(restoredDir);
        restoreFrom(restoredDir, file, () => {});
        folder.release();
        const db = openDatabase(join(restoredDir, 'school.db'));
        const integrity = db.pragma('integrity_check', { simple: true });
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM bus_positions').get() as { n: number };
        db.close();
        const held = integrity === 'ok' && n >= busCount;
        if (!held) process.exitCode = 1;
        return (
          `backup halfway through the 4× day: ${ms(tookMs)}; restored, integrity check ${String(integrity)}, ` +
          `${count(n)} of ${count(busCount)} buses' confirmed positions: ${held ? 'met' : 'NOT MET'}`
        );
      } finally {
        await rm(restoredDir, { recursive: true, force: true });
        await rm(file, { force: true });
      }
    },
  };
}

export async function benchBusDay(): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  let city: City = { drivers: [], parents: [] };
  const service = await startServiceProcess(
    async (db) => void (city = await signedInCity(storeOf(db), secret)),
    {
      JWT_SECRET: secret,
    },
  );
  try {
    // Every bus is on its way before the maps open.
    const first = await Promise.all(
      city.drivers.map((driver) =>
        send(service.url, '/post/geolocation', report(driver, 0), '127.0.0.1', driver.token),
      ),
    );
    if (first.some((answer) => answer.status !== 200)) throw new Error('a first report was refused');
    console.log(
      `City bus day (${count(buses)} buses reporting every ${reportEveryMs / 1000} s, ${count(parents)} parents' maps ` +
        `reading every ${readEveryMs / 1000} s, for ${dayMs / 1000} s; 4× and 6× divide both intervals by 4 and 6; each phone on ` +
        `a keep-alive connection of its own from a loopback address of its own, in ${loadProcesses} load processes; ` +
        `the service in a process of its own, descriptor limit ${count(descriptorLimit(service.pid))}):`,
    );
    for (const rate of rates) {
      const judged = rate >= judgedFrom;
      const backup = rate === judgedFrom ? nightlyAtNoon(service.dataDir) : undefined;
      const day = await runDay([service.url], [service.pid], phonesAt(city, rate), backup?.take);
      const { line, met } = summary(day, rate);
      console.log(
        `  ${line}${judged ? `; target p99 < ${ms(targetP99Ms)} and no errors: ${met ? 'met' : 'NOT MET'}` : ''}`,
      );
      if (judged && !met) process.exitCode = 1;
      if (backup) console.log(`  ${await backup.restored(buses)}`);
    }
  } finally {
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchBusDay();
