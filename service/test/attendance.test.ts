/*
 * Drives the attendance endpoints with requests through a shared fixture and checks the answers,
 * along with the rows left in attendance_codes. What a teacher takes for a session has to come
 * back in the section list and in the month read by a parent or the student. The tests build on
 * one another in the order written, with one store, one clock and one set of tokens: the leave
 * added by the first and the move to the afternoon still hold for those after them.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { schoolYearMonth } from '../src/dates';
import { fixture, type Fixture } from './fixture';

// Demo ids: class 1 (Class 6) has sections 1 (A: students 1 Arjun, 4, 5, 6) and 2; student 1 is the
// account "student" and a child of "parent"; student 3 is in section 4 (Class 7 B). The clock starts on
// Wednesday 5 March 2025 at 9:00, a morning whose register of section 1 the demo holds already, with
// student 6 away. Class 8 below, with its section 5, is taught by teacher 2 alone.
let f: Fixture;
const tokens: Record<string, string> = {};
let section5 = 0;

/** Signs everybody in anew, as tokens run out when the clock moves on by hours. */
async function signInAll() {
  for (const username of ['teacher', 'teacher2', 'parent', 'parent2', 'student']) {
    tokens[username] = (await f.signIn(username)).token;
  }
}

beforeAll(async () => {
  f = await fixture();
  await signInAll();
  const idOf = (row: unknown) => (row as { id: number }).id;
  const classId = idOf(
    await f.store.prepare("INSERT INTO classes (name) VALUES ('Class 8') RETURNING id").get(),
  );
  // This id is kept for use in paths and bodies. The id of the class is not: the tests write it as
  // 3, so they rely on Class 8 being given that one.
  section5 = idOf(
    await f.store.prepare("INSERT INTO sections (class_id, name) VALUES (?, 'A') RETURNING id").get(classId),
  );
  await f.store.prepare('INSERT INTO teacher_assignments VALUES (2, ?, 1, 0)').run(section5);
});

/**
 * Sends the absentees as a JSON text inside the JSON body. An empty list means that nobody is
 * absent. The ids are of unknown type so that a test can send texts as well as numbers.
 */
const take = (absent: unknown[], token = tokens.teacher, classId = '1', sectionId = '1') =>
  f.post(
    '/post/attendance',
    {
      class_id: classId,
      section_id: sectionId,
      submit: 'Submited_attendance',
      date: '05-03-2025 9:05',
      attendance: JSON.stringify(absent.map((id) => ({ attendance_type: 'A', student_id: id }))),
    },
    token,
  );
/**
 * Reads the day for whatever section, so a refused taking that wrote rows elsewhere would show up
 * too. The ordering matters because toEqual minds the order of a list.
 */
const today = () =>
  f.store
    .prepare(
      "SELECT student_id, session, code FROM attendance_codes WHERE date = '2025-03-05' ORDER BY student_id, session",
    )
    .all();
const month = async (path: string, token: string) => (await f.get(path, token)).json();

describe('the section list', () => {
  test('lists the students of a section the teacher teaches, `attance` empty for one on approved leave', async () => {
    await f.store
      .prepare(
        `INSERT INTO leave_requests (student_id, parent_id, from_date, to_date, session_pm, status, created_at)
         VALUES (5, 1, '2025-03-05', '2025-03-05', 0, 'approved', 0)`,
      )
      .run();
    const res = await f.get('/get/attendance/students/1/1', tokens.teacher);
    expect(res.statusCode).toBe(200);
    // Student 5 has an empty attance with taken true: the blank stands for leave here, not for a
    // register still to be taken.
    expect(res.json().data).toEqual([
      { id: 1, name: 'Arjun Suresh', roll_no: '1', avatar: '', attance: 'P', taken: true },
      { id: 4, name: 'Karthik Raja', roll_no: '4', avatar: '', attance: 'P', taken: true },
      { id: 5, name: 'Divya Prakash', roll_no: '5', avatar: '', attance: '', taken: true },
      // Already taken this morning: the code so far.
      { id: 6, name: 'Rahul Menon', roll_no: '6', avatar: '', attance: 'A', taken: true },
    ]);
  });

  // The replace below puts the id held in section5 where a path says /5, and leaves the second
  // path, which has none, as it is. The path of the POST row just feeds the title, since take
  // builds that request.
  test.each([
    ['GET', '/get/attendance/students/3/5', 'a section of another teacher'],
    ['GET', '/get/attendance/students/2/1', 'a section named under another class'],
    ['POST', '3/5', 'a taking for a section of another teacher'],
  ])('%s %s refuses %s with 404 errorMsg', async (method, path) => {
    const before = await today();
    const res =
      method === 'GET'
        ? await f.get(path.replace('/5', `/${section5}`), tokens.teacher)
        : await take([], tokens.teacher, '3', String(section5));
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
    expect(await today()).toEqual(before);
    // Its own teacher may.
    expect((await f.get(`/get/attendance/students/3/${section5}`, tokens.teacher2)).statusCode).toBe(200);
  });
});

describe('taking a session', () => {
  test.each([
    ['not JSON', 'absent: 4'],
    ['not a list', '{"attendance_type":"A","student_id":4}'],
    ['an entry that is no absentee', '[{"attendance_type":"P","student_id":4}]'],
    ['an entry without an id', '[{"attendance_type":"A"}]'],
    ['a student of another section', '[{"attendance_type":"A","student_id":3}]'],
  ])(
    'refuses an `attendance` text that is %s with 400 errorMsg, and records nothing',
    async (_case, text) => {
      const before = await today();
      const res = await f.post(
        '/post/attendance',
        { class_id: '1', section_id: '1', submit: '', date: '05-03-2025 9:05', attendance: text },
        tokens.teacher,
      );
      expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
      expect(await today()).toEqual(before);
    },
  );

  test('records every student of the morning; a second taking replaces the first, ids as texts too', async () => {
    expect((await take([4])).json()).toEqual({ data: 'Morning attendance saved.' });
    // Student 4 is missing from this second list and ends up as P below, so a taking writes the
    // whole session again and does not merge with the earlier one.
    const res = await take(['6', 5]);
    expect(res.statusCode).toBe(200);
    expect(await today()).toEqual([
      { student_id: 1, session: 'am', code: 'P' },
      { student_id: 4, session: 'am', code: 'P' },
      // On leave this morning: leave, even when named absent.
      { student_id: 5, session: 'am', code: 'L' },
      { student_id: 6, session: 'am', code: 'A' },
    ]);
  });

  test('the family reads the codes the teacher sent: the morning, then the afternoon taken at 14:30', async () => {
    await take([1]);
    const day = (data: { date: string }[]) => data.find((entry) => entry.date === '05-03-2025');
    expect(day((await month('/parent/get/attendance/month/1/03', tokens.parent)).data)).toEqual({
      date: '05-03-2025',
      am: 'A',
      pm: '',
    });
    // 9:00 plus 5 hours 30 minutes, which is 19,800,000 ms, gives 14:30. The tokens have to be
    // renewed right after the move, before the next request.
    f.advance((5 * 60 + 30) * 60_000);
    await signInAll();
    const list = async () => (await f.get('/get/attendance/students/1/1', tokens.teacher)).json().data;
    // The flag counts per session: codes for the morning do not make the afternoon taken.
    expect((await list()).map((s: { taken: boolean }) => s.taken)).toEqual([false, false, false, false]);
    // take still sends 9:05 as its date, yet the reply says afternoon, so the session follows the
    // clock of the service and not the text of the request.
    expect((await take([])).json().data).toBe('Afternoon attendance saved.');
    const listed = await list();
    // The afternoon is not covered by the morning-only leave.
    expect(listed.map((s: { attance: string; taken: boolean }) => [s.attance, s.taken])).toEqual([
      ['P', true],
      ['P', true],
      ['P', true],
      ['P', true],
    ]);
    expect(day((await month('/student/get/attendance/month/03', tokens.student)).data)).toEqual({
      date: '05-03-2025',
      am: 'A',
      pm: 'P',
    });
  });
});

describe('the month', () => {
  test("holds the demo school's term so far: school days only, with the approved leave as L", async () => {
    // Seeded on 5 March, the term began on 1 January.
    const { data: january } = await month('/student/get/attendance/month/01', tokens.student);
    expect(january[0].date).toBe('01-01-2025');
    // Seen from March 2025, month 12 is December 2024, before the term began: an empty list and no
    // error.
    expect((await month('/student/get/attendance/month/12', tokens.student)).data).toEqual([]);
    const { data } = await month('/student/get/attendance/month/02', tokens.student);
    const dates = data.map((entry: { date: string }) => entry.date);
    expect(dates[0]).toBe('01-02-2025');
    expect(dates).not.toContain('23-02-2025'); // a Sunday
    expect(data).toContainEqual({ date: '24-02-2025', am: 'L', pm: 'L' });
    expect(data.some((entry: { am: string; pm: string }) => entry.am === 'A' || entry.pm === 'A')).toBe(true);
  });

  // The month must be two digits from 01 to 12: 3 fails for its length where 03 passes, 13 and 00
  // for their range.
  test.each(['13', '00', '3', 'xx'])('refuses the month "%s" with 400 errorMsg', async (mm) => {
    for (const [path, token] of [
      [`/student/get/attendance/month/${mm}`, tokens.student],
      [`/parent/get/attendance/month/1/${mm}`, tokens.parent],
    ]) {
      const res = await f.get(path, token);
      expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
    }
  });

  // The school year runs from June to May. On 5 March 2025 it is the one begun in June 2024, so
  // month 6 lies in the past; on 1 June 2025 a new one has begun, which puts May in 2026.
  test.each([
    ['2025-03-05', 6, '2024-06-01', '2024-06-30'],
    ['2025-03-05', 2, '2025-02-01', '2025-02-28'],
    ['2025-06-01', 5, '2026-05-01', '2026-05-31'],
    ['2024-12-31', 2, '2025-02-01', '2025-02-28'],
  ])('on %s month %i of the school year runs from %s to %s', (day, mm, from, to) => {
    // Built from parts, as local midnight with a month counted from 0. Parsing 2025-06-01 as a
    // text would give midnight UTC, still 31 May in zones west of it, and so the earlier school
    // year.
    const [y, m, d] = day.split('-').map(Number);
    expect(schoolYearMonth(mm, new Date(y, m - 1, d))).toEqual({ from, to });
  });
});
