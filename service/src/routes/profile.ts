// The user's profile, the school's profile, the parent's children and the exam types.
import { Type } from 'typebox';
import { callerOf } from '../auth';
import type { Api, Deps } from '../context';
import { accountsRepo } from '../db/accounts';
import { schoolRepo } from '../db/school';
import { bearerAuth, envelope } from '../schemas';

const Child = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  bus_id: Type.Integer({ description: '0 when the child takes no bus' }),
  class_id: Type.Integer(),
  class: Type.String(),
  section_id: Type.Integer(),
  section: Type.String(),
  roll_no: Type.String(),
  avatar: Type.String(),
});

export function profileRoutes(api: Api, { db }: Deps): void {
  const accounts = accountsRepo(db);
  const school = schoolRepo(db);

  api.get(
    '/get/user/profile',
    {
      config: { access: 'optional' },
      schema: {
        summary:
          "The signed-in user's profile with the school's picture; without a token only the school part",
        security: bearerAuth,
        response: envelope(Type.Object({ school_avatar: Type.String() }, { additionalProperties: true })),
      },
    },
    async (request) => {
      const { school_name, image } = school.school();
      const schoolPart = { school_name, school_avatar: image };
      if (!request.caller) return { data: schoolPart };
      const account = accounts.byId(request.caller.accountId);
      if (!account) return { data: schoolPart };
      const { id, accountId, name, username, role, mobile, email, address } = account;
      return {
        data: { id, user_id: accountId, name, username, role, mobile, email, address, ...schoolPart },
      };
    },
  );

  api.get(
    '/schools/profile',
    {
      schema: {
        summary: "The school's profile",
        security: bearerAuth,
        response: envelope(
          Type.Object({
            image: Type.String(),
            school_name: Type.String(),
            address: Type.String(),
            city: Type.String(),
            email: Type.String(),
            mobile: Type.String(),
          }),
        ),
      },
    },
    async () => ({ data: school.school() }),
  );

  api.get(
    '/parent/get/students',
    {
      config: { access: ['parent'] },
      schema: {
        summary: "The signed-in parent's children",
        security: bearerAuth,
        response: envelope(Type.Array(Child)),
      },
    },
    async (request) => ({ data: school.childrenOf(callerOf(request).id) }),
  );

  api.get(
    '/get/exam/type',
    {
      schema: {
        summary: 'The exam types',
        security: bearerAuth,
        response: envelope(Type.Array(Type.Object({ id: Type.Integer(), exam_type: Type.String() }))),
      },
    },
    async () => ({ data: school.examTypes() }),
  );
}
