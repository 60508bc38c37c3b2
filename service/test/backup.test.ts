/*
 * Runs backup, restore and import against real servers and databases, partly by sending commands
 * to a running service and partly by starting the school script as a child process. The tests keep
 * to names of their own inside one scratch folder, deleted at the end, so what one leaves on disk
 * does not disturb the next. The first group is mostly about the SQLite file in a data folder; the
 * second needs PostgreSQL and is skipped where there is none.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { openDataFolder } from '../src/dataFolder';
import { restoreFrom } from '../src/school/commands';
import { sendCommand } from '../src/school/control';
import { postgresStore } from '../src/db/store';
import { startServer } from '../src/server';
import { demoPassword, seedDemo } from '../seed/demo';
import { noPostgres, usePostgres } from './postgres';

const scratch = mkdtempSync(join(tmpdir(), 'school-backup-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Rejects when the child exits with a code other than 0, with an error that carries code, stdout
 * and stderr. The tests of refusals catch it and match on those.
 */
const run = promisify(execFile);

describe('a backup of a running service', () => {
  test('taken under a stream of writes, restores to a sound database holding every write confirmed before it', async () => {
    const dataDir = join(scratch, 'running');
    const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    const file = join(scratch, 'nightly.db');
    try {
      const api = `${server.url}/api/application`;
      const signIn = async (username: string) =>
        (
          (await (
            await fetch(`${api}/users/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ username, password: demoPassword }),
            })
          ).json()) as { token: string }
        ).token;
      const [office, driver] = [await signIn('office'), await signIn('driver')];
      const post = (path: string, token: string, body: object) =>
        fetch(`${api}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
      const confirmed: number[] = [];
      let backupBegan = Infinity;
      let writing = true;
      // Notices go out one at a time, and a time is noted once the service has answered ok, so
      // confirmed lists acknowledged writes. The reports run beside them with no limit, which
      // keeps writes coming for as long as the backup takes.
      const notices = (async () => {
        for (let i = 0; i < 30 && writing; i++) {
          const res = await post('/office/post/notice', office, {
            title: `Notice ${i}`,
            content: 'Text',
            classes: [],
            image: '',
          });
          if (res.ok) confirmed.push(Date.now());
        }
      })();
      const reports = (async () => {
        for (let i = 0; writing; i++)
          await post('/post/geolocation', driver, { lat: 12 + i / 1e4, lang: 77.6 });
      })();
      // Waits for ten confirmed notices, so that the backup has something to lose. The strict
      // comparison below leaves out one confirmed in the very millisecond the backup began.
      while (confirmed.length < 10) await new Promise((resolve) => setTimeout(resolve, 5));
      backupBegan = Date.now();
      const before = confirmed.filter((at) => at < backupBegan).length;
      const lines: string[] = [];
      expect(await sendCommand(dataDir, { command: 'backup', file }, (line) => lines.push(line))).toBe(0);
      // The flag has to fall before the wait: the loop of reports ends by nothing else, and
      // Promise.all would not settle.
      writing = false;
      await Promise.all([notices, reports]);
      expect(lines).toEqual([expect.stringMatching(/^Backed up to .* its integrity check is ok\.$/)]);

      const restoredDir = join(scratch, 'restored');
      // The folder is opened before the restore and released after it, so the restore runs while
      // this process holds the folder.
      const folder = openDataFolder(restoredDir);
      restoreFrom(restoredDir, file, () => {});
      folder.release();
      const copy = new Database(join(restoredDir, 'school.db'), { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = (
        copy.prepare("SELECT COUNT(*) AS n FROM notifications WHERE title LIKE 'Notice %'").get() as {
          n: number;
        }
      ).n;
      copy.close();
      // At least, not exactly: notices confirmed while the backup ran may be in the copy too. With
      // 10 before the start, 10 or 12 kept will pass and 9 will fail.
      expect(kept).toBeGreaterThanOrEqual(before);
    } finally {
      await server.close();
    }
  });

  test('an import through the running service writes its first passwords once, to a file of its own', async () => {
    const dataDir = join(scratch, 'importing');
    const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    const folder = join(scratch, 'files');
    mkdirSync(folder);
    writeFileSync(
      join(folder, 'teachers.csv'),
      'username,name,mobile,email,address,staff_type\nrekha,Rekha Iyer,,,,Teaching\n',
    );
    const passwords = join(scratch, 'first-passwords.csv');
    const lines: string[] = [];
    try {
      const importing = { command: 'import', folder, dryRun: false, passwords } as const;
      expect(await sendCommand(dataDir, importing, (line) => lines.push(line))).toBe(0);
      expect(lines).toContain('teachers.csv: 1 added, 0 updated');
      const [header, row] = readFileSync(passwords, 'utf8').trim().split('\n');
      expect([header, row]).toEqual([
        'username,name,role,password',
        expect.stringMatching(/^rekha,Rekha Iyer,teacher,[a-z2-9]{12}$/),
      ]);
      // The mask drops the file type bits of the mode and leaves 600: read and write for the
      // owner, nothing for others.
      expect(statSync(passwords).mode & 0o777).toBe(0o600);
      // The file is never written over: the next import asks for another.
      expect(await sendCommand(dataDir, importing, (line) => lines.push(line))).toBe(1);
      // The list holds the output of both imports, so the refusal is looked for in its last line.
      expect(lines.at(-1)).toMatch(/^Cannot make the file of first passwords .*first-passwords\.csv/);
    } finally {
      await server.close();
    }
  });

  test('restore is refused while a service holds the data folder, and done once it has stopped', async () => {
    const dataDir = join(scratch, 'held');
    const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    const file = join(scratch, 'held.db');
    // The path of the script is relative, so the tests have to run from the folder that holds
    // scripts. DATA_DIR makes the child work on the same data folder as the server started above.
    const school = (...args: string[]) =>
      run('npx', ['tsx', 'scripts/school.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
    try {
      expect((await school('backup', file)).stdout).toMatch(/^Backed up to /);
      // If the restore went through, this would hold a result without a code, and the match below
      // would fail.
      const refused = await school('restore', file).catch((error: { code: number; stderr: string }) => error);
      expect(refused).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/is in use by process .* stop the service first/),
      });
    } finally {
      // Closing the server gives up the data folder, which the next restore depends on.
      await server.close();
    }
    expect((await school('restore', file)).stdout).toMatch(/^Restored .*school\.db\.before-restore\.\n$/);
  }, 60_000);

  test('backup and restore of a database on PostgreSQL are refused, naming its own pg_dump', async () => {
    // The address is one where no database is expected to answer, so finding pg_dump in the error
    // shows that the refusal does not wait for a connection.
    for (const command of ['backup', 'restore'])
      expect(
        await run('npx', ['tsx', 'scripts/school.ts', command, join(scratch, 'pg.dump')], {
          env: {
            ...process.env,
            DATABASE_URL: 'postgres://127.0.0.1:1/school',
            DATA_DIR: join(scratch, 'pg'),
          },
        }).catch((error: { code: number; stderr: string }) => error),
      ).toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump --format=custom') });
  }, 30_000);
});

describe.skipIf(noPostgres)('npm run school on PostgreSQL', () => {
  const database = usePostgres();

  test('exports and imports on the database that DATABASE_URL names, with no data folder', async () => {
    const { url, pool } = database();
    // Seeded through the pool of the test, while the script connects by the url: both must lead to
    // the same database for the export to find the 15 students.
    await seedDemo(postgresStore(pool));
    // DATA_DIR names a folder that this test does not make, so the commands have to succeed
    // without one.
    const school = (...args: string[]) =>
      run('npx', ['tsx', 'scripts/school.ts', ...args], {
        env: { ...process.env, DATABASE_URL: url, DATA_DIR: join(scratch, 'no-such-folder') },
      });
    const exported = join(scratch, 'pg-export');
    expect((await school('export', exported)).stdout).toContain('students.csv: 15 rows');
    expect(readFileSync(join(exported, 'parents.csv'), 'utf8')).toContain('MPS-2024-101;MPS-2024-102');

    const files = join(scratch, 'pg-import');
    mkdirSync(files);
    writeFileSync(
      join(files, 'teachers.csv'),
      'username,name,mobile,email,address,staff_type\nrekha,Rekha Iyer,,,,Library\n',
    );
    const passwords = join(scratch, 'pg-first-passwords.csv');
    expect((await school('import', files, '--passwords', passwords)).stdout).toContain(
      'teachers.csv: 1 added, 0 updated',
    );
    expect(readFileSync(passwords, 'utf8')).toMatch(/^rekha,Rekha Iyer,teacher,[a-z2-9]{12}$/m);
    const { rows } = await pool.query(
      "SELECT t.staff_type, a.must_change_password FROM teachers t JOIN accounts a ON a.id = t.account_id WHERE a.username = 'rekha'",
    );
    // Read straight from the tables: the join yields a row if the import made the account as well
    // as the teacher.
    expect(rows).toEqual([{ staff_type: 'Library', must_change_password: 1 }]);
  }, 60_000);
});
