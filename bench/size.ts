// Gzipped bytes of JS and CSS that the first screen (home) loads, the styles and script written into the
// page itself among them. With Chromium at hand the page is loaded for real and every script and style it
// fetched is counted; without it, the files the page names (in its tags and its script) and their static
// imports are walked from dist/index.html, which misses the chunks the first screen asks for on demand.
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

const inlineScripts = (html: string) =>
  [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);

/** The styles and the scripts written into a page, an entry of each kind named after it; none of a kind it lacks. */
export function pageInline(path: string, html: string): Loaded[] {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
  return [
    { path: `${path} (its style elements)`, kind: 'css' as const, text: styles.join('\n') },
    { path: `${path} (its scripts)`, kind: 'js' as const, text: inlineScripts(html).join('\n') },
  ]
    .filter((part) => part.text !== '')
    .map(({ path, kind, text }) => ({ path, kind, gzipBytes: gzipped(text) }));
}

async function loadedInChromium(executablePath: string): Promise<Loaded[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-bench-'));
  const server = await startServer({ port: 0, dataDir, logLevel: 'warn' });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const loaded: Promise<Loaded[]>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'document') {
        const path = new URL(response.url()).pathname;
        loaded.push(response.text().then((html) => pageInline(path, html)));
        return;
      }
      if (type !== 'script' && type !== 'stylesheet') return;
      const kind = type === 'script' ? 'js' : 'css';
      const path = new URL(response.url()).pathname;
      loaded.push(response.body().then((body) => [{ path, kind, gzipBytes: gzipped(body) }]));
    });
    await page.goto(server.url + '/', { waitUntil: 'networkidle' });
    await page.getByText('Continue').waitFor();
    return (await Promise.all(loaded)).flat();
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
  const tagged = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.(?:js|css))"/g)];
  const named = inlineScripts(html).flatMap((script) => [...script.matchAll(/"(\/assets\/[^"]+\.js)"/g)]);
  const start = [...tagged, ...named].map((match) => new URL(match[1]!, 'http://app/').pathname);
  const seen = new Set<string>();
  const queue = [...start];
  const files: Loaded[] = pageInline('/index.html', html);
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
