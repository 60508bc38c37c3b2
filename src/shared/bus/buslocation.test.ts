/*
 * Checks reportedText around its five-minute limit, which is strict: 09:42:00 to 09:47:00 is
 * exactly 300,000 ms and still reads "09:42", while one second more adds the note.
 */
import { describe, expect, it } from 'vitest';
import { reportedText } from './buslocation';

describe('the age of a reported position', () => {
  // Built in local time, which is also what the formatted text shows, so the expected hours hold
  // in any time zone.
  const at = (hh: number, mm: number, ss = 0) => new Date(2026, 11, 23, hh, mm, ss);
  it.each([
    ['just reported', at(9, 42), at(9, 42, 30), '09:42'],
    ['five minutes old', at(9, 42), at(9, 47), '09:42'],
    ['older than five minutes', at(9, 42), at(9, 47, 1), '09:42, over 5 minutes ago'],
    ['eleven minutes old', at(9, 31), at(9, 42), '09:31, over 5 minutes ago'],
  ])('is said for a position %s', (_case, reported, now, text) => {
    expect(reportedText(reported, now)).toBe(text);
  });
});
