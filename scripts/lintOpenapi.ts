// The last step of `npm run lint`: writes the service's OpenAPI document out, as the service serves it at
// /api/application/openapi.json, and checks it offline with Redocly's rules (redocly.yaml).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from '../service/src/app';
import { openDatabase } from '../service/src/db/connection';

// The place .redocly.lint-ignore.yaml names.
const file = 'node_modules/.cache/openapi.json';

const app = await buildApp({ db: openDatabase(':memory:'), secret: randomBytes(32), logLevel: 'silent' });
await app.ready();
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, JSON.stringify(app.swagger(), null, 2));
await app.close();

const lint = spawnSync('node_modules/.bin/redocly', ['lint', file], {
  stdio: 'inherit',
  env: { ...process.env, REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
});
process.exitCode = lint.status ?? 1;
