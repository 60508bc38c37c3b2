/*
 * Runs inlineIcons on single import statements with a two-icon table, so no installed toolkit is
 * read.
 */
import { describe, expect, test } from 'vitest';
import { inlineIcons } from './inlineIcons';

/**
 * Values keep their double quotes, since inlineIcons pastes them unchanged after the equals sign.
 */
const icons = new Map([
  ['add', '"data:image/svg+xml;utf8,<svg>add</svg>"'],
  ['close', '"data:image/svg+xml;utf8,<svg>close</svg>"'],
]);

describe('icons written into their importer', () => {
  test.each([
    [
      "import { add, close } from 'ionicons/icons';",
      'const add = "data:image/svg+xml;utf8,<svg>add</svg>";\nconst close = "data:image/svg+xml;utf8,<svg>close</svg>";',
    ],
    ['import {add as plus} from "ionicons/icons"', 'const plus = "data:image/svg+xml;utf8,<svg>add</svg>";'],
    ["import { add } from 'ionicons/components';", "import { add } from 'ionicons/components';"],
  ])('%s', (code, written) => {
    // The line after the import must survive, with its line break, even where the import has no
    // semicolon.
    expect(inlineIcons(`${code}\nuse();`, icons)).toBe(`${written}\nuse();`);
  });

  test('an icon the toolkit lacks fails the build', () => {
    expect(() => inlineIcons("import { gone } from 'ionicons/icons';", icons)).toThrow('no icon gone');
  });
});
