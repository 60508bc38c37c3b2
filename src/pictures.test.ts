// The pictures the layouts name: each exists under public/, and each <img> says its size, so that the
// page does not shift as pictures arrive.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function layouts(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return layouts(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const sources = ['src/features', 'src/shared']
  .flatMap(layouts)
  .map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('pictures of the layouts', () => {
  it('gives every <img> its width and height', () => {
    const unsized = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/<img\b[^>]*>/g)]
        .map((match) => match[0])
        .filter((tag) => !/\swidth="\d+"/.test(tag) || !/\sheight="\d+"/.test(tag))
        .map((tag) => `${path}: ${tag}`),
    );
    expect(unsized).toEqual([]);
  });

  it('names only pictures that exist, in every format offered', () => {
    const named = sources.flatMap(({ text }) =>
      [...text.matchAll(/['"(]\/?(img\/[\w.-]+\.(?:png|jpg|svg|webp|avif))/g)].map((match) => match[1]!),
    );
    expect(named.length).toBeGreaterThan(4);
    expect(named.filter((name) => !existsSync(join('public', name)))).toEqual([]);
  });
});
