/*
 * Sends writes with and without an Idempotency-Key and counts the rows they leave, to tell a
 * stored write from a replayed answer. Every test gets a new fixture and new tokens, so keys and
 * rows do not carry over from one to the next. Most tests take a count, send through one helper
 * that adds the caller's token and the key, and count again. The last tests turn to the parts
 * behind this: the store of kept answers with its bound for each caller, and the limit on how deep
 * a body may nest.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import { demoPassword } from '../seed/demo';
import { buildApp } from '../src/app';
import { nestedDeeperThan, bodyDepthLimit } from '../src/bodyDepth';
import { idempotentAnswersRepo } from '../src/db/idempotentAnswers';
import { api, fixture, type Fixture } from './fixture';

// A phone that gave up after 5 s sends the same write again with the same key; a new tap has a new key.
let f: Fixture;
const tokens: Record<string, string> = {};

beforeEach(async () => {
  f = await fixture();
  for (const username of ['parent', 'teacher', 'teacher2'])
    tokens[username] = (await f.signIn(username)).token;
});

/**
 * Without a key the spread adds nothing, so the header is absent and not empty. The app is read
 * from the fixture at each call, which lets the restart test put another one in its place.
 */
const send = (path: string, body: object, user: string, key?: string) =>
  f.app.inject({
    method: 'POST',
    url: api + path,
    payload: body,
    headers: { authorization: `Bearer ${tokens[user]}`, ...(key && { 'idempotency-key': key }) },
  });
/**
 * Table names and conditions cannot be bound as parameters, so they are written into the statement
 * from the tests' own constants.
 */
const count = async (table: string, where = '1 = 1') =>
  (await f.store.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get())!.n;

const leave = {
  attendance_session_am: true,
  attendance_session_pm: true,
  from: '2025-03-06',
  to: '2025-03-06',
  remarks: 'Fever',
  leave_from: '06-03-2025',
  leave_to: '06-03-2025',
  student_id: '1',
  request_by: 'parent',
};
const yes = { feedback: 'Yes', date: '05-03-2025', student_id: '1', teacher_id: '1' };
/**
 * The list travels as JSON text inside the JSON body and names the absent students alone. An empty
 * array therefore means that nobody is absent.
 */
const attendance = (absent: number[]) => ({
  class_id: '1',
  section_id: '1',
  submit: 'Submited_attendance',
  date: '05-03-2025 9:05',
  attendance: JSON.stringify(absent.map((id) => ({ attendance_type: 'A', student_id: id }))),
});
/**
 * Takes the first row, so the ORDER BY of the statement decides which one: the oldest waiting
 * leave or the newest leave of all. It throws when there is no row.
 */
const idOf = async (sql: string) => (await f.store.prepare<[], { id: number }>(sql).get())!.id;
const waitingLeave = () =>
  idOf("SELECT id FROM leave_requests WHERE student_id = 1 AND status = 'process' ORDER BY id");
const newestLeave = () => idOf('SELECT id FROM leave_requests ORDER BY id DESC');
const statusOf = async (id: number) =>
  (await f.store
    .prepare<[number], { status: string }>('SELECT status FROM leave_requests WHERE id = ?')
    .get(id))!.status;
const absentees = async () =>
  (
    await f.store
      .prepare<[], { student_id: number }>(
        "SELECT student_id FROM attendance WHERE date = '2025-03-05' AND status = 'absent' ORDER BY 1",
      )
      .all()
  ).map((row) => row.student_id);

// Each case repeats an earlier body exactly, after someone else has changed the state in between.
// Recognising repeats by their content would swallow the last write, so the key alone must decide.
describe('a write repeated after the state changed, with a new key, is stored', () => {
  test.each([
    {
      name: 'a leave asked again after the teacher denied it',
      run: async () => {
        const before = await count('leave_requests');
        await send('/parent/post/leave', leave, 'parent', 'a1');
        await send(
          '/update/leave/request',
          { id: await newestLeave(), status: 'cancelled' },
          'teacher',
          'a2',
        );
        await send('/parent/post/leave', leave, 'parent', 'a3');
        // Two more rows: one from a1 and one from a3. The denial changes the status of a row and
        // adds none.
        expect(await count('leave_requests')).toBe(before + 2);
      },
    },
    {
      name: "an approval after another teacher's denial",
      run: async () => {
        const id = await waitingLeave();
        await send('/update/leave/request', { id, status: 'approved' }, 'teacher', 'b1');
        await send('/update/leave/request', { id, status: 'cancelled' }, 'teacher2', 'b2');
        const again = await send('/update/leave/request', { id, status: 'approved' }, 'teacher', 'b3');
        // A replay of the answer to b1 would also give 200, so the status in the database is
        // checked too. It would still be "cancelled" if b3 had not been carried out.
        expect([again.statusCode, await statusOf(id)]).toEqual([200, 'approved']);
      },
    },
    {
      name: 'a parent\'s second "Yes" in a conversation',
      run: async () => {
        const before = await count('feedback', "feedback = 'Yes'");
        await send('/parent/post/feedback', yes, 'parent', 'c1');
        await send(
          '/post/feedback',
          { feedback: 'Shall we meet?', date: '05-03-2025', student_id: '1' },
          'teacher',
        );
        await send('/parent/post/feedback', yes, 'parent', 'c2');
        expect(await count('feedback', "feedback = 'Yes'")).toBe(before + 2);
      },
    },
    {
      name: "an attendance list taken again after another teacher's change",
      run: async () => {
        await send('/post/attendance', attendance([4]), 'teacher', 'd1');
        await send('/post/attendance', attendance([5]), 'teacher2', 'd2');
        await send('/post/attendance', attendance([4]), 'teacher', 'd3');
        // A new list replaces the earlier one for the day: [4], then [5], then [4] again. If d3
        // were taken for a repeat of d1, student 5 would remain.
        expect(await absentees()).toEqual([4]);
      },
    },
  ])('$name', async ({ run }) => run());
});

describe('the same key', () => {
  test('sent again is answered as the first, marked a replay, and stores nothing more', async () => {
    const before = await count('feedback');
    const first = await send('/parent/post/feedback', yes, 'parent', 'k1');
    expect(first.statusCode).toBe(200);
    // Six seconds pass, more than the five after which the phone gives up and repeats the write.
    f.advance(6_000);
    const again = await send('/parent/post/feedback', yes, 'parent', 'k1');
    expect([again.statusCode, again.json(), again.headers['idempotent-replayed']]).toEqual([
      200,
      first.json(),
      'true',
    ]);
    expect(await count('feedback')).toBe(before + 1);
  });

  test('is kept a day, across a restart of the service on the same database', async () => {
    await send('/parent/post/feedback', yes, 'parent', 'k2');
    // The second app shares the database and the clock with the first but nothing held in memory,
    // so it can know the key from the database alone. The clock has to be passed on, or f.advance
    // would not reach it.
    f.app = await buildApp({
      store: f.store,
      secret: randomBytes(32),
      logLevel: 'silent',
      settings: { now: f.now },
    });
    const signIn = async () => {
      const res = await f.app.inject({
        method: 'POST',
        url: `${api}/users/login`,
        payload: { username: 'parent', password: demoPassword },
      });
      tokens.parent = res.json().token;
    };
    await signIn();
    // Taken after the first k2 write, so a replay must leave this number as it is. The caller has
    // a new token by now, which shows that a key belongs to the user and not to one sign-in.
    const before = await count('feedback');
    await send('/parent/post/feedback', yes, 'parent', 'k2');
    expect(await count('feedback')).toBe(before);
    // With a full day gone by, the kept answer no longer counts, and the same key stores a second
    // row.
    f.advance(86_400_000);
    await signIn();
    await send('/parent/post/feedback', yes, 'parent', 'k2');
    expect(await count('feedback')).toBe(before + 1);
  });

  test('sent while the first is still under way is answered by it and stored once', async () => {
    const before = await count('feedback');
    // Both requests are started before either is awaited, so the second can arrive while the first
    // has no answer to replay yet.
    const answers = await Promise.all([1, 2].map(() => send('/parent/post/feedback', yes, 'parent', 'k3')));
    expect(answers[1]!.json()).toEqual(answers[0]!.json());
    expect(await count('feedback')).toBe(before + 1);
  });

  test('is never assumed: without the header a write sent twice is stored twice', async () => {
    const before = await count('feedback');
    await send('/parent/post/feedback', yes, 'parent');
    await send('/parent/post/feedback', yes, 'parent');
    expect(await count('feedback')).toBe(before + 2);
  });

  test('of another caller answers nothing of theirs: both writes are stored', async () => {
    const toParent = { feedback: 'Yes', date: '05-03-2025', student_id: '1' };
    const before = await count('feedback');
    // The two requests agree in path, body and key and differ in the caller alone. A replay would
    // hand one teacher the answer given to the other.
    await send('/post/feedback', toParent, 'teacher', 'k4');
    const res = await send('/post/feedback', toParent, 'teacher2', 'k4');
    expect([res.statusCode, res.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(await count('feedback')).toBe(before + 2);
  });

  test('on another request is refused with 422 and stores nothing', async () => {
    await send('/parent/post/feedback', yes, 'parent', 'k5');
    // Counted after the first write, so the refused request must add nothing to it.
    const before = await count('feedback');
    const res = await send('/parent/post/feedback', { ...yes, feedback: 'No' }, 'parent', 'k5');
    expect([res.statusCode, res.json()]).toEqual([
      422,
      { errorMsg: expect.stringContaining('Idempotency-Key') },
    ]);
    expect(await count('feedback')).toBe(before);
  });

  test('after a refusal is tried afresh', async () => {
    // Student 3 does not belong to this parent at first, which gives the 404. Once the row is
    // changed, the same key and body succeed, so a refusal is not kept as the answer for its key.
    const stranger = { ...yes, student_id: '3' };
    expect((await send('/parent/post/feedback', stranger, 'parent', 'k6')).statusCode).toBe(404);
    await f.store.prepare('UPDATE students SET parent_id = 1 WHERE id = 3').run();
    expect((await send('/parent/post/feedback', stranger, 'parent', 'k6')).statusCode).toBe(200);
  });

  // One value is too long at 256 characters and the other contains a space.
  test.each([['x'.repeat(256)], ['two words']])('that is not a key (%s) is refused with 400', async (key) => {
    const res = await send('/parent/post/feedback', yes, 'parent', key);
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { errorMsg: expect.stringMatching(/^The Idempotency-Key header /) },
    ]);
  });
});

test("a caller's kept answers are bounded, the oldest leaving first", async () => {
  // The bound is lowered to 3 so that four keys are enough to pass it. They are kept at the times
  // 1000 to 1003, so storing "d" pushes out "a", the oldest.
  const repo = idempotentAnswersRepo(f.store, 3);
  const answer = { fingerprint: 'f', status: 200, body: '{}' };
  for (const [i, key] of ['a', 'b', 'c', 'd'].entries()) await repo.keep('parent:1', key, answer, 1000 + i);
  // Another caller keeps the same key. Its answer neither takes one of the first caller's three
  // places nor is lost with that caller's "a".
  await repo.keep('parent:2', 'a', answer, 2000);
  expect(
    await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (key) => (await repo.find('parent:1', key, 2000)) !== undefined),
    ),
  ).toEqual([false, true, true, true]);
  expect(await repo.find('parent:2', 'a', 2000)).toBeDefined();
});

describe('a body nested deeper than any schema', () => {
  test('is refused with 400 before anything walks it, however deep', async () => {
    // The first depth is just past the limit. At 400,000 levels a function that calls itself for
    // each level would run out of stack, so the refusal must come before any such walk.
    for (const depth of [bodyDepthLimit + 1, 400_000]) {
      const res = await f.app.inject({
        method: 'POST',
        url: `${api}/update/leave/request`,
        headers: {
          authorization: `Bearer ${tokens.teacher}`,
          'content-type': 'application/json',
          'idempotency-key': 'z',
        },
        payload: `{"id":1,"status":"approved","am":${'['.repeat(depth)}${']'.repeat(depth)}}`,
      });
      expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: 'The request is not valid.' }]);
    }
  });

  // The object, the array and the inner object of the first text make 3 levels, which is the limit
  // and not beyond it. The second has 5. Brackets inside a string do not count, and the escaped
  // quote in the last text does not end its string, so both of those have 1 level.
  test.each([
    ['{"a":[{"b":1}]}', 3, false],
    ['{"a":[{"b":[[]]}]}', 3, true],
    ['{"a":"[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
  ])('%s deeper than %i: %s', (text, limit, deeper) => {
    expect(nestedDeeperThan(text, limit)).toBe(deeper);
  });

  test('leaves room for the deepest body a schema describes', async () => {
    const doc = (await f.get('/openapi.json')).json();
    // Counts the levels of a body that a schema allows. Objects and arrays add one each, while
    // anyOf adds none of its own and counts as its deepest choice. An object with a list of
    // objects gives 1 + 1 + 1 = 3, and a plain value or a missing schema gives 0.
    const depth = (schema: Record<string, unknown> | undefined): number => {
      if (!schema) return 0;
      const inner = [
        ...Object.values((schema.properties as Record<string, Record<string, unknown>>) ?? {}),
        ...((schema.anyOf as Record<string, unknown>[]) ?? []),
        (schema.items as Record<string, unknown>) ?? undefined,
      ].map(depth);
      const own = schema.type === 'object' || schema.type === 'array' ? 1 : 0;
      return own + Math.max(0, ...inner);
    };
    type Operation = { requestBody?: { content?: Record<string, { schema?: Record<string, unknown> }> } };
    // Gathers the JSON body schema of every operation in the service's own description. Operations
    // without such a body give undefined, which counts as 0.
    const bodies = Object.values(doc.paths as Record<string, Record<string, Operation>>).flatMap((methods) =>
      Object.values(methods).map((op) => op.requestBody?.content?.['application/json']?.schema),
    );
    const deepest = Math.max(...bodies.map(depth));
    // Had no schema been found, the deepest would be 0 and the next check would pass without
    // having compared anything.
    expect(deepest).toBeGreaterThan(0);
    expect(deepest).toBeLessThanOrEqual(bodyDepthLimit);
  });
});
