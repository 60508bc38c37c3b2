/*
 * Checks the upper bounds the service puts on what users send: length of text, writes per person
 * and window, number and age of push ids, and picture bytes per day. The usual path is to go
 * exactly to a limit, take one step beyond it, and then look at the answer and at what was stored.
 * One fixture, its tokens and the id of Mathematics are set up once and shared by the text tests.
 * Tests that move the clock or use up an allowance build a fixture of their own, so their counts
 * and times do not reach the others.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, test } from 'vitest';
import { createRepos } from '../src/db/repos';
import { unlinkedPushIds, unlinkedPushMs } from '../src/db/school';
import { pictureOf } from '../src/pictureFiles';
import { rateStoreOn } from '../src/writeRates';
import { fixture, type Fixture } from './fixture';

// Demo ids: "teacher" (teacher 1) teaches Arjun (student 1, parent 1's) and Ayesha (student 3, parent 2's)
// and Mathematics in section 1 of class 1.
let f: Fixture;
const tokens: Record<string, string> = {};
/**
 * Filled in beforeAll, which runs after the describe bodies have built their tables. It must
 * therefore be read inside a function that a test calls, as the homework row does; copied straight
 * into a row, it would still have its starting value.
 */
let maths = '';

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'teacher']) tokens[username] = (await f.signIn(username)).token;
  maths = String(
    ((await f.store.prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get()) as { id: number })
      .id,
  );
});

/**
 * The table name is pasted into the SQL because a placeholder cannot stand for an identifier.
 * Callers pass names written out in the table of writes below.
 */
const count = async (table: string) =>
  ((await f.store.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
const day = '05-03-2025';

/**
 * The part of an OpenAPI operation that the size check reads. Both members are optional, since an
 * operation may have no body or no parameters.
 */
interface Operation {
  requestBody?: { content?: Record<string, { schema: Record<string, unknown> }> };
  parameters?: { name: string; schema: Record<string, unknown> }[];
}

/** What a user of the role may send once: a body built from what that user teaches or has. */
const taught = async (f: Fixture, teacherId: number) =>
  (await f.store
    .prepare(
      `SELECT s.class_id, ta.section_id, ta.subject_id, st.id AS student
         FROM teacher_assignments ta JOIN sections s ON s.id = ta.section_id
         JOIN students st ON st.section_id = ta.section_id AND st.parent_id IS NOT NULL
        WHERE ta.teacher_id = ? ORDER BY st.id LIMIT 1`,
    )
    .get(teacherId)) as { class_id: number; section_id: number; subject_id: number; student: number };

describe('free text has a size', () => {
  // A row says who sends, which table must not grow on a refusal, and how a text becomes a path
  // and a body. `send` is a function so that one row serves all three lengths.
  const writes: {
    what: string;
    user: string;
    table: string;
    send: (text: string) => [string, object];
    sentence: string;
  }[] = [
    {
      what: "a parent's feedback",
      user: 'parent',
      table: 'feedback',
      send: (text: string) => [
        '/parent/post/feedback',
        { feedback: text, date: day, student_id: '1', teacher_id: 1 },
      ],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: "a teacher's feedback",
      user: 'teacher',
      table: 'feedback',
      send: (text: string) => ['/post/feedback', { feedback: text, date: day, student_id: '1' }],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: 'a message to many parents',
      user: 'teacher',
      table: 'feedback',
      send: (text: string) => [
        '/post/common/feedback',
        { feedback: text, date: day, selectedStudents: ['1', '3'] },
      ],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: 'homework',
      user: 'teacher',
      table: 'homework',
      send: (text: string) => [
        '/post/homework',
        { class: '1', section: '1', subject: maths, date: day, description: text, image: '' },
      ],
      sentence: 'The homework text may have at most 2,000 characters.',
    },
  ];

  test.each(writes)('$what: 1,999 and 2,000 characters are kept, 2,001 refused', async (write) => {
    // 'é' is one character but two bytes in UTF-8, so 2,000 of them are 4,000 bytes. A limit
    // counted in bytes would refuse a text that must be kept here.
    const send = (length: number) => {
      const [path, body] = write.send('é'.repeat(length));
      return f.post(path, body, tokens[write.user]);
    };
    for (const length of [1999, 2000]) expect((await send(length)).statusCode).toBe(200);
    // Counted after the two accepted writes, so the refused one is all that could still change the
    // number.
    const before = await count(write.table);
    const res = await send(2001);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: write.sentence }]);
    expect(await count(write.table)).toBe(before);
  });

  test('every text member of every write has a size in the OpenAPI document', async () => {
    const doc = (await f.get('/openapi.json')).json();
    const unbounded: string[] = [];
    // Collects the places where a string has no bound, going down through properties, array items
    // and anyOf branches. Items and branches keep the name of their parent: an unbounded string
    // inside the array `selectedStudents` is reported as the path followed by `.selectedStudents`.
    // A maxLength, pattern, enum or const each counts as a bound.
    const walk = (schema: Record<string, unknown>, where: string): void => {
      if (schema.type === 'string' && schema.maxLength === undefined && schema.pattern === undefined)
        if (schema.enum === undefined && schema.const === undefined) unbounded.push(where);
      for (const [key, inner] of Object.entries((schema.properties ?? {}) as object))
        walk(inner, `${where}.${key}`);
      // `items` is undefined for a schema that is no array, hence the check before going down.
      for (const inner of [schema.items, ...((schema.anyOf ?? []) as unknown[])])
        if (inner) walk(inner as Record<string, unknown>, where);
    };
    for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, Operation>>))
      for (const operation of Object.values(methods)) {
        const body = operation.requestBody?.content?.['application/json']?.schema;
        if (body) walk(body, path);
        for (const parameter of operation.parameters ?? [])
          walk(parameter.schema, `${path} ${parameter.name}`);
      }
    // Compared with an empty list rather than by length, so a failure names the members that lack
    // a size.
    expect(unbounded).toEqual([]);
    const bodyOf = (path: string) =>
      doc.paths[`/api/application${path}`].post.requestBody.content['application/json'].schema.properties;
    expect(bodyOf('/parent/post/leave').remarks.maxLength).toBe(500);
    expect(bodyOf('/update/leave/request').teacher_remarks.maxLength).toBe(500);
  });
});

describe('writes have a rate per person', () => {
  // `max` and `windowMs` are written out here, not imported, so a changed limit in the service has
  // to be changed here too. Of the two users, the first goes over the limit and the second shows
  // that the count is not shared.
  const rates = [
    {
      what: "a parent's feedback",
      users: ['parent', 'parent2'],
      max: 30,
      windowMs: 60_000,
      send: (f: Fixture, user: { id: number; token: string }, n: number) =>
        f.post(
          '/parent/post/feedback',
          {
            feedback: `note ${n}`,
            date: day,
            ...(user.id === 1 ? { student_id: '1' } : { student_id: '3' }),
            teacher_id: 1,
          },
          user.token,
        ),
    },
    {
      what: "a teacher's feedback, to one or to many",
      users: ['teacher', 'teacher2'],
      max: 30,
      windowMs: 60_000,
      // Even numbers go to one student, odd ones to the route for many, so both must draw on one
      // count. Counted apart, 30 sends would use just 15 of each route's allowance, and the 31st
      // would pass.
      send: async (f: Fixture, user: { id: number; token: string }, n: number) => {
        const { student } = await taught(f, user.id);
        return n % 2 === 0
          ? f.post('/post/feedback', { feedback: `note ${n}`, date: day, student_id: student }, user.token)
          : f.post(
              '/post/common/feedback',
              { feedback: `note ${n}`, date: day, selectedStudents: [student] },
              user.token,
            );
      },
    },
    {
      what: 'homework posts',
      users: ['teacher', 'teacher2'],
      max: 60,
      windowMs: 3_600_000,
      send: async (f: Fixture, user: { id: number; token: string }, n: number) => {
        const t = await taught(f, user.id);
        const body = {
          class: String(t.class_id),
          section: String(t.section_id),
          subject: String(t.subject_id),
        };
        return f.post(
          '/post/homework',
          { ...body, date: day, description: `page ${n}`, image: '' },
          user.token,
        );
      },
    },
    {
      what: 'shares',
      users: ['student', 'parent'],
      max: 30,
      windowMs: 60_000,
      send: (f: Fixture, user: { token: string }) => f.get('/share/', user.token),
    },
    {
      what: 'push registrations',
      users: ['student', 'parent'],
      max: 30,
      windowMs: 60_000,
      send: (f: Fixture, user: { token: string }, n: number) =>
        f.get(`/reg/android?reg_id=device-${n}`, user.token),
    },
  ];

  test.each(rates)(
    '$what: the last one allowed passes, the next one is refused for that user alone',
    async (rate) => {
      // Hides the shared fixture on purpose of isolation: this test uses up allowances and moves
      // the clock by as much as an hour.
      const f = await fixture();
      const [one, other] = await Promise.all(rate.users.map((user) => f.signIn(user)));
      for (let n = 1; n <= rate.max; n++) expect((await rate.send(f, one, n)).statusCode).toBe(200);
      const refused = await rate.send(f, one, rate.max + 1);
      expect(refused.statusCode).toBe(429);
      // Compares the values alone, so the member that carries the sentence may be named
      // differently from route to route, but there must be exactly one.
      expect(Object.values(refused.json())).toEqual([
        expect.stringMatching(/^You have sent too many [a-z ]+ in a short time\. Please try again in .+\.$/),
      ]);
      // The clock has not been advanced since the first write, so the wait is the whole window: 60
      // seconds, or 3,600 for homework.
      expect(Number(refused.headers['retry-after'])).toBe(rate.windowMs / 1000);
      expect((await rate.send(f, other, 1)).statusCode).toBe(200);
      // A new sign-in is the same person: the count is the account's, not the token's.
      f.advance(rate.windowMs - 1000);
      const again = await f.signIn(rate.users[0]);
      expect((await rate.send(f, again, rate.max + 2)).statusCode).toBe(429);
      // This completes one full window since the first write. The refused attempts in between, the
      // latest a second ago, must not have pushed its end back.
      f.advance(1000);
      expect((await rate.send(f, again, rate.max + 3)).statusCode).toBe(200);
    },
  );

  test('push ids linked to no account are bounded, the oldest leaving first, and dropped after 7 days', async () => {
    const f = await fixture();
    const at = f.now().getTime();
    const school = createRepos(f.store).school;
    const linked = (await f.signIn('parent')).user_id as number;
    // Linked and older than all the ids that follow, so it would be the first to go if linked ids
    // were trimmed as well.
    await school.registerPush('phone-of-parent', linked, at);
    // All but the last 150 go in directly, many to a statement, as a registration each is slow on PostgreSQL.
    const direct = unlinkedPushIds - 100;
    for (let from = 0; from < direct; from += 500) {
      // The last batch is cut to what is left, so the numbering runs without a gap from 0 to
      // `direct - 1`. Each id gets its own time, `at + n`, which makes "oldest" unambiguous.
      const ns = Array.from({ length: Math.min(500, direct - from) }, (_, i) => from + i);
      await f.store
        .prepare(
          `INSERT INTO push_registrations (reg_id, account_id, platform, updated_at) VALUES
           ${ns.map(() => "(?, NULL, 'android', ?)").join(', ')}`,
        )
        .run(...ns.flatMap((n) => [`launch-${n}`, at + n]));
    }
    // Brings the total to 50 more than the bound, so launch-0 to launch-49 have to leave. These go
    // through registerPush because the direct inserts above bypass its trimming.
    for (let n = direct; n < unlinkedPushIds + 50; n++)
      await school.registerPush(`launch-${n}`, null, at + n);
    const unlinked = async () =>
      (
        await f.store
          .prepare<[], { reg_id: string }>(
            'SELECT reg_id FROM push_registrations WHERE account_id IS NULL ORDER BY updated_at',
          )
          .all()
      ).map((row) => row.reg_id);
    const before = await unlinked();
    expect(before.length).toBeLessThanOrEqual(unlinkedPushIds);
    expect(before).not.toContain('launch-49');
    expect(before.at(-1)).toBe(`launch-${unlinkedPushIds + 49}`);
    // The newest id so far dates from `at + unlinkedPushIds + 49`. At this time it is 51 ms older
    // than the allowed age, so all the earlier unlinked ids must go.
    await school.registerPush('launch-late', null, at + unlinkedPushMs + unlinkedPushIds + 100);
    expect(await unlinked()).toEqual(['launch-late']);
    expect(
      await f.store
        .prepare('SELECT account_id FROM push_registrations WHERE reg_id = ?')
        .get('phone-of-parent'),
    ).toEqual({ account_id: linked });
  });

  test("an account's rate window outlives a flood of anonymous addresses", async () => {
    // The clock stands still at 0, so no window can run out during the test. If the account's
    // count is lost, the flood is the cause.
    const store = new (rateStoreOn(f.store, () => new Date(0)))();
    const incr = (key: string) =>
      new Promise<number>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result!.current)), 60_000),
      );
    for (let n = 0; n < 30; n++) await incr('account 1flood');
    for (let n = 0; n < 21_000; n++) await incr(`address 10.${n >> 8}.${n & 255}.1push`);
    // The 31st count shows the first 30 were still held; a window that had been dropped would
    // start again at 1.
    expect(await incr('account 1flood')).toBe(31);
  });

  test("a signed-in user's push ids are kept for its latest devices only", async () => {
    const f = await fixture();
    const { token, user_id } = await f.signIn('student');
    for (let n = 1; n <= 12; n++) {
      await f.get(`/reg/android?reg_id=device-${n}`, token);
      // Puts a second between registrations, so the order by time is certain.
      f.advance(1000);
    }
    const kept = (
      await f.store
        .prepare<[number], { reg_id: string }>(
          'SELECT reg_id FROM push_registrations WHERE account_id = ? ORDER BY updated_at',
        )
        .all(user_id as number)
    ).map((row) => row.reg_id);
    // Of 12 devices the latest 10 stay, device-3 to device-12.
    expect(kept).toEqual(Array.from({ length: 10 }, (_, i) => `device-${i + 3}`));
  });
});

describe("a teacher's pictures have a size a day", () => {
  const photo = readFileSync(new URL('../seed/pictures/homework-mathematics.jpg', import.meta.url));
  const hour = 3_600_000;

  test("up to the day's bytes are kept, more are refused until the oldest is a day old, for that teacher alone", async () => {
    const picturesRoot = mkdtempSync(join(tmpdir(), 'picture-bytes-'));
    // The bytes kept are those of the picture encoded afresh.
    const kept = (await pictureOf(`data:image/jpeg;base64,${photo.toString('base64')}`)).length;
    try {
      // The allowance is a multiple of the encoded size, so the test does not depend on how well
      // the encoder compresses. The tokens last two days because the clock moves on by 24 hours
      // without a new sign-in.
      const f = await fixture({
        settings: { picturesRoot, pictureBytesPerDay: 3 * kept, tokenTtlSeconds: 2 * 86_400 },
      });
      const teachers = await Promise.all(['teacher', 'teacher2'].map((user) => f.signIn(user)));
      // Leaving out `image`, or passing undefined, sends the photo; `who` is the index of the
      // teacher, 0 being the one who reaches the limit.
      const send = async (
        n: number,
        image = `data:image/jpeg;base64,${photo.toString('base64')}`,
        who = 0,
      ) => {
        const t = await taught(f, teachers[who].id);
        const body = {
          class: String(t.class_id),
          section: String(t.section_id),
          subject: String(t.subject_id),
        };
        return f.post(
          '/post/homework',
          { ...body, date: day, description: `page ${n}`, image },
          teachers[who].token,
        );
      };
      const files = () => readdirSync(join(picturesRoot, 'pictures', 'homework')).length;
      // One, two (under) and three (at the limit) pictures, an hour apart.
      for (let n = 1; n <= 3; n++) {
        expect((await send(n)).statusCode).toBe(200);
        f.advance(hour);
      }
      // Three hours have passed since the first picture, which leaves 24 - 3 = 21 hours until it
      // stops counting.
      const over = await send(4);
      expect([over.statusCode, over.json()]).toEqual([
        429,
        {
          errorMsg: `You have posted ${(3 * kept) / 1e6} MB of pictures in the last 24 hours. Please try again in 21 hours.`,
        },
      ]);
      expect(over.headers['retry-after']).toBe(String(21 * 3600));
      expect(files()).toBe(3);
      // Homework without a picture adds no bytes, so it still passes while the allowance is used
      // up.
      expect((await send(5, '')).statusCode).toBe(200);
      expect((await send(6, undefined, 1)).statusCode).toBe(200);
      // One second short of 24 hours after the first picture, so all three still count.
      f.advance(21 * hour - 1000);
      expect((await send(7)).statusCode).toBe(429);
      f.advance(1000);
      expect((await send(8)).statusCode).toBe(200);
      // The files are those of posts 1, 2, 3 and 8 and the second teacher's post 6. The first
      // picture no longer counts towards the day, but its file stays.
      expect(files()).toBe(5);
    } finally {
      rmSync(picturesRoot, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy', () => {
  test.each([
    [false, 'the forwarded address is ignored, so every caller shares the one address', 429],
    [true, 'the forwarded address is the caller: another person is counted apart', 200],
  ])('TRUST_PROXY %s: %s', async (trustProxy, _case, status) => {
    const f = await fixture({ trustProxy });
    // Sends no token, so there is no account to count by and the caller's address decides.
    const register = (reg: string, from: string) =>
      f.app.inject({
        method: 'GET',
        url: `/reg/android?reg_id=${reg}`,
        headers: { 'x-forwarded-for': from },
      });
    for (let n = 0; n < 30; n++) expect((await register(`a-${n}`, '203.0.113.7')).statusCode).toBe(200);
    expect((await register('a-30', '203.0.113.7')).statusCode).toBe(429);
    expect((await register('b-0', '198.51.100.9')).statusCode).toBe(status);
  });
});
