// Feedback between parents and teachers: the count of unread feedback.
import { Type } from 'typebox';
import { callerOf, requireSelf } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

export function feedbackRoutes(route: Router, { repos }: Deps): void {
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
      requireSelf(caller, role, user_id, 'You may only see your own counters.');
      return { data: repos.feedback.unreadCount(caller.id, role) };
    },
  );
}
