// Kept answers: the same text until a table the answer reads changes or its time is up, then built anew.
import { gunzipSync } from 'node:zlib';
import { beforeEach, describe, expect, test } from 'vitest';
import { openDatabase, storeOf } from '../src/db/connection';
import { countedTables, keptAnswers, ofStudent, type CountedTable } from '../src/db/keptAnswers';
import { seedDemo } from '../seed/demo';

/**
 * A new database for each test, since the tests write to it and count on the change counts that
 * follow.
 */
let db: ReturnType<typeof openDatabase>;
/**
 * Handed to keptAnswers as a function, so a test moves the time by assigning to it.
 */
let clock = 0;
/**
 * Goes up by one with each build that really runs; the number in an answer's JSON tells which
 * build made it.
 */
let builds = 0;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await seedDemo(storeOf(db), { now: new Date(2025, 2, 5, 9, 0) });
  clock = 1_000;
  builds = 0;
});

/**
 * Writes straight on the connection, past the store, so an answer can only be outdated by what the
 * database itself counts.
 */
const run = (sql: string) => db.prepare(sql).run();
const tables: CountedTable[] = ['gallery_images', 'leave_requests', 'timetable'];
/**
 * The outer call fixes the end of the answer's life, the inner one builds. A build function passed
 * in but not needed leaves the counter alone.
 */
const build = (until?: number) => () => ({ json: JSON.stringify({ build: ++builds }), until });

test('every counted table has its count and a trigger for each kind of change', async () => {
  // Names with a colon are left out, so that plain table names remain to compare with
  // countedTables.
  const counted = db
    .prepare("SELECT name FROM answer_versions WHERE name NOT LIKE '%:%' ORDER BY name")
    .pluck()
    .all();
  // Sorted as a copy, because sort would reorder the exported list itself.
  expect(counted).toEqual([...countedTables].sort());
  const triggers = db
    .prepare("SELECT tbl_name AS name, sql FROM sqlite_master WHERE type = 'trigger'")
    .all() as { name: string; sql: string }[];
  for (const table of countedTables)
    for (const change of ['INSERT', 'UPDATE', 'DELETE'])
      expect(
        triggers.some(
          ({ name, sql }) =>
            name === table && sql.includes(`AFTER ${change}`) && sql.includes('answer_versions'),
        ),
        `${table} counts its ${change}s`,
      ).toBe(true);
});

describe('an answer is kept', () => {
  test.each([
    ['a row is added', "INSERT INTO gallery_images (album_id, image) VALUES (1, 'pictures/new.jpg')"],
    [
      'a row is changed',
      "UPDATE leave_requests SET remarks = 'Fever' WHERE id = (SELECT MIN(id) FROM leave_requests)",
    ],
    ['a row is removed', 'DELETE FROM timetable WHERE id = (SELECT MAX(id) FROM timetable)'],
  ])('until %s in one of its tables', async (_change, sql) => {
    const kept = keptAnswers(storeOf(db), () => clock);
    const first = await kept.answer('a', tables, build());
    // toBe asks for the very same object, which an equal answer built anew would not be.
    expect(await kept.answer('a', tables, build())).toBe(first);
    run(sql);
    const next = await kept.answer('a', tables, build());
    // Build 1 made the first answer and the second read ran none, so the change brings build 2; a
    // needless build before it would show as 3.
    expect(JSON.parse(next.json)).toEqual({ build: 2 });
    expect(await kept.answer('a', tables, build())).toBe(next);
  });

  test('whatever changes in tables it does not read, and apart from the answers of other keys', async () => {
    const kept = keptAnswers(storeOf(db), () => clock);
    const first = await kept.answer('a', ['timetable'], build());
    const other = await kept.answer('b', ['timetable'], build());
    run("INSERT INTO gallery_images (album_id, image) VALUES (1, 'pictures/new.jpg')");
    expect(await kept.answer('a', ['timetable'], build())).toBe(first);
    expect(await kept.answer('b', ['timetable'], build())).toBe(other);
    // Both keys read the same table, yet each has an answer of its own.
    expect(other).not.toBe(first);
  });

  test.each([
    ['attendance', "UPDATE attendance SET status = 'absent' WHERE student_id = ?"],
    [
      'attendance',
      "INSERT INTO attendance (student_id, date, session, status) VALUES (?, '2025-03-06', 'am', 'present')",
    ],
    ['attendance', 'DELETE FROM attendance WHERE student_id = ?'],
    ['leave_requests', "UPDATE leave_requests SET remarks = 'Fever' WHERE student_id = ?"],
    ['results', 'UPDATE results SET seen_by_parent = 1 - seen_by_parent WHERE student_id = ?'],
  ] as const)("by a student's rows of %s, apart from another student's (%s)", async (table, sql) => {
    const kept = keptAnswers(storeOf(db), () => clock);
    // The two lowest student ids with rows in this table, so that the statement has rows of the
    // first student to change.
    const [one, two] = db
      .prepare(`SELECT DISTINCT student_id FROM ${table} ORDER BY student_id LIMIT 2`)
      .pluck()
      .all() as number[];
    const first = await kept.answer('one', [ofStudent(table, one!)], build());
    const other = await kept.answer('two', [ofStudent(table, two!)], build());
    db.prepare(sql).run(one);
    expect(await kept.answer('one', [ofStudent(table, one!)], build())).not.toBe(first);
    expect(await kept.answer('two', [ofStudent(table, two!)], build())).toBe(other);
  });

  test('until the instant its builder named', async () => {
    const kept = keptAnswers(storeOf(db), () => clock);
    // The 2,000 is an instant on the clock, not a length of time: the clock starts at 1,000, and
    // the answer is gone at 2,000, not at 3,000.
    const first = await kept.answer('a', tables, build(2_000));
    clock = 1_999;
    expect(await kept.answer('a', tables, build(2_000))).toBe(first);
    // The instant itself is already too late; 1,999 was the last moment the answer held.
    clock = 2_000;
    expect(await kept.answer('a', tables, build())).not.toBe(first);
  });

  test('outdated by a write during its build, and built once for readers who miss together', async () => {
    const kept = keptAnswers(storeOf(db), () => clock);
    // Set only once the builder runs, hence the assertion in its type.
    let release!: () => void;
    const slow = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { json: JSON.stringify({ build: ++builds }) };
    };
    const reads = [kept.answer('a', tables, slow), kept.answer('a', tables, slow)];
    // Gives the builder time to start before the write. Otherwise the write could come before the
    // build, and release might not be set yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    run("INSERT INTO gallery_images (album_id, image) VALUES (1, 'pictures/new.jpg')");
    release();
    const [first, second] = await Promise.all(reads);
    expect(second).toBe(first);
    expect(builds).toBe(1);
    // The waiting readers still got the answer begun before the write, but it is not given to a
    // reader who comes after.
    expect(await kept.answer('a', tables, build())).not.toBe(first);
  });

  test('with its gzip copy made once', async () => {
    const answer = await keptAnswers(storeOf(db), () => clock).answer('a', tables, build());
    expect(answer.gzipped()).toBe(answer.gzipped());
    expect(gunzipSync(answer.gzipped()).toString('utf8')).toBe(answer.json);
  });
});

describe('the bound of kept answers', () => {
  test("counts each entry's real bytes, its key included, so that many small entries cannot pass it", async () => {
    const bound = 1024 * 1024;
    const kept = keptAnswers(storeOf(db), () => clock, bound);
    // Keys as long as a list of classes can make them, each with a tiny value.
    const keyOf = (n: number) => `classes:${n}:${'9'.repeat(1000)}`;
    // No table changes in this loop, so only the bound can push entries out. The keys alone come
    // to about 5 MB, nearly five times the bound.
    for (let n = 0; n < 5000; n++) await kept.value(keyOf(n), tables, () => n);
    // Newest first: those still kept answer without a build, until the first that was let go.
    let stillKept = 0;
    // The builder runs only on a miss and sets this flag. The loop ends there, as a missed entry
    // is kept anew and may push out others.
    let built = false;
    for (let n = 4999; n >= 0 && !built; n--) {
      await kept.value(keyOf(n), tables, () => ((built = true), n));
      if (!built) stillKept++;
    }
    // 1 MB holds a few hundred such entries, not the 5,000 that a fixed small size per entry lets in.
    expect(stillKept).toBeGreaterThan(100);
    // 1,048,576 / 2000 is about 524, so an entry has to count for roughly 2,000 bytes or more, key
    // included.
    expect(stillKept).toBeLessThan(bound / 2000);
  });
});
