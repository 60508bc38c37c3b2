/*
 * Follows an exam from the teacher's set-up through grading and sending the marks to the card that
 * parent and student read. Requests go through the app, while SQL prepares or inspects states
 * directly. All tests share one fixture and its database, so their order matters: the refusals
 * expect no stored rows for exam type 2 until a later test saves four, and the tests on the Unit
 * Test 1 card change its marks for those after them. The approved leave comes last, because it
 * changes the attendance that the session tests expect.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// Demo ids: teacher 1 ("teacher") teaches Mathematics (subject 2) in every section; section 1 is Class 6 A
// (class 1) with the students 1 (Arjun, the account "student", child of "parent"), 4, 5 and 6 (Rahul, away
// on the morning of the seeding day, 05-03-2025). Exam types: 1 Unit Test 1 (out of 50, pass 18, published
// for March), 2 Quarterly Exam (out of 100, pass 35). Class 8 below, with its section 5 and student 16, is
// taught by teacher 2 alone.
let f: Fixture;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['teacher', 'teacher2', 'parent', 'student']) {
    tokens[username] = (await f.signIn(username)).token;
  }
  // Appends RETURNING id, so that the next row can refer to the one just made.
  const insert = (sql: string, ...values: unknown[]) =>
    f.store.prepare<unknown[], { id: number }>(`${sql} RETURNING id`).get(...values);
  const classId = (await insert("INSERT INTO classes (name) VALUES ('Class 8')"))!.id;
  const sectionId = (await insert("INSERT INTO sections (class_id, name) VALUES (?, 'A')", classId))!.id;
  // The values go in by position, so this line depends on the column order of teacher_assignments.
  await f.store.prepare('INSERT INTO teacher_assignments VALUES (2, ?, 1, 0)').run(sectionId);
  // The id is fixed because a grading test below names student 16 as one whom teacher 1 does not
  // teach.
  await f.store.prepare("INSERT INTO students (id, section_id, name) VALUES (16, ?, 'Anand')").run(sectionId);
});

/**
 * A request that is valid for teacher 1. Refusal rows copy it and replace just the members that
 * should cause the refusal.
 */
const setUp = { class: '1', section: '1', exam_type_id: '2', subject_id: '2', date: '05-03-2025' };
/**
 * `extra` is spread last, so it wins over the defaults: `{ max_marks: 50 }` replaces 100, and `{
 * month: undefined }` removes the month, since JSON leaves out undefined members.
 */
const result = (student_marks: unknown[], extra: object = {}) => ({
  ...setUp,
  month: 'March',
  pass_marks: 35,
  max_marks: 100,
  student_marks,
  ...extra,
});
/**
 * Every entry claims grade 'Z' and 'pass', whatever the mark. The server must work out its own: a
 * sent 85 has to come back as 'A2'.
 */
const marksOf = (entries: Array<[number, string]>) =>
  entries.map(([student_id, marks]) => ({ student_id, marks, grade: 'Z', result: 'pass' }));
/**
 * All four students of section 1, with 34 just below the pass mark, 0 as a real mark and 'AB' for
 * an absence. The parameter puts one bad mark among three good ones.
 */
const fullClass = (rahul = 'AB') =>
  marksOf([
    [1, '91'],
    [4, '34'],
    [5, '0'],
    [6, rahul],
  ]);
/**
 * Fixes the status and the shape of the error but leaves its wording open.
 */
const refused = (status: number) => [status, { errorMsg: expect.any(String) }];

describe('setting up the exam', () => {
  test("the subjects the teacher teaches in the section come with the exam's limits", async () => {
    const res = await f.get('/get/subjects/1/1/2', tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { data: { subjects: [{ id: 2, subject: 'Mathematics' }], pass_marks: 35, max_marks: 100 } },
    ]);
    expect((await f.get('/get/subjects/1/1/1', tokens.teacher)).json().data.max_marks).toBe(50);
    const unknown = await f.get('/get/subjects/1/1/99', tokens.teacher);
    expect([unknown.statusCode, unknown.json()]).toEqual(refused(404));
  });

  // Only 'pm' shows student 6 as present. The unchosen "Select Session" and a missing session are
  // both treated as the morning.
  test.each([
    ['am', 'A'],
    ['pm', 'P'],
    ['Select Session', 'A'],
    [undefined, 'A'],
  ])('session %s: the student away that morning is "A"', async (session, rahul) => {
    const res = await f.post('/get/students-by-mark', { ...setUp, session, month: 'March' }, tokens.teacher);
    expect(res.statusCode).toBe(200);
    // The order of the list is checked as well, and it is not by id: 5 comes before 4.
    expect(res.json().data.map((s: { id: number; attance: string }) => [s.id, s.attance])).toEqual([
      [1, 'P'],
      [5, 'P'],
      [4, 'P'],
      [6, rahul],
    ]);
  });

  test.each([
    ['teacher2', setUp, 'a subject the teacher does not teach there'],
    ['teacher', { ...setUp, class: '2' }, 'a section of another class'],
    ['teacher', { ...setUp, section: '5', subject_id: '1' }, "another teacher's section"],
  ])('%s is refused %s (%s)', async (user, body) => {
    const res = await f.post('/get/students-by-mark', body, tokens[user]);
    expect([res.statusCode, res.json()]).toEqual(refused(404));
  });
});

describe('grading a mark', () => {
  // Pairs of rows sit on both sides of a boundary: 34 and 35 at the pass mark, 90 and 91 between
  // two grades, 17 and 18 for the exam out of 50. The scale belongs to the exam, as full marks
  // give 'A1' in one and 'A' in the other. Leading zeros are dropped, so "0085" is graded as 85.
  test.each([
    ['2', '0', 'E', 'fail'],
    ['2', '34', 'E', 'fail'],
    ['2', '35', 'D', 'pass'],
    ['2', '90', 'A2', 'pass'],
    ['2', '91', 'A1', 'pass'],
    ['2', '100', 'A1', 'pass'],
    ['2', '0085', 'A2', 'pass'],
    ['1', '17', 'E', 'fail'],
    ['1', '18', 'D', 'pass'],
    ['1', '50', 'A', 'pass'],
  ])('exam %s, marks "%s": %s, %s', async (id, marks, grade, result) => {
    const res = await f.post('/post/exam/grade/', { id, marks, stu_id: 1 }, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual([200, { data: [{ grade, result }] }]);
  });

  // Marks that cannot be graded get an ordinary data row with no grade instead of an error. This
  // includes 'AB', which is accepted as an absence when the result is sent.
  test.each([
    ['2', '101'],
    ['1', '51'],
    ['2', '-1'],
    ['2', '8.5'],
    ['2', ' 85'],
    ['2', 'AB'],
    ['2', ''],
  ])('exam %s, marks "%s": "Result not Available"', async (id, marks) => {
    const res = await f.post('/post/exam/grade/', { id, marks, stu_id: 1 }, tokens.teacher);
    expect(res.json()).toEqual({ data: [{ grade: '', result: 'Result not Available' }] });
  });

  test('a student the teacher does not teach is not found', async () => {
    const res = await f.post('/post/exam/grade/', { id: '2', marks: '50', stu_id: 16 }, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual(refused(404));
  });
});

describe('sending the result and reading the card', () => {
  // The seeded marks count too, so tests compare this number before and after a step instead of
  // expecting a fixed one.
  const unseen = async () => (await f.get('/get/exam/marks/1/parent', tokens.parent)).json().data as number;
  const stored = () => f.store.prepare('SELECT COUNT(*) AS n FROM results WHERE exam_type_id = 2').get();

  // A single bad entry refuses the whole list: with '101' for one student, the three valid marks
  // beside it are not stored either.
  test.each([
    ['marks above the maximum', result(fullClass('101')), 400],
    ['marks that are no number', result(fullClass('ninety')), 400],
    ['the same student twice', result([...fullClass(), ...marksOf([[1, '50']])]), 400],
    ["limits other than the exam's", result(fullClass(), { max_marks: 50 }), 400],
    ['a student of another section', result(marksOf([[7, '50']])), 404],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const res = await f.post('/post/result', body, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual(refused(status));
    expect(await stored()).toEqual({ n: 0 });
  });

  test.each([
    ['the student list', '/get/students-by-mark', setUp],
    ['the result', '/post/result', result(fullClass(), { month: undefined })],
    ['the student list with an empty month', '/get/students-by-mark', { ...setUp, month: '' }],
  ])('refuses %s without a month in words, storing nothing', async (_case, path, body) => {
    const res = await f.post(path, body, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: 'Please choose the month of the exam.' }]);
    expect(await stored()).toEqual({ n: 0 });
  });

  test('counts no unseen marks without a month, which no card can show', async () => {
    const before = await unseen();
    await f.store
      .prepare(
        `INSERT INTO results (student_id, exam_type_id, subject_id, month, marks, grade, published_at,
                              max_marks, pass_marks, exam_date)
         VALUES (1, 1, 1, '', 40, 'B', 0, 50, 18, '2025-03-05')`,
      )
      .run();
    expect(await unseen()).toBe(before);
    // Takes the row out again, since the later tests read the same table.
    await f.store.prepare("DELETE FROM results WHERE month = ''").run();
  });

  test("refuses another teacher's section and subject", async () => {
    const res = await f.post('/post/result', result(fullClass()), tokens.teacher2);
    expect([res.statusCode, res.json()]).toEqual(refused(404));
  });

  test('stores the grades of its own table, a resend counts once, and the card reads them', async () => {
    const before = await unseen();
    const first = await f.post('/post/result', result(fullClass()), tokens.teacher);
    expect([first.statusCode, first.json()]).toEqual([
      200,
      { data: 'The marks of 4 students have been saved.' },
    ]);
    // Replaces student 1's 91 with 85; `slice(1)` drops the old entry, as the same student twice
    // would be refused.
    const again = await f.post(
      '/post/result',
      result([...marksOf([[1, '85']]), ...fullClass().slice(1)]),
      tokens.teacher,
    );
    expect(again.statusCode).toBe(200);
    // Still four rows, so the resend updated them, and the parent's unseen count rose by one for
    // two sends of the same mark.
    expect([await stored(), await unseen()]).toEqual([{ n: 4 }, before + 1]);

    const card = await f.get('/parent/get/result/1/2/March', tokens.parent);
    expect([card.statusCode, card.json()]).toEqual([
      200,
      {
        data: [
          {
            subject: 'Mathematics',
            max_marks: 100,
            pass_marks: 35,
            obtained_marks: 85,
            grade: 'A2',
            result: 'pass',
          },
        ],
        total: { exam_type: 'Quarterly Exam', total_marks: 100, pass_marks: 35, obtained_marks: 85 },
      },
    ]);
    // Reading the card cleared the one mark that had been added.
    expect(await unseen()).toBe(before);
    // An absence is stored as a null mark with its own flag, which keeps it apart from a mark of
    // 0.
    const rahul = await f.store
      .prepare('SELECT marks, absent, grade FROM results WHERE exam_type_id = 2 AND student_id = 6')
      .get();
    expect(rahul).toEqual({ marks: null, absent: 1, grade: 'NA' });
  });

  test('the student reads the published unit test, all five subjects with the totals', async () => {
    const res = await f.get('/student/get/results/1/March', tokens.student);
    const { data, total } = res.json();
    expect(data.map((row: { subject: string }) => row.subject)).toEqual([
      'English',
      'Mathematics',
      'Science',
      'Social Studies',
      'Tamil',
    ]);
    // Sums over five subjects: 5 × 50 = 250 and 5 × 18 = 90.
    expect(total).toMatchObject({ exam_type: 'Unit Test 1', total_marks: 250, pass_marks: 90 });
    expect(total.obtained_marks).toBe(
      data.reduce((sum: number, row: { obtained_marks: number }) => sum + row.obtained_marks, 0),
    );
  });

  test('the first read of a card marks it seen; reading it again writes nothing', async () => {
    // Every write moves a change count of the kept answers: a read that writes nothing leaves them all.
    const changes = () => f.store.prepare('SELECT name, version FROM answer_versions ORDER BY name').all();
    const before = await unseen();
    const first = await f.get('/parent/get/result/1/1/March', tokens.parent);
    expect(first.statusCode).toBe(200);
    // Holds only if none of this card's marks has been seen by the parent before, so no earlier
    // test may open it as the parent. The student's own read in the test above does not count as
    // one.
    expect(await unseen()).toBe(before - first.json().data.length);
    const written = await changes();
    const again = await f.get('/parent/get/result/1/1/March', tokens.parent);
    expect(again.json()).toEqual(first.json());
    expect(await changes()).toEqual(written);
  });

  test('marks published again after a read show, and count as unseen until the card is read again', async () => {
    const path = '/parent/get/result/1/1/March';
    // Marks the whole card as seen first, so that `before` contains none of its rows.
    await f.get(path, tokens.parent);
    const before = await unseen();
    await f.store
      .prepare(
        "UPDATE results SET marks = 49, seen_by_parent = 0 WHERE student_id = 1 AND exam_type_id = 1 AND month = 'March'",
      )
      .run();
    expect(await unseen()).toBeGreaterThan(before);
    const card = (await f.get(path, tokens.parent)).json();
    expect(card.data.every((row: { obtained_marks: number }) => row.obtained_marks === 49)).toBe(true);
    expect(await unseen()).toBe(before);
  });

  test('the card passes a mark from the pass mark up and fails one below it or an absence', async () => {
    const path = '/parent/get/result/1/1/March';
    // The values are bound in the order mark, absent flag, subject.
    const set = f.store.prepare(
      "UPDATE results SET marks = ?, absent = ? WHERE student_id = 1 AND exam_type_id = 1 AND month = 'March' AND subject_id = ?",
    );
    // Unit Test 1 passes from 18 of 50: English (1) just below it, Mathematics (2) at it, Science (3) absent.
    await set.run(17, 0, 1);
    await set.run(18, 0, 2);
    await set.run(null, 1, 3);
    const card = (await f.get(path, tokens.parent)).json().data;
    // The absent subject shows 'AB' in place of its null mark and counts as failed.
    expect(card.slice(0, 3)).toEqual([
      expect.objectContaining({ subject: 'English', obtained_marks: 17, result: 'fail' }),
      expect.objectContaining({ subject: 'Mathematics', obtained_marks: 18, result: 'pass' }),
      expect.objectContaining({ subject: 'Science', obtained_marks: 'AB', grade: 'NA', result: 'fail' }),
    ]);
  });

  test.each([
    ['/parent/get/result/1/2/April', 'parent', 'a month without marks'],
    ['/parent/get/result/1/99/March', 'parent', 'an exam type that does not exist'],
    ['/student/get/results/5/March', 'student', 'an exam not yet published'],
  ])('GET %s answers 404 (%s)', async (path, user) => {
    const res = await f.get(path, tokens[user]);
    expect([res.statusCode, res.json()]).toEqual(refused(404));
  });
});

// The same morning request listed student 5 as 'P' earlier; the one-day approved leave alone turns
// that into 'A'.
test('a student on approved leave that morning missed the exam too', async () => {
  await f.store
    .prepare(
      `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, status, created_at)
       VALUES (5, 1, '2025-03-05', '2025-03-05', 'approved', 0)`,
    )
    .run();
  const res = await f.post(
    '/get/students-by-mark',
    { ...setUp, session: 'am', month: 'March' },
    tokens.teacher,
  );
  expect(res.json().data.find((s: { id: number }) => s.id === 5).attance).toBe('A');
});
