// Leave requests: those answered for the parent, those waiting for the teacher.
import { Type } from 'typebox';
import { callerOf } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope } from '../schemas';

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

export function leaveRoutes(route: Router, { repos }: Deps): void {
  const { leave } = repos;

  route.get(
    '/get/leave/requests/parentcount',
    {
      access: ['parent'],
      schema: {
        summary: "The parent's leave requests answered since the history was last read",
        response: envelope(Type.Array(Leave)),
      },
    },
    async (request) => ({ data: leave.answered(callerOf(request).id) }),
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
    async (request) => ({ data: leave.pending(callerOf(request).id) }),
  );
}
