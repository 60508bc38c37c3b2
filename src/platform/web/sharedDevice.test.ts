/*
 * Runs the link check over allowed and refused schemes; URL parsing lower-cases the scheme, and
 * relative or empty text fails to parse, which counts as refused.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableLink } from './sharedDevice';

describe('links the app opens', () => {
  it.each([
    ['mailto:office@school.test', true],
    ['tel:+911234567890', true],
    ['https://school.test/profile', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});
