/*
 * Sends the same write twice and counts table rows to see whether it was stored once or again. The
 * tests share one fixture, its sessions and its clock, so they compare against a count taken at
 * their own start, not against fixed totals. A repeat is recognised by its caller and content,
 * only for a limited time, and only if the first was not refused.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// A phone that gave up after 5 s sends the same write again; it must be stored once.
let f: Fixture;
const tokens: Record<string, string> = {};

let maths = '';

beforeAll(async () => {
  f = await fixture();
  // Looked up by name rather than written as a number, and turned into a string because the
  // homework body sends its ids as strings.
  maths = String(
    (f.db.prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number }).id,
  );
  for (const username of ['parent', 'teacher', 'teacher2'])
    tokens[username] = (await f.signIn(username)).token;
});

const count = (table: string) =>
  (f.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const toTeacher = (feedback: string) => ({ feedback, date: '05-03-2025', student_id: '1', teacher_id: '1' });
const toParent = (feedback: string) => ({ feedback, date: '05-03-2025', student_id: '1' });
const homework = (description: string) => ({
  class: '1',
  section: '1',
  subject: maths,
  date: '05-03-2025',
  description,
  image: '',
});

describe('a write sent again', () => {
  test.each([
    ['parent feedback', 'parent', '/parent/post/feedback', toTeacher, 'feedback'],
    ['teacher feedback', 'teacher', '/post/feedback', toParent, 'feedback'],
    ['homework', 'teacher', '/post/homework', homework, 'homework'],
  ] as const)(
    '%s within ten minutes is answered as the first and stored once',
    async (_c, user, path, body, table) => {
      const before = count(table);
      const first = await f.post(path, body('Sports day'), tokens[user]);
      expect(first.statusCode).toBe(200);
      f.advance(6_000);
      const again = await f.post(path, body('Sports day'), tokens[user]);
      // The repeat must get the very answer of the first, so the sender cannot tell that nothing
      // new was stored.
      expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
      expect(count(table)).toBe(before + 1);
      // With the 6 seconds from before, this is 10 minutes and 6 seconds after the first write,
      // past the ten minutes, so the same body counts as a new entry.
      f.advance(10 * 60_000);
      await f.post(path, body('Sports day'), tokens[user]);
      expect(count(table)).toBe(before + 2);
    },
  );

  test('sent while the first is still under way, is answered by it and stored once', async () => {
    // Both posts start before either is awaited, so no finished answer exists yet for the second
    // to reuse; it has to wait for the first.
    const before = count('homework');
    const answers = await Promise.all(
      [1, 2].map(() => f.post('/post/homework', homework('Twice'), tokens.teacher)),
    );
    expect(answers.map((res) => res.json())).toEqual([answers[0]!.json(), answers[0]!.json()]);
    expect(count('homework')).toBe(before + 1);
  });

  test.each([
    ['another text', 'teacher', toParent('Other')],
    ['another caller', 'teacher2', toParent('Open day')],
  ])('with %s is stored again', async (_c, user, second) => {
    const before = count('feedback');
    await f.post('/post/feedback', toParent('Open day'), tokens.teacher);
    await f.post('/post/feedback', second, tokens[user]);
    expect(count('feedback')).toBe(before + 2);
  });

  test('after a refusal is tried afresh', async () => {
    const stranger = { ...toTeacher('Hello'), student_id: '3' };
    const first = await f.post('/parent/post/feedback', stranger, tokens.parent);
    expect(first.statusCode).toBe(404);
    // Student 3 was not this parent's child, hence the 404. Once the row is changed, the identical
    // body must be judged again; a remembered refusal would still answer 404.
    f.db.prepare('UPDATE students SET parent_id = 1 WHERE id = 3').run();
    const again = await f.post('/parent/post/feedback', stranger, tokens.parent);
    expect(again.statusCode).not.toBe(404);
  });
});
