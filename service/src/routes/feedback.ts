// Feedback between parents and teachers: a teacher writes to the parents of many or one of the students
// they teach, a parent to a teacher of their child, and both read the exchange, which marks the other
// side's items read. Messages are kept exactly as typed.
import { Type } from 'typebox';
import { callerOf, requireOwn, requireSelf } from '../auth';
import type { Deps } from '../context';
import { schoolDay } from '../dates';
import type { Exchange, NewFeedback, Page } from '../db/feedback';
import type { Router } from '../route';
import { envelope, Id, messageLimit } from '../schemas';
import { Refusal } from '../refusals';

/** An id in a body: the client sends texts, other callers may send numbers. */
const BodyId = Type.Union([Id, Type.Integer({ minimum: 1 })]);

/**
 * Spread into the body of every post here, so the three routes share one length limit and one date
 * form. The pattern checks only the shape: "99-99-2024" passes it, so a handler still has to take
 * the date through `message`, which hands it to `schoolDay`.
 */
const Message = {
  feedback: Type.String({ maxLength: messageLimit, description: 'the message, kept as typed' }),
  date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$', description: "the writer's day, dd-MM-yyyy" }),
};

/**
 * One item of an exchange, in the same shape for both sides. It carries both names whoever wrote
 * it, so a reader tells the writer by `feedback_by` alone.
 */
const Item = Type.Object({
  id: Type.Integer(),
  feedback_by: Type.Union([Type.Literal('teacher'), Type.Literal('parent')]),
  teacherName: Type.String(),
  parent_name: Type.String(),
  feedback: Type.String(),
  date: Type.String({ description: 'dd-MM-yyyy' }),
});

// An exchange grows by the limits' 30 messages a minute: a phone asks for the newest page and then the ones
// before it. Without `limit` the answer is the whole exchange, as a client that pages not expects.
const Paging = Type.Object({
  limit: Type.Optional(
    Type.String({
      pattern: '^([1-9][0-9]?|1[0-9][0-9]|200)$',
      description: 'only the newest this many items, 1 to 200, with `earlier` beside `data`',
    }),
  ),
  before: Type.Optional({
    ...Id,
    description: 'with `limit`: only the items before this item of the exchange',
  }),
});
/**
 * The 200 entry has to come after the spread: it replaces the one `envelope` made and adds
 * `earlier`, while the envelope's other entries stay. `earlier` is optional because `answerOf`
 * leaves it out of an unpaged answer.
 */
const exchangeResponse = {
  ...envelope(Type.Array(Item)),
  200: Type.Object({
    data: Type.Array(Item),
    earlier: Type.Optional(
      Type.Boolean({ description: 'with `limit`: whether the exchange has items before these' }),
    ),
  }),
};
/**
 * Without `limit` there is no page at all, so a `before` sent alone is ignored. With limit "50"
 * and before "812" the result is { limit: 50, before: 812 }. `Number` needs no check here, as
 * `Paging` has already held `limit` to 1 to 200.
 */
const pageOf = ({ limit, before }: { limit?: string; before?: string }): Page | undefined =>
  limit === undefined
    ? undefined
    : { limit: Number(limit), before: before === undefined ? undefined : Number(before) };
/**
 * Expects the same `page` that was given to the repository call: it decides whether `earlier` goes
 * out, so a client that does not page gets `data` and nothing else.
 */
const answerOf = ({ items, earlier }: Exchange, page: Page | undefined) =>
  page === undefined ? { data: items } : { data: items, earlier };

// Each direction has its own count, as the writers are different accounts.
const feedbackRate = { max: 30, timeWindow: 60_000, group: 'feedback', what: 'messages' };

const notTaught = 'You may only write about the students you teach.';
const noParent = 'No parent is on record for this student.';
/**
 * Adds a plain "s" for every count but one: "1 student", "0 students", "3 students". It suits only
 * words with a regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The message and its ISO day, or a refusal naming what is wrong. */
function message(body: { feedback: string; date: string }, now: Date): { text: string; date: string } {
  // The schema sets no least length, so an empty text gets this far. Trimming serves the test
  // alone: "   " is refused, while " hello " goes on with its blanks.
  if (body.feedback.trim() === '') throw new Refusal('Please write a message.');
  return { text: body.feedback, date: schoolDay(body.date, now) };
}

/**
 * The posting handlers keep one order: ownership first, then `message`, then `store`, and the hub
 * last. Nothing is written for a refused request, and the hub hears of an item only once the
 * transaction that holds it has ended without an error.
 */
export function feedbackRoutes(route: Router, { repos, access, settings, hub, outbox }: Deps): void {
  const { feedback } = repos;
  // Milliseconds, as items and read marks take them; `message` takes the Date of `settings.now()`
  // itself.
  const now = () => settings.now().getTime();
  // The one way a message is written in these routes. The items and their outbox entries share a
  // transaction, so a failure at any item of a message to many students rejects the whole call,
  // and the handler stops before it reaches the hub.
  const store = (items: NewFeedback[]) =>
    outbox.transaction(async () => {
      await feedback.add(items);
      // One after another, each awaited inside the callback: an entry left unawaited could still
      // be running when the transaction ends.
      for (const item of items) await outbox.feedback(item);
    });

  route.get(
    '/:role/get/feedback-count/:user_id',
    {
      access: ['parent', 'teacher'],
      schema: {
        summary: 'Unread feedback written to the caller',
        params: Type.Object({
          role: Type.Union([Type.Literal('parent'), Type.Literal('teacher')]),
          user_id: Id,
        }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, user_id } = request.params;
      // The path names a role and an id, but they are only compared with the signed-in caller. The
      // count below is then asked for `caller.id`, not for the id of the path.
      requireSelf(caller, role, user_id, 'You may only see your own counters.');
      return { data: await feedback.unreadCount(caller.id, role) };
    },
  );

  route.get(
    '/get/feedback/students/:class/:section',
    {
      access: ['teacher'],
      schema: {
        summary: 'The students of a section the signed-in teacher teaches',
        params: Type.Object({ class: Id, section: Id }),
        response: envelope(
          Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), roll_no: Type.String() })),
        ),
      },
    },
    async (request) => {
      const sectionId = Number(request.params.section);
      // Asked for the teacher and the class together, so the section of the path has to fit both.
      // An empty list makes `some` false and ends in the refusal.
      const sections = await repos.classes.sectionsOf(callerOf(request).id, Number(request.params.class));
      requireOwn(
        sections.some((section) => section.id === sectionId),
        'You may only see the classes you teach.',
      );
      // `studentsOf` gets the section alone and knows nothing of the caller, so the check above
      // has to come first.
      return { data: await feedback.studentsOf(sectionId) };
    },
  );

  route.get(
    '/:role/get/feedback-count-by-student/:student_id/:user_id',
    {
      access: ['teacher'],
      schema: {
        summary:
          "Every feedback item about a student between the signed-in teacher and the student's parents",
        params: Type.Object({ role: Type.Literal('teacher'), student_id: Id, user_id: Id }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, student_id, user_id } = request.params;
      requireSelf(caller, role, user_id, 'You may only see your own counters.');
      // Two separate questions: `requireSelf` settles whose counter it is, this one whether the
      // student is among those the teacher teaches.
      requireOwn(await access.teachesStudent(caller.id, Number(student_id)), notTaught);
      return { data: await feedback.countOf(Number(student_id), caller.id) };
    },
  );

  route.post(
    '/post/common/feedback',
    {
      once: true,
      access: ['teacher'],
      rate: feedbackRate,
      schema: {
        summary: 'One message to the parents of several students the signed-in teacher teaches',
        description: 'Refused whole, nothing stored, when one of the students is not taught by the caller.',
        body: Type.Object({
          ...Message,
          // A school's largest section list comfortably; more is no message to parents.
          selectedStudents: Type.Array(BodyId, { minItems: 1, maxItems: 1000 }),
          checkAllItems: Type.Optional(Type.Boolean()),
        }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const teacherId = callerOf(request).id;
      // `BodyId` lets both texts and numbers in, so the conversion has to come before the Set:
      // ["7", 7, 9] becomes [7, 9]. The other way round "7" and 7 would both stay, the parent
      // would get the message twice and the counts in the answer would be wrong.
      const students = [...new Set(request.body.selectedStudents.map(Number))];
      // Runs through the whole list before a parent is looked up or anything is stored, so one
      // student who is not taught refuses the message for all.
      for (const studentId of students)
        requireOwn(await access.teachesStudent(teacherId, studentId), notTaught);
      const { text, date } = message(request.body, settings.now());
      // Read once, so all items of one message carry the same time.
      const at = now();
      const items: NewFeedback[] = [];
      for (const studentId of students) {
        // A student without a parent is left out rather than refused, and is counted in `missing`
        // below. Items go by student: a parent with two children in the selection gets two, and
        // their id then stands twice in `parentIds`.
        const parentId = await feedback.parentOf(studentId);
        if (parentId !== null) items.push({ studentId, teacherId, parentId, by: 'teacher', text, date, at });
      }
      // Refuses only when not one student has a parent; otherwise an empty list would be stored
      // and reported as sent.
      requireOwn(items.length > 0, 'No parent is on record for these students.');
      await store(items);
      hub.feedbackWritten({ parentIds: items.map((item) => item.parentId) });
      // Five students, two of them without a parent, give 3 items and 2 missing: "Feedback sent to
      // the parents of 3 students. No parent is on record for 2 students."
      const missing = students.length - items.length;
      const sent = `Feedback sent to the parents of ${plural(items.length, 'student')}.`;
      return {
        data: missing === 0 ? sent : `${sent} No parent is on record for ${plural(missing, 'student')}.`,
      };
    },
  );

  route.post(
    '/post/feedback',
    {
      once: true,
      access: ['teacher'],
      rate: feedbackRate,
      schema: {
        summary: 'A message to the parents of one student the signed-in teacher teaches',
        body: Type.Object({ ...Message, student_id: BodyId }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const teacherId = callerOf(request).id;
      const studentId = Number(request.body.student_id);
      requireOwn(await access.teachesStudent(teacherId, studentId), notTaught);
      const { text, date } = message(request.body, settings.now());
      const parentId = await feedback.parentOf(studentId);
      // With a single student there is nobody left to write to, so a missing parent refuses the
      // request here, where the message to several students skips it.
      requireOwn(parentId !== null, noParent);
      await store([{ studentId, teacherId, parentId, by: 'teacher', text, date, at: now() }]);
      hub.feedbackWritten({ parentIds: [parentId] });
      return { data: 'Feedback sent.' };
    },
  );

  route.get(
    '/get/feedback/:id',
    {
      access: ['teacher'],
      schema: {
        summary: "The signed-in teacher's exchange about a student, oldest first",
        description: "Reading it marks the parents' items read.",
        params: Type.Object({ id: Id }),
        querystring: Paging,
        response: exchangeResponse,
      },
    },
    async (request) => {
      const teacherId = callerOf(request).id;
      const studentId = Number(request.params.id);
      // Has to precede the read, which also marks items as read: a refused caller must not change
      // the exchange.
      requireOwn(await access.teachesStudent(teacherId, studentId), notTaught);
      const page = pageOf(request.query);
      // `page` goes in twice, to limit what is read and to shape the answer. The time is handed
      // over because this GET also writes the read marks.
      return answerOf(await feedback.readByTeacher(teacherId, studentId, now(), page), page);
    },
  );

  route.post(
    '/parent/post/feedback',
    {
      once: true,
      access: ['parent'],
      rate: feedbackRate,
      schema: {
        summary: "A message about a child to one of the child's teachers",
        body: Type.Object({ ...Message, student_id: BodyId, teacher_id: BodyId }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const parentId = callerOf(request).id;
      const studentId = Number(request.body.student_id);
      const teacherId = Number(request.body.teacher_id);
      requireOwn(await access.parentHasChild(parentId, studentId), 'That student is not your child.');
      // Both ids come from the body, so the child check alone is not enough: without this one a
      // parent could write to a teacher who has nothing to do with the child.
      requireOwn(
        await access.teachesStudent(teacherId, studentId),
        'That teacher does not teach your child.',
      );
      const { text, date } = message(request.body, settings.now());
      await store([{ studentId, teacherId, parentId, by: 'parent', text, date, at: now() }]);
      // A parent's message has one reader, the teacher, so the hub is given `teacherId` here and
      // `parentIds` in the teacher's posts.
      hub.feedbackWritten({ teacherId });
      return { data: 'Feedback sent.' };
    },
  );

  route.get(
    '/parent/get/feedback/:student/:teacher',
    {
      access: ['parent'],
      schema: {
        summary: "The parent's exchange with a teacher about a child, oldest first",
        description: "Reading it marks the teacher's items read.",
        params: Type.Object({ student: Id, teacher: Id }),
        querystring: Paging,
        response: exchangeResponse,
      },
    },
    async (request) => {
      const parentId = callerOf(request).id;
      const studentId = Number(request.params.student);
      // Comes before `readByParent` for the same reason as on the teacher's side: reading marks
      // items read.
      requireOwn(await access.parentHasChild(parentId, studentId), 'That student is not your child.');
      const page = pageOf(request.query);
      const teacherId = Number(request.params.teacher);
      return answerOf(await feedback.readByParent(parentId, studentId, teacherId, now(), page), page);
    },
  );
}
