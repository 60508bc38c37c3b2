// The keys that every instance must sign and check with alike: the token key (from which the keys of the
// picture addresses and the device tokens are drawn) and the push keys. A key the environment sets wins.
// Otherwise SQLite's data folder keeps them in files, as it always has, and a PostgreSQL database keeps
// them in a table, made once by the first instance to start: instances given only the same DATABASE_URL
// then serve the same users.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from './db/store';
import { newVapidKeys, vapidKeysIn, type VapidKeys } from './push/webPush';

export interface ServiceKeys {
  /** Signs the bearer tokens. */
  secret: Uint8Array;
  vapid: VapidKeys;
}

const newSecret = () => randomBytes(32).toString('base64url');

/** The key kept under `name`: the one another instance kept first, or else `make()`'s. */
export async function sharedKey(store: Store, name: string, make: () => string): Promise<string> {
  await store
    .prepare<[string, string]>(
      'INSERT INTO service_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    )
    .run(name, make());
  const kept = await store
    .prepare<[string], { value: string }>('SELECT value FROM service_keys WHERE name = ?')
    .get(name);
  return kept!.value;
}

function fileSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    // 'wx' keeps a key that another start wrote first.
    try {
      writeFileSync(file, newSecret(), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return readFileSync(file, 'utf8').trim();
}

function parseVapid(text: string): VapidKeys {
  const keys = JSON.parse(text) as VapidKeys;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error('the database does not hold VAPID keys');
  return keys;
}

export async function serviceKeys(
  store: Store,
  dataDir: string,
  jwtSecret: string | undefined,
): Promise<ServiceKeys> {
  const inFolder = store.engine === 'sqlite';
  let secret: string;
  if (jwtSecret !== undefined) {
    if (Buffer.byteLength(jwtSecret, 'utf8') < 32)
      throw new Error('JWT_SECRET must be at least 32 characters long');
    secret = jwtSecret;
  } else secret = inFolder ? fileSecret(dataDir) : await sharedKey(store, 'token key', newSecret);
  const vapid = inFolder
    ? vapidKeysIn(dataDir)
    : parseVapid(await sharedKey(store, 'push keys', () => JSON.stringify(newVapidKeys())));
  return { secret: Buffer.from(secret, 'utf8'), vapid };
}
