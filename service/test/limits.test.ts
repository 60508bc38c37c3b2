import { beforeAll, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';

// Demo ids: "teacher" (teacher 1) teaches Arjun (student 1, parent 1's) and Ayesha (student 3, parent 2's)
// and Mathematics in section 1 of class 1.
let f: Fixture;
const tokens: Record<string, string> = {};
let maths = '';

beforeAll(async () => {
  f = await fixture();
  for (const username of ['parent', 'teacher']) tokens[username] = (await f.signIn(username)).token;
  maths = String(
    (f.db.prepare("SELECT id FROM subjects WHERE name = 'Mathematics'").get() as { id: number }).id,
  );
});

const count = (table: string) =>
  (f.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const day = '05-03-2025';

interface Operation {
  requestBody?: { content?: Record<string, { schema: Record<string, unknown> }> };
  parameters?: { name: string; schema: Record<string, unknown> }[];
}

describe('free text has a size', () => {
  const writes: {
    what: string;
    user: string;
    table: string;
    send: (text: string) => [string, object];
    sentence: string;
  }[] = [
    {
      what: "a parent's feedback",
      user: 'parent',
      table: 'feedback',
      send: (text: string) => [
        '/parent/post/feedback',
        { feedback: text, date: day, student_id: '1', teacher_id: 1 },
      ],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: "a teacher's feedback",
      user: 'teacher',
      table: 'feedback',
      send: (text: string) => ['/post/feedback', { feedback: text, date: day, student_id: '1' }],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: 'a message to many parents',
      user: 'teacher',
      table: 'feedback',
      send: (text: string) => [
        '/post/common/feedback',
        { feedback: text, date: day, selectedStudents: ['1', '3'] },
      ],
      sentence: 'The message may have at most 2,000 characters.',
    },
    {
      what: 'homework',
      user: 'teacher',
      table: 'homework',
      send: (text: string) => [
        '/post/homework',
        { class: '1', section: '1', subject: maths, date: day, description: text, image: '' },
      ],
      sentence: 'The homework text may have at most 2,000 characters.',
    },
  ];

  test.each(writes)('$what: 1,999 and 2,000 characters are kept, 2,001 refused', async (write) => {
    const send = (length: number) => {
      const [path, body] = write.send('é'.repeat(length));
      return f.post(path, body, tokens[write.user]);
    };
    for (const length of [1999, 2000]) expect((await send(length)).statusCode).toBe(200);
    const before = count(write.table);
    const res = await send(2001);
    expect([res.statusCode, res.json()]).toEqual([400, { errorMsg: write.sentence }]);
    expect(count(write.table)).toBe(before);
  });

  test('every text member of every write has a size in the OpenAPI document', async () => {
    const doc = (await f.get('/openapi.json')).json();
    const unbounded: string[] = [];
    const walk = (schema: Record<string, unknown>, where: string): void => {
      if (schema.type === 'string' && schema.maxLength === undefined && schema.pattern === undefined)
        if (schema.enum === undefined && schema.const === undefined) unbounded.push(where);
      for (const [key, inner] of Object.entries((schema.properties ?? {}) as object))
        walk(inner, `${where}.${key}`);
      for (const inner of [schema.items, ...((schema.anyOf ?? []) as unknown[])])
        if (inner) walk(inner as Record<string, unknown>, where);
    };
    for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, Operation>>))
      for (const operation of Object.values(methods)) {
        const body = operation.requestBody?.content?.['application/json']?.schema;
        if (body) walk(body, path);
        for (const parameter of operation.parameters ?? [])
          walk(parameter.schema, `${path} ${parameter.name}`);
      }
    expect(unbounded).toEqual([]);
    const bodyOf = (path: string) =>
      doc.paths[`/api/application${path}`].post.requestBody.content['application/json'].schema.properties;
    expect(bodyOf('/parent/post/leave').remarks.maxLength).toBe(500);
    expect(bodyOf('/update/leave/request').teacher_remarks.maxLength).toBe(500);
  });
});
