/*
 * Follows a leave request over the service's routes, from the parent who asks to the teacher who
 * decides, and on to the history, the counts and the attendance that show the outcome. Each test
 * starts from a new demo school with four users signed in, so the expected counts hold whatever
 * order the tests run in. Small helpers send a request or a decision with a valid default that a
 * test overrides, while others read the table directly to show what was kept. Later steps within a
 * test build on earlier ones, because reading the history as a parent also changes the parent's
 * count.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// The demo school on 5 March 2025. Parent 1 has Arjun (student 1, section 1) and Meera (student 2,
// section 3); parent 2 has Ayesha (student 3, section 4). Waiting: Arjun on 10-03, Meera on 07-03 to
// 08-03, Ayesha on 06-03; answered: Arjun's in February for parent 1, Ayesha's for parent 2.
let f: Fixture;
const tokens: Record<string, string> = {};

// Built anew for each test, as nearly all of them add or decide requests and expect the counts of
// the untouched school.
beforeEach(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'teacher', 'teacher2']) {
    tokens[username] = (await f.signIn(username)).token;
  }
});

/**
 * A valid request of one day for Arjun; the fields in body replace the defaults, and one given as
 * undefined drops out of the JSON. The days that count are leave_from and leave_to, written day
 * first: a test that sets only these gets them stored, while from and to still say 6 March.
 */
const ask = (body: Record<string, unknown>, user = 'parent') =>
  f.post(
    '/parent/post/leave',
    {
      attendance_session_am: true,
      attendance_session_pm: true,
      from: '2025-03-06',
      to: '2025-03-06',
      remarks: 'Fever',
      leave_from: '06-03-2025',
      leave_to: '06-03-2025',
      student_id: '1',
      request_by: 'parent',
      ...body,
    },
    tokens[user],
  );
const decide = (body: Record<string, unknown>, user = 'teacher') =>
  f.post('/update/leave/request', body, tokens[user]);
/**
 * Both routes answer with a list, and its length is the number. The parent's counts decisions not
 * yet seen, the teacher's the requests still waiting. Reading them doesn't clear them.
 */
const counts = async () => ({
  parent: (await f.get('/get/leave/requests/parentcount', tokens.parent)).json().data.length,
  teacher: (await f.get('/get/leave/requestscount', tokens.teacher)).json().data.length,
});
/**
 * Taken before and after a refused request to show that no row was added.
 */
const leaveCount = async () =>
  (await f.store.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM leave_requests').get())!.n;
/**
 * The highest id, which is the request just made as long as nothing else was added since.
 */
const newest = async () =>
  (await f.store
    .prepare<[], Record<string, unknown>>('SELECT * FROM leave_requests ORDER BY id DESC LIMIT 1')
    .get())!;

describe('a parent asks for leave', () => {
  test('the request is kept with its sessions and shows first in the history and with the teacher', async () => {
    const res = await ask({ attendance_session_pm: false, remarks: 'Fever\nand a cough' });
    expect([res.statusCode, res.json()]).toEqual([200, { data: expect.any(String) }]);
    // Stored as year-month-day and as 1 or 0, where the routes speak day-month-year and true or
    // false.
    expect(await newest()).toMatchObject({
      from_date: '2025-03-06',
      to_date: '2025-03-06',
      session_am: 1,
      session_pm: 0,
    });

    const history = (await f.get('/get/leave/requests/parent', tokens.parent)).json().data;
    // The parent's history puts the latest request first, even though the leave of 10 March lies
    // on a later day. 'process' is the status of a request that waits.
    expect(history[0]).toMatchObject({
      from_leave: '06-03-2025',
      to_leave: '06-03-2025',
      remarks: 'Fever\nand a cough',
      teacher_remarks: '',
      status: 'process',
      student_name: 'Arjun Suresh',
    });
    // Three of the demo's requests belong to this parent's two children, and the new one makes
    // four.
    expect(history.map((l: { student_name: string }) => l.student_name)).toHaveLength(4);

    const review = (await f.get('/get/leave/requests', tokens.teacher)).json().data;
    const arjun = review.find((s: { student_name: string }) => s.student_name === 'Arjun Suresh');
    expect(arjun.roll_no).toBe('1');
    // For the teacher the latest day comes first, not the latest request: 10 March stands above 6
    // March, which was asked for just now.
    expect(arjun.leaves.map((l: { from_leave: string; status: string }) => [l.from_leave, l.status])).toEqual(
      [
        ['10-03-2025', 'process'],
        ['06-03-2025', 'process'],
        ['23-02-2025', 'approved'],
      ],
    );
    // Index 1 is the request of this test; its sessions come back as booleans.
    expect(arjun.leaves[1]).toMatchObject({
      by_request: 'Kavitha Suresh',
      attendance_session: { am: true, pm: false },
      remarks: 'Fever\nand a cough',
    });
  });

  // On 5 March 2025 the next school year ends on 31 May 2026, so that day is taken and 1 June 2026
  // is not. The days in 0999 and 1999 are also more than a week back, yet they get the message
  // about the school year, so that check comes first.
  test.each([
    ['0999', '01-01-0999', null],
    ['1999', '06-03-1999', null],
    ['this year', '07-03-2025', '2025-03-07'],
    ['next year, in the next school year', '31-05-2026', '2026-05-31'],
    ['next year, after the next school year', '01-06-2026', null],
    ['the year after', '01-03-2027', null],
  ])('a day in %s (%s) is kept as %s', async (_case, day, kept) => {
    const before = await leaveCount();
    const res = await ask({ leave_from: day, leave_to: day });
    // Null stands for a refusal, where the count has to stay as it was; any other value is the day
    // as stored.
    if (kept === null) {
      expect([res.statusCode, res.json(), await leaveCount()]).toEqual([
        400,
        { errorMsg: 'Please choose a date in this school year or the next.' },
        before,
      ]);
    } else expect([res.statusCode, (await newest()).to_date]).toEqual([200, kept]);
  });

  // Each row spoils one thing in the valid default. From 25 February to 5 March is 8 days, one
  // more than the week allowed. The days 9 to 11 March take in Arjun's waiting request of 10
  // March.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['no days', { leave_from: undefined, leave_to: undefined }, /choose the first and the last day/],
    ['a day that does not exist', { leave_to: '30-02-2025' }, /does not exist/],
    [
      'the last day before the first',
      { leave_from: '08-03-2025', leave_to: '07-03-2025' },
      /before the first/,
    ],
    ['more than a week back', { leave_from: '25-02-2025' }, /at most a week back/],
    ['no session', { attendance_session_am: false, attendance_session_pm: false }, /morning, the afternoon/],
    ['a reason of 501 characters', { remarks: 'x'.repeat(501) }, /at most 500 characters/],
    ['days a waiting request shares', { leave_from: '09-03-2025', leave_to: '11-03-2025' }, /still waiting/],
  ])('%s is refused with its own message and keeps nothing', async (_case, body, message) => {
    const before = await leaveCount();
    const res = await ask(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errorMsg: expect.stringMatching(message) });
    expect(await leaveCount()).toBe(before);
  });

  test('a week back, 500 characters and days next to a waiting request are accepted', async () => {
    // Each value sits on its limit: 26 February is exactly 7 days back, and 9 March is the day
    // before Arjun's waiting request. Meera's waiting days, 7 and 8 March, lie inside the range
    // but don't count, since only requests of the same student clash.
    const res = await ask({ leave_from: '26-02-2025', leave_to: '09-03-2025', remarks: 'x'.repeat(500) });
    expect(res.statusCode).toBe(200);
  });

  test("another family's child is refused as not found", async () => {
    // Student 3 is a child of parent 2. The answer is a 404, as for something that doesn't exist.
    const res = await ask({ student_id: '3' });
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: 'That student is not your child.' }]);
  });
});

describe('the teacher decides', () => {
  // Finds the request through the first teacher's review, so it works only for a student of that
  // teacher who has a request waiting; otherwise it throws.
  const waitingOf = async (student: string) => {
    const review = (await f.get('/get/leave/requests', tokens.teacher)).json().data;
    const entry = review.find((s: { student_name: string }) => s.student_name === student);
    return entry.leaves.find((l: { status: string }) => l.status === 'process').id as number;
  };

  test('the review holds the waiting requests and those decided in the last 60 days', async () => {
    // Signed in afresh each time: the clock moves by weeks.
    const leavesOf = async () =>
      (
        (await f.get('/get/leave/requests', (await f.signIn('teacher')).token)).json().data as {
          leaves: { id: number }[];
        }[]
      )
        .flatMap((entry) => entry.leaves)
        .map((leave) => leave.id);
    const decided = await waitingOf('Meera Suresh');
    // 'cancelled' is the value that denies a request.
    await decide({ id: decided, status: 'cancelled' });
    const waiting = await waitingOf('Arjun Suresh');
    expect(await leavesOf()).toContain(decided);

    const day = 86_400_000;
    // One minute short of 60 days after the decision, so the request is still listed.
    f.advance(60 * day - 60_000);
    expect(await leavesOf()).toContain(decided);
    // Two minutes on, it is one minute past the 60 days. The days run from the decision: the leave
    // itself ended only on 8 March.
    f.advance(120_000);
    const after = await leavesOf();
    expect(after).not.toContain(decided);
    // Waiting ones stay however old they are.
    expect(after).toContain(waiting);
  });

  test('students with a waiting request come first', async () => {
    // This was Meera's one waiting request, so she moves behind Arjun and Ayesha, who each still
    // have one.
    await decide({ id: await waitingOf('Meera Suresh'), status: 'approved' });
    const review = (await f.get('/get/leave/requests', tokens.teacher)).json().data;
    expect(review.map((s: { student_name: string }) => s.student_name)).toEqual([
      'Arjun Suresh',
      'Ayesha Farhan',
      'Meera Suresh',
    ]);
  });

  test('each decision lowers the waiting count, and the parent counts it as news until the history is read', async () => {
    // The parent's 1 is the answered request of February, not yet seen; the teacher's 3 are the
    // waiting ones of Arjun, Meera and Ayesha.
    expect(await counts()).toEqual({ parent: 1, teacher: 3 });
    const id = await waitingOf('Arjun Suresh');
    const res = await decide({
      id,
      status: 'approved',
      teacher_remarks: 'Enjoy the wedding.',
      am: true,
      pm: true,
    });
    expect([res.statusCode, res.json()]).toEqual([200, { data: 'The leave has been approved.' }]);
    // One request moves from one side to the other: 1 + 1 = 2 for the parent, 3 - 1 = 2 for the
    // teacher.
    expect(await counts()).toEqual({ parent: 2, teacher: 2 });

    // This read marks the answers as seen, which is why the parent's count is 0 right after it.
    const history = (await f.get('/get/leave/requests/parent', tokens.parent)).json().data;
    expect(history.find((l: { id: number }) => l.id === id)).toMatchObject({
      status: 'approved',
      teacher_remarks: 'Enjoy the wedding.',
    });
    expect(await counts()).toEqual({ parent: 0, teacher: 2 });
    // Every write moves a change count of the kept answers: a read that writes nothing leaves them all.
    const changes = () => f.store.prepare('SELECT name, version FROM answer_versions ORDER BY name').all();
    // Taken after the first read of the history, since that one does write: it marks the answers
    // as seen.
    const written = await changes();
    await f.get('/get/leave/requests/parent', tokens.parent);
    expect(await changes(), 'a history read again writes nothing').toEqual(written);

    // A changed mind is news again; remarks left out keep the earlier ones.
    await decide({ id, status: 'cancelled' });
    // The parent has news again, but the teacher's count stays at 2, because this request had
    // already stopped waiting.
    expect(await counts()).toEqual({ parent: 1, teacher: 2 });
    expect(
      await f.store.prepare('SELECT status, teacher_remarks FROM leave_requests WHERE id = ?').get(id),
    ).toEqual({
      status: 'cancelled',
      teacher_remarks: 'Enjoy the wedding.',
    });
  });

  test('an approved leave reads "L" in the attendance of its days and sessions, whenever it was taken', async () => {
    const asked = await ask({
      attendance_session_pm: false,
      leave_from: '06-03-2025',
      leave_to: '07-03-2025',
    });
    expect(asked.statusCode).toBe(200);
    const id = Number((await newest()).id);
    // Marks Arjun present on 6, 7 and 8 March, morning and afternoon. The leave covers only the
    // mornings of the first two days, so the other four rows show that it reaches no further.
    const take = f.store.prepare(
      "INSERT INTO attendance (student_id, date, session, status) VALUES (1, ?, ?, 'present')",
    );
    for (const date of ['2025-03-06', '2025-03-07', '2025-03-08'])
      for (const session of ['am', 'pm']) await take.run(date, session);
    const codes = () =>
      f.store
        // The demo's past month has absences and leave of its own.
        .prepare(
          "SELECT date, session, code FROM attendance_codes WHERE student_id = 1 AND date >= '2025-03-06' AND code <> 'P'",
        )
        .all();

    // A request that still waits changes no code, although its days already have attendance.
    expect(await codes()).toEqual([]);
    await decide({ id, status: 'approved' });
    expect(await codes()).toEqual([
      { date: '2025-03-06', session: 'am', code: 'L' },
      { date: '2025-03-07', session: 'am', code: 'L' },
    ]);
    // The codes turn back to 'P' without the test writing attendance again, so a decision can be
    // reversed at any time.
    await decide({ id, status: 'cancelled' });
    expect(await codes()).toEqual([]);
  });

  // The bodies are functions because the table is read before beforeEach has built a school;
  // waitingOf can only be asked once the test runs.
  test.each<[string, () => Promise<Record<string, unknown>>, number, RegExp]>([
    [
      'an unknown status',
      async () => ({ id: await waitingOf('Arjun Suresh'), status: 'maybe' }),
      400,
      /approved or denied/,
    ],
    [
      'remarks of 501 characters',
      async () => ({
        id: await waitingOf('Arjun Suresh'),
        status: 'approved',
        teacher_remarks: 'x'.repeat(501),
      }),
      400,
      /at most 500/,
    ],
    [
      'a leave that does not exist',
      async () => ({ id: 999, status: 'approved' }),
      404,
      /not of a class you teach/,
    ],
  ])('%s is refused and changes nothing', async (_case, body, status, message) => {
    const res = await decide(await body());
    expect([res.statusCode, res.json()]).toEqual([status, { errorMsg: expect.stringMatching(message) }]);
    // The same counts as in the untouched school: the request still waits and the parent has no
    // new answer.
    expect(await counts()).toEqual({ parent: 1, teacher: 3 });
  });

  test("another teacher's section is neither listed nor decided", async () => {
    // Ayesha's section 4 without the second teacher.
    await f.store.prepare('DELETE FROM teacher_assignments WHERE teacher_id = 2 AND section_id = 4').run();
    // Looked up as the first teacher, who still teaches section 4; the second teacher's review no
    // longer holds the request.
    const id = await waitingOf('Ayesha Farhan');
    const review = (await f.get('/get/leave/requests', tokens.teacher2)).json().data;
    expect(review.map((s: { student_name: string }) => s.student_name)).not.toContain('Ayesha Farhan');
    const res = await decide({ id, status: 'approved' }, 'teacher2');
    // The same answer as for a leave that does not exist, so it doesn't reveal that the request is
    // there.
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { errorMsg: 'That leave request is not of a class you teach.' },
    ]);
    expect(await counts()).toEqual({ parent: 1, teacher: 3 });
  });
});
