// Renders every <name>.<png|jpg>.svg of the source folders into <name>.<png|jpg> of their output folder at
// twice the SVG's own size, which is the size the layouts show it at, so the pictures stay sharp on phone
// screens: the app's pictures into public/img, the demo school's into service/seed/pictures. PNGs are
// quantised to a palette and JPEGs encoded with mozjpeg; the first screens' pictures also get AVIF and
// WebP copies where these are clearly smaller, which the layouts offer through <picture>. The app's
// icons are drawn from the logo into public/icons. Run after editing a source picture.
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium, chromiumArgs } from './chromium';

const folders = [
  { sourceDir: 'assets/pictures', outDir: 'public/img' },
  { sourceDir: 'assets/seed', outDir: 'service/seed/pictures' },
];

/** The pictures of home and sign-in, the largest a new user downloads. */
export const withSiblings = new Set(['logo.png', 'bg.jpg']);

async function encode(rendered: Buffer, target: string): Promise<Buffer> {
  const picture = sharp(rendered);
  if (target.endsWith('.png')) return picture.png({ palette: true, quality: 90, effort: 10 }).toBuffer();
  return picture.jpeg({ quality: 72, mozjpeg: true }).toBuffer();
}

/** Writes the AVIF and WebP copies that are clearly smaller than the picture itself; the others go. */
async function writeSiblings(rendered: Buffer, target: string, baseBytes: number): Promise<string[]> {
  const stem = target.replace(/\.(png|jpg)$/, '');
  const copies = {
    avif: await sharp(rendered).avif({ quality: 55, effort: 9 }).toBuffer(),
    webp: await sharp(rendered).webp({ quality: 75, effort: 6 }).toBuffer(),
  };
  const kept: string[] = [];
  for (const [format, bytes] of Object.entries(copies)) {
    const path = `${stem}.${format}`;
    if (bytes.length > baseBytes * 0.9) {
      await rm(path, { force: true });
      continue;
    }
    await writeFile(path, bytes);
    kept.push(`${format} ${bytes.length} B`);
  }
  return kept;
}

/** The app's icons, drawn from its logo: the page's own small one, the installed app's on a clear ground,
 * and on white for launchers that cut their own shape, with the logo inside the central circle that every
 * such mask keeps. */
const icons = [
  { target: 'public/icons/favicon-48.png', size: 48, logoWidth: 1, ground: 'transparent' },
  { target: 'public/icons/icon-192.png', size: 192, logoWidth: 0.94, ground: 'transparent' },
  { target: 'public/icons/icon-512.png', size: 512, logoWidth: 0.94, ground: 'transparent' },
  { target: 'public/icons/maskable-512.png', size: 512, logoWidth: 0.6, ground: '#ffffff' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

/** A lossless rendering, so that each picture is compressed once, by the encoder of its own format. */
async function render(markup: string, width: number, height: number, scale: number, clear: boolean) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`,
  );
  const rendered = await page.screenshot({ type: 'png', omitBackground: clear });
  await page.close();
  return rendered;
}

try {
  for (const { sourceDir, outDir } of folders) {
    const files = (await readdir(sourceDir)).filter((f) => /\.(png|jpg)\.svg$/.test(f));
    for (const file of files) {
      const svg = await readFile(join(sourceDir, file), 'utf8');
      const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1] ?? 256);
      const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1] ?? 256);
      const name = file.replace(/\.svg$/, '');
      const target = join(outDir, name);
      const rendered = await render(svg, width, height, 2, name.endsWith('.png'));
      const encoded = await encode(rendered, target);
      await writeFile(target, encoded);
      const siblings = withSiblings.has(name) ? await writeSiblings(rendered, target, encoded.length) : [];
      console.log(`${target} ${width * 2}x${height * 2} ${[`${encoded.length} B`, ...siblings].join(', ')}`);
    }
  }
  const logo = await readFile('assets/pictures/logo.png.svg', 'utf8');
  await mkdir('public/icons', { recursive: true });
  for (const { target, size, logoWidth, ground } of icons) {
    const framed =
      `<div style="display:flex;align-items:center;justify-content:center;width:${size}px;height:${size}px;` +
      `background:${ground}">${logo.replace('<svg ', `<svg style="width:${logoWidth * 100}%;height:auto" `)}</div>`;
    const encoded = await encode(await render(framed, size, size, 1, true), target);
    await writeFile(target, encoded);
    console.log(`${target} ${size}x${size} ${encoded.length} B`);
  }
} finally {
  await browser.close();
}
