// Renders every assets/pictures/<name>.<png|jpg>.svg into public/img/<name>.<png|jpg> at twice the
// SVG's own size, so the pictures stay sharp on phone screens. Run after editing a source picture.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium';

const sourceDir = 'assets/pictures';
const outDir = 'public/img';

const files = (await readdir(sourceDir)).filter((f) => /\.(png|jpg)\.svg$/.test(f));
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (const file of files) {
    const svg = await readFile(join(sourceDir, file), 'utf8');
    const width = Number(/<svg[^>]*\bwidth="(\d+)"/.exec(svg)?.[1] ?? 256);
    const height = Number(/<svg[^>]*\bheight="(\d+)"/.exec(svg)?.[1] ?? 256);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    const target = join(outDir, file.replace(/\.svg$/, ''));
    const type = target.endsWith('.jpg') ? 'jpeg' : 'png';
    await page.screenshot({
      path: target,
      type,
      omitBackground: type === 'png',
      ...(type === 'jpeg' ? { quality: 85 } : {}),
    });
    await page.close();
    console.log(`${target} ${width * 2}x${height * 2}`);
  }
} finally {
  await browser.close();
}
