// The class-id lookup and every dashboard counter.
import { Type } from 'typebox';
import { callerOf, Refusal, type Caller } from '../auth';
import type { Api, Deps } from '../context';
import { countersRepo } from '../db/counters';
import { homeworkRepo } from '../db/homework';
import { parseDayMonth, parseDayMonthYear } from '../dates';
import { bearerAuth, envelope, ErrorBody, Id } from '../schemas';

/**
 * Answers a dashboard's small questions with read-only GET routes. A handler takes the caller from
 * the request, checks the ids in the path against that caller where there are any, and then
 * queries by them; routes without ids in the path query by the caller's own id. The two
 * repositories are built once over the shared database handle, and the class checks go through
 * access instead. A failed ownership check throws Refusal, an impossible date throws BadDate, and
 * a successful answer is wrapped in an object with a data field.
 */
const DashboardRole = Type.Union([Type.Literal('parent'), Type.Literal('student'), Type.Literal('teacher')]);
/**
 * As a Fastify response schema this also filters: a field that a query returns but this list lacks
 * is left out of the reply.
 */
const Homework = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String({ description: 'picture path under the host root' }),
  teacher_name: Type.String(),
  date: Type.String({ description: 'dd-MM-yyyy' }),
});
const Leave = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  from_leave: Type.String(),
  to_leave: Type.String(),
  remarks: Type.String(),
  teacher_remarks: Type.String(),
  status: Type.String(),
});

/**
 * The route patterns check digits and dashes alone, so 45-13 or 31-02 gets past the schema and has
 * to be refused after parsing.
 */
class BadDate extends Error {
  /**
   * Fastify takes the reply status from this field of a thrown error; without it the error would
   * count as a 500.
   */
  readonly statusCode = 400;
  constructor() {
    super('That date does not exist.');
  }
}

/** The path names the caller: its role and id must be the caller's own. */
function requireSelf(caller: Caller, role: string, userId: string): void {
  // Both parts must match, because caller.id is a parent, student or teacher id depending on the
  // role: /parent/.../7 is right for parent 7 and refused to student 7. The path id is text, hence
  // Number before the strict comparison.
  if (role !== caller.role || Number(userId) !== caller.id)
    throw new Refusal('You may only see your own counters.');
}

export function counterRoutes(api: Api, { db, settings, access }: Deps): void {
  const counters = countersRepo(db);
  const homework = homeworkRepo(db);

  api.get(
    '/:role/get/class-id/:user_id',
    {
      config: { access: ['parent', 'student', 'teacher'] },
      schema: {
        summary: "The caller's class: a student's own, a parent's first child's, a teacher's first taught",
        security: bearerAuth,
        params: Type.Object({ role: DashboardRole, user_id: Id }),
        response: { ...envelope(Type.Integer()), 404: ErrorBody },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      requireSelf(caller, request.params.role, request.params.user_id);
      // The order of the list decides the answer, as the first class is taken. An empty list gives
      // undefined here and so the 404 below.
      const classId = access.classesOf(caller)[0];
      if (classId === undefined)
        return reply.code(404).send({ errorMsg: 'No class is known for your account.' });
      return { data: classId };
    },
  );

  api.get(
    '/:role/get/notification-count/:class_id/:user_id',
    {
      config: { access: ['parent', 'student', 'teacher'] },
      schema: {
        summary: 'Unread notifications of a class and of the whole school',
        security: bearerAuth,
        params: Type.Object({ role: DashboardRole, class_id: Id, user_id: Id }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, class_id, user_id } = request.params;
      requireSelf(caller, role, user_id);
      const classId = Number(class_id);
      // Any class in the caller's list passes, not just the first one that the class-id route
      // returns. The conversion above is needed because includes compares strictly, so the text 12
      // would never match the number 12.
      if (!access.classesOf(caller).includes(classId)) throw new Refusal('That class is not yours.');
      // Counted by accountId, unlike the other counters here, which go by a role's own id.
      return { data: counters.unreadNotifications(classId, caller.role, caller.accountId) };
    },
  );

  api.get(
    '/parent/get/homeworkcount/:child_id/:date',
    {
      config: { access: ['parent'] },
      schema: {
        summary: "A child's homework of a day (dd-MM, the nearest such day)",
        security: bearerAuth,
        params: Type.Object({ child_id: Id, date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}$' }) }),
        response: envelope(Type.Object({ homework: Type.Array(Homework) })),
      },
    },
    async (request) => {
      const childId = Number(request.params.child_id);
      // Ownership comes before the date, so a parent asking about someone else's child gets the
      // same refusal whatever the date is.
      if (!access.parentHasChild(callerOf(request).id, childId))
        throw new Refusal('That student is not your child.');
      // The path carries no year, so the current moment is passed along for choosing one.
      const date = parseDayMonth(request.params.date, settings.now());
      if (!date) throw new BadDate();
      return { data: { homework: homework.ofStudent(childId, date) } };
    },
  );

  api.get(
    '/student/get/homeworkcount/:date',
    {
      config: { access: ['student'] },
      schema: {
        summary: "The signed-in student's homework of a day (dd-MM-yyyy)",
        security: bearerAuth,
        params: Type.Object({ date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }) }),
        response: envelope(Type.Array(Homework)),
      },
    },
    async (request) => {
      // The year is in the path, so this parse needs no clock, unlike the parent's route.
      const date = parseDayMonthYear(request.params.date);
      if (!date) throw new BadDate();
      // The student id comes from the signed-in caller and not from the path, which leaves nothing
      // to compare.
      return { data: homework.ofStudent(callerOf(request).id, date) };
    },
  );

  api.get(
    '/get/exam/marks/:id/:who',
    {
      config: { access: ['parent', 'student'] },
      schema: {
        summary: "Marks not yet seen: a parent's child's, or the student's own",
        security: bearerAuth,
        params: Type.Object({ id: Id, who: Type.Union([Type.Literal('parent'), Type.Literal('student')]) }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const studentId = Number(request.params.id);
      // The viewer named in the path must be the caller's role, and then the student must be the
      // parent's child or the caller. Student 12 passes with /12/student, while /12/parent fails
      // at the first part without a lookup.
      const own =
        request.params.who === caller.role &&
        (caller.role === 'parent' ? access.parentHasChild(caller.id, studentId) : caller.id === studentId);
      if (!own) throw new Refusal('You may only see the marks of your own family.');
      // Parent and child ask with the same student id, so the viewer has to go along to say whose
      // unseen marks are meant.
      return { data: counters.newMarks(studentId, request.params.who) };
    },
  );

  api.get(
    '/get/leave/requests/parentcount',
    {
      config: { access: ['parent'] },
      schema: {
        summary: "The parent's leave requests answered since the history was last read",
        security: bearerAuth,
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request) => ({ data: counters.answeredLeave(callerOf(request).id) }),
  );

  api.get(
    '/get/leave/requestscount',
    {
      config: { access: ['teacher'] },
      schema: {
        summary: 'Leave requests waiting for a decision in the sections the teacher teaches',
        security: bearerAuth,
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request) => ({ data: counters.pendingLeave(callerOf(request).id) }),
  );

  api.get(
    '/:role/get/feedback-count/:user_id',
    {
      config: { access: ['parent', 'teacher'] },
      schema: {
        summary: 'Unread feedback written to the caller',
        security: bearerAuth,
        params: Type.Object({
          role: Type.Union([Type.Literal('parent'), Type.Literal('teacher')]),
          user_id: Id,
        }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      requireSelf(caller, request.params.role, request.params.user_id);
      // By now the path's role equals caller.role; it tells the query whether the id is a parent's
      // or a teacher's.
      return { data: counters.unreadFeedback(caller.id, request.params.role) };
    },
  );
}
