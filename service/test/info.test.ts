/*
 * Reads the teachers of a student, fee accounts, students of a teacher, knowledge bank and staff
 * directory over the service's routes and compares the answers with the rows of the demo school.
 * One fixture is built before the tests and shared by them, with the tokens of four users kept by
 * username. The helper for reads signs a request with one of those tokens, insists on a 200 and
 * hands back the content of the answer's data. Rows added to the shared fixture stay for the tests
 * after, so the roll number test, which adds many pupils, works on a fixture of its own.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, signed, type Fixture } from './fixture';

// Demo: parent has students 1 (Class 6 A) and 2 (Class 7 A); parent2 has student 3. The three teachers
// teach every section; a section added below is taught by nobody.
let f: Fixture;
/**
 * Filled once for the four usernames signed in below; for another name the lookup gives undefined,
 * and the request goes out without a token.
 */
const tokens: Record<string, string> = {};
/**
 * Set in beforeAll, after the tables of test.each have been read, so a table can't hold this id
 * and uses the word UNTAUGHT in its place.
 */
let untaught: number;

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'parent2', 'student', 'teacher']) {
    tokens[username] = (await f.signIn(username)).token;
  }
  // No teacher_assignments row is added for this section, and that alone keeps its student out of
  // every teacher's reach.
  const section = await insert("INSERT INTO sections (class_id, name) VALUES (1, 'C') RETURNING id");
  untaught = await insert(
    "INSERT INTO students (section_id, name, roll_no) VALUES (?, 'Outside Student', '99') RETURNING id",
    section,
  );
  // With an account in place, the 404 for this student's fees comes from the teaching and not from
  // a missing account. The row also keeps the later count of students without fees at 0.
  await f.store
    .prepare('INSERT INTO fees (student_id, total_amt, tot_paid) VALUES (?, 100, 0)')
    .run(untaught);
});

/** The id of the row that `sql` adds, RETURNING it. */
const insert = async (sql: string, ...params: unknown[]) =>
  ((await f.store.prepare(sql).get(...params)) as { id: number }).id;

/**
 * For reads that should succeed: it fails the test on any status but 200, so refusals are tested
 * with f.get directly.
 */
const data = async (path: string, user: string) => {
  const res = await f.get(path, tokens[user]);
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

describe('teachers of a student', () => {
  test('a parent and a student see the teachers of the section, with their numbers', async () => {
    const mine = await data('/parent/get/employee/1', 'parent');
    expect(mine.map((t: { name: string }) => t.name)).toEqual([
      'Anitha Raman',
      'Joseph Mathew',
      'Lakshmi Narayanan',
    ]);
    expect(mine[0]).toEqual({
      id: 1,
      avatar: signed('pictures/teacher-1.jpg'),
      name: 'Anitha Raman',
      mobile: '+91 90000 20001',
    });
    // The student account belongs to student 1, so its own route has to give the same list as the
    // parent's.
    expect(await data('/student/get/employee/1', 'student')).toEqual(mine);
  });
});

describe('fee accounts', () => {
  test("a teacher of the student's section and the student's parent read the account", async () => {
    const account = await data('/get/fee/structure/2', 'teacher');
    // The balance is not a third stored figure in the rows added above, only total and paid are:
    // 26500 - 18000 = 8500.
    expect(account).toEqual({
      student: {
        registration_no: 'MPS-2024-102',
        roll_no: '2',
        name: 'Meera Suresh',
        class: 'Class 7',
        section: 'A',
      },
      total_amt: 26500,
      tot_paid: 18000,
      balance_amt: 8500,
    });
    expect(await data('/get/fee/structure/2', 'parent')).toEqual(account);
  });

  test('the fee students are those of the sections the teacher teaches, in class and roll order', async () => {
    const students = await data('/get/students', 'teacher');
    // The untaught student added in beforeAll would make it 16.
    expect(students).toHaveLength(15);
    expect(students[0]).toEqual({ id: 1, avatar: '', name: 'Arjun Suresh', roll_no: '1' });
    expect(students.map((s: { id: number }) => s.id)).not.toContain(untaught);
  });

  test('roll numbers sort by the number they begin with, a text that begins with none as 0', async () => {
    // Seven more pupils in the shared fixture would break the count of 15 above.
    const g = await fixture();
    const add = async (sql: string, ...params: unknown[]) =>
      ((await g.store.prepare(sql).get(...params)) as { id: number }).id;
    // Section C of Class 7, the last class, so that its students come last.
    const section = await add("INSERT INTO sections (class_id, name) VALUES (2, 'C') RETURNING id");
    // Without an assignment the new section is taught by nobody, and /get/students would leave its
    // pupils out.
    await g.store.prepare('INSERT INTO teacher_assignments VALUES (1, ?, 1, 0)').run(section);
    // Added out of order on purpose. By their leading number they count as 10, 9, 0, 0, 3, 4 and
    // 7; sorted as plain text, '10' would come before '9'.
    const rolls = ['10', '9', 'B-2', '', ' 3', '4a', '007'];
    for (const roll of rolls)
      await add(
        "INSERT INTO students (section_id, name, roll_no) VALUES (?, 'Pupil', ?) RETURNING id",
        section,
        roll,
      );
    const { token } = await g.signIn('teacher');
    const listed = (await g.get('/get/students', token)).json().data as { roll_no: string }[];
    // 'B-2' and '' both count as 0 and come in the order they were added.
    expect(listed.slice(-rolls.length).map((s) => s.roll_no)).toEqual([
      'B-2',
      '',
      ' 3',
      '4a',
      '007',
      '9',
      '10',
    ]);
  });

  test('every student of the demo school has a fee account', async () => {
    expect(
      await f.store
        .prepare('SELECT COUNT(*) AS n FROM students WHERE id NOT IN (SELECT student_id FROM fees)')
        .get(),
    ).toEqual({ n: 0 });
  });
});

describe('the knowledge bank', () => {
  test("a student sees the school's questions and those of the own class, right options marked 1", async () => {
    const bank = await data('/student/get/knowledge', 'student');
    expect(bank.map((q: { question: string }) => q.question)).toEqual([
      'Which planet is known as the red planet?',
      'Which of these are prime numbers?',
      'What do plants take in from the air to make their food?',
      'Which river flows through the city of Tiruchirappalli?',
    ]);
    // The marks are the numbers 1 and 0, not booleans, and more than one option may be right: 7
    // and 11 are prime, 9 and 15 are not.
    expect(bank[1].option).toEqual([
      { option: '7', correct: 1 },
      { option: '9', correct: 0 },
      { option: '11', correct: 1 },
      { option: '15', correct: 0 },
    ]);
  });
});

describe('the staff directory', () => {
  test('lists the staff types and the employees of each, an empty type with none', async () => {
    const types = await data('/get/staff', 'teacher');
    expect(types.map((t: { staff_type: string }) => t.staff_type)).toEqual([
      'Teaching',
      'Office',
      'Transport',
      'Library',
    ]);
    // Looks the id up by name, so that the test doesn't depend on the order in which the types
    // were added.
    const id = (name: string) => types.find((t: { staff_type: string }) => t.staff_type === name).id;
    expect(
      (await data(`/get/employees/${id('Teaching')}`, 'teacher')).map((e: { name: string }) => e.name),
    ).toEqual(['Anitha Raman', 'Joseph Mathew', 'Lakshmi Narayanan']);
    // Sorted by name: the second picture's owner comes before the first's.
    expect(await data(`/get/employees/${id('Office')}`, 'teacher')).toEqual([
      { avatar: signed('pictures/staff-2.jpg'), name: 'Revathi Kannan', mobile: '+91 90000 40002' },
      { avatar: signed('pictures/staff-1.jpg'), name: 'Suresh Babu', mobile: '+91 90000 40001' },
    ]);
    expect(
      (await data(`/get/employees/${id('Library')}`, 'teacher')).map((e: { name: string }) => e.name),
    ).toEqual(['Joseph Antony', 'Kavitha Ramesh']);
    // A known type without employees answers 200 with an empty list, whereas the unknown type 999
    // below answers 404.
    const empty = await insert("INSERT INTO staff_types (staff_type) VALUES ('Canteen') RETURNING id");
    expect(await data(`/get/employees/${empty}`, 'teacher')).toEqual([]);
  });
});

describe("what is not the caller's answers 404 with errorMsg alone", () => {
  test.each([
    ['parent', '/parent/get/employee/3', "another family's child's teachers"],
    ['student', '/student/get/employee/2', "another student's teachers"],
    ['parent', '/student/get/employee/1', 'the teachers under another role'],
    ['parent2', '/get/fee/structure/1', "another family's child's fees"],
    ['teacher', '/get/fee/structure/UNTAUGHT', 'the fees of a student the teacher does not teach'],
    ['teacher', '/get/fee/structure/999', 'the fees of nobody'],
    ['teacher', '/get/employees/999', 'an unknown staff type'],
  ])('%s asking %s (%s)', async (user, path) => {
    // The whole body is compared, so an answer that carried data beside its errorMsg would fail.
    const res = await f.get(path.replace('UNTAUGHT', String(untaught)), tokens[user]);
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
  });
});
