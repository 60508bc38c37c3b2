// The demo school: every role can sign in and every dashboard badge has something to count. Seeded only
// into an empty database; the service itself knows no account.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';
import { hashPassword } from '../src/passwords';
import { seedGallery } from './gallery';
import { seedLeave } from './leave';
import { seedInfo } from './info';
import { seedMarks } from './marks';
import { seedFeedback } from './feedback';
import { seedAttendance } from './attendance';
import { pictureFiles, writePictures } from './pictures';
import { insertId, insertRows, type Value } from '../src/db/rows';
import { seedStops } from './stops';
import { seedTimetables } from './timetables';

/**
 * Every demo account shares this password; `seedDemo` stores only hashes of it, while `npm start`
 * prints it in plain text beside the sign-ins.
 */
export const demoPassword = 'demo1234';

/**
 * The order matters: `seedDemo` hashes one password per entry and `fill` pairs hash and account by
 * position. `as const` keeps the usernames as literal types, which is what lets `people` be
 * checked against this list.
 */
export const demoSignIns = [
  { username: 'parent', role: 'parent', notes: 'two children; the first rides bus 1' },
  { username: 'parent2', role: 'parent', notes: 'one child, who takes no bus' },
  { username: 'student', role: 'student', notes: 'rides bus 1' },
  { username: 'student2', role: 'student', notes: '' },
  { username: 'teacher', role: 'teacher', notes: '' },
  { username: 'teacher2', role: 'teacher', notes: '' },
  { username: 'teacher3', role: 'teacher', notes: '' },
  { username: 'driver', role: 'drivers', notes: 'drives bus 1' },
  { username: 'student3', role: 'student', notes: 'rides bus 1, in another class' },
  { username: 'office', role: 'office', notes: 'the school office: notices, people, the last import' },
] as const;

/**
 * Keyed by the usernames of `demoSignIns`, so a sign-in added there without a person here fails
 * the type check. The students' names are used twice, for the account and for the row in
 * `students`.
 */
const people: Record<
  (typeof demoSignIns)[number]['username'],
  { name: string; mobile: string; address: string }
> = {
  parent: { name: 'Kavitha Suresh', mobile: '+91 90000 10001', address: '12 Lake View Road, Marendi' },
  parent2: { name: 'Farhan Ahmed', mobile: '+91 90000 10002', address: '4 Mosque Street, Marendi' },
  student: { name: 'Arjun Suresh', mobile: '', address: '12 Lake View Road, Marendi' },
  student2: { name: 'Ayesha Farhan', mobile: '', address: '4 Mosque Street, Marendi' },
  student3: { name: 'Priya Selvam', mobile: '', address: '7 Market Street, Marendi' },
  teacher: { name: 'Anitha Raman', mobile: '+91 90000 20001', address: 'Teachers Colony, Marendi' },
  teacher2: { name: 'Joseph Mathew', mobile: '+91 90000 20002', address: 'Church Road, Marendi' },
  teacher3: { name: 'Lakshmi Narayanan', mobile: '+91 90000 20003', address: 'Temple Street, Marendi' },
  driver: { name: 'Ravi Kumar', mobile: '+91 90000 30001', address: 'Bus Depot Road, Marendi' },
  office: { name: 'Sarala Devi', mobile: '+91 90000 00100', address: '1 School Road, Lake View' },
};

/**
 * The homework rotation picks from this list by index, so reordering it changes which subject
 * falls on which day. A new subject also needs two entries in `tasks` and a teacher for every
 * section in `teaches`.
 */
const subjects = ['English', 'Mathematics', 'Science', 'Social Studies', 'Tamil'];
/**
 * Exactly two per subject, because the homework loop chooses between index 0 and 1.
 */
const tasks: Record<string, string[]> = {
  English: ['Write a paragraph about your favourite festival', 'Learn the spellings of lesson 6'],
  Mathematics: [
    'Fractions: exercise 4.2, questions 1 to 10',
    'Draw three triangles and measure their angles',
  ],
  Science: ['Draw and label the parts of a plant', 'Note down five sources of light at home'],
  'Social Studies': ['Map work: mark the rivers of South India', 'Read chapter 3 and answer the questions'],
  Tamil: ['Learn the poem on page 34 by heart', 'Write ten new words with their meanings'],
};
const day = 86_400_000;

export interface SeedOptions {
  /**
   * The moment all seeded dates are counted from, the current time if left out; a fixed value
   * gives the same dates on each run.
   */
  now?: Date;
  /** Folder under which the pictures are written ("pictures/..."); none writes no files. */
  picturesRoot?: string;
}

/** Any fixed number: every instance that seeds one PostgreSQL database asks for the same lock. */
const seedLock = 4_200_042;

/** Fills an empty database with the demo school, in one transaction; answers whether it did. */
export async function seedDemo(store: Store, options: SeedOptions = {}): Promise<boolean> {
  // A database counts as empty when it has no accounts, whatever its other tables hold. COUNT
  // returns a row even for an empty table, hence the non-null assertion.
  const empty = async () =>
    (await store.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts').get())!.n === 0;
  // This early check spares an already seeded database the pictures, the hashing and the
  // transaction.
  if (!(await empty())) return false;
  const now = options.now ?? new Date();
  // Files are outside the transaction: if the seeding below fails and rolls back, the pictures
  // stay on disk.
  if (options.picturesRoot) writePictures(options.picturesRoot);
  // Hashed before the transaction opens, so that the lock is not held during this slow work.
  // `Promise.all` keeps the order of `demoSignIns`.
  const hashes = await Promise.all(demoSignIns.map(() => hashPassword(demoPassword)));
  return store.transaction(async () => {
    // Instances started at once on one database seed it once: a second waits for the first's
    // transaction (SQLite's is the only writer already), then finds the school there.
    if (store.engine === 'postgres') await store.prepare('SELECT pg_advisory_xact_lock(?)').get(seedLock);
    // The first count may be out of date by now, as another instance can have seeded in between;
    // this one, taken inside the transaction, decides.
    if (!(await empty())) return false;
    await fill(store, now, hashes);
    return true;
  });
}

/**
 * Inserts in order of dependence: a row comes after those whose ids it carries, so accounts
 * precede teachers and parents, and sections precede students. It assumes empty tables and has no
 * check of its own, so call it only after the count in `seedDemo`.
 */
async function fill(store: Store, now: Date, hashes: string[]): Promise<void> {
  const insert = (sql: string, ...values: Value[]) => insertId(store, sql, ...values);
  // Negative offsets lie in the past: `at(-3)` is the timestamp 72 hours before `now`, and
  // `date(-3)` the local calendar date of that moment.
  const at = (offsetDays: number) => now.getTime() + offsetDays * day;
  const date = (offsetDays: number) => localIsoDate(new Date(at(offsetDays)));

  await insert(
    'INSERT INTO school (id, school_name, address, city, email, mobile, image) VALUES (1, ?, ?, ?, ?, ?, ?)',
    'Marendi Public School',
    '1 School Road, Lake View',
    'Marendi',
    'office@marendi-school.example',
    '+91 90000 00100',
    pictureFiles.school,
  );
  // Account ids by username, looked up below when teachers, parents, the driver and students are
  // tied to their sign-ins.
  const account: Record<string, number> = {};
  for (const [i, { username, role }] of demoSignIns.entries()) {
    const p = people[username];
    account[username] = await insert(
      'INSERT INTO accounts (username, password_hash, role, name, mobile, email, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
      username,
      hashes[i]!,
      role,
      p.name,
      p.mobile,
      `${username}@marendi-school.example`,
      p.address,
    );
  }

  const classIds: number[] = [];
  const sections: number[] = [];
  for (const name of ['Class 6', 'Class 7']) {
    const classId = await insert('INSERT INTO classes (name) VALUES (?)', name);
    classIds.push(classId);
    // Class by class, A before B, so `sections` ends up as 6 A, 6 B, 7 A, 7 B; the destructuring
    // below relies on exactly this order.
    for (const section of ['A', 'B'])
      sections.push(await insert('INSERT INTO sections (class_id, name) VALUES (?, ?)', classId, section));
  }
  const [s6a, s6b, s7a, s7b] = sections as [number, number, number, number];
  const subjectId: Record<string, number> = {};
  for (const name of subjects) subjectId[name] = await insert('INSERT INTO subjects (name) VALUES (?)', name);

  const teacherIds: number[] = [];
  for (const [i, username] of ['teacher', 'teacher2', 'teacher3'].entries())
    teacherIds.push(
      await insert(
        'INSERT INTO teachers (account_id, avatar) VALUES (?, ?)',
        account[username]!,
        pictureFiles.portraits[i]!,
      ),
    );
  const [t1, t2, t3] = teacherIds as [number, number, number];
  // Together these rows give every subject one teacher in each of the four sections, Social
  // Studies being split between two teachers by class. The homework below depends on that, since
  // it looks up a teacher for any pair of section and subject.
  const teaches: Array<[number, string, number[]]> = [
    [t1, 'Mathematics', sections],
    [t2, 'English', sections],
    [t2, 'Social Studies', [s7a, s7b]],
    [t3, 'Science', sections],
    [t3, 'Tamil', sections],
    [t3, 'Social Studies', [s6a, s6b]],
  ];
  // Used up by the loop below. Each class teacher must also teach something in the section, or no
  // row would carry the mark.
  const classTeacher = new Map([
    [s6a, t1],
    [s6b, t3],
    [s7a, t2],
    [s7b, t3],
  ]);
  // Which teacher teaches a subject in a section, keyed "section:subject".
  const teacherOf = new Map<string, number>();
  const assignments: Value[][] = [];
  for (const [teacherId, subject, list] of teaches) {
    for (const sectionId of list) {
      // The class teacher is marked on their first row of the section only.
      const isClassTeacher = classTeacher.get(sectionId) === teacherId;
      // Removing the entry makes later rows of the same teacher get 0. For 6 B, the Science row of
      // `t3` is marked 1, then Tamil and Social Studies find no entry and are marked 0.
      if (isClassTeacher) classTeacher.delete(sectionId);
      assignments.push([teacherId, sectionId, subjectId[subject]!, isClassTeacher ? 1 : 0]);
      teacherOf.set(`${sectionId}:${subject}`, teacherId);
    }
  }
  await insertRows(
    store,
    'teacher_assignments',
    ['teacher_id', 'section_id', 'subject_id', 'is_class_teacher'],
    assignments,
  );

  // Students point to the id of this row, not to the parent's account id.
  const parent1 = await insert('INSERT INTO parents (account_id) VALUES (?)', account.parent!);
  const parent2 = await insert('INSERT INTO parents (account_id) VALUES (?)', account.parent2!);
  const driver = await insert('INSERT INTO drivers (account_id) VALUES (?)', account.driver!);
  // Numbered by the table, so that PostgreSQL's count of bus ids moves past it for the buses added later.
  const bus = await insert(
    'INSERT INTO buses (name, driver_id) VALUES (?, ?)',
    'Bus 1 (North route)',
    driver,
  );

  const studentIds: number[] = [];
  // Await each call before the next: the roll and registration numbers come from the count of
  // students already added. The first gets roll number 1 and MPS-2024-101, the fourth 4 and
  // MPS-2024-104. Numbering runs through the whole school and does not restart per section.
  const student = async (
    name: string,
    sectionId: number,
    busId: number | null,
    parentId: number | null,
    accountId: number | null,
  ) => {
    const id = await insert(
      'INSERT INTO students (account_id, parent_id, section_id, bus_id, name, roll_no, registration_no) VALUES (?, ?, ?, ?, ?, ?, ?)',
      accountId,
      parentId,
      sectionId,
      busId,
      name,
      String(studentIds.length + 1),
      `MPS-2024-${String(studentIds.length + 101)}`,
    );
    studentIds.push(id);
    return id;
  };
  const arjun = await student(people.student.name, s6a, bus, parent1, account.student!);
  // Has a parent but no account, so she cannot sign in herself.
  const meera = await student('Meera Suresh', s7a, bus, parent1, null);
  const ayesha = await student(people.student2.name, s7b, null, parent2, account.student2!);
  // Bus 1's riders who sign in sit in two sections, and one section (6 B) has no rider, so that a bus's
  // followers and a section's families are never the same accounts.
  const classmates: Array<[string, number, number | null, number?]> = [
    ['Karthik Raja', s6a, bus],
    ['Divya Prakash', s6a, null],
    ['Rahul Menon', s6a, bus],
    ['Sneha Iyer', s6b, null],
    ['Vikram Das', s6b, null],
    ['Fathima Begum', s6b, null],
    ['Naveen Kumar', s7a, null],
    [people.student3.name, s7a, bus, account.student3],
    ['Mohammed Irfan', s7a, null],
    ['Harini Gopal', s7b, bus],
    ['Sanjay Pillai', s7b, null],
    ['Nisha Thomas', s7b, bus],
  ];
  // None of these is linked to a parent, and an entry without a fourth element is stored with a
  // null account.
  for (const [name, sectionId, busId, accountId] of classmates)
    await student(name, sectionId, busId, null, accountId ?? null);

  // Homework for a stretch of days around the seeding day, so that "today" has some whenever the demo runs.
  const homework: Value[][] = [];
  // Both ends are included: 91 days, with two tasks a day for each of four sections, give 728
  // rows.
  for (let offset = -30; offset <= 60; offset++) {
    sections.forEach((sectionId, s) => {
      for (const k of [0, 2]) {
        // Adding 50 keeps the sum positive, as `%` of a negative number would give a negative
        // index. On the seeding day the first section gets 50 % 5 = 0, English, and 52 % 5 = 2,
        // Science; the next section is shifted by one subject.
        const subject = subjects[(offset + 50 + s + k) % subjects.length]!;
        // Both values of `k` are even, so the day alone decides the variant. A subject returns to
        // the same slot after five days, an odd number, so its two tasks alternate: English has
        // variant 0 on day 0 and variant 1 on day 5.
        const variant = (offset + 50 + k) % 2;
        homework.push([
          sectionId,
          subjectId[subject]!,
          teacherOf.get(`${sectionId}:${subject}`)!,
          date(offset),
          tasks[subject]![variant]!,
          'Bring the notebook on the next school day.',
          pictureFiles.homework[subject] ?? '',
        ]);
      }
    });
  }
  await insertRows(
    store,
    'homework',
    ['section_id', 'subject_id', 'teacher_id', 'date', 'title', 'description', 'image'],
    homework,
  );

  for (const name of ['Unit Test 1', 'Quarterly Exam', 'Unit Test 2', 'Half Yearly Exam', 'Annual Exam'])
    await insert('INSERT INTO exam_types (exam_type) VALUES (?)', name);

  // Class id or null for no particular class, audience, title, message, and age in days. The age
  // becomes `created_at`: 0 gives `now` itself, 3 the same moment three days earlier.
  const notices: Array<[number | null, string, string, string, number]> = [
    [null, 'all', 'Sports day', 'Sports day is on Friday. Students come in their house colours.', 1],
    [null, 'all', 'Parent-teacher meeting', 'The meeting is on Saturday from 10 am in the school hall.', 3],
    [classIds[0]!, 'all', 'Science exhibition', 'Class 6 shows its models in the library on Wednesday.', 2],
    [classIds[1]!, 'all', 'Museum visit', 'Class 7 visits the district museum next Tuesday.', 4],
    [null, 'teacher', 'Staff meeting', 'Staff meeting today at 3 pm in the staff room.', 0],
  ];
  for (const [classId, audience, title, message, daysAgo] of notices)
    await insert(
      'INSERT INTO notifications (class_id, audience, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
      classId,
      audience,
      title,
      message,
      at(-daysAgo),
    );

  // Hands over the ids made above and the two date helpers, so that leave is dated from the same
  // `now` as everything else.
  await seedLeave(store, { arjun, meera, ayesha, parent1, parent2, t1, t3 }, date, at);

  await seedStops(store, bus, now);
  await seedTimetables(store, now);
  await seedInfo(store);
  await seedGallery(store, now);
  await seedMarks(store, now);
  await seedFeedback(store, now);
  // Must come after students and teacher assignments are stored: it reads both from the database,
  // and prefers the marked class teacher as the one who took the attendance.
  await seedAttendance(store, now);
}
