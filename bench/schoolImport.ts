// A school of the large bench's size (3,000 students in 100 sections, a parent each) brought in from its
// files: the large school is grown from the demo one, exported, and imported into an empty database, with
// a dry run first, on SQLite and on PostgreSQL (BENCH_DATABASE_URL's server, or a throwaway cluster where
// the machine has PostgreSQL's programs). The import, first passwords and all, is to take under 10 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, storeOf } from '../service/src/db/connection';
import { postgresStore, type Store } from '../service/src/db/store';
import { exportSchool } from '../service/src/school/exportSchool';
import { importSchool } from '../service/src/school/importSchool';
import { seedDemo } from '../service/seed/demo';
import { createDatabase, postgresBin, startCluster } from '../scripts/pgCluster';
import { growSchool } from './largeSchool';

export const targetMs = 10_000;

/** Imports the files into the empty `store`, a dry run first, and prints the times against the target. */
async function importInto(store: Store, engine: string, files: string, rows: number): Promise<void> {
  const timed = async (dryRun: boolean) => {
    const start = performance.now();
    const outcome = await importSchool(store, files, { dryRun });
    if (outcome.faults.length > 0)
      throw new Error(`the large school's files have faults: ${outcome.faults[0]}`);
    return { ms: performance.now() - start, outcome };
  };
  const checked = await timed(true);
  const written = await timed(false);
  const met = written.ms < targetMs;
  console.log(
    `School import of the large school into ${engine} (${rows} rows in its files, ` +
      `${written.outcome.passwords.length} new accounts): dry run ${(checked.ms / 1000).toFixed(2)} s, ` +
      `import ${(written.ms / 1000).toFixed(2)} s; target < ${targetMs / 1000} s: ${met ? 'met' : 'NOT MET'}`,
  );
  if (!met) process.exitCode = 1;
}

export async function benchSchoolImport(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-import-'));
  try {
    const source = openDatabase(join(scratch, 'large.db'));
    await seedDemo(storeOf(source));
    await growSchool(storeOf(source));
    // Its classes 6 and 7 repeat the demo's names; a school's files name each class once.
    source.exec(`UPDATE classes SET name = name || ' (large)'
                  WHERE id > 2 AND name IN (SELECT name FROM classes WHERE id <= 2)`);
    const files = join(scratch, 'files');
    const rows = (await exportSchool(storeOf(source), files)).reduce((sum, f) => sum + f.rows, 0);
    source.close();

    const sqlite = storeOf(openDatabase(join(scratch, 'empty.db')));
    await importInto(sqlite, 'SQLite', files, rows).finally(() => sqlite.close());

    const given = process.env.BENCH_DATABASE_URL;
    if (!given && !postgresBin()) {
      console.log('School import into PostgreSQL: no PostgreSQL server here (BENCH_DATABASE_URL), skipped');
      return;
    }
    // Commits wait for the disk, as they would in a deployment.
    const cluster = given ? undefined : await startCluster({ settings: { fsync: 'on' } });
    try {
      const database = await createDatabase(given ?? cluster!.url, 'school_import');
      await importInto(postgresStore(database.pool), 'PostgreSQL', files, rows).finally(() =>
        database.drop(),
      );
    } finally {
      await cluster?.stop();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
