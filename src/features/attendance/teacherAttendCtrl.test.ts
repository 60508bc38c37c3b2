import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext, reloaded, type TestContext } from '../../testing/context';
import type { FakeRequest } from '../../testing/fakeService';
import { teacherAttendCtrl, type AttendanceStudent } from './teacherAttendCtrl';

const student = (id: number, name: string, roll_no: string, attance: unknown = 'P') => ({
  id,
  name,
  roll_no,
  avatar: `pictures/${id}.png`,
  attance,
  taken: false,
});
// Answer order differs from roll order, so the display and the walk for absentees can be told apart.
const section = [student(31, 'Divya', '2'), student(32, 'Karthik', '10'), student(33, 'Arjun', '1')];

function open() {
  const t = makeTestContext({
    store: { token: 'tok', techer_id: 9, user: { role: 'teacher', id: 9 } },
    at: 'teacher_attendance',
  });
  // The controller gets the same context the kit exposes, so its requests, toasts and navigation
  // can be read from `t`.
  return { ...t, vm: teacherAttendCtrl(t.ctx) };
}
type Kit = ReturnType<typeof open>;

/** Chooses class 1 and section 11 through the choosers. */
async function choose(t: Kit) {
  await t.service.request('GET', '/get/classmark/9').reply(200, { data: [{ id: 1, class: 'Class 6' }] });
  t.vm.choosers.getSection('1');
  await t.service
    .request('GET', '/get/section-by-class-id/9/1')
    .reply(200, { data: [{ id: 11, section: 'A' }] });
  // With subjects switched off, this call takes the section's id and completes the choice; passing
  // '' here later makes `canGetStudents` false again.
  t.vm.choosers.getSubject('11');
}

// Off the contract where a test lists odd records on purpose.
async function listed(students: unknown[] = section, answer: 'reply' | 'replyOffContract' = 'reply') {
  const t = open();
  await choose(t);
  t.vm.getStudentsForAttendance();
  await t.service.request('GET', '/get/attendance/students/1/11')[answer](200, { data: students });
  return t;
}

const names = (rows: AttendanceStudent[]) => rows.map((row) => row.name);

/** Submits and answers the submission's request, returning its body. */
async function submitted(t: Kit) {
  // The request is handed back unanswered, so the caller decides whether the submission succeeds
  // or fails.
  t.vm.attendanceSubmit();
  const request = t.service.request('POST', '/post/attendance');
  return { request, body: request.body as Record<string, string> };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 2 is March and the stamp reads 05-03-2025 9:05.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 5));
});
afterEach(() => vi.useRealTimers());

describe('getting the students', () => {
  it('is disabled until a class and a section are chosen, and sends nothing then', async () => {
    const t = open();
    expect(t.vm.canGetStudents).toBe(false);
    await choose(t);
    expect(t.vm.canGetStudents).toBe(true);
    t.vm.choosers.getSection('');
    // The cleared section has to be undefined, not '', because `canGetStudents` compares with
    // undefined.
    expect([t.vm.canGetStudents, t.vm.user.section]).toEqual([false, undefined]);
    // The method checks `canGetStudents` itself, so calling it past the disabled button still
    // sends nothing.
    t.vm.getStudentsForAttendance();
    expect(t.service.pending()).toEqual([]);
  });

  it('lists under the inline spinner, sorted by roll number, every row preset to "P"', async () => {
    const t = open();
    await choose(t);
    t.vm.getStudentsForAttendance();
    expect([t.vm.loadingShow, t.vm.students]).toEqual([true, undefined]);
    await t.service.request('GET', '/get/attendance/students/1/11').reply(200, { data: section });
    expect(t.vm.loadingShow).toBe(false);
    // Roll numbers sort as 1, 2, 10; compared as text, "10" would come before "2" and Karthik
    // before Divya.
    expect(names(t.vm.rows)).toEqual(['Arjun', 'Divya', 'Karthik']);
    expect(t.vm.rows[0]).toMatchObject({ roll_no: '1', avatar: 'https://school.test/pictures/33.png' });
    expect(t.vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'P' });
    expect(t.ui.calls).toEqual([]);
  });

  it('lists roll numbers without leading digits after the numbered ones, ties in the order of the answer', async () => {
    const t = await listed([
      student(1, 'no digits', 'B2'),
      student(2, 'ten', '10'),
      student(3, 'empty', ''),
      student(4, 'two', '2'),
      student(5, 'two again', '02a'),
      student(6, 'number', '1'),
    ]);
    // "02a" counts as 2 and ties with "2". "B2" and "" both count as Infinity, whose difference is
    // NaN; the `|| 0` turns that into a tie, so the stable sort keeps the order of the answer.
    expect(names(t.vm.rows)).toEqual(['number', 'two', 'two again', 'ten', 'no digits', 'empty']);
  });

  it('shows "Leave" and refuses "A" for a student on leave, empty or missing `attance`', async () => {
    const t = await listed(
      [
        student(1, 'on leave', '1', ''),
        { id: 2, name: 'also on leave', roll_no: '2' },
        student(3, 'here', '3'),
      ],
      'replyOffContract',
    );
    expect(t.vm.rows.map((row) => row.onLeave)).toEqual([true, true, false]);
    // For the two on leave `mark` returns without a change, which leaves their preset "P" in
    // place.
    t.vm.rows.forEach((row) => t.vm.mark(row, 'A'));
    expect(t.vm.user.attend).toEqual({ 1: 'P', 2: 'P', 3: 'A' });
  });

  it('presets every row of a new list to "P" again and keeps the class and section of that list', async () => {
    const t = await listed();
    t.vm.mark(t.vm.rows[0], 'A');
    t.vm.choosers.getSubject('');
    expect(t.vm.canGetStudents).toBe(false);
    t.vm.choosers.getSubject('11');
    t.vm.getStudentsForAttendance();
    await t.service.next().reply(200, { data: [section[0]] });
    expect(t.vm.user.attend).toEqual({ 31: 'P' });
    // A change of the boxes after the list takes effect only with the next list.
    t.vm.choosers.getSection('');
    // The body takes class and section from `listed`, stored with the answer, so the emptied boxes
    // do not reach it.
    const { body } = await submitted(t);
    expect([body.class_id, body.section_id]).toEqual(['1', '11']);
  });

  // A refusal shows the service's own `errorMsg`; the other three cases have no such text and fall
  // back to the general one.
  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    ['a refusal', (r) => r.reply(404, { errorMsg: 'Not your section.' }), 'Not your section.'],
    ['no connection', (r) => r.fail(), 'Could not connect !'],
    ['an answer that is no list', (r) => r.replyOffContract(200, { data: { id: 1 } }), 'Could not connect !'],
    ['an HTML page', (r) => r.replyText(200, '<html>down</html>', 'text/html'), 'Could not connect !'],
  ])(
    'shows the error block after %s, above the earlier list, and keeps it above a later one',
    async (_case, fail, text) => {
      const t = await listed();
      t.vm.getStudentsForAttendance();
      await fail(t.service.next());
      expect(t.vm).toMatchObject({ loadingShow: false, error: true, errorMsg: text });
      // Asking again does not empty `students`, so the old rows stay on screen when the new
      // request fails.
      expect(names(t.vm.rows)).toEqual(['Arjun', 'Divya', 'Karthik']);
      t.vm.getStudentsForAttendance();
      await t.service.next().reply(200, { data: [] });
      // Neither a new request nor its good answer resets `error`; the empty array replaces the
      // earlier list all the same.
      expect([t.vm.error, t.vm.students]).toEqual([true, []]);
    },
  );

  it('shows only the list of the latest "Get Students", under the spinner until it arrives', async () => {
    const t = open();
    await choose(t);
    t.vm.getStudentsForAttendance();
    t.vm.getStudentsForAttendance();
    const [first, second] = t.service.pending();
    // The answers arrive in reverse order: the second request's list is shown, and the first
    // one's, coming later, is dropped.
    await second.reply(200, { data: [section[1]] });
    await first.reply(200, { data: section });
    expect([t.vm.loadingShow, names(t.vm.rows)]).toEqual([false, ['Karthik']]);
  });
});

describe('submitting', () => {
  it('walks the answer, not the display, for absentees and sends the body keys in order, under "Loading..."', async () => {
    const t = await listed();
    // The display order is 33, 31, 32 and the answer's is 31, 32, 33. With 33 and 32 marked, the
    // body must name 32 first.
    for (const row of t.vm.rows) if (row.name !== 'Divya') t.vm.mark(row, 'A');
    const { request } = await submitted(t);
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    // Comparing the raw text also fixes the order of the keys, and shows that `attendance` is a
    // JSON string inside the JSON body.
    expect(request.rawBody).toBe(
      JSON.stringify({
        class_id: '1',
        section_id: '11',
        submit: 'Submited_attendance',
        date: '05-03-2025 9:05',
        attendance: JSON.stringify([
          { attendance_type: 'A', student_id: 32 },
          { attendance_type: 'A', student_id: 33 },
        ]),
      }),
    );
  });

  const markAll = (t: Kit) => t.vm.rows.forEach((row) => t.vm.mark(row, 'A'));
  const leaveFor32 = [section[0], { ...section[1], attance: '' }, section[2]];
  // `submit` is filled as soon as one student is not marked "A". It stays empty when everybody is
  // absent, and also for an empty list, where the loop has nobody to visit.
  it.each<[string, unknown[], (t: Kit) => void, number[], string]>([
    ['nobody absent', section, () => {}, [], 'Submited_attendance'],
    ['everybody absent', section, markAll, [31, 32, 33], ''],
    ['a student on leave, who counts as present', leaveFor32, markAll, [31, 33], 'Submited_attendance'],
    ['an empty list', [], () => {}, [], ''],
  ])('%s', async (_case, students, marks, absent, submit) => {
    const t = await listed(students);
    expect(t.vm.students).toHaveLength(students.length);
    marks(t);
    const { body } = await submitted(t);
    const entries = JSON.parse(body.attendance) as { student_id: number }[];
    expect([entries.map((entry) => entry.student_id), body.submit]).toEqual([absent, submit]);
  });

  it('stamps the time of sending in 24 hours, the hour without a leading zero', async () => {
    const t = await listed();
    // The clock moves on after the list has arrived, so a stamp of 14:30 proves the time is read
    // on submitting, not on listing.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30));
    expect((await submitted(t)).body.date).toBe('05-03-2025 14:30');
  });

  it('opens the success popup titled with `data`, whose "Okay" leads to the teacher dashboard', async () => {
    const t = await listed();
    const { request } = await submitted(t);
    await request.reply(200, { data: 'Attendance saved' });
    expect(t.ui.loadingShown).toBe(false);
    const popup = t.ui.topPopup();
    expect([popup.title, popup.buttons, popup.options.body]).toEqual([
      'Attendance saved',
      ['Okay'],
      { icon: 'success' },
    ]);
    popup.press('Okay');
    expect(t.nav.current.route).toBe('teacher_dashboard');
  });

  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    ['a refusal', (r) => r.reply(400, { errorMsg: 'Not in that section.' }), 'Not in that section.'],
    ['no connection', (r) => r.fail(), 'Could not connect !'],
  ])('toasts after %s and keeps the list and the marks for another try', async (_case, fail, text) => {
    const t = await listed();
    // The first row shown is Arjun, id 33, though he comes last in the answer.
    t.vm.mark(t.vm.rows[0], 'A');
    await fail((await submitted(t)).request);
    expect([t.ui.loadingShown, t.ui.toasts, t.ui.popups]).toEqual([false, [text], []]);
    expect([t.vm.students?.length, t.vm.user.attend[33]]).toEqual([3, 'A']);
    // Both submissions share one `oneAtATime` guard, so this second request shows that a failed
    // one does not block the next try.
    expect((await submitted(t)).body.attendance).toContain('33');
  });
});

describe('the session being taken', () => {
  it.each([
    [new Date(2025, 2, 5, 9, 5), { day: 'Wednesday 5 March 2025', session: 'morning' }],
    [new Date(2025, 2, 5, 12, 0), { day: 'Wednesday 5 March 2025', session: 'afternoon' }],
  ])('at %s is named by its day and session', async (now, taking) => {
    vi.setSystemTime(now);
    const t = await listed();
    expect([t.vm.taking, t.vm.alreadyTaken]).toEqual([taking, false]);
  });

  it('taken already, is said and starts from the marks the service holds', async () => {
    const held = section.map((entry) => ({ ...entry, taken: true }));
    held[1]!.attance = 'A';
    const t = await listed([...held, { ...student(34, 'Rahul', '3', ''), taken: true }]);
    expect(t.vm.alreadyTaken).toBe(true);
    expect(t.vm.user.attend).toEqual({ 31: 'P', 32: 'A', 33: 'P', 34: 'P' });
    const { body } = await submitted(t);
    expect(JSON.parse(body.attendance!)).toEqual([{ attendance_type: 'A', student_id: 32 }]);
  });
});

describe('the marks begun', () => {
  /** Lists section `sectionId` of class 1 on a screen built anew on `t`'s context. */
  async function listedOn(t: TestContext, sectionId: string, students: unknown[] = section) {
    const vm = teacherAttendCtrl(t.ctx);
    await t.service.request('GET', '/get/classmark/9').reply(200, { data: [{ id: 1, class: 'Class 6' }] });
    vm.choosers.getSection('1');
    await t.service.request('GET', '/get/section-by-class-id/9/1').reply(200, {
      data: [
        { id: 11, section: 'A' },
        { id: 12, section: 'B' },
      ],
    });
    vm.choosers.getSubject(sectionId);
    vm.getStudentsForAttendance();
    await t.service.request('GET', `/get/attendance/students/1/${sectionId}`).reply(200, { data: students });
    return { ...t, vm };
  }

  it('are laid over a fresh list of the same section and session after a reload, until they are sent', async () => {
    const t = await listed();
    t.vm.mark(t.vm.rows[0]!, 'A');
    t.vm.mark(t.vm.rows[1]!, 'A');
    t.scope.end();
    const again = await reloaded(t, { at: 'teacher_attendance' });
    // Arjun (33) is on leave now, Karthik (32) left the section and Rahul (34) joined it.
    const fresh = [student(31, 'Divya', '2'), student(33, 'Arjun', '1', ''), student(34, 'Rahul', '3')];
    const back = await listedOn(again, '11', fresh);
    expect(back.vm.user.attend).toEqual({ 31: 'A', 33: 'P', 34: 'P' });
    expect((await listedOn(again, '12')).vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'P' });

    vi.setSystemTime(new Date(2025, 2, 5, 13, 0));
    expect((await listedOn(again, '11')).vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'P' });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 5));

    const { request } = await submitted(back);
    await request.reply(200, { data: 'Attendance saved' });
    expect((await listedOn(again, '11')).vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'P' });
  });

  it("of one section stay that section's when another is listed on the same screen", async () => {
    const t = makeTestContext({
      store: { token: 'tok', techer_id: 9, user: { role: 'teacher', id: 9 } },
      at: 'teacher_attendance',
    });
    const { vm } = await listedOn(t, '11');
    vm.mark(vm.rows[2]!, 'A');
    vm.choosers.getSubject('12');
    vm.getStudentsForAttendance();
    await t.service.request('GET', '/get/attendance/students/1/12').reply(200, { data: section });
    expect(vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'P' });
    vm.mark(vm.rows[0]!, 'A');
    t.scope.end();
    const again = await reloaded(t, { at: 'teacher_attendance' });
    expect((await listedOn(again, '11')).vm.user.attend).toEqual({ 31: 'P', 32: 'A', 33: 'P' });
    expect((await listedOn(again, '12')).vm.user.attend).toEqual({ 31: 'P', 32: 'P', 33: 'A' });
  });
});
