/*
 * Compares the review file on disk with freshly built text, and the tables with the chosen terms.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { reviewFile, reviewText, terms } from './i18nReview';
import ta from '../src/shared/i18n/ta';
import ur from '../src/shared/i18n/ur';

it('the review file lists every text of the three tables as they are', async () => {
  expect(readFileSync(reviewFile, 'utf8')).toBe(await reviewText());
});

it.each(terms)('every text naming $thing uses its one term', ({ keys, ...term }) => {
  for (const key of keys) {
    expect(ta[key], key).toContain(term.ta);
    // Urdu may list several forms around " / ", as for teacher; a text passes with either one.
    expect(
      term.ur.split(' / ').some((word) => ur[key].includes(word)),
      `${key}: ${ur[key]}`,
    ).toBe(true);
  }
});
