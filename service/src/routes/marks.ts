// Exam marks: the count of those not seen yet.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

export function marksRoutes(route: Router, { repos, access }: Deps): void {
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
      return { data: repos.marks.unseenCount(studentId, request.params.who) };
    },
  );
}
