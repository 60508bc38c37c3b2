// Attendance: a teacher takes a session of a section they teach; a family reads a student's month. The day
// and the session are the service's own (before noon the morning's), so a phone's wrong clock files nothing
// under another day; a second taking of a session replaces the first.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { displayDate, localIsoDate, schoolYearMonth, sessionAt } from '../dates';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';
import { Refusal } from '../refusals';
import { replyKept } from '../keptReply';
import { ofStudent } from '../db/keptAnswers';

const SectionStudent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roll_no: Type.String(),
  avatar: Type.String({ description: 'picture path under the host root' }),
  attance: Type.String({ description: 'empty while on approved leave, else "P" or the code taken so far' }),
  taken: Type.Boolean({ description: 'the session under way has already been taken on this student' }),
});

/**
 * Only `class_id`, `section_id` and `attendance` are read by the handler. `submit` and `date` must
 * be present and well formed, but the day and session saved come from `settings.now()`.
 */
const Taking = Type.Object({
  class_id: Id,
  section_id: Id,
  submit: Type.String({ maxLength: 40, description: '"Submited_attendance", or empty when all are absent' }),
  date: Type.String({
    pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4} [0-9]{1,2}:[0-9]{2}$',
    description: "the phone's time of taking, dd-MM-yyyy H:mm",
  }),
  attendance: Type.String({
    maxLength: 200_000,
    description: 'a JSON list of absentees: { attendance_type: "A", student_id }',
  }),
});

/**
 * The leading zero is required: "07" passes, while "7" and "13" are refused, so the `Number()` in
 * both month routes yields 1 to 12.
 */
const Month = Type.String({
  pattern: '^(0[1-9]|1[0-2])$',
  description: 'two-digit month of this school year',
});

const Day = Type.Object({
  date: Type.String({ description: 'dd-MM-yyyy' }),
  am: Type.String({ description: '"P", "A", "L", or empty when not taken' }),
  pm: Type.String(),
});

const notYours = 'You may only take the attendance of a section you teach.';
const notAList = 'The list of absent students is not valid.';

/** The student ids of the absentee entries, or a refusal of the whole text. */
function absenteesOf(text: string): number[] {
  // The schema sees only a string of limited length, so the form of the list has to be checked
  // here, starting from `unknown`.
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new Refusal(notAList);
  }
  // Text such as `null` or `{}` parses without error, yet has no `map`. An empty array passes and
  // means that nobody is absent.
  if (!Array.isArray(list)) throw new Refusal(notAList);
  return list.map((entry: unknown) => {
    // An entry that is null or not an object is read as an empty one. Destructuring null would
    // throw a TypeError instead of the Refusal; this way the missing `attendance_type` fails the
    // check below.
    const { attendance_type, student_id } = (typeof entry === 'object' && entry !== null ? entry : {}) as {
      attendance_type?: unknown;
      student_id?: unknown;
    };
    // Ids may come as numbers or as digits: "42" becomes 42. Text like "4x", or one of ten digits,
    // stays a string and fails the integer check below.
    const id =
      typeof student_id === 'string' && /^[0-9]{1,9}$/.test(student_id) ? Number(student_id) : student_id;
    // One bad entry refuses the whole list, before anything is written.
    if (attendance_type !== 'A' || !Number.isSafeInteger(id)) throw new Refusal(notAList);
    return id as number;
  });
}

// What a student's month reads (approved leave counts as leave), so that it is kept until one of the
// student's rows changes.
const monthCounts = (studentId: number) => [
  ofStudent('attendance', studentId),
  ofStudent('leave_requests', studentId),
];

export function attendanceRoutes(route: Router, { repos, settings, access, kept, outbox }: Deps): void {
  const { attendance, classes } = repos;

  /** A student's month (1 to 12) of the school year under way, kept per student and month. */
  const month = (request: FastifyRequest, reply: FastifyReply, studentId: number, monthNumber: number) => {
    // The answer's key holds the start of this range, not the bare month number, which would be
    // the same again in the next school year.
    const { from, to } = schoolYearMonth(monthNumber, settings.now());
    // The key names the student but not the caller, so a parent and the student share one kept
    // answer. Whoever calls `month` must have settled beforehand that the caller may read that
    // student.
    return replyKept(
      kept,
      request,
      reply,
      `attendance:${studentId}:${from}`,
      monthCounts(studentId),
      async () => ({
        data: await attendance.month(studentId, from, to),
      }),
    );
  };

  /** The section, once the caller is found to teach it in that class. */
  const taughtSection = async (teacherId: number, classId: string, sectionId: string): Promise<number> => {
    const section = Number(sectionId);
    const sections = await classes.sectionsOf(teacherId, Number(classId));
    // `some` is false for an empty list, so a teacher with no section in that class is refused as
    // well.
    requireOwn(
      sections.some((s) => s.id === section),
      notYours,
    );
    return section;
  };

  route.get(
    '/get/attendance/students/:class/:section',
    {
      access: ['teacher'],
      schema: {
        summary: 'The students of a section the signed-in teacher teaches, as the session now is taken',
        params: Type.Object({ class: Id, section: Id }),
        response: envelope(Type.Array(SectionStudent)),
      },
    },
    async (request) => {
      const section = await taughtSection(callerOf(request).id, request.params.class, request.params.section);
      // One reading of the clock gives both day and session, so the two cannot fall on different
      // sides of noon or midnight.
      const now = settings.now();
      return { data: await attendance.ofSection(section, localIsoDate(now), sessionAt(now)) };
    },
  );

  // `once` makes the router attach the idempotency hooks and add a 422 answer to the schema. On a
  // router built without an `Idempotency`, this declaration throws while the routes are being set
  // up.
  route.post(
    '/post/attendance',
    {
      once: true,
      access: ['teacher'],
      schema: {
        summary: 'Takes the session now under way for a section the signed-in teacher teaches',
        body: Taking,
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const teacher = callerOf(request).id;
      const section = await taughtSection(teacher, request.body.class_id, request.body.section_id);
      const absent = absenteesOf(request.body.attendance);
      const listed = await attendance.studentIds(section);
      const stranger = absent.find((id) => !listed.has(id));
      // The comparison is with undefined because an id of 0 gets through `absenteesOf` and is
      // falsy. A stranger stops the taking before the transaction opens.
      if (stranger !== undefined) throw new Refusal(`Student ${stranger} is not in that section.`);
      const now = settings.now();
      const session = sessionAt(now);
      const date = localIsoDate(now);
      // The absence messages and the attendance rows belong to one transaction. Moving either out
      // would let one be stored without the other. Both get the same `date` and `session`, worked
      // out once above.
      await outbox.transaction(async () => {
        await outbox.absences(absent, date, session, displayDate(date));
        await attendance.take(section, date, session, new Set(absent), teacher);
      });
      return { data: `${session === 'am' ? 'Morning' : 'Afternoon'} attendance saved.` };
    },
  );

  // The student id comes from the signed-in caller, not from the path, so no ownership check is
  // needed here.
  route.get(
    '/student/get/attendance/month/:month',
    {
      access: ['student'],
      schema: {
        summary: "The signed-in student's attendance in a month of this school year",
        params: Type.Object({ month: Month }),
        response: envelope(Type.Array(Day)),
      },
    },
    async (request, reply) => month(request, reply, callerOf(request).id, Number(request.params.month)),
  );

  route.get(
    '/parent/get/attendance/month/:id/:month',
    {
      access: ['parent'],
      schema: {
        summary: "A child's attendance in a month of this school year",
        params: Type.Object({ id: Id, month: Month }),
        response: envelope(Type.Array(Day)),
      },
    },
    async (request, reply) => {
      const childId = Number(request.params.id);
      // This has to come before `month`, which checks nothing about the caller and may answer from
      // a kept copy.
      requireOwn(
        await access.parentHasChild(callerOf(request).id, childId),
        'That student is not your child.',
      );
      return month(request, reply, childId, Number(request.params.month));
    },
  );
}
