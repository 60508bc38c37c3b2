// The last step of `npm run lint`: writes the service's OpenAPI document out and checks it offline with
// Redocly's rules (redocly.yaml).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { openapiDocument } from './openapiDocument';

// The place .redocly.lint-ignore.yaml names.
const file = 'node_modules/.cache/openapi.json';

mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, JSON.stringify(await openapiDocument(), null, 2));

const lint = spawnSync('node_modules/.bin/redocly', ['lint', file], {
  stdio: 'inherit',
  env: { ...process.env, REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
});
process.exitCode = lint.status ?? 1;
