/*
 * Asks the service's read routes for what the demo school holds and compares the answers with the
 * seeded data, down to field names and date formats. One school is built and six people sign in
 * before the tests; their tokens and ids are kept by username, and the tests pass them to the
 * routes. The clock stands at the day of seeding, which the fixed counts and dates rely on. A test
 * that changes leave requests or needs another day builds a school of its own, so the shared
 * counts stay as they are.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// The demo school seen on 5 March 2025, the day it was seeded.
let f: Fixture;
const tokens: Record<string, string> = {};
/**
 * These ids are numbered within each role, so parent, student and teacher can all be 1. The
 * profile answers the number of the account separately, as user_id.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'student', 'teacher', 'teacher2', 'driver']) {
    const user = await f.signIn(username);
    tokens[username] = user.token;
    ids[username] = user.id;
  }
});

/**
 * The keys are sorted, so the lists they are compared with must be in alphabetical order. A field
 * too many fails as surely as one missing.
 */
const keysOf = (value: unknown) => Object.keys(value as object).sort();
const homeworkKeys = ['date', 'description', 'id', 'image', 'subject', 'teacher_name', 'title'];
const leaveKeys = [
  'from_leave',
  'id',
  'remarks',
  'status',
  'student_id',
  'student_name',
  'teacher_remarks',
  'to_leave',
];

describe('shared lookups', () => {
  test("the profile carries the user's own data and the school's picture path", async () => {
    const res = await f.get('/get/user/profile', tokens.parent);
    expect(res.json().data).toEqual({
      id: ids.parent,
      user_id: expect.any(Number),
      username: 'parent',
      role: 'parent',
      name: 'Kavitha Suresh',
      mobile: expect.any(String),
      email: expect.any(String),
      address: expect.any(String),
      school_name: 'Marendi Public School',
      school_avatar: 'pictures/school.jpg',
    });
  });

  test('without a token the profile answers the school part only, so the home screen has its picture', async () => {
    // The whole answer is compared, so any personal field that slipped in without a token would
    // fail here.
    const res = await f.get('/get/user/profile');
    expect(res.json()).toEqual({
      data: { school_name: 'Marendi Public School', school_avatar: 'pictures/school.jpg' },
    });
  });

  test("a parent's children come in order with their bus, 0 for none", async () => {
    const first = (await f.get('/parent/get/students', tokens.parent)).json().data;
    expect(first.map((c: { name: string; bus_id: number }) => [c.name, c.bus_id])).toEqual([
      ['Arjun Suresh', 1],
      ['Meera Suresh', 1],
    ]);
    const second = (await f.get('/parent/get/students', tokens.parent2)).json().data;
    expect(second).toEqual([expect.objectContaining({ name: 'Ayesha Farhan', bus_id: 0 })]);
  });

  test('exam types and the school profile', async () => {
    const types = (await f.get('/get/exam/type', tokens.teacher)).json().data;
    expect(types[0]).toEqual({ id: 1, exam_type: 'Unit Test 1' });
    const school = (await f.get('/schools/profile', tokens.driver)).json().data;
    expect(keysOf(school)).toEqual(['address', 'city', 'email', 'image', 'mobile', 'school_name']);
    expect(school.image).toBe('pictures/school.jpg');
  });

  test('the share follow-up and both push registrations answer', async () => {
    expect((await f.get('/share/?reg_id=', tokens.student)).json()).toEqual({ data: expect.any(String) });
    const underApi = await f.get('/reg/android?reg_id=device-1', tokens.parent);
    // The same device registers again, this time at the root address and without a token. The
    // single row below shows that a device id is kept once and not added twice.
    const atRoot = await f.app.inject({ method: 'GET', url: '/reg/android?reg_id=device-1' });
    for (const res of [underApi, atRoot])
      expect([res.statusCode, res.json()]).toEqual([200, { msg: expect.any(String) }]);
    const rows = await f.store.prepare('SELECT reg_id, account_id FROM push_registrations').all();
    // The registration made without a token keeps the account it was linked to.
    expect(rows).toEqual([{ reg_id: 'device-1', account_id: expect.any(Number) }]);
  });
});

describe('counters', () => {
  test.each([
    // The demo's parent, student and teacher all have the id 1 within their role.
    ['parent', '/parent/get/class-id/1', 1],
    ['student', '/student/get/class-id/1', 1],
    ['teacher', '/teacher/get/class-id/1', 1],
    ['parent', '/parent/get/notification-count/1/1', 6],
    ['student', '/student/get/notification-count/1/1', 6],
    // Teachers also get the staff notice.
    ['teacher', '/teacher/get/notification-count/1/1', 7],
    ['parent', '/get/exam/marks/1/parent', 5],
    ['student', '/get/exam/marks/1/student', 5],
    ['parent', '/parent/get/feedback-count/1', 2],
    ['teacher', '/teacher/get/feedback-count/1', 1],
  ])('%s: %s answers the number %d', async (user, path, expected) => {
    // The paths in the table have the id 1 written into them. This check makes a changed seed fail
    // here, with a clear cause, rather than as a wrong count.
    expect(ids[user]).toBe(1);
    const res = await f.get(path, tokens[user]);
    expect(res.json()).toEqual({ data: expected });
  });

  test("a teacher's class is the one they are class teacher of, before a lower class they also teach", async () => {
    // Teacher 2 teaches English in Class 6 (class 1) and Class 7 (class 2), and is class teacher of 7 A.
    const taught = await f.store
      .prepare(
        `SELECT DISTINCT s.class_id AS id FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
          WHERE ta.teacher_id = ? ORDER BY s.class_id`,
      )
      .all(ids.teacher2);
    // Checks the ground the test stands on: the teacher must teach a lower class too. If the route
    // simply took the lowest class it would answer 1, so the 2 below proves that being class
    // teacher decides.
    expect(taught).toEqual([{ id: 1 }, { id: 2 }]);
    const res = await f.get(`/teacher/get/class-id/${ids.teacher2}`, tokens.teacher2);
    expect(res.json()).toEqual({ data: 2 });
  });

  test("the day's homework: a parent's child by dd-MM under data.homework, the student by dd-MM-yyyy", async () => {
    // The 1 in the path is the child, and 05-03 is read as 5 March of the year nearest to the
    // clock, here 2025. The student's route names no child, since the token tells who asks, and
    // takes the full date.
    const parent = (await f.get('/parent/get/homeworkcount/1/05-03', tokens.parent)).json().data;
    const student = (await f.get('/student/get/homeworkcount/05-03-2025', tokens.student)).json().data;
    expect(parent.homework).toHaveLength(2);
    expect(keysOf(parent.homework[0])).toEqual(homeworkKeys);
    expect(parent.homework[0].date).toBe('05-03-2025');
    expect(parent.homework[0].image).toMatch(/^pictures\/homework-[a-z-]+\.jpg\?expires=\d+&sig=/);
    // The student is the parent's first child, so both see the same entries.
    expect(student).toEqual(parent.homework);
  });

  test('leave counters: answered requests for the parent, waiting ones for the teacher', async () => {
    const parent = (await f.get('/get/leave/requests/parentcount', tokens.parent)).json().data;
    expect(parent).toHaveLength(1);
    expect(keysOf(parent[0])).toEqual(leaveKeys);
    expect(parent[0]).toMatchObject({
      status: 'approved',
      from_leave: '23-02-2025',
      student_name: 'Arjun Suresh',
    });
    const teacher = (await f.get('/get/leave/requestscount', tokens.teacher)).json().data;
    // All three have the status process, so the requests already decided are left out of the
    // teacher's list.
    expect(teacher.map((r: { status: string }) => r.status)).toEqual(['process', 'process', 'process']);
  });

  test('a teacher without leave requests to decide gets an empty list', async () => {
    // Approving every request in the shared school would empty the list that the test above counts
    // on, so this happens in a school of its own.
    const g = await fixture();
    await g.store.prepare("UPDATE leave_requests SET status = 'approved'").run();
    const { token } = await g.signIn('teacher');
    expect((await g.get('/get/leave/requestscount', token)).json()).toEqual({ data: [] });
  });
});

describe('the year of a dd-MM date', () => {
  test('is that of the nearest such day, across the turn of the year', async () => {
    // The clock stands at 1 January 2025, as months count from 0 here. For 31-12 the day in 2024
    // is one day away and the one in 2025 is 364, so 2024 must be taken. Using the clock's own
    // year would look almost a year ahead.
    const g = await fixture({}, new Date(2025, 0, 1, 8, 0));
    const { token } = await g.signIn('parent');
    const yesterday = (await g.get('/parent/get/homeworkcount/1/31-12', token)).json().data.homework;
    expect(yesterday.map((h: { date: string }) => h.date)).toEqual(['31-12-2024', '31-12-2024']);
  });

  // A day past the end of its month, a day zero and a month 13. A JavaScript Date would quietly
  // turn 31-02 into 3 March 2025, so the route has to refuse such dates itself instead of
  // answering for another day.
  test.each(['31-02', '00-05', '12-13'])('%s does not exist and is refused', async (date) => {
    const res = await f.get(`/parent/get/homeworkcount/1/${date}`, tokens.parent);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: 'That date does not exist.' }]);
  });
});
