/*
 * Runs the two page transforms on small made-up pages and checks the HTML they return.
 * inlineFirstPaint reads its styles and pictures from disk, so its group first fills a temporary
 * root; stylesheetsLast needs nothing but the string. Each transform runs once per group, and the
 * tests look at different parts of that one result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { inlineFirstPaint, stylesheetsLast } from './firstPaint';

/**
 * Holds what svgDataUrl strips (a comment, line breaks between tags) and what it must escape:
 * quotes, "#", "&" and the "%" of "100%".
 */
const picture = `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10">
  <!-- a note -->
  <defs><linearGradient id="g"><stop offset="100%" stop-color="#fff"/></linearGradient></defs>
  <rect width="20" height="10" fill="url(#g)"/>
  <text>A &amp; B</text>
</svg>
`;

describe('the page as the first paint needs it', () => {
  // A describe body runs while tests are collected, ahead of hooks and tests, so the files are
  // written here synchronously: inlineFirstPaint below already reads them.
  const root = mkdtempSync(join(tmpdir(), 'first-paint-'));
  mkdirSync(join(root, 'assets/pictures'), { recursive: true });
  writeFileSync(join(root, 'assets/pictures/logo.svg'), picture);
  writeFileSync(join(root, 'theme.css'), ':root { --ground: white; }\n');
  writeFileSync(join(root, 'launch.css'), '.launch { background: var(--ground); }\n');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const page = `<html><head><title>t</title></head><body>
<div class="launch"><img src="/assets/pictures/logo.svg" alt=""></div>
<img src="/img/bg.png" alt="">
</body></html>`;
  const inlined = inlineFirstPaint(page, ['theme.css', 'launch.css'], root);
  // In page order: the logo first, then bg.png.
  const sources = [...inlined.matchAll(/src="([^"]*)"/g)].map((match) => match[1]!);

  test('carries the styles in the order given, in its head', () => {
    // Cut off before the closing tag, so the "$" of the pattern proves the style element comes
    // last in the head.
    const head = inlined.slice(0, inlined.indexOf('</head>'));
    expect(head).toMatch(
      /<style>\s*:root \{ --ground: white; \}\s*\.launch \{ background: var\(--ground\); \}\s*<\/style>\s*$/,
    );
  });

  test('carries the picture from assets/ as data that reads back as the picture, the others as they were', () => {
    const [logo, other] = sources;
    expect(logo).toMatch(/^data:image\/svg\+xml,<svg /);
    // A raw "#" would end the address at the first gradient it names, and a "&" would be read as markup.
    expect(logo).not.toMatch(/[#"&]/);
    // A bare "%" left in "100%" would make decodeURIComponent throw or misread; it reads back
    // because it was written as %25.
    const svg = decodeURIComponent(logo!.slice('data:image/svg+xml,'.length));
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"><defs><linearGradient id="g">' +
        '<stop offset="100%" stop-color="#fff"/></linearGradient></defs><rect width="20" height="10" ' +
        'fill="url(#g)"/><text>A &amp; B</text></svg>',
    );
    expect(other).toBe('/img/bg.png');
  });
});

describe('the style sheets of a built page', () => {
  const built = `<html><head>
  <link rel="icon" href="/icon.png">
  <script type="module" crossorigin src="/assets/index.js"></script>
  <link rel="stylesheet" crossorigin href="/assets/index.css">
  <link rel="modulepreload" crossorigin href="/assets/home.js">
  <link rel="stylesheet" href="/assets/more.css">
  <link rel="preload" as="style" crossorigin href="/assets/home.css">
</head>
<body>
  <div class="launch"></div>
  <link rel="stylesheet" href="/assets/late.css">
</body></html>`;
  const moved = stylesheetsLast(built);
  const [head, body] = moved.split('</head>') as [string, string];

  test('leave the head, where they would hold the first paint, for the end of the body, in order', () => {
    expect(head).not.toContain('rel="stylesheet"');
    // late.css was in the body from the start and comes first, since the moved links go in
    // directly before the closing body tag.
    expect(body).toMatch(
      /<link rel="stylesheet" href="\/assets\/late.css">\s*<link rel="stylesheet" crossorigin href="\/assets\/index.css">\s*<link rel="stylesheet" href="\/assets\/more.css">\s*<\/body>/,
    );
  });

  test('leave the code, its preloads and the other links in the head', () => {
    // The preload of home.css is for a style, but its rel is not "stylesheet", so it stays.
    for (const tag of ['rel="icon"', 'src="/assets/index.js"', 'rel="modulepreload"', 'as="style"'])
      expect(head).toContain(tag);
  });

  test('leave a page that links none as it is', () => {
    const bare = '<html><head><title>t</title></head><body></body></html>';
    expect(stylesheetsLast(bare)).toBe(bare);
  });
});
