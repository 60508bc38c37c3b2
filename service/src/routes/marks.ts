// Exam marks as the family reads them: the count of those not seen yet, and the marks card of one exam
// and month, a parent's child's or the student's own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';
import { replyKept } from '../keptReply';
import { ofStudent } from '../db/keptAnswers';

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
// What a card reads, so that it is kept until the student's marks, a subject or an exam changes.
const cardCounts = (studentId: number) =>
  [ofStudent('results', studentId), 'subjects', 'exam_types'] as const;

export function marksRoutes(route: Router, { repos, access, kept }: Deps): void {
  const { marks } = repos;

  /**
   * A card as its reader sees it, kept per reader. Reading counts its marks as seen; a card kept since a
   * reader's last read needs no such count, as a change of the marks since would have ended its keeping.
   */
  const card = (
    request: FastifyRequest,
    reply: FastifyReply,
    {
      studentId,
      exam,
      month,
      by,
    }: { studentId: number; exam: number; month: string; by: 'parent' | 'student' },
  ) => {
    return replyKept(
      kept,
      request,
      reply,
      `card:${by}:${studentId}:${exam}:${month}`,
      cardCounts(studentId),
      async () => {
        const found = await marks.readCard(studentId, exam, month, by);
        requireOwn(found !== null, notPublished);
        return found;
      },
    );
  };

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
        (caller.role === 'parent'
          ? await access.parentHasChild(caller.id, studentId)
          : caller.id === studentId);
      requireOwn(own, 'You may only see the marks of your own family.');
      return { data: await marks.unseenCount(studentId, request.params.who) };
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
    async (request, reply) => {
      const { id, exam, month } = request.params;
      requireOwn(
        await access.parentHasChild(callerOf(request).id, Number(id)),
        'That student is not your child.',
      );
      return card(request, reply, { studentId: Number(id), exam: Number(exam), month, by: 'parent' });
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
    async (request, reply) => {
      const { exam, month } = request.params;
      return card(request, reply, {
        studentId: callerOf(request).id,
        exam: Number(exam),
        month,
        by: 'student',
      });
    },
  );
}
