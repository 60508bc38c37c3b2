/*
 * Each test builds a dashboard over a fake context, answers its recorded requests by hand, then
 * reads the view model, store, toasts, popups or navigation calls. A request stays pending until a
 * test answers it, so the order of answers is part of the scenario: no notification count is asked
 * for before the class id has been answered. The fake clock fixes the dates in the request paths
 * and lets the recount and cache timers be stepped to the millisecond. Opening a second dashboard
 * on the same context keeps its store and its run, which the tests on offline counts, languages
 * and cache clearing build on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Json } from '../../core/context';
import { LINGER_MS } from '../../shared/live';
import { makeTestContext } from '../../testing/context';
import { childRecord } from '../../testing/records';
import { flush, type FakeRequest } from '../../testing/fakeService';
import { dashCtrl, offlineText, RECOUNT_WAIT_MS, type DashVm } from './dashCtrl';
import { pushArrivals } from '../../shared/app/AppCtrl';
import type { DashboardKind } from './tiles';
import type { ChooserModel } from './chooser';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * In the three user records id and user_id differ, so an expected path such as
 * /parent/get/class-id/7 proves that id is sent and not user_id, which is 70 here.
 */
const parent = { id: 7, user_id: 70, role: 'parent', name: 'asha devi', token: 't', bus_id: 0 };
const student = { id: 5, user_id: 50, role: 'student', name: 'ravi kumar', token: 't', bus_id: 2 };
const teacher = { id: 9, user_id: 90, role: 'teacher', name: 'meena iyer', token: 't' };
const child = (id: number, name: string, bus_id: number) =>
  childRecord({ id, name, bus_id, class: 'Class 6', roll_no: String(id) });
/**
 * The child ids 11 to 13 overlap none of the user ids 5, 7 and 9, so a number in an expected path
 * tells at once whether it belongs to a child or to the signed-in user.
 */
const ravi = child(11, 'Ravi', 2);
const priya = child(12, 'Priya', 0);
const kiran = child(13, 'Kiran', 0);

/**
 * The controller sends its opening requests while it is being built, so tests can read them as
 * soon as this returns. The given entries are spread after the token, which lets a test replace
 * it. Timers and the date have to be faked before the call.
 */
function open(kind: DashboardKind, store: Record<string, Json>) {
  const kit = makeTestContext({ store: { token: 'tok', ...store }, at: `${kind}_dashboard` });
  const vm = dashCtrl(kit.ctx, kind);
  return { ...kit, vm };
}

/**
 * Keeps the sending order, so comparing the result with toEqual checks order and number of
 * requests as well as their targets.
 */
const paths = (kit: { service: { requests: { path: string }[] } }) => kit.service.requests.map((r) => r.path);
/**
 * Tiles are found by icon because their labels change with the language. The assertion silences
 * the type checker only: a wrong icon name gives undefined and throws at the property read that
 * follows.
 */
const tile = (vm: DashVm, icon: string) => vm.tiles.find((t) => t.icon === `img/${icon}.png`)!;

// Runs before a dashboard is built, since the counters format the date at opening. Months count
// from 0 here, so this is 3 January 2026, sent as 03-01 by the parent's homework count and as
// 03-01-2026 by the student's.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 3, 9, 30));
});
// Timers still waiting on the fake clock go with it, so an interval left running by one test
// cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a dashboard', () => {
  // The child id in the homework and marks paths is 11, the first stored child, because these
  // requests go out before the children lookup is answered. No notification count is listed, as
  // the class id it needs is still pending.
  it('sends the parent counters in layout order, dated 03-01, after the children lookup', async () => {
    const kit = open('parent', { user: parent, students: [ravi, priya] });
    expect(paths(kit)).toEqual([
      '/parent/get/students',
      '/parent/get/class-id/7',
      '/parent/get/homeworkcount/11/03-01',
      '/get/exam/marks/11/parent',
      '/get/leave/requests/parentcount',
      '/parent/get/feedback-count/7',
    ]);
    // The bearer token is the store's own token entry, tok, and not the t inside the user record.
    expect(
      kit.service.requests.every((r) => r.method === 'GET' && r.headers.authorization === 'Bearer tok'),
    ).toBe(true);
    expect(kit.ui.calls[0]).toEqual({ kind: 'showLoading', text: 'Fetch Students...', spinner: 'spiral' });
    expect(kit.vm.selectText).toBe('Loading..');

    // The answer holds one child more than the store did, so the last check shows that the fetched
    // list replaces the stored one.
    await kit.service.request('GET', '/parent/get/students').reply(200, { data: [ravi, priya, kiran] });
    expect(kit.ui.loadingShown).toBe(false);
    expect(kit.vm.selectText).toBe('Select Student');
    expect(kit.store.get('students')).toEqual([ravi, priya, kiran]);
  });

  // For these two roles the number in the marks, class-id and feedback paths is the user's own id.
  // The homework path carries the year, unlike the parent's.
  it('sends the student and teacher counters with their own dates and ids', () => {
    const s = open('student', { user: student });
    expect(paths(s)).toEqual([
      '/student/get/class-id/5',
      '/student/get/homeworkcount/03-01-2026',
      '/get/exam/marks/5/student',
    ]);
    const t = open('teacher', { user: teacher });
    expect(paths(t)).toEqual([
      '/teacher/get/class-id/9',
      '/get/leave/requestscount',
      '/teacher/get/feedback-count/9',
    ]);
    // Neither role looks up children, so no loading box appears at opening.
    expect(s.ui.calls).toEqual([]);
    expect(t.ui.calls).toEqual([]);
  });

  it('asks no homework or marks count for a parent without stored children', () => {
    // With an empty list there is no first child, and the two counters that need its id return
    // without asking. The others go out in their usual order.
    const kit = open('parent', { user: parent, students: [] });
    expect(paths(kit)).toEqual([
      '/parent/get/students',
      '/parent/get/class-id/7',
      '/get/leave/requests/parentcount',
      '/parent/get/feedback-count/7',
    ]);
  });

  // Each row holds a function that answers the pending lookup in its own way. Two rows come with
  // status 200, so a good status alone must not be enough for the children to be accepted.
  it.each<[string, (k: ReturnType<typeof open>) => Promise<void>]>([
    ['a refusal', (k) => k.service.request('GET', '/parent/get/students').reply(500, { errorMsg: 'x' })],
    [
      'no list',
      (k) => k.service.request('GET', '/parent/get/students').replyOffContract(200, { data: 'nope' }),
    ],
    ['HTML', (k) => k.service.request('GET', '/parent/get/students').replyText(200, '<html>')],
    ['no connection', (k) => k.service.request('GET', '/parent/get/students').fail()],
  ])('keeps the placeholder and the stored children after %s', async (_case, answer) => {
    const kit = open('parent', { user: parent, students: [ravi] });
    await answer(kit);
    expect(kit.ui.loadingShown).toBe(false);
    expect(kit.vm.selectText).toBe('Could not load..');
    // The undefined list is what makes the chooser fall back on the app-wide children, while the
    // stored ones stay as they were.
    expect(kit.vm.students).toBeUndefined();
    expect(kit.store.get('students')).toEqual([ravi]);
    expect(kit.ui.toasts).toEqual([]);
  });

  // A text in place of the user record yields neither role nor id, and a text in place of the
  // children yields no first child. Only the two requests whose paths need none of these remain.
  it('shows the header from the stored user and survives a user record of the wrong shape', () => {
    expect(open('teacher', { user: teacher }).vm).toMatchObject({ name: 'meena iyer', role: 'teacher' });
    const odd = open('parent', { user: 'garbage', students: 'x' });
    expect(odd.vm).toMatchObject({ name: '', role: '' });
    expect(paths(odd)).toEqual(['/parent/get/students', '/get/leave/requests/parentcount']);
  });
});

describe('badges', () => {
  // Entries as the service lists them; only their number counts here.
  const homework = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      subject: 'Maths',
      title: 'Sums',
      description: '',
      image: '',
      teacher_name: 'Meena Iyer',
      date: '03-01-2026',
    }));
  const leaves = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      student_id: 11,
      student_name: 'Ravi',
      from_leave: '05-01-2026',
      to_leave: '05-01-2026',
      remarks: '',
      teacher_remarks: '',
      status: 'process',
    }));
  /** The last member marks an answer the service never gives, scripted to prove the badge ignores it. */
  type Case = [DashboardKind, string, string, unknown, string | null, 'odd'?];
  // The same count can show on one tile and hide on another: an empty homework list counts as 0,
  // which the parent's badge shows, while the student's needs a value above 0. The text 12 is read
  // as a count, but a negative, fractional or worded value is not. For the teacher's leave tile an
  // empty list becomes the text 0 and shows, whereas anything that is no list becomes an empty
  // text and hides.
  it.each<Case>([
    ['parent', '/parent/get/homeworkcount/11/03-01', 'homework', { homework: [] }, '0'],
    ['parent', '/parent/get/homeworkcount/11/03-01', 'homework', { homework: homework(2) }, '2'],
    ['parent', '/parent/get/homeworkcount/11/03-01', 'homework', [], null, 'odd'],
    ['student', '/student/get/homeworkcount/03-01-2026', 'homework', [], null],
    ['student', '/student/get/homeworkcount/03-01-2026', 'homework', homework(3), '3'],
    ['parent', '/get/exam/marks/11/parent', 'mark', 0, null],
    ['parent', '/get/exam/marks/11/parent', 'mark', 4, '4'],
    ['student', '/get/exam/marks/5/student', 'mark', 2, '2'],
    ['student', '/get/exam/marks/5/student', 'mark', 'many', null, 'odd'],
    ['student', '/get/exam/marks/5/student', 'mark', -762659690, null],
    ['student', '/get/exam/marks/5/student', 'mark', 1.4e-297, null, 'odd'],
    ['student', '/get/exam/marks/5/student', 'mark', 2.5, null, 'odd'],
    ['student', '/get/exam/marks/5/student', 'mark', '12', '12', 'odd'],
    ['parent', '/get/leave/requests/parentcount', 'leave', [], null],
    ['parent', '/get/leave/requests/parentcount', 'leave', leaves(1), '1'],
    ['parent', '/parent/get/feedback-count/7', 'feedback', 0, null],
    ['teacher', '/teacher/get/feedback-count/9', 'feedback', 6, '6'],
    ['teacher', '/get/leave/requestscount', 'leave', [], '0'],
    ['teacher', '/get/leave/requestscount', 'leave', leaves(2), '2'],
    ['teacher', '/get/leave/requestscount', 'leave', null, null, 'odd'],
    ['teacher', '/get/leave/requestscount', 'leave', undefined, null, 'odd'],
    ['teacher', '/get/leave/requestscount', 'leave', 0, null, 'odd'],
    ['teacher', '/get/leave/requestscount', 'leave', '', null, 'odd'],
  ])('%s %s (%s tile) answering %j shows %j', async (kind, path, icon, data, shown, odd) => {
    const user = { parent, student, teacher }[kind];
    // The children are stored for every role, but only the parent's counters put a child's id in
    // their paths.
    const kit = open(kind, { user, students: [ravi, priya] });
    const request = kit.service.request('GET', path);
    // An undefined row leaves the data member out of the body altogether, which is a different
    // case from sending null.
    await request[odd ? 'replyOffContract' : 'reply'](200, data === undefined ? {} : { data });
    expect(tile(kit.vm, icon).badge).toBe(shown);
  });

  it('keeps the last count it could read for offline reads, not a later one of the wrong shape', async () => {
    const kit = open('teacher', { user: teacher });
    // Looked up anew at each call, because each dashboard built below sends its own request to
    // this same path.
    const feedbackCount = () => kit.service.request('GET', '/teacher/get/feedback-count/9');
    await feedbackCount().reply(200, { data: 6 });
    dashCtrl(kit.ctx, 'teacher');
    // The counter cannot read this text and returns false to the reading api, so the 6 before it
    // stays the kept answer. Had this one been kept, the third dashboard would find nothing
    // readable when its request fails, and its badge would stay hidden.
    await feedbackCount().replyOffContract(200, { data: 'six' });
    const offline = dashCtrl(kit.ctx, 'teacher');
    await feedbackCount().fail();
    expect(tile(offline, 'feedback').badge).toBe('6');
  });

  it('puts the teacher leave count inside the label and the others on the icon', () => {
    const { vm } = open('teacher', { user: teacher });
    expect(tile(vm, 'leave').badgeInLabel).toBe(true);
    expect(tile(vm, 'feedback').badgeInLabel).toBe(false);
  });

  // Each counter fails in a different way, among them a 200 that carries HTML. The class-id
  // request is left unanswered, so the bell plays no part here.
  it('leaves every badge hidden and says nothing when the counters fail', async () => {
    const kit = open('parent', { user: parent, students: [ravi, priya] });
    await kit.service.request('GET', '/parent/get/students').reply(200, { data: [ravi, priya] });
    await kit.service.request('GET', '/parent/get/homeworkcount/11/03-01').reply(500, { errorMsg: 'down' });
    await kit.service
      .request('GET', '/get/exam/marks/11/parent')
      .replyText(200, '<html>oops</html>', 'text/html');
    await kit.service.request('GET', '/get/leave/requests/parentcount').reply(503);
    await kit.service.request('GET', '/parent/get/feedback-count/7').reply(404);
    expect(kit.vm.tiles.map((t) => t.badge)).toEqual(Array(12).fill(null));
    // The loading calls are filtered out because they belong to the children lookup, not to the
    // counters.
    expect(kit.ui.calls.filter((c) => c.kind !== 'showLoading' && c.kind !== 'hideLoading')).toEqual([]);
  });

  // The expected 2 is one request from the opening plus one from the first arrival. Ending the
  // scope stands for the screen being dropped, while the arrivals counter belongs to the run and
  // can still change.
  it('counts again at each push message while it is built, and not once it is dropped', async () => {
    const kit = open('teacher', { user: teacher });
    const asked = () => kit.service.requests.filter((r) => r.path === '/teacher/get/feedback-count/9').length;
    kit.ctx.run.use(pushArrivals).count++;
    await nextTick();
    expect(asked()).toBe(2);
    kit.scope.end();
    kit.ctx.run.use(pushArrivals).count++;
    // The wait matters here too: without it the check would pass merely because a recount had not
    // yet had its turn.
    await nextTick();
    expect(asked()).toBe(2);
  });

  // Three messages sent together lead to one recount, due when the wait is over: 1 ms before that
  // there is still only the opening round, and at the full wait there are two. A further message
  // then brings the third round after another wait.
  it('counts again once for a burst of changes the service tells of, at most once every 2 s', async () => {
    const kit = open('student', { user: student });
    await flush();
    const rounds = () => kit.service.requests.filter((r) => r.path === '/get/exam/marks/5/student').length;
    const opening = paths(kit);
    const stream = kit.live.connections[0]!;
    stream.open();
    for (let i = 0; i < 3; i++) stream.send('counts', {});
    vi.advanceTimersByTime(RECOUNT_WAIT_MS - 1);
    expect(rounds()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(rounds()).toBe(2);
    // A recount repeats the whole opening set in the same order, the class-id request included.
    expect(paths(kit)).toEqual([...opening, ...opening]);
    stream.send('counts', {});
    vi.advanceTimersByTime(RECOUNT_WAIT_MS);
    expect(rounds()).toBe(3);
    kit.scope.end();
    // The live connection outlasts the dashboard by the linger time, so it is checked as closed
    // only after that has passed.
    vi.advanceTimersByTime(LINGER_MS);
    expect(kit.live.open).toEqual([]);
  });

  // The notice belongs to the change from connected to not connected, not to the single failure:
  // the three failed opening requests give one toast, and a second failing round adds none. A
  // refusal still counts as an answer, so the failures after it bring a second toast.
  it('says once each time the connection goes away that the counts are the last received', async () => {
    const kit = open('teacher', { user: teacher });
    const round = async (answer: (request: FakeRequest) => Promise<void>) => {
      dashCtrl(kit.ctx, 'teacher');
      for (const request of kit.service.pending()) await answer(request);
    };
    for (const request of kit.service.pending()) await request.fail();
    expect(kit.ui.toasts).toEqual([offlineText]);
    await round((request) => request.fail());
    expect(kit.ui.toasts).toEqual([offlineText]);
    // Answered again, even with a refusal: the connection is back.
    await round((request) => request.reply(500, { errorMsg: 'busy' }));
    await round((request) => request.fail());
    expect(kit.ui.toasts).toEqual([offlineText, offlineText]);
  });

  // The record starts with class id 1 and the lookup answers 4. The count is asked for with 4,
  // which shows that the fresh id is used and not the stored one. The bell shows any number, so 0
  // appears where most tile badges would hide it.
  it('stores the class id with the user, then counts notifications with it, 0 included', async () => {
    const kit = open('student', { user: { ...student, class_id: 1 } });
    expect(kit.vm.bell).toBeNull();
    await kit.service.request('GET', '/student/get/class-id/5').reply(200, { data: 4 });
    expect(kit.store.get('user')).toEqual({ ...student, class_id: 4 });
    await kit.service.request('GET', '/student/get/notification-count/4/5').reply(200, { data: 0 });
    expect(kit.vm.bell).toBe('0');
  });

  // The children's classes are 6, 7 and 6. Class 6 already stands in the path, so it is left out
  // of the query, and the repeated 6 is not added either, which leaves classes=7.
  it("counts a parent's notices over every child's class, the stored class first and each class once", async () => {
    const children = [
      { ...ravi, class_id: 6, class: 'Class 6' },
      { ...priya, class_id: 7, class: 'Class 7' },
      { ...kiran, class_id: 6, class: 'Class 6' },
    ];
    const kit = open('parent', { user: parent, students: children });
    await kit.service.request('GET', '/parent/get/class-id/7').reply(200, { data: 6 });
    expect(kit.store.get('user')).toEqual({ ...parent, class_id: 6 });
    await kit.service.request('GET', '/parent/get/notification-count/6/7?classes=7').reply(200, { data: 5 });
    expect(kit.vm.bell).toBe('5');
  });

  // For each of these values keepClassId gives undefined, and the bell's chain ends there, before
  // a path for the count is built. The unchanged user record shows that nothing was written on the
  // way.
  it.each([
    ['a path', 'c/4'],
    ['a megabyte', 'x'.repeat(1_000_000)],
    ['below 0', -3],
    ['a fraction', 1.5],
    ['null', null],
    ['a list', [4]],
  ])(
    'takes a class id that is %s for a failed lookup: nothing stored, no count asked',
    async (_case, classId) => {
      const kit = open('student', { user: student });
      await kit.service.request('GET', '/student/get/class-id/5').replyOffContract(200, { data: classId });
      expect(kit.store.get('user')).toEqual(student);
      expect(kit.service.pending().map((r) => r.path)).not.toContainEqual(
        expect.stringContaining('notification-count'),
      );
    },
  );

  // The lookup was sent for user 5, but by the time it is answered the store holds user 6. The
  // role is the same for both, so it is the id that tells them apart.
  it('keeps a late class id out of the record of a user who signed in since', async () => {
    const kit = open('student', { user: student });
    const other = { ...student, id: 6, name: 'Other' };
    kit.store.set('user', other);
    await kit.service.request('GET', '/student/get/class-id/5').reply(200, { data: 4 });
    expect(kit.store.get('user')).toEqual(other);
    expect(paths(kit).some((p) => p.includes('notification-count'))).toBe(false);
  });

  it.each([
    ['fails', (r: FakeRequest) => r.reply(500, { errorMsg: 'no' })],
    ['answers no id', (r: FakeRequest) => r.replyOffContract(200, { data: null })],
    ['answers an empty id', (r: FakeRequest) => r.replyOffContract(200, { data: '' })],
  ])('sends no notification count when the class-id request %s', async (_, answer) => {
    // The user already has class id 3 from earlier. It stays stored but does not stand in for the
    // failed lookup, so no count is asked for with it.
    const kit = open('teacher', { user: { ...teacher, class_id: 3 } });
    await answer(kit.service.request('GET', '/teacher/get/class-id/9'));
    await kit.service.flush();
    expect(paths(kit).some((p) => p.includes('notification-count'))).toBe(false);
    expect(kit.store.get('user')).toEqual({ ...teacher, class_id: 3 });
    expect(kit.vm.bell).toBeNull();
  });

  // Child 12 is stored first although 11 is in the list, so the order of the list decides and not
  // the lowest id.
  it('counts only the first stored child when there are three', () => {
    const kit = open('parent', { user: parent, students: [priya, kiran, ravi] });
    expect(paths(kit)).toContain('/parent/get/homeworkcount/12/03-01');
    expect(paths(kit)).toContain('/get/exam/marks/12/parent');
  });
});

describe('the student chooser', () => {
  // Builds a parent dashboard with one list stored, answers the lookup with another, then calls
  // the tile's operation. Keeping the two lists apart shows which one a result comes from.
  const choose = async (stored: Json, fetched: Json, operation: 'Homework' | 'resultshow' | 'timeTable') => {
    const kit = open('parent', { user: parent, students: stored });
    await kit.service.request('GET', '/parent/get/students').reply(200, { data: fetched });
    kit.vm[operation]();
    return kit;
  };
  // Works only while a popup is open. The model is the live one behind the popup, so setting its
  // student is how a test makes a pick.
  const model = (kit: ReturnType<typeof open>) =>
    (kit.ui.topPopup().options.body as { template: string; model: ChooserModel }).model;

  // The list stored at opening decides what happens, and the fetched one only fills the popup. So
  // one stored child leads straight to 11 even when two were fetched, and no stored child means
  // nothing happens. The last member is none for no reaction, an id for direct navigation, or the
  // names the popup should list.
  it.each<[string, Json, Json, string[] | 'none' | string]>([
    ['none stored', [], [ravi, priya], 'none'],
    ['nothing stored at all', null, [ravi, priya], 'none'],
    ['one stored', [ravi], [ravi], '11'],
    ['one stored and two fetched', [ravi], [priya, ravi], '11'],
    ['two stored', [ravi, priya], [ravi, priya], ['Ravi', 'Priya']],
    ['two stored and three fetched', [ravi, priya], [ravi, priya, kiran], ['Ravi', 'Priya', 'Kiran']],
  ])('%s', async (_, stored, fetched, expected) => {
    const kit = await choose(stored, fetched, 'Homework');
    if (expected === 'none') {
      expect(kit.ui.popupOpen).toBe(false);
      // The cache-clearing timer also writes to these calls. The list is empty only because the
      // clock is not advanced in this test.
      expect(kit.nav.calls).toEqual([]);
    } else if (typeof expected === 'string') {
      expect(kit.ui.popupOpen).toBe(false);
      expect(kit.nav.calls).toEqual([{ kind: 'go', route: 'homework_parent', params: { id: expected } }]);
    } else {
      const popup = kit.ui.topPopup();
      expect(popup.title).toBe('Choose Student');
      expect(popup.buttons).toEqual(['Cancel', 'Choose']);
      expect(popup.options.buttons.map((b) => b.look)).toEqual(['plain', 'positive']);
      expect(popup.options.body).toMatchObject({ template: 'partials/student' });
      expect(model(kit).selectText).toBe('Select Student');
      expect(model(kit).students.map((s) => s.text)).toEqual(expected);
    }
  });

  it('speaks the language chosen on the dashboard at once, the fetching texts that of the opening', async () => {
    const kit = open('parent', { user: parent, students: [ravi, priya], Language: 'tamil' });
    await loadLanguage(kit.ctx);
    // The first dashboard was built before the Tamil texts were loaded, so a second is built now
    // to take its fetching texts from them.
    const fresh = dashCtrl(kit.ctx, 'parent');
    expect(kit.ui.loadingTexts.at(-1)).toBe('மாணவர் பட்டியல் வருகிறது...');
    expect(fresh.selectText).toBe('ஏற்றுகிறது..');
    // Both dashboards built so far fetch the children.
    await kit.service.request('GET', '/parent/get/students').reply(200, { data: [ravi, priya] });
    await kit.service.request('GET', '/parent/get/students').reply(200, { data: [ravi, priya] });
    expect(fresh.selectText).toBe('மாணவரைத் தேர்ந்தெடுக்கவும்');
    fresh.Language_change('urdhu');
    // The popup takes its title and button texts at the moment it opens, so the import of the Urdu
    // texts has to be finished before the tile is called.
    await vi.dynamicImportSettled();
    fresh.Homework();
    const popup = kit.ui.topPopup();
    expect([popup.title, popup.buttons, popup.options.lang, popup.options.dir]).toEqual([
      'طالب علم منتخب کریں',
      ['منسوخ', 'منتخب کریں'],
      'ur',
      'rtl',
    ]);
    expect([model(kit).label, model(kit).selectText]).toEqual(['طالب علم', 'طالب علم منتخب کریں']);
  });

  // With nothing picked the button's action returns false, which keeps the popup open. Once 12 is
  // set, the same button stores the pick, navigates and lets the popup close.
  it('stays open on "Choose" with nothing picked and opens the picked child afterwards', async () => {
    const kit = await choose([ravi, priya], [ravi, priya], 'resultshow');
    kit.ui.topPopup().press('Choose');
    expect(kit.ui.popupOpen).toBe(true);
    expect(kit.nav.calls).toEqual([]);
    model(kit).student = '12';
    kit.ui.topPopup().press('Choose');
    expect(kit.ui.popupOpen).toBe(false);
    expect(kit.nav.calls).toEqual([{ kind: 'go', route: 'marks_parent', params: { id: '12' } }]);
  });

  it('lists the child chosen last first, marked, on every tile after', async () => {
    const kit = await choose([ravi, priya, kiran], [ravi, priya, kiran], 'Homework');
    model(kit).student = '12';
    kit.ui.topPopup().press('Choose');
    kit.vm.resultshow();
    expect(model(kit).students).toEqual([
      { id: '12', text: 'Priya (last chosen)' },
      { id: '11', text: 'Ravi' },
      { id: '13', text: 'Kiran' },
    ]);
    // Standing first in the list is not a pick: the box starts empty, so the last child still has
    // to be selected before Choose does anything.
    expect(model(kit).student).toBe('');
    // A child no longer listed leaves the order as the answer gave it.
    kit.store.set('lastStudent', '99');
    kit.ui.topPopup().press('Cancel');
    kit.vm.timeTable();
    expect(model(kit).students.map((s) => s.text)).toEqual(['Ravi', 'Priya', 'Kiran']);
  });

  // A new model is made at each opening, so the 11 set before Cancel is gone when the tile is
  // called again. Cancel has no action, hence no navigation.
  it('empties the pick at each opening and "Cancel" leaves the dashboard as it was', async () => {
    const kit = await choose([ravi, priya], [ravi, priya], 'Homework');
    model(kit).student = '11';
    kit.ui.topPopup().press('Cancel');
    expect(kit.ui.popupOpen).toBe(false);
    kit.vm.Homework();
    expect(model(kit).student).toBe('');
    kit.ui.topPopup().press('Cancel');
    expect(kit.nav.calls).toEqual([]);
  });

  it('has no title on the Time Table tile', async () => {
    const kit = await choose([ravi, priya], [ravi, priya], 'timeTable');
    expect(kit.ui.topPopup().title).toBeUndefined();
    model(kit).student = '11';
    kit.ui.topPopup().press('Choose');
    expect(kit.nav.calls).toEqual([{ kind: 'go', route: 'timetable', params: { id: '11' } }]);
  });

  // Two children were stored at opening, so the popup opens even though the lookup failed. Its
  // entries come from the app-wide list, empty at first and then holding child 13. The stored
  // children are not offered in their place.
  it('offers the app-wide list after a failed lookup, and nothing when there is none', async () => {
    const kit = open('parent', { user: parent, students: [ravi, priya] });
    await kit.service.request('GET', '/parent/get/students').reply(500);
    kit.vm.employee();
    expect(model(kit)).toMatchObject({ selectText: 'Could not load..', students: [] });
    kit.ui.topPopup().press('Cancel');
    kit.app.students = [kiran];
    kit.vm.feedback();
    expect(model(kit).students).toEqual([{ id: '13', text: 'Kiran' }]);
  });
});

describe('tiles', () => {
  it('runs the bus check from the Bus tile', async () => {
    const kit = open('student', { user: student });
    tile(kit.vm, 'bustrack').open();
    // The requests of the opening come first, so the last path is the one the tile sent.
    expect(paths(kit).at(-1)).toBe('/get/drivermaplocation');
  });
});

describe('tile-label languages', () => {
  const labels = (vm: DashVm) => vm.tiles.map((t) => t.label);

  // An unknown language and a missing one both fall back to English. The box stays on its
  // placeholder even when a stored language sets the labels, so language is empty in every row.
  // Labels are compared exactly, including the space at the end of the Urdu one.
  it.each([
    ['english', 'Homework', 'Feed back', 'ltr'],
    ['tamil', 'வீட்டு பாடம்', 'பின்னூட்டம்', 'ltr'],
    ['urdhu', 'ہوم ورک ', 'رائے', 'rtl'],
    ['french', 'Homework', 'Feed back', 'ltr'],
    [undefined, 'Homework', 'Feed back', 'ltr'],
  ])('opens with %s stored', (language, homework, feedback, dir) => {
    const { vm } = open('parent', {
      user: parent,
      students: [ravi],
      ...(language ? { Language: language } : {}),
    });
    expect(labels(vm)[0]).toBe(homework);
    expect(labels(vm)[9]).toBe(feedback);
    expect(vm.script.dir).toBe(dir);
    expect(vm.language).toBe('');
    expect(vm.classText).toBe('Select Language');
  });

  // Choosing the placeholder stores an empty text but leaves the labels on screen in Tamil. The
  // effect shows only when the next dashboard opens and finds no language it knows in the store.
  it('switches at once, keeps the labels on the placeholder, and opens in English next time', () => {
    const kit = open('parent', { user: parent, students: [ravi] });
    kit.vm.Language_change('tamil');
    expect(kit.store.get('Language')).toBe('tamil');
    expect(labels(kit.vm)).toContain(' மதிப்பெண்கள்');
    kit.vm.Language_change('');
    expect(kit.store.get('Language')).toBe('');
    expect(labels(kit.vm)).toContain(' மதிப்பெண்கள்');
    const again = dashCtrl(kit.ctx, 'parent');
    expect(again.tiles.map((t) => t.label)).toContain(' Marks');
  });

  it('keeps the student and teacher labels in English whatever is stored', () => {
    const { vm } = open('student', { user: student, Language: 'urdhu' });
    expect(labels(vm).slice(0, 3)).toEqual(['Homework', 'Attendance', 'Marks']);
  });
});

describe('view-cache clearing', () => {
  // Three dashboards open on one run, and the run's flag lets only the first start a timer. Three
  // timers would give 3 clears at 1000 ms where 1 is expected. Another 3000 ms bring the total to
  // 4.
  it('runs one 1000 ms timer however often dashboards open, until the run ends; a new run starts its own', () => {
    const kit = open('parent', { user: parent, students: [ravi] });
    dashCtrl(kit.ctx, 'parent');
    dashCtrl(kit.ctx, 'teacher');
    const clears = () => kit.nav.calls.filter((c) => c.kind === 'clearCache').length;
    vi.advanceTimersByTime(999);
    expect(clears()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(clears()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(clears()).toBe(4);

    // Ending the run stops its timer. The second context has a run of its own whose flag is still
    // unset, so it starts a new timer, while the first context's total stays at 4 through the next
    // second.
    kit.run.end();
    const restarted = open('student', { user: student });
    vi.advanceTimersByTime(1000);
    expect(restarted.nav.calls.filter((c) => c.kind === 'clearCache')).toHaveLength(1);
    expect(clears()).toBe(4);
  });
});
