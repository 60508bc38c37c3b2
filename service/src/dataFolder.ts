// The data folder belongs to one running service and to its owner alone: it holds password hashes, push
// ids, phone numbers and addresses.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataFolderInUse extends Error {}

export interface DataFolder {
  /** Lets another service start on the folder. */
  release(): void;
}

/** Files of the folder that are made or kept readable by the owner only, when they exist. */
const privateFiles = ['school.db-wal', 'school.db-shm', 'school.db-journal', 'jwt-secret', 'vapid-keys.json'];

/**
 * Sets `file` to 600, creating it empty when missing so that whatever opens it later keeps that mode. An
 * existing file is never opened here: closing it would drop the locks this process holds on it.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) writeFileSync(file, '', { flag: 'a', mode: 0o600 });
  chmodSync(file, 0o600);
}

/**
 * Takes the folder for this process, or throws DataFolderInUse naming the process that has it. The hold
 * is an exclusive lock that SQLite keeps on `service.lock`: the system drops it when the holder ends,
 * however it ends, so a crash never leaves the folder locked.
 */
export function openDataFolder(dir: string): DataFolder {
  mkdirSync(join(dir, 'pictures'), { recursive: true, mode: 0o700 });
  const lockFile = join(dir, 'service.lock');
  const pidFile = join(dir, 'service.pid');
  ownerOnly(lockFile);
  const lock = new Database(lockFile, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    const pid = existsSync(pidFile) ? readFileSync(pidFile, 'utf8').trim() : '';
    const holder = /^\d+$/.test(pid) ? `process ${pid}` : 'another process';
    throw new DataFolderInUse(
      `The data folder ${dir} is in use by ${holder}; stop that service first or set another DATA_DIR.`,
    );
  }
  writeFileSync(pidFile, String(process.pid), { mode: 0o600 });
  chmodSync(dir, 0o700);
  ownerOnly(join(dir, 'school.db'));
  for (const name of privateFiles) if (existsSync(join(dir, name))) chmodSync(join(dir, name), 0o600);
  return {
    release() {
      rmSync(pidFile, { force: true });
      lock.close();
    },
  };
}
