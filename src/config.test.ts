/*
 * Whole seconds such as 15 are taken as given; unset, empty, zero, negative, fractional or
 * unit-bearing text falls back to 300.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('the trip report period', () => {
  it.each([
    [undefined, 300],
    ['', 300],
    ['15', 15],
    ['0', 300],
    ['-15', 300],
    ['1.5', 300],
    ['15 s', 300],
  ])('VITE_TRIP_REPORT_SECONDS %j gives %i s', (value, seconds) => {
    expect(readConfig({ VITE_TRIP_REPORT_SECONDS: value }, 'https://app.test').tripReportSeconds).toBe(
      seconds,
    );
  });
});
