// Gzipped bytes of JS and CSS that the first screen (home) loads, the styles written into the page itself
// among them. With Chromium at hand the page is loaded for real and every script and style it fetched is
// counted; without it, the entry chunk and its static imports are walked from dist/index.html, which
// misses the screen's own on-demand chunks.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from '../scripts/chromium';
import { startServer } from '../service/src/server';

export const targetBytes = 91_000;

export interface Loaded {
  /** Address path of the file, e.g. /assets/index-abc.js. */
  path: string;
  kind: 'js' | 'css';
  gzipBytes: number;
}

const gzipped = (body: Buffer | string) => gzipSync(body).length;

/** The styles written into a page, as one entry named after it; none when it has none. */
export function pageStyles(path: string, html: string): Loaded[] {
  const css = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join('\n');
  return css ? [{ path: `${path} (its style elements)`, kind: 'css', gzipBytes: gzipped(css) }] : [];
}

async function loadedInChromium(executablePath: string): Promise<Loaded[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({ port: 0, dataDir, logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const loaded: Promise<Loaded | undefined>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'document') {
        const path = new URL(response.url()).pathname;
        loaded.push(response.text().then((html) => pageStyles(path, html)[0]));
        return;
      }
      if (type !== 'script' && type !== 'stylesheet') return;
      const kind = type === 'script' ? 'js' : 'css';
      const path = new URL(response.url()).pathname;
      loaded.push(response.body().then((body) => ({ path, kind, gzipBytes: gzipped(body) })));
    });
    await page.goto(server.url + '/', { waitUntil: 'networkidle' });
    await page.getByText('Continue').waitFor();
    const files = await Promise.all(loaded);
    return files.filter((file): file is Loaded => file !== undefined);
  } finally {
    await browser.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Static imports of a built chunk (`import{x}from"./a.js"`, `import"./b.js"`, `export{y}from"./d.js"`), never `import("./c.js")`. */
export function staticImports(code: string): string[] {
  const found = code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g);
  return [...found].map((match) => match[1]!);
}

/** The walk from dist/index.html: its scripts, styles and module preloads, then their static imports. */
export function loadedStatically(distDir: string): Loaded[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (match) => new URL(match[1]!, 'http://app/').pathname,
  );
  const seen = new Set<string>();
  const queue = [...start];
  const files: Loaded[] = pageStyles('/index.html', html);
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const body = readFileSync(join(distDir, path));
    const kind = path.endsWith('.css') ? 'css' : 'js';
    files.push({ path, kind, gzipBytes: gzipped(body) });
    if (kind === 'js') {
      for (const target of staticImports(body.toString('utf8'))) {
        if (target.startsWith('.')) queue.push(posix.join(dirname(path), target));
      }
    }
  }
  return files;
}

export interface SizeReport {
  method: 'chromium' | 'static walk';
  files: Loaded[];
  js: number;
  css: number;
  total: number;
}

export async function measureFirstScreen(distDir = 'dist'): Promise<SizeReport> {
  let executablePath: string | undefined;
  try {
    executablePath = findChromium();
  } catch {
    executablePath = undefined;
  }
  const files = executablePath ? await loadedInChromium(executablePath) : loadedStatically(distDir);
  const sum = (kind: Loaded['kind']) =>
    files.filter((file) => file.kind === kind).reduce((total, file) => total + file.gzipBytes, 0);
  const js = sum('js');
  const css = sum('css');
  return { method: executablePath ? 'chromium' : 'static walk', files, js, css, total: js + css };
}
