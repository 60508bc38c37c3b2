// The office's commands on the school's database: import, export and backup, run by `npm run school`
// itself when no service holds the data folder, or by the running service on its behalf (control.ts).
import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/connection';
import type { Store } from '../db/store';
import { exportSchool } from './exportSchool';
import { importSchool } from './importSchool';

export type SchoolCommand =
  | { command: 'import'; folder: string; dryRun: boolean; passwords: string }
  | { command: 'export'; folder: string }
  | { command: 'backup'; file: string };

/** Why backup and restore are not this command's on PostgreSQL, and what does them there. */
export const postgresBackups =
  "The school's database is on PostgreSQL: back it up with PostgreSQL's own pg_dump " +
  '(pg_dump --format=custom --file=school.dump "$DATABASE_URL") and restore it with pg_restore ' +
  '(pg_restore --clean --dbname="$DATABASE_URL" school.dump); npm run school backs up and restores SQLite only.';

/** Runs the command, telling its progress line by line; answers the exit code. */
export async function runSchoolCommand(
  store: Store,
  request: SchoolCommand,
  say: (line: string) => void,
): Promise<number> {
  switch (request.command) {
    case 'import':
      return importCommand(store, request, say);
    case 'export':
      for (const { file, rows } of await exportSchool(store, request.folder))
        say(`${file}: ${rows} ${rows === 1 ? 'row' : 'rows'}`);
      say(`The school is exported to ${request.folder}.`);
      return 0;
    case 'backup': {
      const db = store.sqlite;
      if (!db) {
        say(postgresBackups);
        return 1;
      }
      say(
        `Backed up to ${request.file} (${await backupTo(db, request.file)} pages); its integrity check is ok.`,
      );
      return 0;
    }
  }
}

async function importCommand(
  store: Store,
  request: Extract<SchoolCommand, { command: 'import' }>,
  say: (line: string) => void,
): Promise<number> {
  // Taken before anything is written, so that first passwords always have a file to go to, and never
  // into a file that holds others already.
  let passwords: number | undefined;
  if (!request.dryRun) {
    try {
      passwords = openSync(request.passwords, 'wx', 0o600);
    } catch (error) {
      say(`Cannot make the file of first passwords ${request.passwords}: ${(error as Error).message}`);
      return 1;
    }
  }
  try {
    const outcome = await importSchool(store, request.folder, { dryRun: request.dryRun });
    for (const fault of outcome.faults) say(fault);
    const [adds, updates] = outcome.written ? ['added', 'updated'] : ['to add', 'to update'];
    for (const { file, added, updated } of outcome.files)
      say(`${file}: ${added} ${adds}, ${updated} ${updates}`);
    if (outcome.faults.length > 0) {
      say(`${outcome.faults.length} faults: nothing is written.`);
      return 1;
    }
    if (outcome.dryRun) {
      say('The folder is in order (a dry run: nothing is written).');
      return 0;
    }
    say('The school is imported.');
    if (outcome.passwords.length > 0 && passwords !== undefined) {
      const rows = outcome.passwords.map((p) => [p.username, p.name, p.role, p.password]);
      writeSync(passwords, stringify([['username', 'name', 'role', 'password'], ...rows]));
      say(
        `${rows.length} new ${rows.length === 1 ? 'account' : 'accounts'}: their first passwords are in ${request.passwords} (shown once; keep it safe).`,
      );
      closeSync(passwords);
      passwords = undefined;
    }
    return 0;
  } finally {
    // Nothing went into it: no file is left behind.
    if (passwords !== undefined) {
      closeSync(passwords);
      rmSync(request.passwords, { force: true });
    }
  }
}

/**
 * Copies the database through SQLite's online backup, which takes a consistent copy while writes go on,
 * into `file` (replaced whole only once the copy is complete and checked); answers its pages.
 */
export async function backupTo(db: Db, file: string): Promise<number> {
  if (!existsSync(dirname(file))) throw new Error(`The folder of ${file} does not exist.`);
  const part = `${file}.part`;
  rmSync(part, { force: true });
  try {
    const { totalPages } = await db.backup(part);
    // It holds password hashes, phone numbers and addresses, as the data folder does.
    chmodSync(part, 0o600);
    checkDatabase(part, { oneFile: true });
    renameSync(part, file);
    return totalPages;
  } finally {
    rmSync(part, { force: true });
  }
}

/**
 * Throws unless `file` is a whole SQLite database; answers its schema version. `oneFile` makes it a file
 * of its own, without the write-ahead log the service's database keeps beside it.
 */
function checkDatabase(file: string, { oneFile = false } = {}): number {
  const copy = new Database(file, { fileMustExist: true });
  try {
    if (oneFile) copy.pragma('journal_mode = DELETE');
    const verdict = copy.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`${file} fails its integrity check: ${String(verdict)}`);
    return copy.pragma('user_version', { simple: true }) as number;
  } finally {
    copy.close();
  }
}

/**
 * Puts the backup `file` in place of the data folder's database, which the caller holds with no service on
 * it; the database it replaces is kept beside it as `school.db.before-restore`.
 */
export function restoreFrom(dataDir: string, file: string, say: (line: string) => void): void {
  const version = checkDatabase(file);
  const current = join(dataDir, 'school.db');
  const part = `${current}.restoring`;
  rmSync(part, { force: true });
  // Copied through SQLite rather than as a file: whatever the backup's own journal holds comes along.
  const source = new Database(file, { fileMustExist: true });
  try {
    source.prepare('VACUUM INTO ?').run(part);
  } finally {
    source.close();
  }
  chmodSync(part, 0o600);
  if (existsSync(current)) {
    // Closing the last connection folds its write-ahead log into the file, which then moves whole.
    new Database(current).close();
    renameSync(current, `${current}.before-restore`);
  }
  renameSync(part, current);
  say(
    `Restored ${file} (schema ${version}) into ${current}; the database it replaced is ${current}.before-restore.`,
  );
}
