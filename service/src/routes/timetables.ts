// The weekly timetable of a child, a student or a teacher, and the exam schedules of their classes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf, requireOwn, type Caller } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';
import { replyKept } from '../keptReply';

/**
 * Answers weekly timetables and exam schedules: to parents for a child, to students and teachers
 * for themselves. Weeks go through `week`, which hands the reading to `replyKept` with the tables
 * it depends on; exam papers are read on each request by class id. A child's id from a parent is
 * checked with `parentHasChild` before anything is read for it.
 */
const Period = Type.Object({
  subject: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  teacherName: Type.String(),
  class: Type.String(),
  section: Type.String(),
});
/** Days by name ("Monday"...), each with its periods by number; an empty list when there is none. */
const Week = Type.Union([
  Type.Record(Type.String(), Type.Record(Type.String(), Period)),
  Type.Array(Type.Null(), { maxItems: 0 }),
]);
const Paper = Type.Object({
  exam_type: Type.String(),
  exam_date: Type.String({ description: 'dd-MM-yyyy' }),
  class: Type.String(),
  subject: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
});

const notYourChild = 'That student is not your child.';

// What a week reads, so that it is kept until one of these changes.
const weekTables = [
  'timetable',
  'students',
  'subjects',
  'sections',
  'classes',
  'period_times',
  'teachers',
  'accounts',
] as const;

export function timetableRoutes(route: Router, { repos, access, kept }: Deps): void {
  const { timetables } = repos;
  /** The week of a student or a teacher, kept per person. */
  const week = (request: FastifyRequest, reply: FastifyReply, of: 'student' | 'teacher', id: number) => {
    // The key names the kind of person as well as the id, because student 5 and teacher 5 are
    // different people. A child's week has the same key whether the parent or the student asks, so
    // it must hold nothing that depends on who is asking.
    return replyKept(kept, request, reply, `week-${of}:${id}`, weekTables, async () => {
      // A week that is not found becomes an empty list, the second form `Week` allows.
      const found = await (of === 'student' ? timetables.weekOfStudent(id) : timetables.weekOfTeacher(id));
      return { data: found ?? [] };
    });
  };

  route.get(
    '/parent/get/timetable/:id',
    {
      access: ['parent'],
      schema: {
        summary: "A child's weekly timetable",
        params: Type.Object({ id: Id }),
        response: envelope(Week),
      },
    },
    async (request, reply) => {
      const childId = Number(request.params.id);
      // This must come before `week`, which takes the id as given and checks no rights.
      requireOwn(await access.parentHasChild(callerOf(request).id, childId), notYourChild);
      return week(request, reply, 'student', childId);
    },
  );

  route.get(
    '/student/get/timetable',
    {
      access: ['student'],
      schema: { summary: "The student's weekly timetable", response: envelope(Week) },
    },
    async (request, reply) => week(request, reply, 'student', callerOf(request).id),
  );

  route.get(
    '/get/time/table',
    {
      access: ['teacher'],
      schema: {
        summary: "The periods the teacher teaches, with each one's class and section",
        response: envelope(Week),
      },
    },
    async (request, reply) => week(request, reply, 'teacher', callerOf(request).id),
  );

  route.get(
    '/parent/get/exam-time-table/:id',
    {
      access: ['parent'],
      schema: {
        summary: "Every exam paper of a child's class",
        params: Type.Object({ id: Id }),
        response: envelope(Type.Array(Paper)),
      },
    },
    async (request) => {
      const childId = Number(request.params.id);
      requireOwn(await access.parentHasChild(callerOf(request).id, childId), notYourChild);
      // A child without a class gets an empty schedule, not a refusal, and no papers are looked
      // up.
      const classId = await timetables.classOfStudent(childId);
      return { data: classId === undefined ? [] : await timetables.papers([classId]) };
    },
  );

  // Registers one path for each role, and each admits that role alone. The classes come from the
  // caller, so neither path takes an id.
  for (const role of ['student', 'teacher'] as const)
    route.get(
      `/${role}/get/exam-time-table`,
      {
        access: [role],
        schema: {
          summary: `Every exam paper of the ${role}'s classes`,
          response: envelope(Type.Array(Paper)),
        },
      },
      async (request) => ({ data: await timetables.papers(await access.classesOf(callerOf(request))) }),
    );

  /** The classes a schedule is for: a parent's named child's (else the first child's), or the caller's. */
  async function classesFor(caller: Caller, childId: string | undefined): Promise<readonly number[]> {
    // A teacher gets the papers of every class taught; a `student_id` in the query is ignored.
    if (caller.role === 'teacher') return access.classesOf(caller);
    if (caller.role === 'parent' && childId !== undefined) {
      // The check throws for another family's child, so the class of such a child is never looked
      // up.
      requireOwn(await access.parentHasChild(caller.id, Number(childId)), notYourChild);
      const classId = await timetables.classOfStudent(Number(childId));
      return classId === undefined ? [] : [classId];
    }
    // Reached by students, and by parents who name no child. Only the first class is kept: [7, 9]
    // becomes [7], and an empty list stays empty.
    return (await access.classesOf(caller)).slice(0, 1);
  }

  route.get(
    '/get/viewexamtimetables/:examtype',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary:
          "The papers of one exam type: of the caller's class (a parent's child named by student_id, else the first), or of every class a teacher teaches",
        params: Type.Object({ examtype: Id }),
        querystring: Type.Object({ student_id: Type.Optional(Id) }),
        response: envelope(Type.Array(Paper)),
      },
    },
    async (request) => {
      // `student_id` changes the answer for a parent only. The list can be empty, and
      // `papersOfType` is still called with it.
      const classIds = await classesFor(callerOf(request), request.query.student_id);
      return { data: await timetables.papersOfType(classIds, Number(request.params.examtype)) };
    },
  );
}
