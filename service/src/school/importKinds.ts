// What each row of each file writes, once the row has checked out: the rows of a file match what exists by
// the school's own ids, adding what is new and updating what is there.
import { weekDays } from '../db/timetables';
import { parseDayMonthYear } from '../dates';
import { importPeople } from './importPeople';
import { key, type RowKit } from './importRow';
import { schoolFiles, type SchoolFile } from './schoolFiles';

/**
 * The school is one table row under the fixed id 1, so the upsert fills it on the first import and
 * overwrites all five columns afterwards; an empty optional column replaces what was stored.
 */
function school(r: RowKit): void {
  for (const column of schoolFiles['school.csv']) r.text(column, column === 'school_name');
  // The constant key makes a second row of the file a duplicate of the first, since both would
  // write id 1.
  r.plan(r.unique('school', r.known.school, 'school_name'), async () => {
    await r
      .q(
        `INSERT INTO school (id, school_name, address, city, email, mobile) VALUES (1, ?, ?, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET school_name = excluded.school_name, address = excluded.address,
             city = excluded.city, email = excluded.email, mobile = excluded.mobile`,
      )
      .run(r.v.school_name, r.v.address, r.v.city, r.v.email, r.v.mobile);
  });
}

/**
 * A class has no row of its own: the first row naming it makes it. With "5,A" and "5,B" both new,
 * the first row inserts class 5 and section A, the second finds the class marked and inserts
 * section B alone. A pair that already exists counts as updated but writes nothing.
 */
function classes(r: RowKit): void {
  const [className, sectionName] = [r.text('class'), r.text('section')];
  const [ck, sk] = [key(className), key(className, sectionName)];
  const adds = r.unique(sk, r.known.sections.has(sk), 'section');
  if (r.failed()) return;
  const newClass = !r.known.classes.has(ck);
  // Marked without an id, so that later rows pass their checks against a class still to be
  // written. The mark must follow the failed test, or a faulty row would leave a name that no
  // write ever fills.
  if (newClass) r.known.classes.set(ck);
  if (adds) r.known.sections.set(sk);
  r.plan(adds, async () => {
    // The class id has to be stored before the section insert asks for it, because `id` throws
    // while it is undefined.
    if (newClass) r.known.classes.set(ck, await r.insert('INSERT INTO classes (name) VALUES (?)', className));
    if (adds)
      r.known.sections.set(
        sk,
        await r.insert(
          'INSERT INTO sections (class_id, name) VALUES (?, ?)',
          r.known.classes.id(ck),
          sectionName,
        ),
      );
  });
}

function subjects(r: RowKit): void {
  const name = r.text('subject');
  const k = key(name);
  const adds = r.unique(k, r.known.subjects.has(k), 'subject');
  // Marked only when new: setting a subject that exists would wipe the id the database gave it.
  if (adds && !r.failed()) r.known.subjects.set(k);
  r.plan(adds, async () => {
    if (adds) r.known.subjects.set(k, await r.insert('INSERT INTO subjects (name) VALUES (?)', name));
  });
}

/**
 * The bus number is itself the table's id, so it is known with its value before any write has run,
 * unlike the ids of classes or subjects.
 */
function buses(r: RowKit): void {
  const bus = r.integer('bus', 1, 999_999);
  const name = r.text('name');
  const driver = r.named(r.known.drivers, 'driver', 'driver', false);
  const adds = r.unique(String(bus), r.known.buses.has(String(bus)), 'bus');
  // Both checks share the file's one set of keys; the prefix keeps a driver whose user name is
  // "12" apart from bus 12. A driver named on two rows is a fault.
  if (driver !== '') r.unique(`driver ${driver}`, false, 'driver');
  if (r.failed()) return;
  r.known.buses.set(String(bus), bus);
  r.plan(adds, async () => {
    // Looked up inside the write, as a driver added by this same import gets an id only when that
    // earlier write runs.
    const driverId = driver === '' ? null : r.known.drivers.id(driver);
    // A driver drives one bus: the one named last.
    await r.q('UPDATE buses SET driver_id = NULL WHERE driver_id = ? AND id <> ?').run(driverId, bus);
    await r
      .q(
        `INSERT INTO buses (id, name, driver_id) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, driver_id = excluded.driver_id`,
      )
      .run(bus, name, driverId);
  });
}

function stops(r: RowKit): void {
  const bus = r.named(r.known.buses, 'bus', 'bus');
  const seq = r.integer('seq', 1, 999);
  const name = r.text('name');
  const [latitude, longitude] = [r.decimal('latitude', -90, 90), r.decimal('longitude', -180, 180)];
  const [morning, afternoon] = [r.time('morning_time'), r.time('afternoon_time')];
  const k = key(bus, seq);
  const adds = r.unique(k, r.known.stops.has(k), 'seq');
  // The third part keeps names apart from sequence numbers: on bus 7, a stop named "3" would
  // otherwise share the key of seq 3.
  r.unique(key(bus, name, 'name'), false, 'name');
  if (r.failed()) return;
  if (adds) r.known.stops.set(k);
  // Set on updates too, since a row may give an existing seq a new name. Students look a stop up
  // by bus and name, so the name must be there for their checks, and its id follows in the write.
  r.known.stopNames.set(key(bus, name));
  r.plan(adds, async () => {
    const id = await r.insert(
      `INSERT INTO bus_stops (bus_id, seq, name, latitude, longitude, morning_time, afternoon_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bus_id, seq) DO UPDATE SET name = excluded.name, latitude = excluded.latitude,
           longitude = excluded.longitude, morning_time = excluded.morning_time,
           afternoon_time = excluded.afternoon_time`,
      Number(bus),
      seq,
      name,
      latitude,
      longitude,
      morning,
      afternoon,
    );
    r.known.stops.set(k, id);
    r.known.stopNames.set(key(bus, name), id);
  });
}

function teaching(r: RowKit): void {
  const teacher = r.named(r.known.teachers, 'teacher', 'teacher');
  const sk = r.section();
  const subject = r.named(r.known.subjects, 'subject', 'subject');
  const flag = (r.v.class_teacher ?? '').toLowerCase();
  // An empty flag is accepted and stored as 0, the same as "no".
  if (!['yes', 'no', ''].includes(flag)) r.fault('class_teacher', `"${r.v.class_teacher}" is not yes or no`);
  const rowKey = key(teacher, sk, subject);
  r.unique(rowKey, false, 'subject');
  if (r.failed()) return;
  // Assignments are known by database ids, not by the school's names, so the three names are
  // turned into ids first. Ids 3, 12 and 5 give the key of those numbers in that order; if one is
  // still undefined, its record is new and no assignment can exist yet.
  const held = [
    r.known.teachers.existing(teacher),
    r.known.sections.existing(sk),
    r.known.subjects.existing(subject),
  ];
  const exists = !held.includes(undefined) && r.known.teaching.has(key(...(held as number[])));
  // Deferred until the write runs, when records added by this import have their ids too.
  const ids = () =>
    [r.known.teachers.id(teacher), r.known.sections.id(sk), r.known.subjects.id(subject)] as const;
  r.plan(!exists, async () => {
    await r
      .q(
        `INSERT INTO teacher_assignments (teacher_id, section_id, subject_id, is_class_teacher) VALUES (?, ?, ?, ?)
           ON CONFLICT (teacher_id, section_id, subject_id) DO UPDATE SET is_class_teacher = excluded.is_class_teacher`,
      )
      .run(...ids(), flag === 'yes' ? 1 : 0);
  });
}

function timetable(r: RowKit): void {
  const sk = r.section();
  // Days count from 1 in the order of `weekDays`; no match gives -1 + 1 = 0, which the next line
  // takes as the fault.
  const day = weekDays.findIndex((d) => d.toLowerCase() === (r.v.day ?? '').toLowerCase()) + 1;
  if (day === 0) r.fault('day', `"${r.v.day}" is not a day of the week (Monday to Sunday)`);
  const period = r.integer('period', 1, 20);
  const subject = r.named(r.known.subjects, 'subject', 'subject');
  const teacher = r.named(r.known.teachers, 'teacher', 'teacher', false);
  r.unique(key(sk, day, period), false, 'period');
  if (r.failed()) return;
  const sectionId = r.known.sections.existing(sk);
  // A section without an id is new and so has no periods yet. The answer serves the count alone,
  // as the upsert handles both cases.
  const adds = sectionId === undefined || !r.known.timetable.has(key(sectionId, day, period));
  r.plan(adds, async () => {
    await r
      .q(
        `INSERT INTO timetable (section_id, day, period, subject_id, teacher_id) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (section_id, day, period) DO UPDATE SET subject_id = excluded.subject_id,
             teacher_id = excluded.teacher_id`,
      )
      .run(
        r.known.sections.id(sk),
        day,
        period,
        r.known.subjects.id(subject),
        teacher === '' ? null : r.known.teachers.id(teacher),
      );
  });
}

function examTypes(r: RowKit): void {
  const name = r.text('exam_type');
  const max = r.integer('max_marks', 1, 10_000);
  const pass = r.integer('pass_marks', 0, 10_000);
  // Compared only when both numbers passed, so one bad value is not reported twice. Equal marks
  // are allowed: 100 of 100 passes, 101 of 100 is a fault.
  if (!r.failed() && pass > max) r.fault('pass_marks', `${pass} is above the most marks, ${max}`);
  const k = key(name);
  const adds = r.unique(k, r.known.examTypes.has(k), 'exam_type');
  if (r.failed()) return;
  if (adds) r.known.examTypes.set(k);
  r.plan(adds, async () => {
    if (adds)
      r.known.examTypes.set(
        k,
        await r.insert(
          'INSERT INTO exam_types (exam_type, max_marks, pass_marks) VALUES (?, ?, ?)',
          name,
          max,
          pass,
        ),
      );
    else
      await r
        .q('UPDATE exam_types SET max_marks = ?, pass_marks = ? WHERE id = ?')
        .run(max, pass, r.known.examTypes.id(k));
  });
}

function examTimetable(r: RowKit): void {
  const exam = r.named(r.known.examTypes, 'exam_type', 'exam type');
  const cls = r.named(r.known.classes, 'class', 'class');
  const subject = r.named(r.known.subjects, 'subject', 'subject');
  const date = parseDayMonthYear(r.v.date ?? '');
  if (date === null) r.fault('date', `"${r.v.date}" is not a date (dd-MM-yyyy)`);
  const [start, end] = [r.time('start_time'), r.time('end_time')];
  // Times are compared as text, which agrees with clock order because the accepted form has two
  // digits for the hour: "09:30" sorts before "10:00". Equal times are a fault.
  if (!r.failed() && end <= start) r.fault('end_time', `${end} is not after ${start}`);
  r.unique(key(exam, cls, subject), false, 'subject');
  if (r.failed()) return;
  const ids = [
    r.known.examTypes.existing(exam),
    r.known.classes.existing(cls),
    r.known.subjects.existing(subject),
  ];
  // Papers are keyed by the database ids of exam type, class and subject, so a paper can exist
  // only when all three do. Its id then picks the update over the insert.
  const paper = ids.includes(undefined) ? undefined : r.known.examPapers.existing(key(...(ids as number[])));
  r.plan(paper === undefined, async () => {
    const values = [date, start, end] as const;
    if (paper !== undefined)
      await r
        .q('UPDATE exam_timetable SET date = ?, start_time = ?, end_time = ? WHERE id = ?')
        .run(...values, paper);
    else
      await r
        .q(
          'INSERT INTO exam_timetable (exam_type_id, class_id, subject_id, date, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(r.known.examTypes.id(exam), r.known.classes.id(cls), r.known.subjects.id(subject), ...values);
  });
}

/**
 * No early return is needed: `plan` drops a row with faults, and there is no mark to leave for
 * later rows.
 */
function fees(r: RowKit): void {
  const student = r.named(r.known.students, 'registration_no', 'registration number');
  const total = r.decimal('total_amt', 0, 1e9);
  const paid = r.decimal('tot_paid', 0, 1e9);
  // Fees are known by the student's database id. A student added by this import has none yet, so
  // the row counts as added.
  const studentId = r.known.students.existing(student);
  const adds = r.unique(
    student,
    studentId !== undefined && r.known.fees.has(String(studentId)),
    'registration_no',
  );
  r.plan(adds, async () => {
    await r
      .q(
        `INSERT INTO fees (student_id, total_amt, tot_paid) VALUES (?, ?, ?)
           ON CONFLICT (student_id) DO UPDATE SET total_amt = excluded.total_amt, tot_paid = excluded.tot_paid`,
      )
      .run(r.known.students.id(student), total, paid);
  });
}

/**
 * The functions check a row and plan its write without running it. The order of this table decides
 * nothing: `importSchool` goes through `fileNames`, and a file that others refer to must come
 * before them there.
 */
export const importKinds: Record<SchoolFile, (r: RowKit) => void> = {
  'school.csv': school,
  'classes.csv': classes,
  'subjects.csv': subjects,
  'teachers.csv': importPeople.staff,
  'drivers.csv': importPeople.staff,
  'buses.csv': buses,
  'stops.csv': stops,
  'students.csv': importPeople.students,
  'parents.csv': importPeople.parents,
  'teaching.csv': teaching,
  'timetable.csv': timetable,
  'exam_types.csv': examTypes,
  'exam_timetable.csv': examTimetable,
  'fees.csv': fees,
};
