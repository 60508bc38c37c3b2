// The demo school's feedback: a short exchange about each child, some of it still unread on both sides.
import type { Store } from '../src/db/store';
import { localIsoDate } from '../src/dates';

/**
 * Writes the demo feedback by turning each exchange into one row, in list order, with the child
 * and teacher looked up by name. Students, teachers and accounts must already be seeded, since the
 * rows found are used without a check. The parent comes from the student's own row, so a message
 * can't be tied to another family.
 */
const day = 86_400_000;

/** [student, teacher's user name, who wrote it, the message, days ago] */
const exchanges: Array<[string, string, 'teacher' | 'parent', string, number]> = [
  ['Arjun Suresh', 'teacher', 'teacher', 'Arjun did very well in the maths test this week.', 2],
  ['Arjun Suresh', 'teacher', 'parent', 'Thank you, we will keep practising at home.', 1],
  ['Meera Suresh', 'teacher3', 'teacher', 'Meera should read a Tamil story aloud every evening.', 1],
  ['Meera Suresh', 'teacher3', 'parent', 'We will do that. Which book do you suggest?', 0],
  ['Ayesha Farhan', 'teacher2', 'teacher', 'Ayesha wrote a lovely essay on her favourite festival.', 3],
  ['Ayesha Farhan', 'teacher2', 'parent', 'She was very happy to hear it, thank you.', 2],
  ['Ayesha Farhan', 'teacher', 'teacher', 'Ayesha solved every fractions problem in class today.', 0],
];

export async function seedFeedback(store: Store, now: Date): Promise<void> {
  const student = store.prepare<[string], { id: number; parent_id: number }>(
    'SELECT id, parent_id FROM students WHERE name = ?',
  );
  const teacher = store.prepare<[string], { id: number }>(
    'SELECT t.id FROM teachers t JOIN accounts a ON a.id = t.account_id WHERE a.username = ?',
  );
  const insert = store.prepare(
    `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [name, username, by, text, daysAgo] of exchanges) {
    // The `!` only satisfies the type checker; a name spelled differently from the seeded student
    // is not caught here.
    const child = (await student.get(name))!;
    // Both `date` and `created_at` derive from this one instant, so they agree: 2 days ago is
    // 172,800,000 ms before `now`, and 0 is `now` itself.
    const at = now.getTime() - daysAgo * day;
    await insert.run(
      child.id,
      (await teacher.get(username))!.id,
      child.parent_id,
      by,
      text,
      localIsoDate(new Date(at)),
      at,
    );
  }
}
