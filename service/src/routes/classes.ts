// The teacher's class, section and subject lookups. The teacher is the caller: the id in the path must be
// the caller's own, and a class or section the teacher does not teach is not found.
import { Type } from 'typebox';
import { callerOf, requireOwn, type Caller } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope, Id } from '../schemas';

const notYours = 'You may only see the classes you teach.';

const listOf = (label: string) =>
  envelope(Type.Array(Type.Object({ id: Type.Integer(), [label]: Type.String() })));

/** The caller's teacher id, once the path has named the caller. */
function teacherNamed(caller: Caller, techerId: string): number {
  requireOwn(Number(techerId) === caller.id, notYours);
  return caller.id;
}

export function classRoutes(route: Router, { repos }: Deps): void {
  const { classes } = repos;

  route.get(
    '/get/classmark/:techer_id',
    {
      access: ['teacher'],
      schema: {
        summary: 'The classes the signed-in teacher teaches, in the school order',
        params: Type.Object({ techer_id: Id }),
        response: listOf('class'),
      },
    },
    async (request) => ({
      data: await classes.classesOf(teacherNamed(callerOf(request), request.params.techer_id)),
    }),
  );

  route.get(
    '/get/section-by-class-id/:techer_id/:class_id',
    {
      access: ['teacher'],
      schema: {
        summary: 'The sections of a class that the signed-in teacher teaches',
        params: Type.Object({ techer_id: Id, class_id: Id }),
        response: listOf('section'),
      },
    },
    async (request) => {
      const teacher = teacherNamed(callerOf(request), request.params.techer_id);
      const sections = await classes.sectionsOf(teacher, Number(request.params.class_id));
      requireOwn(sections.length > 0, notYours);
      return { data: sections };
    },
  );

  route.get(
    '/get/subject/:techer_id/:section_id',
    {
      access: ['teacher'],
      schema: {
        summary:
          'The subjects the signed-in teacher teaches in a section: shown by `subject`, chosen by `id`',
        params: Type.Object({ techer_id: Id, section_id: Id }),
        response: listOf('subject'),
      },
    },
    async (request) => {
      const teacher = teacherNamed(callerOf(request), request.params.techer_id);
      const subjects = await classes.subjectsOf(teacher, Number(request.params.section_id));
      requireOwn(subjects.length > 0, notYours);
      return { data: subjects };
    },
  );
}
