// Exam marks as the family reads them: the count of those not seen yet, and the marks card of one exam
// and month, a parent's child's or the student's own.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

const Card = {
  data: Type.Array(
    Type.Object({
      subject: Type.String(),
      max_marks: Type.Integer(),
      pass_marks: Type.Integer(),
      obtained_marks: Type.Union([Type.Number(), Type.Literal('AB')]),
      grade: Type.String(),
      result: Type.Union([Type.Literal('pass'), Type.Literal('fail')]),
    }),
  ),
  total: Type.Object({
    exam_type: Type.String(),
    total_marks: Type.Integer(),
    pass_marks: Type.Integer(),
    obtained_marks: Type.Number(),
  }),
};
const cardResponse = { ...envelope(Card.data), 200: Type.Object(Card) };
const Month = Type.String({ maxLength: 20, description: 'the English month name' });
const notPublished = 'No marks have been published for this exam and month yet.';

export function marksRoutes(route: Router, { repos, access }: Deps): void {
  const { marks } = repos;

  route.get(
    '/get/exam/marks/:id/:who',
    {
      access: ['parent', 'student'],
      schema: {
        summary: "Marks not yet seen: a parent's child's, or the student's own",
        params: Type.Object({ id: Id, who: Type.Union([Type.Literal('parent'), Type.Literal('student')]) }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const studentId = Number(request.params.id);
      const own =
        request.params.who === caller.role &&
        (caller.role === 'parent' ? access.parentHasChild(caller.id, studentId) : caller.id === studentId);
      requireOwn(own, 'You may only see the marks of your own family.');
      return { data: marks.unseenCount(studentId, request.params.who) };
    },
  );

  route.get(
    '/parent/get/result/:id/:exam/:month',
    {
      access: ['parent'],
      schema: {
        summary: "A child's marks card of one exam and month; reading it counts the marks as seen",
        params: Type.Object({ id: Id, exam: Id, month: Month }),
        response: cardResponse,
      },
    },
    async (request) => {
      const { id, exam, month } = request.params;
      requireOwn(access.parentHasChild(callerOf(request).id, Number(id)), 'That student is not your child.');
      const card = marks.readCard(Number(id), Number(exam), month, 'parent');
      requireOwn(card !== null, notPublished);
      return card;
    },
  );

  route.get(
    '/student/get/results/:exam/:month',
    {
      access: ['student'],
      schema: {
        summary: "The signed-in student's marks card of one exam and month",
        params: Type.Object({ exam: Id, month: Month }),
        response: cardResponse,
      },
    },
    async (request) => {
      const { exam, month } = request.params;
      const card = marks.readCard(callerOf(request).id, Number(exam), month, 'student');
      requireOwn(card !== null, notPublished);
      return card;
    },
  );
}
