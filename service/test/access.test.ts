/*
 * Calls a running service as nobody, as each role and as particular people, and checks who is let
 * in and what the others are told. A table of routes and rules is compared with the OpenAPI
 * document, and then each of its entries becomes a test that calls the route. Later tests take
 * callers whose role is allowed and ask for things that are not theirs. One service and one token
 * per account are made before the tests and shared, so bus reports stay from one test to the next
 * and the order of the bus tests matters. The last test builds a service of its own, because it
 * changes how answers are sent.
 */
import { text } from 'node:stream/consumers';
import Fastify from 'fastify';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Role } from '../src/auth';
import type { RouteAccess } from '../src/context';
import { anyRole, requireAccessRules } from '../src/route';
import { api, fixture, type Fixture } from './fixture';

// Demo ids: parent 1 has the students 1 (bus 1) and 2 (bus 1); parent 2 has student 3 (no bus).
// Student 1 is the account "student", student 3 the account "student2". Classes: 1 for student 1, 2 for 2 and 3.
let f: Fixture;
/**
 * Keyed by user name, not by role: the role "drivers" signs in as "driver". The tables given to
 * `test.each` are read before `beforeAll` has run, when this is still empty, so they carry user
 * names and the tests look the token up in their bodies.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // Every role calls every route on a clock that hardly moves: the report rate has its own test.
  f = await fixture({ settings: { busReportsPerSecond: 1000 } });
  // Five of these stand for the roles in `userOf`; "parent2" and "student2" belong to the other
  // family and serve only the tests about other people's things.
  for (const username of ['parent', 'parent2', 'student', 'student2', 'teacher', 'driver', 'office']) {
    tokens[username] = (await f.signIn(username)).token;
  }
});

/** Who may call each route of the OpenAPI document. A new route is added here, or this test fails. */
const whoMayCall: Record<string, RouteAccess> = {
  [`POST ${api}/users/login`]: 'public',
  [`POST ${api}/users/logout`]: anyRole,
  [`GET ${api}/users/session`]: anyRole,
  [`GET ${api}/get/user/profile`]: 'optional',
  [`GET ${api}/schools/profile`]: anyRole,
  [`GET ${api}/parent/get/students`]: ['parent'],
  [`GET ${api}/{role}/get/class-id/{user_id}`]: ['parent', 'student', 'teacher'],
  [`GET ${api}/get/exam/type`]: anyRole,
  [`GET ${api}/parent/get/homeworkcount/{child_id}/{date}`]: ['parent'],
  [`GET ${api}/student/get/homeworkcount/{date}`]: ['student'],
  [`GET ${api}/parent/get/homework/{child_id}/{date}`]: ['parent'],
  [`GET ${api}/student/get/homework/{date}`]: ['student'],
  [`POST ${api}/post/homework`]: ['teacher'],
  [`GET ${api}/get/gallery`]: anyRole,
  [`GET ${api}/get/exam/marks/{id}/{who}`]: ['parent', 'student'],
  [`GET ${api}/get/leave/requests/parentcount`]: ['parent'],
  [`GET ${api}/get/leave/requestscount`]: ['teacher'],
  [`GET ${api}/get/classmark/{techer_id}`]: ['teacher'],
  [`GET ${api}/get/section-by-class-id/{techer_id}/{class_id}`]: ['teacher'],
  [`GET ${api}/get/subject/{techer_id}/{section_id}`]: ['teacher'],
  [`POST ${api}/parent/post/leave`]: ['parent'],
  [`GET ${api}/get/leave/requests/parent`]: ['parent'],
  [`GET ${api}/get/leave/requests`]: ['teacher'],
  [`POST ${api}/update/leave/request`]: ['teacher'],
  [`GET ${api}/get/subjects/{techer_id}/{section}/{exam_type_id}`]: ['teacher'],
  [`POST ${api}/get/students-by-mark`]: ['teacher'],
  [`POST ${api}/post/exam/grade/`]: ['teacher'],
  [`POST ${api}/post/result`]: ['teacher'],
  [`GET ${api}/parent/get/result/{id}/{exam}/{month}`]: ['parent'],
  [`GET ${api}/student/get/results/{exam}/{month}`]: ['student'],
  [`GET ${api}/get/attendance/students/{class}/{section}`]: ['teacher'],
  [`POST ${api}/post/attendance`]: ['teacher'],
  [`GET ${api}/student/get/attendance/month/{month}`]: ['student'],
  [`GET ${api}/parent/get/attendance/month/{id}/{month}`]: ['parent'],
  [`GET ${api}/{role}/get/feedback-count/{user_id}`]: ['parent', 'teacher'],
  [`GET ${api}/get/feedback/students/{class}/{section}`]: ['teacher'],
  [`GET ${api}/{role}/get/feedback-count-by-student/{student_id}/{user_id}`]: ['teacher'],
  [`POST ${api}/post/common/feedback`]: ['teacher'],
  [`POST ${api}/post/feedback`]: ['teacher'],
  [`GET ${api}/get/feedback/{id}`]: ['teacher'],
  [`POST ${api}/parent/post/feedback`]: ['parent'],
  [`GET ${api}/parent/get/feedback/{student}/{teacher}`]: ['parent'],
  [`GET ${api}/{role}/get/notification-count/{class_id}/{user_id}`]: ['parent', 'student', 'teacher'],
  [`GET ${api}/{role}/get/notification/{class_id}`]: ['parent', 'student', 'teacher'],
  [`GET ${api}/{role}/get/notification-details/{id}/{user_id}`]: ['parent', 'student', 'teacher'],
  [`GET ${api}/parent/get/timetable/{id}`]: ['parent'],
  [`GET ${api}/student/get/timetable`]: ['student'],
  [`GET ${api}/get/time/table`]: ['teacher'],
  [`GET ${api}/parent/get/exam-time-table/{id}`]: ['parent'],
  [`GET ${api}/student/get/exam-time-table`]: ['student'],
  [`GET ${api}/teacher/get/exam-time-table`]: ['teacher'],
  [`GET ${api}/get/viewexamtimetables/{examtype}`]: ['parent', 'student', 'teacher'],
  [`POST ${api}/post/geolocation`]: ['drivers'],
  [`POST ${api}/get/drivermaplocation`]: ['parent', 'student'],
  [`GET ${api}/get/bus/alert`]: ['parent', 'student'],
  [`POST ${api}/post/bus/alert`]: ['parent', 'student'],
  [`GET ${api}/{role}/get/employee/{id}`]: ['parent', 'student'],
  [`GET ${api}/get/fee/structure/{id}`]: ['teacher', 'parent'],
  [`GET ${api}/get/students`]: ['teacher'],
  [`GET ${api}/student/get/knowledge`]: ['student'],
  [`GET ${api}/get/staff`]: ['teacher'],
  [`GET ${api}/get/employees/{id}`]: ['teacher'],
  [`POST ${api}/student/post/updatepass`]: anyRole,
  [`GET ${api}/office/get/classes`]: ['office'],
  [`POST ${api}/office/post/notice`]: ['office'],
  [`GET ${api}/office/get/people`]: ['office'],
  [`POST ${api}/office/post/password-reset`]: ['office'],
  [`POST ${api}/office/post/account`]: ['office'],
  [`GET ${api}/office/get/last-import`]: ['office'],
  [`GET ${api}/share/`]: anyRole,
  [`GET ${api}/events`]: anyRole,
  [`GET ${api}/reg/android`]: 'optional',
  'GET /reg/android': 'optional',
  [`GET ${api}/push/key`]: 'public',
  [`POST ${api}/push/subscription`]: anyRole,
  [`POST ${api}/push/subscription/remove`]: anyRole,
  [`GET ${api}/push/settings`]: anyRole,
  [`POST ${api}/push/settings/change`]: anyRole,
};

/**
 * The account that calls for each role. The type asks for an entry per role, so a role added to
 * `Role` does not compile here until it has an account.
 */
const userOf: Record<Role, string> = {
  parent: 'parent',
  student: 'student',
  teacher: 'teacher',
  drivers: 'driver',
  office: 'office',
};

describe('every route against the table of who may call it', () => {
  test('the OpenAPI document states the access rule of every route, as the table says', async () => {
    const doc = (await f.get('/openapi.json')).json() as {
      paths: Record<string, Record<string, { 'x-access': RouteAccess }>>;
    };
    // Flattens paths and their methods into the keys of the table: `post` under a path `/a`
    // becomes "POST /a", paired with the rule the document states for it.
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).map(([method, operation]) => [
        `${method.toUpperCase()} ${path}`,
        operation['x-access'],
      ]),
    );
    // A table entry that the document no longer has fails here too. Lists are compared in order,
    // so a rule of teacher and parent must be written in the order the route states it.
    expect(Object.fromEntries(documented)).toEqual(whoMayCall);
  });

  test.each(Object.entries(whoMayCall))('%s', async (route, rule) => {
    const [method, template] = route.split(' ') as ['GET' | 'POST', string];
    // Calls the route once and gives back who called, the status and the body. The caller's name
    // goes along so that a failed comparison shows which role it was. Without a role the token is
    // undefined and no authorization header is sent.
    const call = async (role?: Role) => {
      // Signing out ends the session, so that route gets a token of its own.
      const token =
        role && template.endsWith('/users/logout')
          ? (await f.signIn(userOf[role])).token
          : role && tokens[userOf[role]];
      // `{role}` must be filled in first, or the second replacement would turn it into 1 as well.
      // For a teacher, `/{role}/get/class-id/{user_id}` becomes `/teacher/get/class-id/1`. The 1
      // need not be something this caller may see: a 404 still counts as having passed the access
      // rule.
      const url = template.replace('{role}', role ?? 'parent').replace(/\{\w+\}/g, '1');
      // The event stream does not end by itself: an admitted caller's is read no further than its status.
      const streamed = template.endsWith('/events');
      // A POST carries an empty object, so a route may well refuse the body; only 401 and 403
      // count as being kept out. With `payloadAsStream` the answer is handed over before its body
      // has ended, which the event stream needs.
      const res = await f.app.inject({
        method,
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(method === 'POST' ? { payload: {} } : {}),
        payloadAsStream: streamed,
      });
      // Parses admitted answers too, so a route that answers with something other than JSON fails
      // here, whatever its status.
      if (!streamed) return [role ?? 'nobody', res.statusCode, res.json()];
      const stream = res.stream();
      // Destroying the stream closes it, as nothing else would end it. What `destroy` returns only
      // fills the third place, since an admitted call is judged by its status. A refusal does end,
      // so its body is read whole below.
      if (res.statusCode === 200) return [role ?? 'nobody', 200, stream.destroy()];
      return [role ?? 'nobody', res.statusCode, JSON.parse(await text(stream))];
    };
    // "optional" lets in callers with and without a role. Once `includes` is reached the rule can
    // only be a list, and a caller without a role is never on one.
    const admitted = (role?: Role) =>
      rule === 'public' ||
      (rule === 'optional' && !role) ||
      (role !== undefined && (rule === 'optional' || rule.includes(role)));
    // `undefined` is the caller without a token, who must get 401 where a signed-in caller of the
    // wrong role gets 403.
    for (const role of [undefined, ...anyRole]) {
      const [who, status, body] = await call(role);
      if (admitted(role)) expect([who, status === 401 || status === 403]).toEqual([who, false]);
      else if (role) expect([who, status, body]).toEqual([who, 403, { errorMsg: expect.any(String) }]);
      else expect([who, status, body]).toEqual([who, 401, { error: 'token_invalid' }]);
    }
  });

  test('an app whose route has no access rule is not built', async () => {
    const app = Fastify();
    // Comes before the route is added, because the rule is checked while a route is being
    // registered. That is also why the `get` below throws at once and is wrapped in a function.
    requireAccessRules(app as never);
    expect(() => app.get('/forgotten', async () => 'open')).toThrow('GET /forgotten has no access rule');
  });
});

// Many rows get one thing wrong and the rest right, so that a single check is tested. The parent
// asking for `/get/exam/marks/1/student` names their own child and errs only in the last part;
// parent2 asking for `/parent/get/notification-count/1/2` gives their own id but a class that is
// not the family's. A notice that does not exist gets the same kind of answer as one meant for
// others.
describe('objects of other people answer 404 with errorMsg alone, so that a stale link does not sign out', () => {
  test.each([
    ['parent', '/parent/get/homeworkcount/3/05-03', "another family's child"],
    ['parent', '/get/exam/marks/3/parent', "another family's child's marks"],
    ['parent', '/parent/get/attendance/month/3/03', "another family's child's attendance"],
    ['teacher', '/get/attendance/students/2/1', 'a section under another class'],
    ['parent', '/get/exam/marks/1/student', 'marks as if a student'],
    ['student', '/get/exam/marks/3/student', "another student's marks"],
    ['parent', '/parent/get/class-id/2', "another parent's class"],
    ['parent', '/student/get/class-id/1', 'the class of another role'],
    ['parent2', '/parent/get/notification-count/1/2', "notifications of a class that is not the family's"],
    ['parent', '/parent/get/feedback-count/2', "another parent's feedback"],
    ['teacher', '/teacher/get/feedback-count/2', "another teacher's feedback"],
    ['parent', '/parent/get/timetable/3', "another family's child's timetable"],
    ['parent', '/parent/get/exam-time-table/3', "another family's child's exams"],
    ['parent', '/get/viewexamtimetables/2?student_id=3', "the exams of another family's child"],
    ['parent2', '/parent/get/notification/1', "notices of a class that is not the family's"],
    ['parent', '/student/get/notification/1', 'the notices of another role'],
    ['parent', '/parent/get/notification-details/1/2', "another parent's reading"],
    ['student2', '/student/get/notification-details/3/3', 'a notice of another class'],
    ['student', '/student/get/notification-details/5/1', 'a notice for the staff'],
    ['student', '/student/get/notification-details/999/1', 'a notice that does not exist'],
    ['parent', '/parent/get/result/3/1/March', "another family's child's marks card"],
    ['teacher', '/get/subjects/2/1/1', "another teacher's subjects"],
  ])('%s asking %s (%s)', async (user, path) => {
    const res = await f.get(path, tokens[user]);
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
  });

  test("the homework of another family's child, whose screen shows the refusal's data as well", async () => {
    const res = await f.get('/parent/get/homework/3/05-03', tokens.parent);
    const { errorMsg } = res.json() as { errorMsg: string };
    // The wording is left open; what counts is that `data` repeats the message and that nothing
    // else is in the answer.
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg, data: errorMsg }]);
  });
});

describe('the bus', () => {
  test('a driver cannot report for another bus, and the refused report moves nothing', async () => {
    const res = await f.post(
      '/post/geolocation',
      { lat: 1, lang: 2, userdetail: { bus_id: 2 } },
      tokens.driver,
    );
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
    // Counts the rows of the whole table, so this test must run before those below, whose reports
    // are accepted and stay in the shared database.
    expect(await f.store.prepare('SELECT COUNT(*) AS n FROM bus_positions').get()).toEqual({ n: 0 });
  });

  test('the body cannot make somebody else the reporting driver', async () => {
    // The bus is the driver's own, so the report is accepted and only the identity is false. The
    // parent must then see the driver's real name, not the one in the body.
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
    // The same question from a parent whose children ride the bus shows that it is running. The
    // "fail" below is therefore due to who asks, not to a bus without a position.
    expect((await f.post('/get/drivermaplocation', { userbus: 1 }, tokens.parent)).json().data).not.toBe(
      'fail',
    );
    expect((await f.post('/get/drivermaplocation', { userbus: 1 }, tokens[user])).json()).toEqual({
      data: 'fail',
    });
  });
});

test('a refused token or role ends the request even when answers are finished asynchronously', async () => {
  // An answer that takes a while to finish (compression, for one) must not let the route's own checks run
  // meanwhile and overwrite the refusal's status.
  const slow = await fixture();
  // Added before the first request, since Fastify takes no new hooks once the app has started, and
  // an injected request starts it. The hook resolves with nothing, which leaves the payload as it
  // was and only delays it by 10 ms.
  slow.app.addHook('onSend', async () => new Promise<void>((done) => setTimeout(done, 10)));
  const { token } = await slow.signIn('student');
  // A student is outside this route's rule, and "x" is no numeric id. Were the route to run on
  // during the delay, its own answer could replace the refusal, so both the status and the body
  // are compared.
  const refusals = [
    [token, '/student/get/feedback-count/x', 403, { errorMsg: expect.any(String) }],
    ['nonsense', '/student/get/feedback-count/x', 401, { error: 'token_invalid' }],
  ] as const;
  for (const [bearer, path, status, body] of refusals) {
    const res = await slow.get(path, bearer);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
  }
});
