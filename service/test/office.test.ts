/*
 * Runs the office's endpoints for notices, people, accounts and imports against one fixture, and
 * checks the effect through the routes that families and teachers use. The fixture, its database
 * and the tokens are shared by the whole file, so what one test stores is still there for the
 * next. Tests therefore compare counts with a reading taken beforehand, or look for a title among
 * others, instead of expecting an exact list. The account tests change passwords and end sessions,
 * so they sign in for themselves and stand after the notice tests, which rely on the shared
 * tokens.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPassword } from '../seed/demo';
import { fixture, signed, type Fixture } from './fixture';

// Demo ids: class 1 is Class 6 (Arjun, "student", child of "parent"), class 2 Class 7 (Meera, also child of
// "parent", and Ayesha, "student2", child of "parent2"). Accounts: parent 1, parent2 2, student 3, student2 4,
// teacher 5, teacher2 6, teacher3 7, driver 8, student3 9, office 10.
let f: Fixture;
/**
 * Made before the fixture, whose settings take its path, so that posted pictures land in a folder
 * that can be inspected here and removed at the end.
 */
const picturesRoot = mkdtempSync(join(tmpdir(), 'office-pictures-'));
const tokens: Record<string, string> = {};

beforeAll(async () => {
  f = await fixture({ settings: { picturesRoot } });
  // One token per user, taken once. The fixture must be ready first, so this runs in the hook and
  // not while the file loads.
  for (const user of ['parent', 'parent2', 'student', 'student2', 'teacher', 'office'])
    tokens[user] = (await f.signIn(user)).token;
});
afterAll(() => rmSync(picturesRoot, { recursive: true, force: true }));

const photo = readFileSync(new URL('../seed/pictures/homework-mathematics.jpg', import.meta.url));
/**
 * The case's fields are spread last and replace the defaults, so a case names just what it tests.
 * The default of no classes addresses the whole school.
 */
const post = (body: object) =>
  f.post(
    '/office/post/notice',
    { title: 'Holiday', content: 'Closed on Monday.', classes: [], image: '', ...body },
    tokens.office,
  );
const unread = async (path: string, user: string) => (await f.get(path, tokens[user])).json().data as number;
const titles = async (path: string, user: string) =>
  ((await f.get(path, tokens[user])).json().data as Array<{ title: string }>).map((n) => n.title);

describe('a notice from the office', () => {
  test('to chosen classes reaches their families and teachers, and a family with both counts it once', async () => {
    // The demo school may already hold unread notices, so the counts are taken first and only the
    // difference is tested.
    const before = {
      parent: await unread('/parent/get/notification-count/1/1?classes=2', 'parent'),
      student: await unread('/student/get/notification-count/1/1', 'student'),
    };
    // Class 2 is named twice on purpose. The parent has a child in each class, so three entries
    // must still raise that parent's count by exactly one.
    const res = await post({ title: 'Class trip', classes: [1, 2, 2] });
    expect(res.json()).toEqual({ data: expect.any(Number) });
    expect(await unread('/parent/get/notification-count/1/1?classes=2', 'parent')).toBe(before.parent + 1);
    expect(await unread('/student/get/notification-count/1/1', 'student')).toBe(before.student + 1);
    expect(await titles('/parent/get/notification/2', 'parent2')).toContain('Class trip');
    expect(await titles('/teacher/get/notification/1', 'teacher')).toContain('Class trip');

    // Read in one class, it is read in the other as well.
    const detail = await f.get(`/parent/get/notification-details/${res.json().data}/1`, tokens.parent);
    expect(detail.json().data).toMatchObject({
      title: 'Class trip',
      content: 'Closed on Monday.',
      image: '',
    });
    // The notice was opened for class 1 alone, while this count covers classes 1 and 2. A read
    // mark kept per class would leave it at one more than before.
    expect(await unread('/parent/get/notification-count/1/1?classes=2', 'parent')).toBe(before.parent);
  });

  test('to the whole school reaches every class; a class left out sees none of a class notice', async () => {
    await post({ title: 'Only Class 7', classes: [2] });
    await post({ title: 'Everybody' });
    expect(await titles('/student/get/notification/1', 'student')).toEqual(
      expect.arrayContaining(['Everybody']),
    );
    // The student of class 1 gets the whole-school notice but not this one, and the student of
    // class 2 below gets both.
    expect(await titles('/student/get/notification/1', 'student')).not.toContain('Only Class 7');
    expect(await titles('/student/get/notification/2', 'student2')).toEqual(
      expect.arrayContaining(['Everybody', 'Only Class 7']),
    );
  });

  test('keeps its picture as a file and gives it, signed, with the notice', async () => {
    const res = await post({
      title: 'Sports day photo',
      image: `data:image/jpeg;base64,${photo.toString('base64')}`,
    });
    const detail = (
      await f.get(`/student/get/notification-details/${res.json().data}/1`, tokens.student)
    ).json();
    // The signature travels in the query. What stands before the question mark is both the address
    // that was signed and the file's path below the pictures folder.
    const path = (detail.data.image as string).split('?')[0]!;
    expect(detail.data.image).toEqual(signed(path));
    expect(path).toMatch(/^pictures\/notices\/[0-9a-f-]{36}\.jpg$/);
    // Kept encoded afresh, the same picture.
    const kept = await sharp(readFileSync(join(picturesRoot, path))).metadata();
    const sent = await sharp(photo).metadata();
    // Format and size are compared, not bytes, because encoding the picture again changes its
    // bytes.
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', sent.width, sent.height]);
  });

  // Each case breaks one field of an otherwise good notice. The text is one character over its
  // limit, and class 99 comes beside the existing class 1, so a partly valid list must not be
  // stored for the valid part. The cut JPEG still begins like a real one, so looking at its first
  // bytes is not enough to refuse it.
  test.each([
    ['no title', { title: '  ' }, 400],
    ['no text', { content: '' }, 400],
    ['a text beyond 2,000 characters', { content: 'x'.repeat(2001) }, 400],
    ['a class that does not exist', { classes: [1, 99] }, 404],
    [
      'a picture that is no JPEG',
      { image: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` },
      400,
    ],
    [
      'a JPEG cut short',
      { image: `data:image/jpeg;base64,${photo.subarray(0, 2000).toString('base64')}` },
      400,
    ],
  ])('with %s is refused and stores nothing', async (_case, body, status) => {
    const count = () => f.store.prepare('SELECT COUNT(*) AS n FROM notifications').get();
    const before = await count();
    const res = await post(body);
    expect([res.statusCode, res.json()]).toEqual([status, { errorMsg: expect.any(String) }]);
    expect(await count()).toEqual(before);
    const folder = join(picturesRoot, 'pictures', 'notices');
    // The folder exists only once some picture has been kept, and reading a missing one would
    // throw. Finished pictures of other tests may lie in it, so only leftovers ending in .part
    // count as a failure.
    expect(existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.part')) : []).toEqual([]);
  });
});

describe('finding a person', () => {
  // Encoding matters for the space in the phone number and for the percent signs, which would
  // otherwise be a malformed query.
  const find = async (q: string) =>
    (await f.get(`/office/get/people?q=${encodeURIComponent(q)}`, tokens.office)).json();

  // The names are compared in order. The two percent signs meet the two-character minimum, and as
  // an SQL pattern they would match everybody, so the empty answer shows that they are searched
  // for literally.
  test.each([
    ['part of a name, in any case', 'suRESH', ['Arjun Suresh', 'Kavitha Suresh']],
    ['a user name', 'teacher3', ['Lakshmi Narayanan']],
    ['a phone number as written', '90000 30001', ['Ravi Kumar']],
    ['a wildcard, taken as typed', '%%', []],
  ])('by %s', async (_case, q, names) => {
    expect((await find(q)).data.map((p: { name: string }) => p.name)).toEqual(names);
  });

  test('says where each person belongs, and whether the account is on', async () => {
    const [student, parent] = (await find('Suresh')).data;
    // The whole object is compared, so a field added to the answer by accident, such as a password
    // hash, would fail here.
    expect(student).toEqual({
      user_id: 3,
      username: 'student',
      name: 'Arjun Suresh',
      role: 'student',
      mobile: '',
      active: true,
      detail: 'Class 6 A',
    });
    expect(parent).toMatchObject({ role: 'parent', detail: 'Arjun Suresh, Meera Suresh' });
    expect((await find('Ravi')).data[0]).toMatchObject({ role: 'drivers', detail: 'Bus 1 (North route)' });
  });

  test('needs two characters at least', async () => {
    expect((await f.get('/office/get/people?q=a', tokens.office)).statusCode).toBe(400);
  });
});

describe("an account's password and its switch", () => {
  // Returns the raw response, so that refused sign-ins can be examined too.
  const signIn = (username: string, password = demoPassword) =>
    f.post('/users/login', { username, password });

  test('a reset gives a one-time password once, ends the sessions, and the next sign-in must change it', async () => {
    const old = (await f.signIn('teacher2')).token;
    const res = await f.post('/office/post/password-reset', { user_id: 6 }, tokens.office);
    const { username, password } = res.json().data as { username: string; password: string };
    expect(username).toBe('teacher2');
    // Twelve characters from an alphabet without i, l, o, 0 and 1, which are easily misread when a
    // password is copied by hand.
    expect(password).toMatch(/^[a-hj-km-np-z2-9]{12}$/);
    expect((await f.get('/users/session', old)).statusCode).toBe(401);
    expect((await signIn('teacher2')).statusCode).toBe(401);

    // The one-time password does sign in, and the token it gives is enough to make the change.
    // Only after that change does the flag go back to false.
    const first = (await signIn('teacher2', password)).json();
    expect(first.must_change_password).toBe(true);
    const change = { oldpass: password, newpass: 'a new secret', confirmpass: 'a new secret' };
    expect((await f.post('/student/post/updatepass', change, first.token)).json().data.success).toBe(true);
    expect((await signIn('teacher2', 'a new secret')).json().must_change_password).toBe(false);
    // Two resets never hand out the same password.
    const again = await f.post('/office/post/password-reset', { user_id: 6 }, tokens.office);
    expect(again.json().data.password).not.toBe(password);
  });

  test('switched off, the account cannot sign in and its tokens are refused; switched on, it signs in again', async () => {
    const token = (await f.signIn('parent2')).token;
    const off = await f.post('/office/post/account', { user_id: 2, active: false }, tokens.office);
    // The answer is the account's new state, so false here means switched off and not failed.
    expect(off.json()).toEqual({ data: false });
    expect((await f.get('/users/session', token)).statusCode).toBe(401);
    const refused = await signIn('parent2');
    expect([refused.statusCode, refused.json()]).toEqual([
      401,
      { message: 'This account is switched off. Please ask the school office.' },
    ]);
    // A wrong password learns nothing of the switch.
    expect((await signIn('parent2', 'guess1234')).json()).toEqual({
      message: 'Wrong user name or password.',
    });
    const found = (await f.get('/office/get/people?q=parent2', tokens.office)).json().data[0];
    expect(found.active).toBe(false);

    await f.post('/office/post/account', { user_id: 2, active: true }, tokens.office);
    expect((await signIn('parent2')).statusCode).toBe(200);
    // Switching on restores the right to sign in, not the sessions that were ended: the token from
    // before stays refused.
    expect((await f.get('/users/session', token)).statusCode).toBe(401);
  });

  // User 999 does not exist, hence 404. User 10 is the office account making the request, and it
  // may not switch itself off, hence 400.
  test.each([
    ['password-reset', { user_id: 999 }, 404],
    ['account', { user_id: 999, active: false }, 404],
    ['account', { user_id: 10, active: false }, 400],
  ])('%s of %j is refused', async (what, body, status) => {
    const res = await f.post(`/office/post/${what}`, body, tokens.office);
    expect([res.statusCode, res.json()]).toEqual([status, { errorMsg: expect.any(String) }]);
  });
});

// Needs an empty school_imports table at its start, so a test that stores an import must not run
// before it in this file.
test("the last import's result is 0 before any, then the latest one's", async () => {
  expect((await f.get('/office/get/last-import', tokens.office)).json()).toEqual({ data: 0 });
  const summary = { files: [{ file: 'students.csv', added: 3, updated: 1 }], faults: [] };
  const insert = f.store.prepare(
    'INSERT INTO school_imports (finished_at, dry_run, written, summary) VALUES (?, ?, ?, ?)',
  );
  // A dry run that finished a minute earlier and found a fault. Its row must not show through in
  // the answer, which belongs to the later import.
  await insert.run(
    f.now().getTime() - 60_000,
    1,
    0,
    JSON.stringify({ files: [], faults: ['x.csv:2: name: empty'] }),
  );
  await insert.run(f.now().getTime(), 0, 1, JSON.stringify(summary));
  // The stored 0 and 1 come back as false and true, the milliseconds as formatted text, and the
  // parsed summary's files and faults lie beside them at the same level.
  expect((await f.get('/office/get/last-import', tokens.office)).json()).toEqual({
    data: { finished_at: '05-03-2025 09:00', dry_run: false, written: true, ...summary },
  });
});
