// Notifications of a class and of the whole school: the count of unread ones.
import { Type } from 'typebox';
import { callerOf, requireOwn, requireSelf } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { DashboardRole, envelope, Id } from '../schemas';

export function notificationRoutes(route: Router, { repos, access }: Deps): void {
  route.get(
    '/:role/get/notification-count/:class_id/:user_id',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary: 'Unread notifications of a class and of the whole school',
        params: Type.Object({ role: DashboardRole, class_id: Id, user_id: Id }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { role, class_id, user_id } = request.params;
      requireSelf(caller, role, user_id, 'You may only see your own counters.');
      const classId = Number(class_id);
      requireOwn(access.classesOf(caller).includes(classId), 'That class is not yours.');
      return { data: repos.notifications.unreadCount(classId, caller.role, caller.accountId) };
    },
  );
}
