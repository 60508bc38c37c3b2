// The teacher's marks entry: the subjects of a section with the exam's limits, the students with their
// attendance on the exam day, the grade of a mark as it is typed, and the result of the whole section.
// The teacher is the caller; a section, subject or student the teacher does not teach is not found.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { schoolDay } from '../dates';
import { absentMarks, markOf, months, notAvailable, resultOf } from '../grading';
import type { ResultRow } from '../db/marksEntry';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';
import { Refusal } from '../refusals';

const notYours = 'You may only enter the marks of the classes you teach.';
const noExam = 'That exam type does not exist.';

/**
 * The pattern checks the shape alone: 99-99-2024 passes it. Whether the day exists is left to
 * examDay below.
 */
const Day = Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$', description: 'dd-MM-yyyy' });
/**
 * A student id may come as a JSON number or as an Id. The handlers put both through Number()
 * before using them, so that a lookup in a Map finds the same student either way.
 */
const StudentId = Type.Union([Type.Integer({ minimum: 1 }), Id]);
/**
 * Number or text, since the limits are compared as text in /post/result: 100 and "100" both agree
 * with a stored 100.
 */
const Limit = Type.Union([Type.Integer(), Type.String({ maxLength: 9 })]);
const Month = Type.Union(months.map((name) => Type.Literal(name)));
/**
 * Spread into the bodies of both the student list and the result, and its keys type the argument
 * of requireTaught. A field added here is therefore demanded by both routes.
 */
const SetUp = {
  class: Id,
  section: Id,
  exam_type_id: Id,
  subject_id: Id,
};

/**
 * The marks stay text here because the schema cannot know the exam's limits: the handler tells the
 * absent marker from a number and checks the range.
 */
const Entry = Type.Object({
  student_id: StudentId,
  marks: Type.String({ maxLength: 20 }),
  rank: Type.Optional(Type.String({ maxLength: 20 })),
});

const noMonth = 'Please choose the month of the exam.';

/** Marks without a month reach no marks card, so the set-up must name one. */
function requireMonth(month: string | undefined): string {
  // The test for a falsy value refuses an empty text as well as a month left out.
  if (!month) throw new Refusal(noMonth);
  return month;
}

/**
 * Shared by the student list and the saving of results, so that one text means the same day in
 * both and is refused in the same words.
 */
const examDay = (text: string, now: Date) => schoolDay(text, now, 'That exam date does not exist.');

export function marksEntryRoutes(route: Router, { repos, settings, hub, outbox }: Deps): void {
  const { marksEntry, classes } = repos;
  // Doubles as the check that the exam type exists: past requireOwn the limits are known to be
  // there, so callers need no test of their own.
  const limitsOf = async (examTypeId: string) => {
    const limits = await marksEntry.limitsOf(Number(examTypeId));
    requireOwn(limits !== undefined, noExam);
    return limits;
  };
  /** The set-up names a class, section and subject that the caller teaches. */
  const requireTaught = async (teacherId: number, setUp: Record<keyof typeof SetUp, string>) =>
    requireOwn(
      await marksEntry.teaches(
        teacherId,
        Number(setUp.class),
        Number(setUp.section),
        Number(setUp.subject_id),
      ),
      notYours,
    );

  route.get(
    '/get/subjects/:techer_id/:section/:exam_type_id',
    {
      access: ['teacher'],
      schema: {
        summary: "The subjects the signed-in teacher teaches in a section, with the exam's limits",
        params: Type.Object({ techer_id: Id, section: Id, exam_type_id: Id }),
        response: envelope(
          Type.Object({
            subjects: Type.Array(Type.Object({ id: Type.Integer(), subject: Type.String() })),
            pass_marks: Type.Integer(),
            max_marks: Type.Integer(),
          }),
        ),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // The id in the path is only compared with the caller's. The lookup below goes by caller.id.
      requireOwn(Number(request.params.techer_id) === caller.id, notYours);
      const subjects = await classes.subjectsOf(caller.id, Number(request.params.section));
      // An empty list stands for a section the teacher has no subject in, or one that does not
      // exist; both get the same answer.
      requireOwn(subjects.length > 0, notYours);
      const { pass_marks, max_marks } = await limitsOf(request.params.exam_type_id);
      return { data: { subjects, pass_marks, max_marks } };
    },
  );

  route.post(
    '/get/students-by-mark',
    {
      access: ['teacher'],
      schema: {
        summary: 'The students of a section, "A" for those the attendance marks absent on the exam day',
        body: Type.Object({
          ...SetUp,
          date: Day,
          session: Type.Optional(Type.String({ maxLength: 20 })),
          month: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: envelope(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              name: Type.String(),
              avatar: Type.String(),
              attance: Type.Union([Type.Literal('A'), Type.Literal('P')]),
            }),
          ),
        ),
      },
    },
    async (request) => {
      const { body } = request;
      // This comes before the exam is looked up, so a caller who does not teach the class gets
      // notYours whatever exam id was sent.
      await requireTaught(callerOf(request).id, body);
      // Awaited for its refusal alone; the limits are not part of this answer.
      await limitsOf(body.exam_type_id);
      // The list does not depend on the month. Asking for it here stops a set-up without one
      // before any marks are typed, as /post/result would refuse them.
      requireMonth(body.month);
      // "Select Session" and other texts name no session: the whole day counts.
      const session = body.session === 'am' || body.session === 'pm' ? body.session : null;
      return {
        data: await marksEntry.studentsOf(Number(body.section), examDay(body.date, settings.now()), session),
      };
    },
  );

  route.post(
    '/post/exam/grade/',
    {
      access: ['teacher'],
      schema: {
        summary: 'The grade and result of a mark, "Result not Available" for one outside the exam\'s range',
        body: Type.Object({ id: Id, marks: Type.String({ maxLength: 20 }), stu_id: StudentId }),
        response: envelope(Type.Array(Type.Object({ grade: Type.String(), result: Type.String() }))),
      },
    },
    async (request) => {
      // `id` is the exam type, not the student: it picks the limits and the grade, while stu_id
      // serves only the check on the next line.
      const { id, marks: text, stu_id } = request.body;
      requireOwn(await marksEntry.teachesStudent(callerOf(request).id, Number(stu_id)), notYours);
      const limits = await limitsOf(id);
      const marks = markOf(text, limits);
      // A mark out of range is an ordinary answer here, not a refusal, as the text is sent while
      // it is still being typed. /post/result refuses the same text.
      if (marks === null) return { data: [{ grade: '', result: notAvailable }] };
      return {
        data: [{ grade: await marksEntry.gradeOf(Number(id), marks), result: resultOf(marks, limits) }],
      };
    },
  );

  route.post(
    '/post/result',
    {
      once: true,
      access: ['teacher'],
      schema: {
        summary: 'The marks of a section in one subject of one exam, replacing any sent before',
        body: Type.Object({
          ...SetUp,
          month: Type.Optional(Month),
          pass_marks: Limit,
          max_marks: Limit,
          student_marks: Type.Array(Entry, { minItems: 1, maxItems: 500 }),
          date: Day,
        }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const { body } = request;
      const teacherId = callerOf(request).id;
      await requireTaught(teacherId, body);
      const examTypeId = Number(body.exam_type_id);
      const limits = await limitsOf(body.exam_type_id);
      const month = requireMonth(body.month);
      // The phone sends back the limits it was set up with. Had the maximum gone from 50 to 100
      // meanwhile, a 45 typed as 45 of 50 would be saved as 45 of 100.
      if (
        String(body.pass_marks) !== String(limits.pass_marks) ||
        String(body.max_marks) !== String(limits.max_marks)
      )
        throw new Refusal("The exam's limits have changed: please set the marks up again.");
      // Maps student id to name: a missing key means the student is not in the section, and the
      // name goes into the refusals below.
      const students = await marksEntry.sectionStudents(Number(body.section));
      const rows = new Map<number, ResultRow>();
      // Every entry is checked before anything is written, so one bad entry refuses the whole list
      // and leaves the earlier results as they were.
      for (const entry of body.student_marks) {
        const studentId = Number(entry.student_id);
        const name = students.get(studentId);
        requireOwn(name !== undefined, 'That student is not in the section.');
        // Without this the later entry would silently replace the earlier one in the map. The ids
        // are numbers by now, so 7 and "7" count as the same student.
        if (rows.has(studentId)) throw new Refusal(`The marks of ${name} are there twice.`);
        // Grades are the service's: whatever the phone sent, they are worked out again here.
        const absent = entry.marks === absentMarks;
        const marks = absent ? null : markOf(entry.marks, limits);
        // A null mark has two meanings, absent or unreadable, and `absent` tells them apart: only
        // the second is refused.
        if (!absent && marks === null)
          throw new Refusal(`The marks of ${name} must be a whole number from 0 to ${limits.max_marks}.`);
        // The test is for null and not for a falsy value, because 0 is a real mark that gets a
        // grade; only an absent student gets 'NA'.
        const grade = marks === null ? 'NA' : await marksEntry.gradeOf(examTypeId, marks);
        rows.set(studentId, { studentId, marks, grade, rank: entry.rank ?? '' });
      }
      // Put together before the transaction opens, so that a date refused by examDay ends the
      // request with nothing begun.
      const results = {
        examTypeId,
        subjectId: Number(body.subject_id),
        sectionId: Number(body.section),
        month,
        examDate: examDay(body.date, settings.now()),
        teacherId,
        limits,
        rows: [...rows.values()],
        publishedAt: settings.now().getTime(),
      };
      // The results and their outbox entries share one transaction: neither is left behind without
      // the other. Absent students are among the rows, so they are passed to the outbox too.
      await outbox.transaction(async () => {
        await marksEntry.replaceResults(results);
        await outbox.marks(rows.keys(), examTypeId, month);
      });
      // Called only after the transaction has ended, so that whoever reads the section again on
      // this signal finds the new marks.
      hub.sectionChanged(Number(body.section));
      return { data: `The marks of ${rows.size} students have been saved.` };
    },
  );
}
