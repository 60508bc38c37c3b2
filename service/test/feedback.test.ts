/*
 * Exercises the messages between teachers and parents over the service's HTTP API: who may write
 * or read about which student, what is stored, how the counts move and how an exchange is paged.
 * One demo school is set up for the whole file, and nothing resets it between tests, so items
 * written by an earlier test remain for the later ones. Some tests therefore compare a count
 * before and after, while others expect exact lists and depend on running in file order. Requests
 * go through the helpers below, which reduce each answer to a status and body that can be compared
 * in one step.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// Demo ids: teachers 1 ("teacher", Anitha Raman), 2 ("teacher2") and 3 ("teacher3") teach in sections 1 to
// 4. Students 1 (Arjun, section 1) and 2 (Meera, section 3) are parent 1's ("parent", Kavitha Suresh),
// 3 (Ayesha, section 4) parent 2's; students 4 to 6 sit in section 1 with no parent on record. Below,
// student `outsider` of parent 2 sits in a section of class 3 that teacher 2 alone teaches.
let f: Fixture;
/**
 * Set in beforeAll, which runs after the test.each tables have been built. A table that read it
 * directly would capture undefined, so the rows hold a function or the placeholder OUT, resolved
 * inside the running test.
 */
let outsider: number;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'teacher', 'teacher2']) {
    tokens[username] = (await f.signIn(username)).token;
  }
  // Appends RETURNING id, so each statement must be a plain INSERT of one row. The class id feeds
  // the section, and the section id feeds both the assignment and the student.
  const insert = async (sql: string, ...values: unknown[]) =>
    (await f.store.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...values))!.id;
  const classId = await insert("INSERT INTO classes (name) VALUES ('Class 8')");
  const section = await insert("INSERT INTO sections (class_id, name) VALUES (?, 'A')", classId);
  await f.store.prepare('INSERT INTO teacher_assignments VALUES (2, ?, 1, 1)').run(section);
  outsider = await insert(
    "INSERT INTO students (parent_id, section_id, name) VALUES (2, ?, 'Zara Farhan')",
    section,
  );
});

/**
 * Counts the whole table rather than one exchange, so a refused request that stored an item for
 * any student at all would show up.
 */
const stored = async () =>
  (await f.store.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM feedback').get())!.n;
const data = async (path: string, user: string) => {
  const res = await f.get(path, tokens[user]);
  expect(res.statusCode).toBe(200);
  return res.json().data;
};
/**
 * The expected pair for a refusal, compared with what `answer` returns. The wording of the message
 * is free, but toEqual lets no other field into the body.
 */
const refused = (status: number) => [status, { errorMsg: expect.any(String) }];
const answer = (res: { statusCode: number; json(): unknown }) => [res.statusCode, res.json()];
const message = (text: string) => ({ feedback: text, date: '05-03-2025' });

describe("the teacher's students and their counts", () => {
  test('the students of a section the teacher teaches, with the count of each exchange', async () => {
    const students = await data('/get/feedback/students/1/1', 'teacher');
    expect(students.map((s: { id: number; name: string }) => [s.id, s.name])).toEqual([
      [1, 'Arjun Suresh'],
      [4, 'Karthik Raja'],
      [5, 'Divya Prakash'],
      [6, 'Rahul Menon'],
    ]);
    // Items of both sides count: student 1 starts with one from the teacher and one from the
    // parent. These exact numbers hold only before the tests further down write to the same
    // exchanges.
    expect(await data('/teacher/get/feedback-count-by-student/1/1', 'teacher')).toBe(2);
    expect(await data('/teacher/get/feedback-count-by-student/3/1', 'teacher')).toBe(1);
    expect(await data('/teacher/get/feedback-count-by-student/4/1', 'teacher')).toBe(0);
  });

  test.each([
    ['/get/feedback/students/1/3', 'a section of another class'],
    ['/get/feedback/students/3/5', 'a section the teacher does not teach'],
    ['/teacher/get/feedback-count-by-student/1/2', "another teacher's count"],
    ['/teacher/get/feedback-count-by-student/OUT/1', 'a student outside the sections taught'],
    ['/get/feedback/OUT', 'the exchange about a student outside the sections taught'],
  ])('GET %s (%s) is not found', async (path) => {
    const res = await f.get(path.replace('OUT', String(outsider)), tokens.teacher);
    expect(answer(res)).toEqual(refused(404));
  });
});

describe('a teacher writing', () => {
  test('to many: one item per student with a parent on record, kept as typed, counted for the parents', async () => {
    const before = await data('/parent/get/feedback-count/2', 'parent2');
    const text = 'Sports day is on <b>Friday</b>.\nCome in house colours.';
    // Student 3 is named twice and student 4 has no parent. The duplicate collapses, so one item
    // is stored for 3 and none for 4; the answer reports 1 and 1, and the parent's count rises by
    // one, not two.
    const res = await f.post(
      '/post/common/feedback',
      { ...message(text), selectedStudents: ['3', '4', '3'], checkAllItems: false },
      tokens.teacher,
    );
    expect(answer(res)).toEqual([
      200,
      { data: 'Feedback sent to the parents of 1 student. No parent is on record for 1 student.' },
    ]);
    expect(await data('/parent/get/feedback-count/2', 'parent2')).toBe(before + 1);
    const exchange = await data('/parent/get/feedback/3/1', 'parent2');
    expect(exchange.at(-1)).toMatchObject({
      feedback_by: 'teacher',
      teacherName: 'Anitha Raman',
      parent_name: 'Farhan Ahmed',
      feedback: text,
      date: '05-03-2025',
    });
  });

  // Each body is spread over a valid message, so a row states only what it spoils. In the first
  // row student 1 alone would be accepted: one student outside the sections refuses the whole
  // request, and nothing is stored for the others either. Students without a parent cause a
  // refusal only when nobody else is left to write to.
  test.each([
    ['a student outside the sections taught', () => ({ selectedStudents: ['1', String(outsider)] }), 404],
    ['only students without a parent', () => ({ selectedStudents: ['4', '5'] }), 404],
    ['an empty message', () => ({ ...message('  \n '), selectedStudents: ['1'] }), 400],
    ['a day that does not exist', () => ({ date: '31-02-2025', selectedStudents: ['1'] }), 400],
    ['a day of the year 0999', () => ({ date: '05-03-0999', selectedStudents: ['1'] }), 400],
    ['no student at all', () => ({ selectedStudents: [] }), 400],
    ['an id that is no number', () => ({ selectedStudents: ['1 OR 1=1'] }), 400],
  ])('to many, refused for %s, stores nothing', async (_case, body, status) => {
    const before = await stored();
    const res = await f.post('/post/common/feedback', { ...message('Hello'), ...body() }, tokens.teacher);
    expect(answer(res)).toEqual(refused(status));
    expect(await stored()).toBe(before);
  });

  test('to one: the parents read it in their exchange', async () => {
    const res = await f.post(
      '/post/feedback',
      { ...message('Please sign the diary.'), student_id: '1' },
      tokens.teacher,
    );
    expect(answer(res)).toEqual([200, { data: 'Feedback sent.' }]);
    const exchange = await data('/parent/get/feedback/1/1', 'parent');
    expect(exchange.at(-1)).toMatchObject({ feedback_by: 'teacher', feedback: 'Please sign the diary.' });
  });

  // With a single recipient, a missing parent is a 404, whereas the message to many merely counts
  // such a student as long as another one can be reached.
  test.each([
    ['a student outside the sections taught', () => String(outsider), 'Hello', 404],
    ['a student without a parent', () => '4', 'Hello', 404],
    ['an empty message', () => '1', '', 400],
  ])('to one, refused for %s, stores nothing', async (_case, student, text, status) => {
    const before = await stored();
    const res = await f.post('/post/feedback', { ...message(text), student_id: student() }, tokens.teacher);
    expect(answer(res)).toEqual(refused(status));
    expect(await stored()).toBe(before);
  });
});

describe('a parent writing', () => {
  test("the child's staff, with picture, name and mobile", async () => {
    const staff = await data('/parent/get/employee/1', 'parent');
    expect(staff.map((s: { id: number; name: string }) => [s.id, s.name])).toEqual([
      [1, 'Anitha Raman'],
      [2, 'Joseph Mathew'],
      [3, 'Lakshmi Narayanan'],
    ]);
    // toEqual on the whole record, so any further field about a teacher that reached parents would
    // fail here.
    expect(staff[0]).toEqual({
      id: 1,
      name: 'Anitha Raman',
      mobile: '+91 90000 20001',
      avatar: expect.stringMatching(/^pictures\//),
    });
    expect(await data(`/parent/get/employee/${outsider}`, 'parent2')).toEqual([
      expect.objectContaining({ id: 2 }),
    ]);
  });

  test('to a teacher of the child: the teacher reads it in order after the earlier items', async () => {
    const res = await f.post(
      '/parent/post/feedback',
      { ...message('Arjun was ill <i>yesterday</i>.'), student_id: '1', teacher_id: '1' },
      tokens.parent,
    );
    expect(answer(res)).toEqual([200, { data: 'Feedback sent.' }]);
    const exchange = await data('/get/feedback/1', 'teacher');
    // The first two items come with the demo data, the third is the diary message sent by the
    // earlier "to one" test, and the fourth is the one just posted. Run alone, or moved ahead of
    // that test, this one would find only three.
    expect(exchange.map((item: { feedback_by: string }) => item.feedback_by)).toEqual([
      'teacher',
      'parent',
      'teacher',
      'parent',
    ]);
    expect(exchange.at(-1)).toMatchObject({
      parent_name: 'Kavitha Suresh',
      feedback: 'Arjun was ill <i>yesterday</i>.',
    });
  });

  // Each row breaks one condition. The outsider is parent2's own child, but teacher 1 does not
  // teach there; student 3 is taught by teacher 1, but is not this parent's child. All the
  // refusals are the same 404.
  test.each([
    [
      'parent2',
      () => ({ student_id: String(outsider), teacher_id: '1' }),
      'a teacher who does not teach the child',
    ],
    ['parent', () => ({ student_id: '3', teacher_id: '1' }), "another family's child"],
    ['parent', () => ({ student_id: '1', teacher_id: '99' }), 'a teacher who does not exist'],
  ])('%s is refused for %s, and nothing is stored', async (user, ids) => {
    const before = await stored();
    const res = await f.post('/parent/post/feedback', { ...message('Hello'), ...ids() }, tokens[user]);
    expect(answer(res)).toEqual(refused(404));
    expect(await stored()).toBe(before);
  });

  test.each([
    ['/parent/get/employee/3', "another family's staff list"],
    ['/parent/get/feedback/3/2', "another family's exchange"],
  ])('GET %s (%s) is not found', async (path) => {
    expect(answer(await f.get(path, tokens.parent))).toEqual(refused(404));
  });
});

describe('reading an exchange marks the other side’s items read', () => {
  test.each([
    ['teacher', '/teacher/get/feedback-count/1', '/parent/post/feedback', '/get/feedback/1'],
    ['parent', '/parent/get/feedback-count/1', '/post/feedback', '/parent/get/feedback/1/1'],
  ])(
    "the %s's badge rises with a new item and falls once the exchange is read",
    async (reader, count, write, read) => {
      const writer = reader === 'teacher' ? 'parent' : 'teacher';
      const ids = reader === 'teacher' ? { student_id: '1', teacher_id: '1' } : { student_id: '1' };
      // Reading first clears whatever earlier tests left unread, so `start` is a settled baseline.
      // Without it, the second read would clear those items too and the count would end below
      // `start`.
      await data(read, reader);
      const start = await data(count, reader);
      expect((await f.post(write, { ...message('One more'), ...ids }, tokens[writer])).statusCode).toBe(200);
      expect(await data(count, reader)).toBe(start + 1);
      await data(read, reader);
      expect(await data(count, reader)).toBe(start);
    },
  );
});

describe('an exchange read a page at a time', () => {
  // Teacher 2 and the outsider's parent (parent 2), whose exchange no other test writes to: seven items,
  // the middle three at the same instant, so that a page may end between items written together.
  let ids: number[] = [];
  beforeAll(async () => {
    // Written straight to the table because the test needs to choose created_at, which the posting
    // calls do not take from the request. The outer beforeAll has run by now, so `outsider` can go
    // into the SQL text.
    const insert = f.store.prepare<[string, string, number], { id: number }>(
      `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
       VALUES (${outsider}, 2, 2, ?, ?, '2025-03-05', ?) RETURNING id`,
    );
    const at = [1, 2, 3, 3, 3, 4, 5].map((n) => f.now().getTime() + n * 1000);
    ids = [];
    // Awaited one by one so that the rows are inserted in item order. Items 2, 3 and 4 share an
    // instant, so their time alone cannot put them in the order expected below. Even numbers are
    // the parent's, odd ones the teacher's.
    for (const [n, instant] of at.entries())
      ids.push((await insert.get(n % 2 ? 'teacher' : 'parent', `item ${n}`, instant))!.id);
  });
  const paths = {
    teacher: () => `/get/feedback/${outsider}`,
    parent2: () => `/parent/get/feedback/${outsider}/2`,
  };
  const texts = (items: { feedback: string }[]) => items.map((item) => item.feedback);

  test.each(Object.keys(paths) as (keyof typeof paths)[])(
    "the %s's pages, newest first, each oldest first, hold the whole exchange once",
    async (reader) => {
      const user = reader === 'teacher' ? 'teacher2' : reader;
      const whole = (await f.get(paths[reader](), tokens[user])).json();
      // Without a limit the answer carries the data alone; `earlier` appears only in paged
      // answers.
      expect(Object.keys(whole)).toEqual(['data']);
      expect(texts(whole.data)).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => `item ${n}`));
      const pages: unknown[] = [];
      let query = 'limit=3';
      // Walks back from the newest page: items 4 to 6, then 1 to 3, then 0, where `earlier` is
      // false and the loop ends. The cursor is the id of the oldest item on the page just read.
      // The first boundary falls between items 3 and 4, written at the same instant, so a cursor
      // that compared times alone would skip or repeat items there.
      for (;;) {
        const res = await f.get(`${paths[reader]()}?${query}`, tokens[user]);
        expect(res.statusCode).toBe(200);
        const { data, earlier } = res.json();
        pages.unshift(texts(data));
        if (!earlier) break;
        query = `limit=3&before=${data[0].id}`;
      }
      expect(pages).toEqual([['item 0'], ['item 1', 'item 2', 'item 3'], ['item 4', 'item 5', 'item 6']]);
    },
  );

  // Bad paging values are rejected outright, not clamped to a permitted limit or ignored.
  test.each([
    ['limit=0', 400],
    ['limit=201', 400],
    ['limit=two', 400],
    ['limit=2&before=first', 400],
  ])('?%s is refused', async (query, status) => {
    expect(answer(await f.get(`${paths.teacher()}?${query}`, tokens.teacher2))).toEqual(refused(status));
  });

  // An id from teacher 1's exchange gives an empty page, not an error and not items picked by
  // comparing ids across exchanges. With limit=7 the page is exactly full, yet `earlier` must be
  // false, so a full page alone is no sign that more items exist.
  test("a place in another exchange is no place in this one, and the exchange's exact end is no earlier page", async () => {
    const otherExchange = (await data('/get/feedback/1', 'teacher'))[0].id;
    const res = await f.get(`${paths.teacher()}?limit=3&before=${otherExchange}`, tokens.teacher2);
    expect(res.json()).toEqual({ data: [], earlier: false });
    const last = await f.get(`${paths.teacher()}?limit=7`, tokens.teacher2);
    expect([last.json().data.length, last.json().earlier]).toEqual([7, false]);
  });
});
