// Layouts take their colours from the theme (src/platform/web/theme.css, the toolkit's in ionic-theme.css
// beside it), so that every screen follows the phone's light or dark setting. Translucent shades and glows (rgb with an alpha) may stand as they
// are: they read the same on both grounds.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { filesBelow } from './testing/layouts';

const styled = (dir: string) =>
  filesBelow(dir, (name) => /\.(vue|css)$/.test(name) && !/^(ionic-)?theme\.css$/.test(name));

const styles = (text: string, path: string) =>
  path.endsWith('.css')
    ? text
    : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');

describe('colours of the layouts', () => {
  it('are named through the theme, never written out', () => {
    const written = ['src/features', 'src/shared', 'src/platform/web', 'src/App.vue']
      .flatMap((place) => (place.endsWith('.vue') ? [place] : styled(place)))
      .flatMap((path) => {
        const css = styles(readFileSync(path, 'utf8'), path);
        return [...css.matchAll(/#[0-9a-f]{3,8}\b|\brgba?\((?![^)]*\/)[^)]*\)/gi)].map(
          (m) => `${path}: ${m[0]}`,
        );
      });
    expect(written).toEqual([]);
  });
});
