// Several instances of the service on one PostgreSQL database against one on SQLite, in one run: the hot
// routes of the demo school and the city bus day at 2× and 4× on 1, 2 and 4 instances, the requests spread
// over the instances in turn by the bench's own clients. Beside each figure: the CPU each process used, the
// machine's, and the database's connections and what its busy ones waited for, so that the next wall can be
// named.
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { createDatabase, startCluster, type Cluster } from '../scripts/pgCluster';
import { openDatabase, storeOf } from '../service/src/db/connection';
import { postgresStore, type Store } from '../service/src/db/store';
import { seedDemo } from '../service/seed/demo';
import { buses, phonesAt, report, runDay, signedInCity, summary, type City } from './busDay';
import { send } from './http';
import { callersOf, hotRoutes, requestsPerSecond, signIn, type Callers } from './service';
import { spawnService, startInstances, type ServiceChild } from './serviceProcess';

const counts = [1, 2, 4];
/** The city day's rates: one instance's share of a city at 2×, and the city at 4×. */
const dayRates = [2, 4];
const seconds = Number(process.env.BENCH_SECONDS) || 2;
/** The clients of the hot routes, shared out over the instances. */
const clients = 32;
/** Load generators of the hot routes, a worker thread each. */
const loads = 4;
/** Connections each instance's pool may hold (the service's default). */
const poolSize = 10;
const cores = cpus().length;
const ticksPerSecond = 100;

interface Setup {
  label: string;
  instances: ServiceChild[];
  close(): Promise<void>;
}

/** CPU seconds of a process so far (user and system), 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** The server process and its children (backends, writers): PostgreSQL's processes on this machine. */
function postgresPids(serverPid: number): number[] {
  const children = readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(serverPid);
    } catch {
      return false;
    }
  });
  return [serverPid, ...children.map(Number)];
}

/** Busy and total CPU seconds of the whole machine so far. */
function machineSeconds(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const ticks = values.map(Number);
  const idle = ticks[3]! + ticks[4]!;
  const total = ticks.reduce((sum, n) => sum + n, 0);
  return { busy: (total - idle) / ticksPerSecond, total: total / ticksPerSecond };
}

interface Watch {
  /** What was used while it watched, as a line of figures. */
  stop(): Promise<string>;
}

/**
 * Watches a phase: the CPU of each instance, of PostgreSQL (when its server runs here) and of the machine,
 * and every 250 ms the database's connections from the instances, the busy ones and what they waited for.
 */
function watch(setup: Setup, sampler: pg.Client | undefined, serverPid: number | undefined): Watch {
  const started = performance.now();
  const pgPids = serverPid ? postgresPids(serverPid) : [];
  const before = {
    instances: setup.instances.map((instance) => cpuSeconds(instance.pid)),
    postgres: new Map(pgPids.map((pid) => [pid, cpuSeconds(pid)])),
    machine: machineSeconds(),
  };
  const seen = {
    peak: 0,
    activePeak: 0,
    samples: 0,
    active: 0,
    waits: new Map<string, number>(),
    locked: new Map<string, number>(),
  };
  let sampling = Promise.resolve();
  const timer =
    sampler &&
    setInterval(() => {
      sampling = sampling.then(async () => {
        const { rows } = await sampler.query<{ state: string | null; wait: string | null; query: string }>(
          `SELECT state, wait_event_type AS wait, left(query, 70) AS query FROM pg_stat_activity
            WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        );
        const active = rows.filter((row) => row.state === 'active');
        seen.samples++;
        seen.active += active.length;
        seen.peak = Math.max(seen.peak, rows.length);
        seen.activePeak = Math.max(seen.activePeak, active.length);
        for (const row of active) {
          const wait = row.wait ?? 'CPU';
          seen.waits.set(wait, (seen.waits.get(wait) ?? 0) + 1);
          if (wait === 'Lock') {
            const query = row.query.replace(/\s+/g, ' ');
            seen.locked.set(query, (seen.locked.get(query) ?? 0) + 1);
          }
        }
      });
    }, 250);
  return {
    async stop() {
      clearInterval(timer);
      await sampling;
      const elapsed = (performance.now() - started) / 1000;
      const coresOf = (used: number) => used / elapsed;
      const each = setup.instances.map((instance, i) =>
        coresOf(cpuSeconds(instance.pid) - before.instances[i]!),
      );
      const postgres = serverPid
        ? postgresPids(serverPid).reduce(
            (sum, pid) => sum + cpuSeconds(pid) - (before.postgres.get(pid) ?? 0),
            0,
          )
        : undefined;
      const machine = machineSeconds();
      const busy = (machine.busy - before.machine.busy) / ((machine.total - before.machine.total) / cores);
      const sum = each.reduce((total, n) => total + n, 0);
      const parts = [
        `instances ${sum.toFixed(1)} cores (${each.map((n) => n.toFixed(2)).join(' + ')})`,
        postgres === undefined ? undefined : `PostgreSQL ${coresOf(postgres).toFixed(1)} cores`,
        `machine ${busy.toFixed(1)} of ${cores} cores busy`,
      ];
      if (sampler && seen.samples > 0) {
        const waited = [...seen.waits]
          .sort(([, a], [, b]) => b - a)
          .map(([wait, n]) => `${wait} ${Math.round((n / Math.max(1, seen.active)) * 100)} %`)
          .join(', ');
        parts.push(
          `database connections at peak ${seen.peak} (the pools allow ${poolSize * setup.instances.length}, ` +
            `and each instance listens on one more), ` +
            `busy ${(seen.active / seen.samples).toFixed(1)} on average and ${seen.activePeak} at peak` +
            (waited ? ` (busy on: ${waited})` : ''),
        );
        const [mostLocked] = [...seen.locked].sort(([, a], [, b]) => b - a);
        if (mostLocked) parts.push(`waiting most for a lock: "${mostLocked[0]}"`);
      }
      return parts.filter(Boolean).join('; ');
    },
  };
}

/**
 * The same load generators on every setup (so that more instances get no more of them), each on the
 * instances in turn; their rates together, or why the route failed.
 */
async function spreadRate(
  setup: Setup,
  scenario: Parameters<typeof requestsPerSecond>[1],
  duration: number,
): Promise<number | string> {
  try {
    const rates = await Promise.all(
      Array.from({ length: loads }, (_, k) =>
        requestsPerSecond(
          setup.instances[k % setup.instances.length]!.url.origin,
          scenario,
          duration,
          clients / loads,
          1,
        ),
      ),
    );
    return rates.reduce((sum, rate) => sum + rate, 0);
  } catch (error) {
    return (error as Error).message.replace(`${scenario.label}: `, '');
  }
}

interface Figures {
  routes: { label: string; rate: number | string }[];
  routesUse: string;
  /** Each rate's figures, and what was used meanwhile. */
  days: { line: string; use: string }[];
}

async function measure(
  setup: Setup,
  callers: Callers,
  city: City,
  sampler: pg.Client | undefined,
  serverPid: number | undefined,
): Promise<Figures> {
  const driver = await signIn(setup.instances[0]!.url.origin, 'driver');
  const scenarios = hotRoutes(callers, driver, false);
  for (const scenario of scenarios) await spreadRate(setup, scenario, 1);
  const routesWatch = watch(setup, sampler, serverPid);
  const routes = [];
  for (const scenario of scenarios)
    routes.push({ label: scenario.label, rate: await spreadRate(setup, scenario, seconds) });
  const routesUse = await routesWatch.stop();

  const urls = setup.instances.map((instance) => instance.url);
  // Every bus is on its way before the maps open.
  const first = await Promise.all(
    city.drivers.map((d, i) =>
      send(urls[i % urls.length]!, '/post/geolocation', report(d, 0), '127.0.0.1', d.token),
    ),
  );
  if (first.some((answer) => answer.status !== 200))
    throw new Error(`${setup.label}: a first report was refused`);
  const days = [];
  for (const rate of dayRates) {
    const dayWatch = watch(setup, sampler, serverPid);
    const day = await runDay(
      urls,
      setup.instances.map((instance) => instance.pid),
      phonesAt(city, rate),
    );
    days.push({ line: summary(day, rate).line, use: await dayWatch.stop() });
  }
  return { routes, routesUse, days };
}

/** The demo school's callers, then the city grown beside them, all with tokens of `secret`. */
async function school(store: Store, secret: string, picturesRoot?: string) {
  await seedDemo(store, { picturesRoot });
  const callers = await callersOf(store, secret);
  return { callers, city: await signedInCity(store, secret) };
}

export async function benchInstances(): Promise<void> {
  const secret = randomBytes(32).toString('base64url');
  // The report route's throughput is measured, not its rate of one a second per bus.
  const env = { JWT_SECRET: secret, BUS_REPORTS_PER_SECOND: '1000000' };
  const given = process.env.BENCH_DATABASE_URL;
  // Commits wait for the disk, as they would in a deployment.
  const cluster: Cluster | undefined = given
    ? undefined
    : await startCluster({ settings: { fsync: 'on', max_connections: 200, shared_buffers: '256MB' } });
  const sqliteDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let sampler: pg.Client | undefined;
  try {
    database = await createDatabase(given ?? cluster!.url, 'school_bench');
    const onPostgres = await school(postgresStore(database.pool), secret);
    const sqlite = storeOf(openDatabase(join(sqliteDir, 'school.db')));
    const onSqlite = await school(sqlite, secret, sqliteDir).finally(() => sqlite.close());
    sampler = new pg.Client({ connectionString: database.url });
    await sampler.connect();

    const results: { label: string; figures: Figures }[] = [];
    const sqliteService = await spawnService(sqliteDir, env);
    const single: Setup = {
      label: 'SQLite, 1 instance',
      instances: [sqliteService],
      close: () => sqliteService.stop(),
    };
    try {
      results.push({
        label: single.label,
        figures: await measure(single, onSqlite.callers, onSqlite.city, undefined, undefined),
      });
    } finally {
      await single.close();
    }
    for (const count of counts) {
      const started = await startInstances(count, database.url, env);
      const setup: Setup = {
        label: `PostgreSQL, ${count} instance${count === 1 ? '' : 's'}`,
        instances: started.list,
        close: started.close,
      };
      try {
        results.push({
          label: setup.label,
          figures: await measure(setup, onPostgres.callers, onPostgres.city, sampler, cluster?.serverPid()),
        });
      } finally {
        await setup.close();
      }
    }
    print(results, Boolean(cluster));
  } finally {
    await sampler?.end();
    await database?.drop();
    await cluster?.stop();
    await rm(sqliteDir, { recursive: true, force: true });
  }
}

function print(results: { label: string; figures: Figures }[], ownCluster: boolean): void {
  const base = results[0]!.figures;
  console.log(
    `Several instances (PostgreSQL ${ownCluster ? 'of the bench, fsync on' : 'at BENCH_DATABASE_URL'}, a pool of ` +
      `${poolSize} connections per instance; ${clients} clients shared out over the instances in turn, ${seconds} s ` +
      `per route; req/s, and × the one instance on SQLite; reported, no target):`,
  );
  const header = results.map((r) => r.label.replace(/ instances?/, '').padStart(18)).join('');
  console.log(`  ${'hot route (demo school)'.padEnd(44)}${header}`);
  const failures: string[] = [];
  base.routes.forEach((route, i) => {
    const cells = results.map(({ label, figures }, k) => {
      const rate = figures.routes[i]!.rate;
      if (typeof rate === 'string') {
        failures.push(`${label}, ${route.label}: ${rate}`);
        return 'failed'.padStart(18);
      }
      const ratio = typeof route.rate === 'number' && k > 0 ? ` ${(rate / route.rate).toFixed(2)}×` : '';
      return `${Math.round(rate)}${ratio}`.padStart(18);
    });
    console.log(`  ${route.label.padEnd(44)}${cells.join('')}`);
  });
  for (const failure of failures) console.log(`  failed: ${failure}`);
  for (const { label, figures } of results)
    console.log(`  ${label}, while the routes ran: ${figures.routesUse}`);
  console.log(`  The city bus day (${buses} buses, the phones shared out over the instances in turn):`);
  for (const { label, figures } of results)
    for (const day of figures.days) {
      console.log(`    ${label}: ${day.line}`);
      console.log(`      meanwhile: ${day.use}`);
    }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await benchInstances();
