// Brings a school's files in: the whole folder is checked first, each fault reported as
// "file:line: column: what is wrong", and only a folder without faults is written, in one transaction.
// Rows are matched by the school's own ids (user names, registration numbers, names of classes and
// subjects, bus numbers), so a second import of changed files updates what it names and adds nothing twice;
// nothing is ever removed. New accounts get a first password, which their first sign-in must change.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Statement, Store } from '../db/store';
import { hashFirstPassword } from '../passwords';
import { importKinds } from './importKinds';
import { knownOf, rowKit, type FirstPassword, type ImportRun } from './importRow';
import { fileNames, readSchoolFile, type SchoolFile } from './schoolFiles';

export type { FirstPassword } from './importRow';

export interface ImportOutcome {
  dryRun: boolean;
  written: boolean;
  files: Array<{ file: SchoolFile; added: number; updated: number }>;
  faults: string[];
  /** The first passwords of the accounts this import made; empty unless written. */
  passwords: FirstPassword[];
}

export async function importSchool(
  store: Store,
  folder: string,
  options: { dryRun?: boolean; now?: Date } = {},
): Promise<ImportOutcome> {
  const dryRun = options.dryRun ?? false;
  const files: ImportOutcome['files'] = [];
  const statements = new Map<string, Statement>();
  const run: ImportRun = {
    store,
    // A statement of the writes is prepared once however many rows run it.
    q: (sql) => statements.get(sql) ?? statements.set(sql, store.prepare(sql)).get(sql)!,
    known: await knownOf(store),
    faults: [],
    writes: [],
    newAccounts: new Map(),
    usernames: new Map(),
    childOf: new Map(),
  };
  const { faults, writes, newAccounts } = run;

  const present = existsSync(folder)
    ? readdirSync(folder).filter((n) => n.toLowerCase().endsWith('.csv'))
    : [];
  if (!existsSync(folder)) faults.push(`${folder}:1: folder: does not exist`);
  for (const name of present)
    if (!(fileNames as string[]).includes(name))
      faults.push(`${name}:1: file: not one of the school's files (${fileNames.join(', ')})`);

  for (const file of fileNames) {
    if (!present.includes(file)) continue;
    const read = readSchoolFile(file, readFileSync(join(folder, file), 'utf8'));
    for (const f of read.faults) faults.push(`${file}:${f.line}: ${f.column}: ${f.text}`);
    const count = { file, added: 0, updated: 0 };
    files.push(count);
    const seen = new Map<string, number>();
    for (const row of read.rows) importKinds[file](rowKit(run, file, row, count, seen));
  }

  const outcome: ImportOutcome = { dryRun, written: false, files, faults, passwords: [] };
  if (faults.length === 0 && !dryRun) {
    // Hashed before the transaction, so that it holds the database for the writes alone.
    await Promise.all(
      [...newAccounts.values()].map(async (a) => void (a.hash = await hashFirstPassword(a.password))),
    );
    await store.transaction(async () => {
      for (const write of writes) await write();
      await record(store, outcome, true, options.now);
    });
    outcome.written = true;
    outcome.passwords = [...newAccounts.values()].map(({ username, name, role, password }) => ({
      username,
      name,
      role,
      password,
    }));
  } else await record(store, outcome, false, options.now);
  return outcome;
}

async function record(store: Store, outcome: ImportOutcome, written: boolean, now = new Date()) {
  await store
    .prepare('INSERT INTO school_imports (finished_at, dry_run, written, summary) VALUES (?, ?, ?, ?)')
    .run(
      now.getTime(),
      outcome.dryRun ? 1 : 0,
      written ? 1 : 0,
      JSON.stringify({ files: outcome.files, faults: outcome.faults }),
    );
}
