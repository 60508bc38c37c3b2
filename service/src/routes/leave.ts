// Leave requests: the parent asks and follows them, the teacher of the section decides; the counters of
// both dashboards.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { localIsoDate, schoolDay } from '../dates';
import type { Router } from '../route';
import { envelope, Id, remarksLimit, shortTextLimit } from '../schemas';
import { Refusal } from '../refusals';
import { replyKept, sendKept, serialized } from '../keptReply';

const Leave = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student_name: Type.String(),
  from_leave: Type.String({ description: 'dd-MM-yyyy' }),
  to_leave: Type.String({ description: 'dd-MM-yyyy' }),
  remarks: Type.String(),
  teacher_remarks: Type.String(),
  status: Type.String(),
});

/**
 * One entry per student with the requests nested in it, whereas `Leave` is a flat list that
 * repeats the student on each request.
 */
const ReviewEntry = Type.Object({
  student_id: Type.Integer(),
  student_name: Type.String(),
  roll_no: Type.String(),
  leaves: Type.Array(
    Type.Object({
      id: Type.Integer(),
      from_leave: Type.String({ description: 'dd-MM-yyyy' }),
      to_leave: Type.String({ description: 'dd-MM-yyyy' }),
      by_request: Type.String({ description: 'the name of the parent who asked' }),
      status: Type.String(),
      attendance_session: Type.Object({ am: Type.Boolean(), pm: Type.Boolean() }),
      remarks: Type.String(),
      teacher_remarks: Type.String(),
    }),
  ),
});

/**
 * How far back the first day of a leave may lie.
 */
const weekMs = 7 * 86_400_000;
/** How long a decided request stays in the teacher's review. */
const reviewDecidedMs = 60 * 86_400_000;

// What the teacher's lists read, so that they are kept until one of these changes.
const waitingTables = ['leave_requests', 'students', 'teacher_assignments'] as const;
/**
 * Takes in all of `waitingTables`, so a change that renews the list of waiting requests renews the
 * review too. A table that either query starts to read has to be added to its list, or kept
 * answers would outlive their data.
 */
const reviewTables = [...waitingTables, 'parents', 'accounts'] as const;

/** A day of the body, "dd-MM-yyyy", as an ISO text. */
function dayOf(text: string | undefined, now: Date): string {
  // The schema leaves both days optional, so a missing one gets here and is answered with this
  // sentence. An empty text is treated the same.
  if (text === undefined || text === '')
    throw new Refusal('Please choose the first and the last day of the leave.');
  return schoolDay(text, now);
}

/**
 * Writes run in an outbox transaction and tell the hub afterwards. The teacher's two lists are
 * served from kept answers, while the parent's are read anew on each request.
 */
export function leaveRoutes(route: Router, { repos, access, settings, hub, kept, outbox }: Deps): void {
  const { leave } = repos;

  route.post(
    '/parent/post/leave',
    {
      once: true,
      access: ['parent'],
      schema: {
        summary: "Asks leave for one of the parent's children",
        body: Type.Object({
          attendance_session_am: Type.Boolean(),
          attendance_session_pm: Type.Boolean(),
          leave_from: Type.Optional(Type.String({ maxLength: 40, description: 'dd-MM-yyyy' })),
          leave_to: Type.Optional(Type.String({ maxLength: 40, description: 'dd-MM-yyyy' })),
          remarks: Type.Optional(Type.String({ maxLength: remarksLimit, description: 'the reason' })),
          student_id: Id,
          request_by: Type.Optional(
            Type.String({ maxLength: shortTextLimit, description: 'sent by the client, not kept' }),
          ),
        }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const body = request.body;
      const studentId = Number(body.student_id);
      requireOwn(await access.parentHasChild(caller.id, studentId), 'That student is not your child.');
      // Read once, so that both days, the week's limit and the stored time are all judged by the
      // same moment, even around midnight.
      const now = settings.now();
      const from = dayOf(body.leave_from, now);
      const to = dayOf(body.leave_to, now);
      // The days are ISO texts, so comparing them as texts orders them in time: "2024-09-30" sorts
      // before "2024-10-01", which "30-09-2024" and "01-10-2024" would not. Equal days pass and
      // mean a leave of one day.
      if (from > to) throw new Refusal('The last day of the leave comes before the first.');
      // On 15 March the limit is 8 March: a leave from the 8th is accepted, one from the 7th
      // refused. `localIsoDate` brings the limit into the same text form as `from`. Only the first
      // day needs the test, as the last is not before it.
      if (from < localIsoDate(new Date(now.getTime() - weekMs)))
        throw new Refusal('Leave can be asked for at most a week back.');
      if (!body.attendance_session_am && !body.attendance_session_pm)
        throw new Refusal('Please choose the morning, the afternoon or both.');
      // Asked last, once the days are known to be in order, since it needs the database while the
      // checks on the days and sessions do not.
      if (await leave.overlapsWaiting(studentId, from, to))
        throw new Refusal('A request for some of these days is still waiting for the teacher.');
      // Request and outbox entry are written together. If either fails, the error leaves the
      // handler before the hub is told or the parent reads that the request was sent.
      await outbox.transaction(async () => {
        await leave.ask({
          studentId,
          parentId: caller.id,
          from,
          to,
          am: body.attendance_session_am,
          pm: body.attendance_session_pm,
          remarks: body.remarks ?? '',
          at: now.getTime(),
        });
        await outbox.leaveAsked(studentId);
      });
      hub.leaveAsked(studentId);
      return { data: 'Your leave request has been sent to the teacher.' };
    },
  );

  route.get(
    '/get/leave/requests/parent',
    {
      access: ['parent'],
      schema: {
        summary: "The parent's leave requests, newest first; answered ones stop counting as new",
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request) => ({ data: await leave.history(callerOf(request).id) }),
  );

  route.get(
    '/get/leave/requests',
    {
      access: ['teacher'],
      schema: {
        summary: 'Students of the sections the teacher teaches with their leave requests, waiting ones first',
        description: 'The requests still waiting, and those decided in the last 60 days.',
        response: envelope(Type.Array(ReviewEntry)),
      },
    },
    async (request, reply) => {
      const teacherId = callerOf(request).id;
      // The key holds the teacher's id, as the list differs from teacher to teacher; a shared key
      // would hand one teacher's students to another.
      const answer = await kept.answer(`leave-review:${teacherId}`, reviewTables, async () => {
        // Worked out inside the callback, so the 60 days are counted from the moment the answer is
        // built, not from when the routes were set up.
        const since = settings.now().getTime() - reviewDecidedMs;
        // `firstDecided` is null when no decided request is in the list; then only a change in the
        // tables renews it. Otherwise the answer also ends by time: at firstDecided + 60 days + 1
        // ms, `since` would be firstDecided + 1, just past that request.
        const { entries, firstDecided } = await leave.review(teacherId, since);
        // Kept until the earliest decided request in it is too old to show.
        const until = firstDecided === null ? undefined : firstDecided + reviewDecidedMs + 1;
        return { json: serialized(reply, { data: entries }), until };
      });
      return sendKept(request, reply, answer);
    },
  );

  route.post(
    '/update/leave/request',
    {
      once: true,
      access: ['teacher'],
      schema: {
        summary: 'Approves or denies a leave request of a section the teacher teaches',
        description: 'The sessions and days sent back are those of the request; the stored ones count.',
        body: Type.Object({
          id: Type.Union([Type.Integer(), Id]),
          status: Type.String({ maxLength: 20, description: '"approved" or "cancelled"' }),
          teacher_remarks: Type.Optional(Type.String({ maxLength: remarksLimit })),
          am: Type.Optional(Type.Unknown()),
          pm: Type.Optional(Type.Unknown()),
          from_date: Type.Optional(Type.Unknown()),
          to_date: Type.Optional(Type.Unknown()),
        }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { id, status, teacher_remarks } = request.body;
      // The schema takes any text of up to 20 characters, so the two values are enforced here,
      // before anything is looked up. It also narrows the type for `decide`.
      if (status !== 'approved' && status !== 'cancelled')
        throw new Refusal('A leave request can only be approved or denied.');
      const leaveId = Number(id);
      // The right hangs on the request itself, not on a student named in the body, so the id alone
      // is enough to check it.
      requireOwn(
        await leave.mayDecide(caller.id, leaveId),
        'That leave request is not of a class you teach.',
      );
      await outbox.transaction(async () => {
        // Of the body only the id, the status and the remarks are used; `am`, `pm` and the two
        // days are accepted and dropped. The caller's id and the time go along with the decision.
        await leave.decide(leaveId, status, teacher_remarks, caller.id, settings.now().getTime());
        await outbox.leaveDecided(leaveId);
      });
      hub.leaveDecided(leaveId);
      // The status "cancelled" is worded as a denial, the word the teacher and the refusal above
      // use.
      return { data: status === 'approved' ? 'The leave has been approved.' : 'The leave has been denied.' };
    },
  );

  route.get(
    '/get/leave/requests/parentcount',
    {
      access: ['parent'],
      schema: {
        summary: "The parent's leave requests answered since the history was last read",
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request) => ({ data: await leave.answered(callerOf(request).id) }),
  );

  route.get(
    '/get/leave/requestscount',
    {
      access: ['teacher'],
      schema: {
        summary: 'Leave requests waiting for a decision in the sections the teacher teaches',
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request, reply) => {
      const teacherId = callerOf(request).id;
      // Kept per teacher like the review, but without an end by time: what waits does not depend
      // on the clock, so only a change in `waitingTables` renews it.
      return replyKept(kept, request, reply, `leave-waiting:${teacherId}`, waitingTables, async () => ({
        data: await leave.pending(teacherId),
      }));
    },
  );
}
