// The first paint from index.html alone: the styles it needs are written into the page from their
// sources, and the pictures it names from assets/ as data, so that nothing it shows waits for another
// round trip. The app's own style sheets move to the end of the body, where they no longer hold the
// launch screen back; the app waits for them before it draws itself (pageReady in launchScreen.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** An SVG as a data address for a double-quoted attribute, without its comments and the spaces between tags. */
export function svgDataUrl(svg: string): string {
  const compact = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+/g, ' ')
    .trim();
  return `data:image/svg+xml,${compact.replace(/[%#"&]/g, encodeURIComponent)}`;
}

/**
 * `html` with the style files (paths under `root`) in a style element at the end of its head, which the
 * build minifies as it does every style, and its pictures from assets/ as data.
 */
export function inlineFirstPaint(html: string, styles: string[], root: string): string {
  const css = styles.map((file) => readFileSync(join(root, file), 'utf8')).join('\n');
  return html
    .replace(
      /\bsrc="\/(assets\/[^"]+\.svg)"/g,
      (_, path: string) => `src="${svgDataUrl(readFileSync(join(root, path), 'utf8'))}"`,
    )
    .replace('</head>', () => `<style>\n${css}\n</style>\n</head>`);
}

/** `html` with the style sheets linked in its head linked at the end of its body instead. */
export function stylesheetsLast(html: string): string {
  const headEnd = html.indexOf('</head>');
  const links: string[] = [];
  const head = html.slice(0, headEnd).replace(/[ \t]*<link\b[^>]*\brel="stylesheet"[^>]*>\n?/g, (link) => {
    links.push(link.trim());
    return '';
  });
  const rest = html.slice(headEnd);
  return links.length === 0 ? html : head + rest.replace('</body>', () => `${links.join('\n')}\n</body>`);
}

/** `styles`: source paths, relative to the project, of the styles the first paint needs. */
export function paintFromHtml(styles: string[]): Plugin[] {
  let root = process.cwd();
  return [
    {
      name: 'first-paint-inline',
      configResolved: (config) => void (root = config.root),
      transformIndexHtml: { order: 'pre', handler: (html) => inlineFirstPaint(html, styles, root) },
    },
    {
      name: 'first-paint-stylesheets-last',
      apply: 'build',
      transformIndexHtml: { order: 'post', handler: stylesheetsLast },
    },
  ];
}
