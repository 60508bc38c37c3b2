// Builds the client with Vite; `buildIfStale` only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/codeAfterPaint.ts',
  'scripts/cspSources.ts',
  'scripts/firstPaint.ts',
  'scripts/inlineIcons.ts',
  'scripts/precompress.ts',
  'scripts/preloadFirstScreen.ts',
  // The launch screen's logo is written into index.html from its source.
  'assets/pictures/logo.png.svg',
  'package-lock.json',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

export function buildClient(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The client did not build');
}

export function buildIfStale(): void {
  const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  if (Math.max(...sources.map(newest)) > built) buildClient();
}
