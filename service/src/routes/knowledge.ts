// The knowledge bank of a student: questions for the student's class and for the whole school.
import { Type } from 'typebox';
import { callerOf } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope } from '../schemas';

const Question = Type.Object({
  question: Type.String(),
  option: Type.Array(
    Type.Object({ option: Type.String(), correct: Type.Integer({ description: '1: right' }) }),
  ),
});

export function knowledgeRoutes(route: Router, { repos }: Deps): void {
  route.get(
    '/student/get/knowledge',
    {
      access: ['student'],
      schema: { summary: 'Questions with their options', response: envelope(Type.Array(Question)) },
    },
    async (request) => ({ data: await repos.knowledge.forStudent(callerOf(request).id) }),
  );
}
