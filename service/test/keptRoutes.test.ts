// The answers the service keeps show every change of what they read at the next read, made through the
// service or straight in the database.
import { beforeAll, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

/**
 * Shared by the tests, and no change is undone: each test finds the school as the ones before left
 * it.
 */
let f: Fixture;
const tokens: Record<string, string> = {};
let parentId = 0;

beforeAll(async () => {
  f = await fixture();
  for (const name of ['parent', 'student', 'teacher']) tokens[name] = (await f.signIn(name)).token;
  // The id is part of the notification paths, so it is kept beside the token.
  parentId = (await f.signIn('parent')).id;
});

/**
 * Writes past the routes, so a kept answer can't learn of the change from a request.
 */
const run = (sql: string) => f.store.prepare(sql).run();
/**
 * Gives the body as raw text, which lets a test compare two answers character by character.
 */
const text = async (path: string, token: string) => {
  const res = await f.get(path, token);
  expect(res.statusCode).toBe(200);
  return res.body;
};

// Each row holds a path, its reader, a change and a text that only the change brings in. The rows
// run in order on one database: the month read for leave already has student 1 absent throughout.
// "A" and "L" are sought with their JSON quotes, so a letter within a name doesn't match.
test.each([
  [
    'a teacher’s week',
    '/get/time/table',
    'teacher',
    "UPDATE subjects SET name = 'Algebra' WHERE id = 2",
    'Algebra',
  ],
  [
    'a child’s week',
    '/parent/get/timetable/1',
    'parent',
    "UPDATE period_times SET start_time = '07:55'",
    '07:55',
  ],
  [
    'a student’s week',
    '/student/get/timetable',
    'student',
    "UPDATE accounts SET name = 'Ms. Kavya' WHERE id = (SELECT account_id FROM teachers WHERE id = 1)",
    'Ms. Kavya',
  ],
  [
    'a month of attendance',
    '/parent/get/attendance/month/1/03',
    'parent',
    "UPDATE attendance SET status = 'absent' WHERE student_id = 1",
    '"A"',
  ],
  [
    'a month of attendance, by leave',
    '/parent/get/attendance/month/1/03',
    'parent',
    `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, session_am, session_pm, status, created_at)
     SELECT 1, parent_id, '2025-03-01', '2025-03-04', 1, 1, 'approved', 0 FROM students WHERE id = 1`,
    '"L"',
  ],
  [
    'the notices',
    '/parent/get/notification/1',
    'parent',
    "INSERT INTO notifications (class_id, audience, title, message, created_at) VALUES (NULL, 'all', 'Rain holiday', 'x', 1)",
    'Rain holiday',
  ],
  [
    'the leaves waiting',
    '/get/leave/requestscount',
    'teacher',
    "UPDATE students SET name = 'Meera S.' WHERE name = 'Meera Suresh'",
    'Meera S.',
  ],
  [
    'the leave review',
    '/get/leave/requests',
    'teacher',
    "UPDATE accounts SET name = 'Suresh K.' WHERE username = 'parent'",
    'Suresh K.',
  ],
])('%s', async (_what, path, role, change, shown) => {
  const before = await text(path, tokens[role]!);
  expect(before).not.toContain(shown);
  // Read again before the change, so that an answer had its chance to be kept; the next read would
  // otherwise prove little.
  expect(await text(path, tokens[role]!)).toBe(before);
  await run(change);
  expect(await text(path, tokens[role]!)).toContain(shown);
});

test('the unread count follows a notice added and a notice read', async () => {
  const count = async () =>
    JSON.parse(await text(`/parent/get/notification-count/1/${parentId}`, tokens.parent!)).data;
  const before = await count();
  await run(
    "INSERT INTO notifications (class_id, audience, title, message, created_at) VALUES (1, 'parent', 'Fees', 'x', 2)",
  );
  // The notice is for parents of class 1, the class asked for in the path, so it adds exactly one.
  expect(await count()).toBe(before + 1);
  const { id } = (await f.store
    .prepare<[], { id: number }>("SELECT id FROM notifications WHERE title = 'Fees'")
    .get())!;
  // Opening the details is what marks the notice read for this parent, and the count falls back to
  // where it began.
  expect((await f.get(`/parent/get/notification-details/${id}/${parentId}`, tokens.parent)).statusCode).toBe(
    200,
  );
  expect(await count()).toBe(before);
});

test('a student moved to another class reads that class’s notices, and no longer the old one’s', async () => {
  const status = async (classId: number) =>
    (await f.get(`/student/get/notification/${classId}`, tokens.student)).statusCode;
  // The answer depends on the class in the path: the student's own gives 200, another gives 404.
  expect([await status(1), await status(2)]).toEqual([200, 404]);
  await run(
    "UPDATE students SET section_id = 3 WHERE account_id = (SELECT id FROM accounts WHERE username = 'student')",
  );
  // The token is still the one from before the move, so the class has to come from the student's
  // present section and not from the sign-in.
  expect([await status(1), await status(2)]).toEqual([404, 200]);
});

test('two students of one class keep their own notices read: one opening a notice leaves the other’s unread', async () => {
  const [reader, other] = await Promise.all(['student3', 'student2'].map((name) => f.signIn(name)));
  // Joins the two places where reading shows, the marks in the list and the unread count, so both
  // have to agree.
  const seen = async (who: typeof reader) => {
    const list = JSON.parse(await text('/student/get/notification/2', who.token)).data as {
      id: number;
      read: boolean;
    }[];
    const unread = JSON.parse(await text(`/student/get/notification-count/2/${who.id}`, who.token)).data;
    return { read: list.filter((notice) => notice.read).map((notice) => notice.id), unread };
  };
  const before = await seen(other);
  // The test needs two students who start out alike; a difference afterwards is then due to the
  // one notice opened.
  expect(await seen(reader)).toEqual(before);
  const id = (
    JSON.parse(await text('/student/get/notification/2', reader.token)).data as { id: number }[]
  )[0]!.id;
  expect((await f.get(`/student/get/notification-details/${id}/${reader.id}`, reader.token)).statusCode).toBe(
    200,
  );
  // The opened notice is the first of the list but stands last here, so this comparison relies on
  // a list in which nothing had been read before.
  expect(await seen(reader)).toEqual({ read: [...before.read, id], unread: before.unread - 1 });
  expect(await seen(other)).toEqual(before);
});
