// The app's code is asked for once the launch screen has been painted, by a small script in the page.
// Asked for with the page, the code finished loading before the first paint on a fast connection, and
// Lighthouse's simulation then held the launch screen back by that code's whole download on a slow one.
// What starts with the page is kept to the connections a browser opens to one host (6) less the one the
// entry needs at the paint, largest first: those keep a slow network busy until the entry is asked for, so
// the code as a whole arrives as early as before. The code of the screen the address opens is asked for
// with the entry, rather than once the entry has run and found the screen.
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { filesOf } from './preloadFirstScreen.js';

const connectionsPerHost = 6;
// A paint that is never reported (a browser that keeps it to itself) must not keep the app from starting.
const paintWaitMs = 500;

const entryTag = /[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;
const preloadTag = /[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g;
const styleTag = /<link\b[^>]*\b(rel="stylesheet"|as="style")[^>]*>/g;

/** The code and style sheets of the screen at each address. */
export type ScreenFiles = Record<string, { js: string[]; css: string[] }>;

/**
 * The script that asks for `entry`, then for `preloads`, then for the files of the screen at the page's
 * address, after the first paint. At once where there is no
 * reason to wait or no paint to wait for: code from the service worker's cache or from the phone app's own
 * package has no network to share, a hidden page does not paint, and some browsers report no paints.
 */
export function starter(entry: string, preloads: string[], screens: ScreenFiles = {}): string {
  return `{
  let started = false;
  const ask = (rel, href, as) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  };
  const start = () => {
    if (started) return;
    started = true;
    const code = document.createElement('script');
    code.type = 'module';
    code.crossOrigin = '';
    code.src = ${JSON.stringify(entry)};
    document.head.append(code);
    const screen = ${JSON.stringify(screens)}[location.pathname] || { js: [], css: [] };
    for (const href of ${JSON.stringify(preloads)}) ask('modulepreload', href);
    for (const href of screen.css) ask('preload', href, 'style');
    for (const href of screen.js) ask('modulepreload', href);
  };
  if (
    navigator.serviceWorker?.controller ||
    ['android', 'ios'].includes(window.Capacitor?.getPlatform?.()) ||
    document.visibilityState === 'hidden' ||
    !window.PerformanceObserver?.supportedEntryTypes?.includes('paint')
  ) {
    start();
  } else {
    new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
    setTimeout(start, ${paintWaitMs});
  }
}`;
}

/** The source for a Content-Security-Policy that allows the script `text` inline. */
function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * `html` with its entry script replaced by the starter, and of its module preloads those that do not fit
 * beside its style sheets in the connections before the paint moved into the starter. `size` gives a
 * file's size; the larger stay in the page. `screens` the files of the screens at their addresses, of
 * which the starter asks for those the page does not. Null when the page has no entry script.
 */
export function codeAfterPaint(
  html: string,
  size: (file: string) => number,
  screens: ScreenFiles = {},
): { html: string; script: string } | null {
  const entry = entryTag.exec(html)?.[1];
  if (!entry) return null;
  const preloads = [...html.matchAll(preloadTag)].map((match) => match[1]!);
  const room = Math.max(0, connectionsPerHost - 1 - (html.match(styleTag)?.length ?? 0));
  const early = new Set([...preloads].sort((a, b) => size(b) - size(a)).slice(0, room));
  // A preload that only some screens need is asked for at their addresses alone.
  const lists = Object.values(screens);
  const needs = (list: ScreenFiles[string], file: string) =>
    list.js.includes(file) || list.css.includes(file);
  const common = preloads.filter(
    (file) =>
      !early.has(file) &&
      (lists.every((list) => needs(list, file)) || !lists.some((list) => needs(list, file))),
  );
  const named = html.replace(preloadTag, '');
  const asked = (file: string) => early.has(file) || common.includes(file) || named.includes(`"${file}"`);
  const unasked = Object.fromEntries(
    Object.entries(screens).map(([address, files]) => [
      address,
      { js: files.js.filter((file) => !asked(file)), css: files.css.filter((file) => !asked(file)) },
    ]),
  );
  const script = starter(entry, common, unasked);
  const page = html
    .replace(preloadTag, (tag, file: string) => (early.has(file) ? tag : ''))
    .replace(entryTag, () => `  <script>${script}</script>\n`);
  return { html: page, script };
}

/**
 * The build step, and the sources its inline script needs in the page's Content-Security-Policy.
 * `screens`: the source paths, relative to the project, of the modules each address's screen needs first.
 */
export function codeAfterFirstPaint(screens: Record<string, string[]> = {}): {
  plugin: Plugin;
  scriptSources: () => string[];
} {
  let source: string | undefined;
  const plugin: Plugin = {
    name: 'code-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = (file: string) => bundle?.[file.replace(/^\//, '')] as Rollup.OutputChunk | undefined;
        const files: ScreenFiles = {};
        for (const [address, modules] of Object.entries(screens)) {
          if (!bundle) break;
          const { js, css } = filesOf(bundle, modules);
          files[address] = { js: js.map((file) => `/${file}`), css: css.map((file) => `/${file}`) };
        }
        const result = codeAfterPaint(html, (file) => chunk(file)?.code.length ?? 0, files);
        if (!result) throw new Error('index.html has no entry script to start after the first paint');
        source = scriptHash(result.script);
        return result.html;
      },
    },
  };
  const scriptSources = () => {
    // Asked before the page was written, the policy would refuse the page's only script.
    if (!source) throw new Error('The page has not been written yet: its script has no hash');
    return [source];
  };
  return { plugin, scriptSources };
}
