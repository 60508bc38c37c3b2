// Renders every <name>.<png|jpg>.svg of the source folders into <name>.<png|jpg> of their output folder at
// twice the SVG's own size, so the pictures stay sharp on phone screens: the app's pictures into
// public/img, the demo school's into service/seed/pictures. Run after editing a source picture.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium';

const folders = [
  { sourceDir: 'assets/pictures', outDir: 'public/img' },
  { sourceDir: 'assets/seed', outDir: 'service/seed/pictures' },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (const { sourceDir, outDir } of folders) {
    const files = (await readdir(sourceDir)).filter((f) => /\.(png|jpg)\.svg$/.test(f));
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
  }
} finally {
  await browser.close();
}
