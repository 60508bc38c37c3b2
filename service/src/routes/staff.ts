// The teachers of a student, and the staff directory of the teachers: staff types and their employees.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

/**
 * Answers the teachers of one student to that student or a parent, and the staff types with their
 * employees to teachers. Routes that take an id first settle through `requireOwn` whether it may
 * be asked for, and read the list only after that.
 */
const Person = Type.Object({ avatar: Type.String(), name: Type.String(), mobile: Type.String() });
/** A teacher of a student: the parent's feedback is sent to this id. */
const Teacher = Type.Object({ id: Type.Integer(), ...Person.properties });

export function staffRoutes(route: Router, { repos, access }: Deps): void {
  const { staff } = repos;

  route.get(
    '/:role/get/employee/:id',
    {
      access: ['parent', 'student'],
      schema: {
        summary: "The teachers of a parent's child, or of the student themself",
        params: Type.Object({ role: Type.Union([Type.Literal('parent'), Type.Literal('student')]), id: Id }),
        response: envelope(Type.Array(Teacher)),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      // `Id` admits one to nine digits, so the number is exact; "007" becomes 7.
      const studentId = Number(request.params.id);
      // The route admits both roles, so the role in the path must also be the caller's own: a
      // student asking under `parent` is refused before any lookup. Student 12 may ask for 12 but
      // not for 13, while a parent's link to the child is looked up.
      const own =
        request.params.role === caller.role &&
        (caller.role === 'parent'
          ? await access.parentHasChild(caller.id, studentId)
          : caller.id === studentId);
      requireOwn(own, 'You may only see the teachers of your own family.');
      return { data: await staff.teachersOf(studentId) };
    },
  );

  route.get(
    '/get/staff',
    {
      access: ['teacher'],
      schema: {
        summary: "The school's staff types",
        response: envelope(Type.Array(Type.Object({ id: Type.Integer(), staff_type: Type.String() }))),
      },
    },
    async () => ({ data: await staff.staffTypes() }),
  );

  route.get(
    '/get/employees/:id',
    {
      access: ['teacher'],
      schema: {
        summary: 'The employees of a staff type, with their mobile numbers',
        params: Type.Object({ id: Id }),
        response: envelope(Type.Array(Person)),
      },
    },
    async (request) => {
      const typeId = Number(request.params.id);
      // An unknown type is refused here, so an empty list means a known type without employees.
      requireOwn(await staff.hasStaffType(typeId), 'There is no such staff type.');
      return { data: await staff.employeesOf(typeId) };
    },
  );
}
