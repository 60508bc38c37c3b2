// Brotli and gzip copies of every text file of the build, written once at build time so that the service
// sends them as they are (`preCompressed` of @fastify/static) instead of compressing on each request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const textFile = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each text file under `dir` that compression makes smaller. */
export function precompress(dir: string): void {
  for (const path of files(dir).filter((file) => textFile.test(file))) {
    const body = readFileSync(path);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (gzip.length >= body.length) continue;
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzip);
  }
}

/** Runs after every other step of the build, the service worker's included. */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: { order: 'post', sequential: true, handler: () => precompress(outDir) },
  };
}
