// The knowledge bank: the questions for a student's class and for the whole school, with their options.
import type { Store } from './store';

export interface Question {
  question: string;
  option: { option: string; correct: number }[];
}

/**
 * A question without a class is for the whole school. For an unknown student the subquery yields
 * NULL, which equals nothing, so only those questions match. Both queries embed this bare OR: a
 * condition added beside it needs parentheses around it.
 */
const forClassOf = `q.class_id IS NULL
   OR q.class_id = (SELECT se.class_id FROM students st JOIN sections se ON se.id = st.section_id
                     WHERE st.id = ?)`;

export function knowledgeRepo(store: Store) {
  const questions = store.prepare<[number], { id: number; question: string }>(
    `SELECT q.id, q.question FROM knowledge_questions q WHERE ${forClassOf} ORDER BY q.id`,
  );
  const options = store.prepare<[number], { question_id: number; option: string; correct: number }>(
    `SELECT o.question_id, o.option, o.correct
       FROM knowledge_options o JOIN knowledge_questions q ON q.id = o.question_id
      WHERE ${forClassOf} ORDER BY o.id`,
  );
  return {
    async forStudent(studentId: number): Promise<Question[]> {
      const list = await questions.all(studentId);
      // Seeded from the questions, so one without options still gets an empty list. An option
      // whose question is not in this first read is dropped below.
      const byQuestion = new Map(list.map((q) => [q.id, [] as Question['option']]));
      for (const { question_id, option, correct } of await options.all(studentId))
        byQuestion.get(question_id)?.push({ option, correct });
      return list.map((q) => ({ question: q.question, option: byQuestion.get(q.id)! }));
    },
  };
}
