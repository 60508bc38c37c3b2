/*
 * Sends requests to the school's API as five signed-in users and compares the answers with the
 * seeded data. One fixture is built before the tests, a token is kept for each user, and small
 * helpers fetch a path with that token and unwrap `data`. The tests share one database that is not
 * reset between them, so their order matters: rows are deleted only at the end of a group, and the
 * notification tests build on what earlier ones have read.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// The demo school seeded on Wednesday 5 March 2025. Parent 1's children: student 1 (class 6, section A,
// the account "student") and student 2 (class 7, section A); student 3 ("student2") is in class 7, B.
let f: Fixture;
/**
 * Keyed by username and filled in beforeAll, so a token can be read inside a test but not while
 * the describe blocks are being collected.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'student', 'student2', 'teacher'])
    tokens[username] = (await f.signIn(username)).token;
});

/**
 * The keys run from day to period number to field, as in week.Monday['1'].subject.
 */
type Week = Record<string, Record<string, Record<string, string>>>;
/**
 * The status is not checked here; an answer without `data` yields undefined and fails in the
 * caller's assertions.
 */
const weekOf = async (path: string, user: string) => (await f.get(path, tokens[user])).json().data as Week;

describe('the weekly timetable', () => {
  test("a parent's child and the student see the same week: eight periods a weekday, four on Saturday", async () => {
    const child = await weekOf('/parent/get/timetable/1', 'parent');
    const own = await weekOf('/student/get/timetable', 'student');
    expect(own).toEqual(child);
    // toEqual ignores the order of object keys, so the order of the days is checked on the key
    // array.
    expect(Object.keys(own)).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // JavaScript lists integer-like keys in ascending order whatever order they were sent in, so
    // this proves which periods exist, not their sequence.
    expect(Object.keys(own.Monday!)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(Object.keys(own.Saturday!)).toEqual(['1', '2', '3', '4']);
    expect(own.Monday!['1']).toEqual({
      subject: expect.any(String),
      start_time: '9:00',
      end_time: '9:45',
      teacherName: expect.any(String),
      class: 'Class 6',
      section: 'A',
    });
  });

  test("the second child's week is its own section's", async () => {
    const second = await weekOf('/parent/get/timetable/2', 'parent');
    expect(second.Monday!['1']).toMatchObject({ class: 'Class 7', section: 'A' });
  });

  test('a teacher sees only their own periods, each with its class and section, and never two at once', async () => {
    const week = await weekOf('/get/time/table', 'teacher');
    const periods = Object.values(week).flatMap((day) => Object.values(day));
    // `every` holds for an empty list, so the check on classes and sections means something only
    // once there are periods to look at.
    expect(periods.length).toBeGreaterThan(20);
    expect(new Set(periods.map((p) => p.teacherName))).toEqual(new Set(['Anitha Raman']));
    expect(new Set(periods.map((p) => p.subject))).toEqual(new Set(['Mathematics']));
    expect(periods.every((p) => /^Class \d$/.test(p.class) && /^[AB]$/.test(p.section))).toBe(true);
    // A week has room for one entry per day and period, so a double booking could not show in it.
    // The table is asked instead, for all teachers: any group returned is one teacher booked twice
    // in the same period.
    const slots = await f.store
      .prepare('SELECT COUNT(*) AS n FROM timetable GROUP BY teacher_id, day, period HAVING COUNT(*) > 1')
      .all();
    expect(slots).toEqual([]);
  });

  test('a section without a timetable answers an empty list', async () => {
    // Student 3 is in class 7, section B, so the weeks of section A stay intact. The teacher's
    // week may lose periods, which is why this runs after the tests that read it.
    await f.store
      .prepare('DELETE FROM timetable WHERE section_id = (SELECT section_id FROM students WHERE id = 3)')
      .run();
    // The empty answer is an array, whereas a filled week is an object keyed by day.
    expect((await f.get('/student/get/timetable', tokens.student2)).json()).toEqual({ data: [] });
  });
});

describe('exam timetables', () => {
  const papers = async (path: string, user: string) =>
    (await f.get(path, tokens[user])).json().data as Record<string, string>[];

  test("every paper of a child's class, and of the student's own, in the order they are written", async () => {
    const child = await papers('/parent/get/exam-time-table/1', 'parent');
    expect(await papers('/student/get/exam-time-table', 'student')).toEqual(child);
    // Five papers of every exam type, the first unit test already written.
    expect(child).toHaveLength(25);
    // Comparing sets shows that these five types and no others occur, whatever their order; five
    // papers of each make the 25.
    expect(new Set(child.map((p) => p.exam_type))).toEqual(
      new Set(['Unit Test 1', 'Quarterly Exam', 'Unit Test 2', 'Half Yearly Exam', 'Annual Exam']),
    );
    expect(child.every((p) => p.class === 'Class 6')).toBe(true);
    // Dates are written day first. This paper lies before the seeded day, 5 March, so papers
    // already written stay in the list.
    expect(child[0]).toEqual({
      exam_type: 'Unit Test 1',
      exam_date: '24-01-2025',
      class: 'Class 6',
      subject: expect.any(String),
      start_time: '10:00',
      end_time: '11:00',
    });
    // `find` returns the first paper of this exam, dated 14 days after the seeded day.
    expect(child.find((p) => p.exam_type === 'Quarterly Exam')).toEqual({
      exam_type: 'Quarterly Exam',
      exam_date: '19-03-2025',
      class: 'Class 6',
      subject: expect.any(String),
      start_time: '10:00',
      end_time: '12:00',
    });
  });

  test("the schedule of one exam type: the student's class, a named child's, the first child's, a teacher's classes", async () => {
    // Duplicates are dropped and the rest sorted, so the comparisons don't depend on the order of
    // the rows.
    const classesOf = async (path: string, user: string) =>
      [...new Set((await papers(path, user)).map((p) => p.class))].sort();
    // The number ending the path is the exam type. For a parent, student_id picks the child: 2
    // gives class 7, and leaving it out gives student 1's class 6.
    expect(await classesOf('/get/viewexamtimetables/2', 'student')).toEqual(['Class 6']);
    expect(await classesOf('/get/viewexamtimetables/2?student_id=2', 'parent')).toEqual(['Class 7']);
    expect(await classesOf('/get/viewexamtimetables/2', 'parent')).toEqual(['Class 6']);
    expect(await classesOf('/get/viewexamtimetables/2', 'teacher')).toEqual(['Class 6', 'Class 7']);
    expect(await papers('/get/viewexamtimetables/2', 'student')).toHaveLength(5);
    // This must follow the test that expects 25 papers, since it removes the five of exam type 1.
    await f.store.prepare('DELETE FROM exam_timetable WHERE exam_type_id = 1').run();
    expect(await papers('/get/viewexamtimetables/1', 'student')).toEqual([]);
  });
});

describe('notifications', () => {
  // `class_id` is null for a notice to the whole school, and `read` is relative to the user who
  // asks.
  type Notice = { id: number; class_id: number | null; title: string; created_at: string; read: boolean };
  const listOf = async (path: string, user: string) =>
    (await f.get(path, tokens[user])).json().data as Notice[];
  const countOf = async (path: string, user: string) =>
    (await f.get(path, tokens[user])).json().data as number;

  test("a class's list holds its own and the whole school's notices, newest first, and no other class's", async () => {
    const list = await listOf('/parent/get/notification/1', 'parent');
    const titles = list.map((n) => n.title);
    expect(titles).toContain('Sports day');
    expect(titles).toContain('Science exhibition');
    expect(titles).not.toContain('Museum visit');
    expect(titles).not.toContain('Staff meeting');
    // The unread count equals the length of the list only while this parent has read nothing, so
    // this has to run before the tests that open notices.
    expect(list).toHaveLength(await countOf('/parent/get/notification-count/1/1', 'parent'));
    expect(list[0]).toEqual({
      id: expect.any(Number),
      class_id: null,
      title: 'Annual day rehearsals',
      created_at: '05-03-2025 07:00',
      read: false,
    });
    expect((await listOf('/teacher/get/notification/1', 'teacher')).map((n) => n.title)).toContain(
      'Staff meeting',
    );
  });

  test('reading a notice gives its text with its lines and marks it read, once, lowering the count', async () => {
    // A function rather than a value, so that each call asks the server again.
    const count = () => countOf('/student/get/notification-count/1/1', 'student');
    const before = await count();
    const notice = (await listOf('/student/get/notification/1', 'student')).find(
      (n) => n.title === 'Annual day rehearsals',
    )!;
    // Fetching the details is itself what marks the notice as read; no separate request does it.
    const read = await f.get(`/student/get/notification-details/${notice.id}/1`, tokens.student);
    expect(read.json().data).toEqual({
      id: notice.id,
      title: 'Annual day rehearsals',
      created_at: notice.created_at,
      content: expect.stringContaining('Dear parents and students,\n\nRehearsals'),
      image: '',
    });
    expect(await count()).toBe(before - 1);
    // With N unread at the start, the first fetch leaves N - 1 and this repeat must leave N - 1
    // too.
    await f.get(`/student/get/notification-details/${notice.id}/1`, tokens.student);
    expect(await count()).toBe(before - 1);
    // Read by the student, still unread for the parent.
    expect(await countOf('/parent/get/notification-count/1/1', 'parent')).toBe(before);
  });

  test("a notice of the second child's class is the parent's too, and not another family's", async () => {
    // Ids are looked up by title so that the tests don't rely on seeding order; a title that isn't
    // seeded would throw here.
    const idOf = async (title: string) =>
      ((await f.store.prepare('SELECT id FROM notifications WHERE title = ?').get(title)) as { id: number })
        .id;
    // This fetch also leaves the notice read for the parent, which the next test relies on.
    const museum = await f.get(
      `/parent/get/notification-details/${await idOf('Museum visit')}/1`,
      tokens.parent,
    );
    expect(museum.json().data.title).toBe('Museum visit');
    // parent2's only child is in class 7.
    const other = await f.get(
      `/parent/get/notification-details/${await idOf('Science exhibition')}/2`,
      tokens.parent2,
    );
    expect([other.statusCode, other.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
  });

  test("a family's classes count together, each notice once, and each listed notice says whether it was read", async () => {
    const class6 = await listOf('/parent/get/notification/1', 'parent');
    const class7 = await listOf('/parent/get/notification/2', 'parent');
    const both = [...class6, ...class7];
    // Notices to the whole school appear in both lists, so the joined list is longer than its set
    // of distinct ids.
    expect(both.length).toBeGreaterThan(new Set(both.map((n) => n.id)).size);
    // Counts distinct ids, so a school-wide notice unread in both lists adds one, not two, just as
    // the server's count must.
    const unread = () => new Set(both.filter((n) => !n.read).map((n) => n.id)).size;
    const before = unread();
    expect(await countOf('/parent/get/notification-count/1/1?classes=2', 'parent')).toBe(before);
    // Read by the parent in the test above.
    expect(class7.find((n) => n.title === 'Museum visit')).toMatchObject({ class_id: 2, read: true });

    // Whether this is a class notice or a school-wide one, the joint count falls by exactly one,
    // because each id counts once.
    const next = class7.find((n) => !n.read)!;
    await f.get(`/parent/get/notification-details/${next.id}/1`, tokens.parent);
    expect((await listOf('/parent/get/notification/2', 'parent')).find((n) => n.id === next.id)!.read).toBe(
      true,
    );
    expect(await countOf('/parent/get/notification-count/1/1?classes=2', 'parent')).toBe(before - 1);

    // parent2's only child is in class 7: naming class 6 too is refused, and a malformed list is a bad request.
    const refused = await f.get('/parent/get/notification-count/2/2?classes=1', tokens.parent2);
    expect([refused.statusCode, refused.json()]).toEqual([404, { errorMsg: 'That class is not yours.' }]);
    expect((await f.get('/parent/get/notification-count/2/2?classes=1;2', tokens.parent2)).statusCode).toBe(
      400,
    );
  });
});
