import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// Demo ids: parent 1 has the students 1 (bus 1) and 2 (bus 1); parent 2 has student 3 (no bus).
// Student 1 is the account "student", student 3 the account "student2". Classes: 1 for student 1, 2 for 2 and 3.
let f: Fixture;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'student', 'student2', 'teacher', 'driver']) {
    tokens[username] = (await f.signIn(username)).token;
  }
});

describe('objects of other people are refused with 403 and errorMsg alone', () => {
  test.each([
    ['parent', '/parent/get/homeworkcount/3/05-03', "another family's child"],
    ['parent', '/get/exam/marks/3/parent', "another family's child's marks"],
    ['parent', '/get/exam/marks/1/student', 'marks as if a student'],
    ['student', '/get/exam/marks/3/student', "another student's marks"],
    ['parent', '/parent/get/class-id/2', "another parent's class"],
    ['parent', '/student/get/class-id/1', 'the class of another role'],
    ['parent2', '/parent/get/notification-count/1/2', "notifications of a class that is not the family's"],
    ['parent', '/parent/get/feedback-count/2', "another parent's feedback"],
    ['teacher', '/teacher/get/feedback-count/2', "another teacher's feedback"],
  ])('%s asking %s (%s)', async (user, path) => {
    const res = await f.get(path, tokens[user]);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ errorMsg: expect.any(String) });
  });
});

describe('routes of other roles are refused with 403', () => {
  test.each([
    ['student', 'GET', '/parent/get/students'],
    ['teacher', 'GET', '/parent/get/homeworkcount/1/05-03'],
    ['parent', 'GET', '/student/get/homeworkcount/05-03-2025'],
    ['parent', 'GET', '/get/leave/requestscount'],
    ['teacher', 'GET', '/get/leave/requests/parentcount'],
    ['student', 'GET', '/student/get/feedback-count/1'],
    ['driver', 'GET', '/drivers/get/class-id/1'],
    ['parent', 'POST', '/post/geolocation'],
    ['teacher', 'POST', '/post/geolocation'],
    ['driver', 'POST', '/get/drivermaplocation'],
  ])('%s: %s %s', async (user, method, path) => {
    const res = await f.app.inject({
      method: method as 'GET' | 'POST',
      url: `/api/application${path}`,
      headers: { authorization: `Bearer ${tokens[user]}` },
      ...(method === 'POST' ? { payload: { lat: 1, lang: 2, userbus: 1 } } : {}),
    });
    expect([res.statusCode, res.json()]).toEqual([403, { errorMsg: expect.any(String) }]);
  });
});

describe('the bus', () => {
  test('a driver cannot report for another bus, and the refused report moves nothing', async () => {
    const res = await f.post(
      '/post/geolocation',
      { lat: 1, lang: 2, userdetail: { bus_id: 2 } },
      tokens.driver,
    );
    expect([res.statusCode, res.json()]).toEqual([403, { errorMsg: expect.any(String) }]);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM bus_positions').get()).toEqual({ n: 0 });
  });

  test('the body cannot make somebody else the reporting driver', async () => {
    const impostor = { id: 99, user_id: 99, role: 'drivers', bus_id: 1, name: 'Somebody' };
    await f.post('/post/geolocation', { lat: 11, lang: 78, userdetail: impostor }, tokens.driver);
    const seen = (await f.post('/get/drivermaplocation', { userbus: 1 }, tokens.parent)).json().data;
    expect(seen.driver_name).toBe('Ravi Kumar');
  });

  test.each([
    ['parent2', 'a parent none of whose children rides it'],
    ['student2', 'a student who does not ride it'],
  ])('a running bus answers "fail" to %s (%s)', async (user) => {
    await f.post('/post/geolocation', { lat: 11, lang: 78 }, tokens.driver);
    expect((await f.post('/get/drivermaplocation', { userbus: 1 }, tokens.parent)).json().data).not.toBe(
      'fail',
    );
    expect((await f.post('/get/drivermaplocation', { userbus: 1 }, tokens[user])).json()).toEqual({
      data: 'fail',
    });
  });
});
