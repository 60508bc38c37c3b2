// The demo school's information: a fee account for every student, a knowledge bank with one or two right
// options per question, and staff types with their employees (one type left without any).
import type { Store } from '../src/db/store';
import { pictureFiles } from './pictures';
import { insertId, insertRows } from '../src/db/rows';

/**
 * Fills three independent parts of the demo: fees, the knowledge bank and the staff list. Students
 * and classes must exist beforehand, as fees are given to the students found and class questions
 * look up their class by name. Parent rows go in first throughout, because options and employees
 * need the id that the insert returns.
 */
const staffTypes: Array<[string, Array<[string, string]>]> = [
  ['Teaching', []],
  [
    'Office',
    [
      ['Suresh Babu', '+91 90000 40001'],
      ['Revathi Kannan', '+91 90000 40002'],
    ],
  ],
  ['Transport', [['Selvi Murugan', '+91 90000 40003']]],
  [
    'Library',
    [
      ['Kavitha Ramesh', '+91 90000 40004'],
      ['Joseph Antony', '+91 90000 40005'],
    ],
  ],
];

/** Questions for the whole school (class null) or for one class by name, each option with its rightness. */
const questions: Array<[string | null, string, Array<[string, 0 | 1]>]> = [
  [
    null,
    'Which planet is known as the red planet?',
    [
      ['Venus', 0],
      ['Mars', 1],
      ['Jupiter', 0],
      ['Mercury', 0],
    ],
  ],
  [
    null,
    'Which of these are prime numbers?',
    [
      ['7', 1],
      ['9', 0],
      ['11', 1],
      ['15', 0],
    ],
  ],
  [
    'Class 6',
    'What do plants take in from the air to make their food?',
    [
      ['Oxygen', 0],
      ['Carbon dioxide', 1],
      ['Nitrogen', 0],
      ['Water vapour', 0],
    ],
  ],
  [
    'Class 6',
    'Which river flows through the city of Tiruchirappalli?',
    [
      ['Kaveri', 1],
      ['Vaigai', 0],
      ['Ganga', 0],
      ['Narmada', 0],
    ],
  ],
  [
    'Class 7',
    'Which of these are renewable sources of energy?',
    [
      ['Coal', 0],
      ['Sunlight', 1],
      ['Wind', 1],
      ['Diesel', 0],
    ],
  ],
  [
    'Class 7',
    'Who wrote the Thirukkural?',
    [
      ['Kambar', 0],
      ['Thiruvalluvar', 1],
      ['Bharathiyar', 0],
      ['Avvaiyar', 0],
    ],
  ],
];

export async function seedInfo(store: Store): Promise<void> {
  // The order by id fixes which student gets which fee below, since the amounts depend on
  // position.
  const students = await store.prepare<[], { id: number }>('SELECT id FROM students ORDER BY id').all();
  await insertRows(
    store,
    'fees',
    ['student_id', 'total_amt', 'tot_paid'],
    students.map(({ id }, i) => {
      // Totals alternate between 24000 and 26500, while the paid amount cycles through four cases.
      // The first four students have paid 24000 of 24000, 18000 of 26500, 12000 of 24000 and 6000
      // of 26500, and the fifth starts again. Full payment falls only on even positions.
      const total = 24000 + (i % 2) * 2500;
      return [id, total, [total, 18000, 12000, 6000][i % 4]];
    }),
  );

  const classId = store.prepare<[string], { id: number }>('SELECT id FROM classes WHERE name = ?');
  for (const [className, question, options] of questions) {
    // A null class is stored as null and skips the lookup; a named class must match a seeded one
    // exactly.
    const questionId = await insertId(
      store,
      'INSERT INTO knowledge_questions (class_id, question) VALUES (?, ?)',
      className === null ? null : (await classId.get(className))!.id,
      question,
    );
    await insertRows(
      store,
      'knowledge_options',
      ['question_id', 'option', 'correct'],
      options.map(([option, correct]) => [questionId, option, correct]),
    );
  }

  const addStaff = store.prepare(
    'INSERT INTO staff (staff_type_id, name, mobile, avatar) VALUES (?, ?, ?, ?)',
  );
  // Counts across all staff types, not within one, so the five employees get pictures 1, 2, 3, 1,
  // 2 and neighbours in the list differ.
  let portrait = 0;
  for (const [staffType, employees] of staffTypes) {
    // The type is inserted even when its employee list is empty, as for Teaching.
    const typeId = await insertId(store, 'INSERT INTO staff_types (staff_type) VALUES (?)', staffType);
    for (const [name, mobile] of employees)
      await addStaff.run(typeId, name, mobile, pictureFiles.staff[portrait++ % pictureFiles.staff.length]);
  }
}
