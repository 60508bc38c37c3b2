// Homework of a day: a parent's child's and the student's own.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import { parseDayMonth, parseDayMonthYear } from '../dates';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

const Homework = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String({ description: 'picture path under the host root' }),
  teacher_name: Type.String(),
  date: Type.String({ description: 'dd-MM-yyyy' }),
});

class BadDate extends Error {
  readonly statusCode = 400;
  constructor() {
    super('That date does not exist.');
  }
}

export function homeworkRoutes(route: Router, { repos, settings, access }: Deps): void {
  const { homework } = repos;

  route.get(
    '/parent/get/homeworkcount/:child_id/:date',
    {
      access: ['parent'],
      schema: {
        summary: "A child's homework of a day (dd-MM, the nearest such day)",
        params: Type.Object({ child_id: Id, date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}$' }) }),
        response: envelope(Type.Object({ homework: Type.Array(Homework) })),
      },
    },
    async (request) => {
      const childId = Number(request.params.child_id);
      requireOwn(access.parentHasChild(callerOf(request).id, childId), 'That student is not your child.');
      const date = parseDayMonth(request.params.date, settings.now());
      if (!date) throw new BadDate();
      return { data: { homework: homework.ofStudent(childId, date) } };
    },
  );

  route.get(
    '/student/get/homeworkcount/:date',
    {
      access: ['student'],
      schema: {
        summary: "The signed-in student's homework of a day (dd-MM-yyyy)",
        params: Type.Object({ date: Type.String({ pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }) }),
        response: envelope(Type.Array(Homework)),
      },
    },
    async (request) => {
      const date = parseDayMonthYear(request.params.date);
      if (!date) throw new BadDate();
      return { data: homework.ofStudent(callerOf(request).id, date) };
    },
  );
}
