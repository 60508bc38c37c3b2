// The service as `npm start` runs it, in a process of its own: its thread pool sized by the same preload,
// and the load generator's own work kept off the service's event loop. The demo school is seeded into a
// temporary data folder first, with whatever rows a benchmark adds.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { openDatabase, storeOf, type Db } from '../service/src/db/connection';
import { seedDemo } from '../service/seed/demo';

export interface ServiceProcess {
  url: URL;
  /** The service's own process, not the tsx that started it. */
  pid: number;
  /** Its data folder, which `npm run school` reaches it through. */
  dataDir: string;
  close(): Promise<void>;
}

/** `env` adds to or overrides the benchmark's own environment (JWT_SECRET, to issue tokens beside it). */
export async function startServiceProcess(
  prepare: (db: Db) => void | Promise<void> = () => {},
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const db = openDatabase(join(dataDir, 'school.db'));
  try {
    await seedDemo(storeOf(db), { picturesRoot: dataDir });
    await prepare(db);
  } finally {
    db.close();
  }
  const child = spawn(
    resolve('node_modules/.bin/tsx'),
    ['--require', './service/src/threadPool.cjs', 'service/src/server.ts'],
    {
      // The memory pools as `npm start` sets them, unless the environment names its own.
      env: { MALLOC_ARENA_MAX: '2', ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A benchmark that fails leaves no service behind.
  const stop = () => child.kill('SIGTERM');
  process.once('exit', stop);
  const url = await new Promise<URL>((done, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = /School service at (\S+)/.exec(line);
      if (found) done(new URL(found[1]));
    });
    void exited.then(() => fail(new Error('the service ended before it listened')));
  });
  return {
    url,
    pid: Number(await readFile(join(dataDir, 'service.pid'), 'utf8')),
    dataDir,
    async close() {
      process.off('exit', stop);
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Accounts of parents `${prefix}1` … with the demo password, for crowds of distinct people. */
export function addParents(db: Db, prefix: string, count: number): void {
  db.transaction(() => {
    const hash = (
      db.prepare("SELECT password_hash AS h FROM accounts WHERE username = 'parent'").get() as {
        h: string;
      }
    ).h;
    const account = db.prepare(
      "INSERT INTO accounts (username, password_hash, role, name) VALUES (?, ?, 'parent', ?)",
    );
    const parent = db.prepare('INSERT INTO parents (account_id) VALUES (?)');
    for (let n = 1; n <= count; n++)
      parent.run(account.run(`${prefix}${n}`, hash, `Parent ${n}`).lastInsertRowid);
  })();
}
