// `npm run school -- import|export|backup|restore …`: the school office's commands on the data folder of
// DATA_DIR (./data by default). With no service on the folder the command opens the database itself;
// while a service holds it, import, export and backup are run by that service, and restore is refused.
// With DATABASE_URL, import and export open that PostgreSQL database themselves, whatever runs on it.
import { join, resolve } from 'node:path';
import { format } from 'date-fns';
import { DataFolderInUse, openDataFolder } from '../service/src/dataFolder';
import { openDatabase } from '../service/src/db/connection';
import { isPostgresUrl, openStore, type StoreOptions } from '../service/src/db/open';
import {
  postgresBackups,
  restoreFrom,
  runSchoolCommand,
  type SchoolCommand,
} from '../service/src/school/commands';
import { sendCommand } from '../service/src/school/control';

const usage = `Usage:
  npm run school -- import <folder> [--dry-run] [--passwords <file.csv>]
  npm run school -- export <folder>
  npm run school -- backup <file>
  npm run school -- restore <file>
The data folder is DATA_DIR, ./data by default.`;

const [command, target, ...options] = process.argv.slice(2);
const option = (name: string) => {
  const at = options.indexOf(name);
  return at < 0 ? undefined : (options[at + 1] ?? '');
};
const say = (line: string) => console.log(line);
// npm runs the command from the project's folder; paths are the caller's, from where npm was started.
const here = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

function request(): SchoolCommand | 'restore' | undefined {
  if (!target) return undefined;
  const path = here(target);
  if (command === 'import') {
    const passwords = option('--passwords') || `first-passwords-${format(new Date(), 'yyyyMMdd-HHmmss')}.csv`;
    return { command, folder: path, dryRun: options.includes('--dry-run'), passwords: here(passwords) };
  }
  if (command === 'export') return { command, folder: path };
  if (command === 'backup') return { command, file: path };
  return command === 'restore' ? 'restore' : undefined;
}

/** Opens the database itself, runs the command on it and closes it. */
async function runOn(options: StoreOptions, asked: SchoolCommand): Promise<number> {
  const store = await openStore(options);
  try {
    return await runSchoolCommand(store, asked, say);
  } finally {
    await store.close();
  }
}

async function run(): Promise<number> {
  const asked = request();
  if (!asked || !target) {
    console.error(usage);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR ?? './data');
  const file = join(dataDir, 'school.db');
  const databaseUrl = process.env.DATABASE_URL || undefined;
  // A database server is shared: the command opens it beside the services that run on it.
  if (isPostgresUrl(databaseUrl)) {
    if (asked !== 'restore' && asked.command !== 'backup') return runOn({ databaseUrl, file }, asked);
    console.error(postgresBackups);
    return 1;
  }
  let folder;
  try {
    folder = openDataFolder(dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderInUse)) throw error;
    if (asked === 'restore') {
      console.error(`${error.message} A restore replaces the database: stop the service first.`);
      return 1;
    }
    return sendCommand(dataDir, asked, say);
  }
  try {
    if (asked !== 'restore') return await runOn({ file }, asked);
    restoreFrom(dataDir, here(target), say);
    // Brings the restored database up to this service's schema, as a start would.
    openDatabase(file).close();
    return 0;
  } finally {
    folder.release();
  }
}

try {
  process.exitCode = await run();
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
}
