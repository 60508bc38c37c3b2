// A database records the number of the last migration it took, so of two files sharing a number it takes
// one and, if it took that one before the other landed, never the other. The SQLite pairs listed landed
// before this was checked, and apply in the order of their names.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const landedTwice: Record<string, string[]> = { sqlite: ['015', '021'], postgres: [] };

it.each(['sqlite', 'postgres'])('each %s migration has a number of its own', (engine) => {
  const dir = fileURLToPath(new URL(`../src/db/migrations/${engine}/`, import.meta.url));
  const numbers = readdirSync(dir).map((name) => /^(\d+)_/.exec(name)?.[1] ?? name);
  const taken = numbers.filter((n, i) => numbers.indexOf(n) !== i && !landedTwice[engine].includes(n));
  expect(taken, `renumber the later of the files numbered ${taken.join(', ')}`).toEqual([]);
});
