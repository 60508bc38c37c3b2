// `npm start`: builds the client when a source is newer than the last build, starts the school service
// with the demo school (seeded into a new database only) and prints where to go and how to sign in.
import { resolve } from 'node:path';
import { buildIfStale } from './build';
import { isPostgresUrl } from '../service/src/db/open';
import { readSettings, startFromCommand } from '../service/src/server';
import { demoPassword, demoSignIns } from '../service/seed/demo';

try {
  buildIfStale();
} catch (error) {
  console.warn(`${(error as Error).message}; serving the client that dist/ already holds, if any.`);
}

const settings = readSettings(process.env);
const server = await startFromCommand({ ...settings, logFormat: settings.logFormat ?? 'brief', demo: true });
const address = server.url.replace('//127.0.0.1:', '//localhost:');

const width = Math.max(...demoSignIns.map((s) => s.username.length));
console.log(`\nThe school app and its service: ${address}`);
console.log(`Data folder: ${resolve(settings.dataDir ?? './data')}`);
if (isPostgresUrl(settings.databaseUrl)) {
  // Where, and never the password the address may hold.
  const { host, pathname } = new URL(settings.databaseUrl);
  console.log(`Database: PostgreSQL ${pathname.slice(1)} on ${host}`);
}
console.log(`\nDemo sign-ins, every one with the password "${demoPassword}":`);
for (const { username, role, notes } of demoSignIns) {
  console.log(`  ${username.padEnd(width)}  ${role.padEnd(8)} ${notes}`.trimEnd());
}
console.log('\nStop with Ctrl+C.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
