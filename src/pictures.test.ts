// The pictures the layouts and the dashboard tiles name: each exists under public/, and each <img> says its size (written out,
// or bound to the size a component is given), so that the page does not shift as pictures arrive. People
// look the same on every screen: their pictures and the placeholder come from the one portrait.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tileTables } from './features/dashboards/tiles';
import { filesBelow } from './testing/layouts';

const layouts = (dir: string) => filesBelow(dir);

const sources = ['src/features', 'src/shared']
  .flatMap(layouts)
  .map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('pictures of the layouts', () => {
  it('gives every <img> its width and height', () => {
    const unsized = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/<img\b[^>]*>/g)]
        .map((match) => match[0])
        .filter(
          (tag) =>
            !/\s(?:width="\d+"|:width="\w+")/.test(tag) || !/\s(?:height="\d+"|:height="\w+")/.test(tag),
        )
        .map((tag) => `${path}: ${tag}`),
    );
    expect(unsized).toEqual([]);
  });

  it('draws people only through the portrait, never a picture or a placeholder of its own', () => {
    const own = [
      /<img\b[^>]*:src="[^"]*\b(?:avatar|picture)\b[^>]*>/g,
      /<[\w-]+\b[^>]*class="[^"]*\b(?:avatar|portrait)\b[^>]*>/g,
      /\bperson(?:Circle|CircleOutline|CircleSharp)\b/g,
    ];
    const drawn = sources
      .filter(({ path }) => !path.endsWith(join('shared', 'lists', 'Portrait.vue')))
      .flatMap(({ path, text }) =>
        own.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => `${path}: ${match[0]}`)),
      );
    expect(drawn).toEqual([]);
  });

  it('names only pictures that exist, in every format offered', () => {
    const named = sources.flatMap(({ text }) =>
      [...text.matchAll(/['"(]\/?(img\/[\w.-]+\.(?:png|jpg|svg|webp|avif))/g)].map((match) => match[1]!),
    );
    expect(named.length).toBeGreaterThan(4);
    expect(named.filter((name) => !existsSync(join('public', name)))).toEqual([]);
  });

  it('gives every dashboard tile a picture that exists', () => {
    const tiles = Object.values(tileTables).flatMap((table) => table.map((tile) => `img/${tile.icon}.png`));
    expect(tiles.filter((name) => !existsSync(join('public', name)))).toEqual([]);
  });
});
