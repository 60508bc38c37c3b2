/*
 * Checks that the lookups of classes, sections and subjects answer a teacher with exactly the rows
 * assigned to that teacher. beforeAll builds one fixture, signs in both teachers and adds a third
 * class; the cases then only read, so they share that state and do not depend on each other's
 * order. Asking for another teacher's rows, or for a class or section the caller does not teach,
 * must give 404, and a malformed id 400.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// Demo ids: teacher 1 ("teacher") teaches Mathematics in every section, teacher 2 ("teacher2") English in
// every section and Social Studies in 3 and 4. Classes 1 (Class 6: sections 1 A, 2 B) and 2 (Class 7: 3 A,
// 4 B). Class 8 below, with its section 5, is taught by teacher 2 alone.
let f: Fixture;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture();
  for (const username of ['teacher', 'teacher2']) {
    tokens[username] = (await f.signIn(username)).token;
  }
  // RETURNING id makes each insert answer with its new id, which links the rows here. The cases
  // below still spell the ids out as class 3 and section 5, so another class or section in the
  // demo data would shift them.
  const idOf = (row: unknown) => (row as { id: number }).id;
  const classId = idOf(
    await f.store.prepare("INSERT INTO classes (name) VALUES ('Class 8') RETURNING id").get(),
  );
  const sectionId = idOf(
    await f.store.prepare("INSERT INTO sections (class_id, name) VALUES (?, 'A') RETURNING id").get(classId),
  );
  // The values go in by position, so a change to the columns of teacher_assignments must be
  // followed here.
  await f.store.prepare('INSERT INTO teacher_assignments VALUES (2, ?, 1, 0)').run(sectionId);
});

describe("a teacher's own lists", () => {
  // The first number in a path is the teacher, the second a class for sections or a section for
  // subjects: /get/section-by-class-id/2/3 asks for teacher 2's sections in class 3.
  test.each([
    [
      'teacher',
      '/get/classmark/1',
      [
        { id: 1, class: 'Class 6' },
        { id: 2, class: 'Class 7' },
      ],
    ],
    [
      'teacher2',
      '/get/classmark/2',
      [
        { id: 1, class: 'Class 6' },
        { id: 2, class: 'Class 7' },
        { id: 3, class: 'Class 8' },
      ],
    ],
    [
      'teacher',
      '/get/section-by-class-id/1/2',
      [
        { id: 3, section: 'A' },
        { id: 4, section: 'B' },
      ],
    ],
    ['teacher2', '/get/section-by-class-id/2/3', [{ id: 5, section: 'A' }]],
    ['teacher', '/get/subject/1/1', [{ id: 2, subject: 'Mathematics' }]],
    [
      'teacher2',
      '/get/subject/2/3',
      [
        { id: 1, subject: 'English' },
        { id: 4, subject: 'Social Studies' },
      ],
    ],
  ])('%s GET %s', async (user, path, data) => {
    const res = await f.get(path, tokens[user]);
    expect([res.statusCode, res.json()]).toEqual([200, { data }]);
  });
});

describe("what is not the caller's is not found", () => {
  // Class 3 exists and class 99 does not, yet both must give the same 404.
  test.each([
    ['/get/classmark/2', "another teacher's classes"],
    ['/get/section-by-class-id/2/1', "another teacher's sections"],
    ['/get/subject/2/3', "another teacher's subjects"],
    ['/get/section-by-class-id/1/3', 'a class the teacher does not teach'],
    ['/get/section-by-class-id/1/99', 'a class that does not exist'],
    ['/get/subject/1/5', 'a section the teacher does not teach'],
    ['/get/subject/1/99', 'a section that does not exist'],
  ])('GET %s (%s)', async (path) => {
    const res = await f.get(path, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual([404, { errorMsg: expect.any(String) }]);
  });
});

// Other roles (403) and calls without a token (401) are checked for every route by access.test.ts.
test.each(['/get/classmark/me', '/get/section-by-class-id/1/1%20OR%201=1', '/get/subject/1/-1'])(
  'an id that is no number, GET %s: 400',
  async (path) => {
    // The escaped path decodes to "1 OR 1=1", so an id that merely begins with a digit must be
    // refused too.
    const res = await f.get(path, tokens.teacher);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: expect.any(String) }]);
  },
);
