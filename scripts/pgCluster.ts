// A throwaway PostgreSQL cluster for tests and benches: a folder of its own, reached on 127.0.0.1 only at a
// free port, with a password made for the run, gone with the folder when stopped. PostgreSQL refuses to
// run as root: root runs it as postgres.
//
// As a command it runs another one beside a cluster and stops the cluster however that ends:
//   tsx scripts/pgCluster.ts [--env NAME] -- command args…   (NAME, TEST_DATABASE_URL by default, names it)
//   tsx scripts/pgCluster.ts --check                          (exit 0 when the server's programs are found)
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { migratePostgres } from '../service/src/db/migratePostgres';

const run = promisify(execFile);

/** The newest server installed from Debian's packages, or the one on PATH; undefined when there is none. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], 'bin');
  const onPath = (process.env.PATH ?? '')
    .split(':')
    .find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  return onPath;
}

export interface Cluster {
  /** postgres://postgres:…@127.0.0.1:port/postgres */
  url: string;
  port: number;
  /** The server's own process (the postmaster), while it runs. */
  serverPid(): number | undefined;
  /** Takes the server down (fast shutdown: sessions are ended, as in a restart), keeping its data. */
  halt(): Promise<void>;
  /** Starts it again after `halt`, on the same port. */
  resume(): Promise<void>;
  /** Ends the server and removes the folder; safe to call twice. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /** Server settings (`-c name=value`) besides the cluster's own. */
  settings?: Record<string, string | number>;
}

const asRoot = userInfo().uid === 0;

/** A program of the server, as postgres when root runs it. */
function pgRun(bin: string, program: string, args: string[]) {
  const file = join(bin, program);
  return asRoot ? run('runuser', ['-u', 'postgres', '--', file, ...args]) : run(file, args);
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL server found: apt-get install postgresql');
  const dir = await mkdtemp(join(tmpdir(), 'school-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(24).toString('hex');
  await writeFile(join(dir, 'password'), `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const postgres = await run('id', ['-u', 'postgres']);
    const group = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(postgres.stdout), Number(group.stdout));
    chownSync(join(dir, 'password'), Number(postgres.stdout), Number(group.stdout));
  }
  const port = await freePort();
  const settings = {
    listen_addresses: '127.0.0.1',
    // A throwaway cluster is never recovered after a crash of the machine.
    fsync: 'off',
    // The service tests run a file per core, each with pools of its own (up to 90 at once in one file):
    // the default of 100 connections refused some of them.
    max_connections: '400',
    ...options.settings,
  };
  const serverOptions = [
    `-k ${dir} -p ${port}`,
    ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  const start = () =>
    pgRun(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', serverOptions, 'start']);
  const halt = async () => {
    if (existsSync(join(data, 'postmaster.pid')))
      await pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stopNow);
    await halt().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  };
  // A run that ends without stopping it (an uncaught error) leaves no server behind.
  const stopNow = () => {
    if (!existsSync(join(data, 'postmaster.pid'))) return;
    const args = [join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'];
    spawn(asRoot ? 'runuser' : args[0]!, asRoot ? ['-u', 'postgres', '--', ...args] : args.slice(1), {
      stdio: 'ignore',
      detached: true,
    }).unref();
  };
  process.once('exit', stopNow);
  try {
    await pgRun(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      `--pwfile=${join(dir, 'password')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
    ]);
    await start();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    serverPid: () => {
      const pidFile = join(data, 'postmaster.pid');
      return existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : undefined;
    },
    halt,
    resume: async () => void (await start()),
    stop,
  };
}

/**
 * A migrated database of its own on the server that `serverUrl` names (its user may create databases),
 * named from `prefix`: its address, a pool on it, and `drop`, which ends the pool and removes it.
 */
export async function createDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; pool: pg.Pool; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.href, max: 4 });
  // Dropping the database ends its idle connections: expected, and no fault of whoever used it.
  pool.on('error', () => undefined);
  const drop = async () => {
    await pool.end();
    // FORCE ends the connections a failed run may have left open on it.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  try {
    await migratePostgres(pool);
  } catch (error) {
    await drop();
    throw error;
  }
  return { url: url.href, pool, drop };
}

async function main(args: string[]): Promise<number> {
  if (args[0] === '--check') return postgresBin() ? 0 : 1;
  let name = 'TEST_DATABASE_URL';
  if (args[0] === '--env') {
    name = args[1] ?? name;
    args = args.slice(2);
  }
  if (args[0] === '--') args = args.slice(1);
  if (args.length === 0) {
    console.error('usage: tsx scripts/pgCluster.ts [--env NAME] -- command args…');
    return 2;
  }
  const cluster = await startCluster();
  try {
    const child = spawn(args[0]!, args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, [name]: cluster.url },
    });
    // Ctrl+C reaches the command too; the cluster is stopped once it has ended.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
    return await new Promise<number>((done) =>
      child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0))),
    );
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exitCode = await main(process.argv.slice(2));
