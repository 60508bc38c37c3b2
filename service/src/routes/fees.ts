// Fee accounts: the students a teacher teaches, and one student's account for that teacher or the parent.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

const FeeAccount = Type.Object({
  student: Type.Object({
    registration_no: Type.String(),
    roll_no: Type.String(),
    name: Type.String(),
    class: Type.String(),
    section: Type.String(),
  }),
  total_amt: Type.Number(),
  tot_paid: Type.Number(),
  balance_amt: Type.Number(),
});

export function feeRoutes(route: Router, { repos, access }: Deps): void {
  const { fees } = repos;

  route.get(
    '/get/fee/structure/:id',
    {
      access: ['teacher', 'parent'],
      schema: {
        summary: "A student's fee account: for a teacher of the student's section, or the student's parent",
        params: Type.Object({ id: Id }),
        response: envelope(FeeAccount),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const studentId = Number(request.params.id);
      // Everyone who is not a teacher is taken for a parent. That holds because `access` admits
      // just these two roles; a third one added there needs its own branch here.
      const own =
        caller.role === 'teacher'
          ? await access.teachesStudent(caller.id, studentId)
          : await access.parentHasChild(caller.id, studentId);
      // Checked before the account is looked up, so a caller without a right to the student gets
      // the same refusal whether or not an account exists.
      requireOwn(own, 'You may only see the fee accounts of your own students.');
      const account = await fees.accountOf(studentId);
      // A student without an account is refused with a reason of its own, not answered with zero
      // amounts that would read as a settled account.
      requireOwn(account !== undefined, 'The school keeps no fee account for this student.');
      return { data: account };
    },
  );

  // Takes no id from the request: the signed-in teacher's own id decides the list, so no ownership
  // check is needed.
  route.get(
    '/get/students',
    {
      access: ['teacher'],
      schema: {
        summary: 'The students of the sections the teacher teaches',
        response: envelope(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              avatar: Type.String(),
              name: Type.String(),
              roll_no: Type.String(),
            }),
          ),
        ),
      },
    },
    async (request) => ({ data: await fees.studentsOf(callerOf(request).id) }),
  );
}
