/*
 * Checks how days are parsed, tested against the school year and repaired by a migration, all on
 * ISO texts whose alphabetical order has to match the calendar.
 */
import { describe, expect, test } from 'vitest';
import { inSchoolYears, parseDayMonthYear } from '../src/dates';
import { migrate, openDatabase, storeOf } from '../src/db/connection';
import { seedDemo } from '../seed/demo';

describe('days of the request bodies', () => {
  test.each([
    ['01-01-0999', '0999-01-01'],
    ['29-02-0004', '0004-02-29'],
    ['01-01-0050', '0050-01-01'],
    ['05-03-2025', '2025-03-05'],
    ['29-02-2025', null],
    ['1-3-2025', null],
  ])('"%s" is stored as %s, with four digits, so texts sort as days do', (text, iso) => {
    expect(parseDayMonthYear(text)).toBe(iso);
  });

  test.each([
    ['2024-05-31', false],
    ['2024-06-01', true],
    ['2026-05-31', true],
    ['2026-06-01', false],
    ['0999-01-01', false],
  ])('on 5 March 2025, %s is in this school year or the next: %s', (iso, inside) => {
    // Date counts months from 0, so (2025, 2, 5) is 5 March. The school year running then began on
    // 2024-06-01 and the next one ends on 2026-05-31, both days included.
    expect(inSchoolYears(iso, new Date(2025, 2, 5))).toBe(inside);
  });

  test('the school years move on in June', () => {
    expect(inSchoolYears('2025-05-31', new Date(2025, 5, 1))).toBe(false);
    expect(inSchoolYears('2027-05-31', new Date(2025, 5, 1))).toBe(true);
  });
});

describe('days kept with fewer year digits', () => {
  test('get four digits when the database is brought up to date', async () => {
    const db = openDatabase(':memory:');
    await seedDemo(storeOf(db), { now: new Date(2025, 2, 5) });
    db.prepare(
      `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, status, created_at)
       VALUES (1, 1, '2025-03-06', '999-01-01', 'approved', 0)`,
    ).run();
    const before = db.prepare("SELECT COUNT(*) AS n FROM leave_requests WHERE from_date LIKE '2025-%'").get();
    // Setting the version back to 9 makes migrate run step 10 again, now over the row inserted
    // above.
    db.pragma('user_version = 9');
    migrate(db, 10);
    // Texts compare character by character: '999-01-01' sorts after '1000' and would be missing
    // here, while the repaired '0999-01-01' sorts before it.
    expect(db.prepare("SELECT to_date FROM leave_requests WHERE to_date < '1000'").all()).toEqual([
      { to_date: '0999-01-01' },
    ]);
    expect(
      db.prepare("SELECT COUNT(*) AS n FROM leave_requests WHERE from_date LIKE '2025-%'").get(),
    ).toEqual(before);
  });
});
