/*
 * Compares REVIEW.md with freshly built text, so a changed table fails until it's rewritten.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { reviewFile, reviewText } from './i18nReview';

it('the review file lists every text of the three tables as they are', async () => {
  expect(readFileSync(reviewFile, 'utf8')).toBe(await reviewText());
});
