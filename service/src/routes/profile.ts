// The user's profile, the school's profile, the parent's children, the caller's class and the exam types.
import { Type } from 'typebox';
import { callerOf, requireOwn, requireSelf } from '../auth';
import type { Deps } from '../context';
import { anyRole, type Router } from '../route';
import { DashboardRole, envelope, Id } from '../schemas';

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

const Copy = Type.Object({ image: Type.String(), width: Type.Integer({ description: 'pixels' }) });
/**
 * A browser takes the first source type it can read, so the order of `sources` decides which
 * format is used. The JPEG itself is not among them; its path goes out as school_avatar.
 */
const SchoolPicture = Type.Object(
  {
    width: Type.Integer({ description: 'of the JPEG, in pixels, as it is shown' }),
    height: Type.Integer(),
    sources: Type.Array(
      Type.Object({
        type: Type.Union([Type.Literal('image/avif'), Type.Literal('image/webp')]),
        copies: Type.Array(Copy, { description: 'narrowest first; none wider than the JPEG' }),
      }),
      { description: 'for a <picture>: the first type the browser reads, at the width it needs' },
    ),
  },
  { description: "the picture's size and its smaller copies; absent while the picture cannot be read" },
);

export function profileRoutes(route: Router, { repos, access, pictureCopies }: Deps): void {
  const { accounts, school } = repos;

  // Fastify writes an answer by its response schema and leaves out fields the schema does not
  // name. additionalProperties is what lets school_name and the user's own fields through, as only
  // the picture fields are declared.
  route.get(
    '/get/user/profile',
    {
      access: 'optional',
      schema: {
        summary:
          "The signed-in user's profile with the school's picture; without a token only the school part",
        response: envelope(
          Type.Object(
            { school_avatar: Type.String(), school_picture: Type.Optional(SchoolPicture) },
            { additionalProperties: true },
          ),
        ),
      },
    },
    async (request) => {
      // Read before the caller is looked at, since each of the three answers below contains the
      // school part.
      const { school_name, image } = await school.school();
      const schoolPart = {
        school_name,
        school_avatar: image,
        school_picture: await pictureCopies.offer(image),
      };
      // With optional access there may be no caller, so request.caller is tested directly where
      // other routes use callerOf.
      if (!request.caller) return { data: schoolPart };
      const account = await accounts.byId(request.caller.accountId);
      // A caller whose account is not found gets the same answer as somebody signed out, not an
      // error.
      if (!account) return { data: schoolPart };
      // The fields are picked by name because the open schema would pass on whatever the account
      // holds. A new column stays private until it is added here. Note the two ids: `id` is the
      // account record's own, while user_id carries accountId.
      const { id, accountId, name, username, role, mobile, email, address } = account;
      return {
        data: { id, user_id: accountId, name, username, role, mobile, email, address, ...schoolPart },
      };
    },
  );

  route.get(
    '/schools/profile',
    {
      access: anyRole,
      schema: {
        summary: "The school's profile",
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
    async () => ({ data: await school.school() }),
  );

  // The path takes no id: the children are looked up by the caller's own, so there is no ownership
  // to check.
  route.get(
    '/parent/get/students',
    {
      access: ['parent'],
      schema: { summary: "The signed-in parent's children", response: envelope(Type.Array(Child)) },
    },
    async (request) => ({ data: await school.childrenOf(callerOf(request).id) }),
  );

  route.get(
    '/:role/get/class-id/:user_id',
    {
      access: ['parent', 'student', 'teacher'],
      schema: {
        summary: "The caller's class: a student's own, a parent's first child's, a teacher's first taught",
        params: Type.Object({ role: DashboardRole, user_id: Id }),
        response: envelope(Type.Integer()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // Both the role and the user id in the path must match the caller, so a teacher cannot ask
      // under the parent role.
      requireSelf(caller, request.params.role, request.params.user_id, 'You may only see your own counters.');
      // "First" is whatever order classesOf gives, as nothing is sorted here. An empty list yields
      // undefined, which the next line refuses.
      const classId = (await access.classesOf(caller))[0];
      requireOwn(classId !== undefined, 'No class is known for your account.');
      return { data: classId };
    },
  );

  // The ids listed here are the ones the marks routes take as the exam type.
  route.get(
    '/get/exam/type',
    {
      access: anyRole,
      schema: {
        summary: 'The exam types',
        response: envelope(Type.Array(Type.Object({ id: Type.Integer(), exam_type: Type.String() }))),
      },
    },
    async () => ({ data: await school.examTypes() }),
  );
}
