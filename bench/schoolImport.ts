// A school of the large bench's size (3,000 students in 100 sections, a parent each) brought in from its
// files: the large school is grown from the demo one, exported, and imported into an empty database, with
// a dry run first. The import, first passwords and all, is to take under 10 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, storeOf } from '../service/src/db/connection';
import { exportSchool } from '../service/src/school/exportSchool';
import { importSchool } from '../service/src/school/importSchool';
import { seedDemo } from '../service/seed/demo';
import { growSchool } from './largeSchool';

export const targetMs = 10_000;

export async function benchSchoolImport(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-import-'));
  try {
    const large = join(scratch, 'large.db');
    const source = openDatabase(large);
    await seedDemo(storeOf(source));
    await growSchool(storeOf(source));
    // Its classes 6 and 7 repeat the demo's names; a school's files name each class once.
    source.exec(`UPDATE classes SET name = name || ' (large)'
                  WHERE id > 2 AND name IN (SELECT name FROM classes WHERE id <= 2)`);
    const files = await exportSchool(storeOf(source), join(scratch, 'files'));
    source.close();

    const empty = openDatabase(join(scratch, 'empty.db'));
    const timed = async (dryRun: boolean) => {
      const start = performance.now();
      const outcome = await importSchool(storeOf(empty), join(scratch, 'files'), { dryRun });
      if (outcome.faults.length > 0)
        throw new Error(`the large school's files have faults: ${outcome.faults[0]}`);
      return { ms: performance.now() - start, outcome };
    };
    const checked = await timed(true);
    const written = await timed(false);
    empty.close();
    const rows = files.reduce((sum, f) => sum + f.rows, 0);
    const met = written.ms < targetMs;
    console.log(
      `School import of the large school (${rows} rows in ${files.length} files, ` +
        `${written.outcome.passwords.length} new accounts): dry run ${(checked.ms / 1000).toFixed(2)} s, ` +
        `import ${(written.ms / 1000).toFixed(2)} s; target < ${targetMs / 1000} s: ${met ? 'met' : 'NOT MET'}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
