/*
 * Drives homeworkParentCtrl through a test context with a fake service, UI and device: a test sets
 * the date, calls getHomework, answers the recorded request and reads the view model. A request
 * waits until the test replies to it or fails it, so the state between asking and answering can be
 * checked too. The role of the stored user decides the path asked and the shape of the answer. The
 * tests of kept pictures run two searches on one context, because the second depends on what the
 * first saved.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { homeworkParentCtrl } from './homeworkParentCtrl';
import { loadLanguage } from '../../shared/i18n/language';
import { flush } from '../../testing/fakeService';

/**
 * Carries a picture and markup in its description, which the controller hands on unchanged. `id`
 * and `date` are not part of HomeworkEntry, so entriesOf drops them.
 */
const maths = {
  id: 7,
  subject: 'Maths',
  title: 'Fractions',
  description: 'Page <b>12</b>',
  image: 'pictures/homework-1.jpg',
  teacher_name: 'Ms Rao',
  date: '05-03-2026',
};
const reading = {
  id: 8,
  subject: 'English',
  title: 'Read',
  description: '',
  image: '',
  teacher_name: 'Mr Das',
  date: '05-03-2026',
};

/**
 * The child's id 12 comes from the params and ends up in the parent's path; the user's own id 40
 * appears in neither path.
 */
function open(role: 'parent' | 'student') {
  const t = makeTestContext({
    store: { token: 'tok', user: { role, id: 40 } },
    at: 'homework_parent',
    params: { id: '12' },
  });
  const vm = homeworkParentCtrl(t.ctx, { id: '12' });
  return { ...t, vm };
}

describe('the homework view', () => {
  // One date is written in two ways: 2026-03-05 becomes 05-03 after the child's id for a parent,
  // and 05-03-2026 for a student. The parent's list sits under `homework`, while the student's is
  // the data itself.
  it.each([
    ['parent', '/parent/get/homework/12/05-03', { homework: [maths, reading] }],
    ['student', '/student/get/homework/05-03-2026', [maths, reading]],
  ] as const)('a %s searching 5 March asks %s and lists the answer as received', async (role, url, data) => {
    const t = open(role);
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    expect(t.ui.loadingTexts).toEqual(['Loading...']);
    await t.service.request('GET', url).reply(200, { data });
    expect(t.ui.loadingShown).toBe(false);
    expect(t.vm.homework.map((entry) => entry.title)).toEqual(['Fractions', 'Read']);
    expect(t.vm.homework[0]).toMatchObject({ description: 'Page <b>12</b>', teacher_name: 'Ms Rao' });
    expect(t.vm.homework.map((entry) => t.vm.pictureOf(entry))).toEqual([
      'https://school.test/pictures/homework-1.jpg',
      '',
    ]);
    expect(t.vm.error).toBe(false);
  });

  it('opened from a notification, searches the day it was for, once', () => {
    const t = makeTestContext({
      store: { token: 'tok', user: { role: 'parent', id: 40 }, homework_day: '2026-03-05' },
      at: 'homework_parent',
      params: { id: '12' },
    });
    const vm = homeworkParentCtrl(t.ctx, { id: '12' });
    expect([vm.user.todate, t.service.pending().map((r) => r.path)]).toEqual([
      '2026-03-05',
      ['/parent/get/homework/12/05-03'],
    ]);
    // The first controller removed the stored day, so a second one on the same store starts with
    // an empty date.
    expect(homeworkParentCtrl(t.ctx, { id: '12' }).user.todate).toBe('');
  });

  it('sends nothing while no date is chosen', () => {
    const t = open('parent');
    expect(t.vm.canSearch).toBe(false);
    t.vm.getHomework();
    // Not empty, yet parse makes an invalid date of it, so dayOf refuses it like the empty field.
    // getHomework returns before getFor, hence no overlay either.
    t.vm.user.todate = 'not a date';
    t.vm.getHomework();
    expect(t.service.requests).toEqual([]);
    expect(t.ui.loadingTexts).toEqual([]);
  });

  it("shows the failure body's data in the error block, and a second search clears list and block first", async () => {
    const t = open('parent');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    await t.service.next().reply(200, { data: { homework: [maths] } });
    t.vm.getHomework();
    await t.service.next().reply(404, { data: 'No homework today', errorMsg: 'other' });
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'No homework today', homework: [] });
    expect(t.vm.user.todate).toBe('2026-03-05');

    // List and block are cleared before the answer comes. The message goes back to the default
    // too, so the failure that follows, which brings no text, does not repeat "No homework today".
    t.vm.getHomework();
    expect(t.vm).toMatchObject({ error: false, homework: [] });
    await t.service.next().fail();
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Could not connect !' });
    expect(t.ui.loadingShown).toBe(false);
  });

  it.each<[string, unknown, 'reply' | 'replyOffContract']>([
    ['an empty list', { homework: [] }, 'reply'],
    ['entries that are not records', { homework: ['x', null] }, 'replyOffContract'],
  ])('shows no entry and no error block for %s', async (_case, data, answer) => {
    const t = open('parent');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    await t.service.next()[answer](200, { data });
    expect(t.vm).toMatchObject({ error: false, homework: [] });
  });

  // An array has no `homework` member, so the student's form of answer must fail for a parent
  // instead of passing for an empty day.
  it.each<[string, (t: ReturnType<typeof open>) => Promise<void>]>([
    [
      'a list where the parent expects an object',
      (t) => t.service.next().replyOffContract(200, { data: [maths] }),
    ],
    ['an HTML page', (t) => t.service.next().replyText(200, '<html>down</html>', 'text/html')],
  ])('takes %s for a failure', async (_case, answer) => {
    const t = open('parent');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    await answer(t);
    expect(t.vm).toMatchObject({ error: true, errorMsg: 'Could not connect !', homework: [] });
    expect(t.ui.loadingShown).toBe(false);
  });

  it('opens the viewer on a picture, and "Back" leaves the list as it was', async () => {
    const t = open('student');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    await t.service.next().reply(200, { data: [maths, reading] });
    t.vm.openModal(t.vm.homework[1]);
    expect(t.ui.modals).toEqual([]);
    t.vm.openModal(t.vm.homework[0]);
    expect(t.ui.modals.map((modal) => modal.options.template)).toEqual(['model']);
    expect(t.vm.viewer.imgUrl).toBe('https://school.test/pictures/homework-1.jpg');
    t.vm.closeModal();
    expect(t.ui.modals).toEqual([]);
    expect(t.vm.homework).toHaveLength(2);
  });

  it('closes an open viewer when the screen is dropped', async () => {
    const t = open('student');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    await t.service.next().reply(200, { data: [maths] });
    t.vm.openModal(t.vm.homework[0]);
    // closeModal is not called here: the end of the screen's scope has to close the viewer.
    t.scope.end();
    expect(t.ui.modals).toEqual([]);
  });
});

describe("in the parent's language", () => {
  const opened = async (role: 'parent' | 'student', Language: string) => {
    const t = makeTestContext({ store: { token: 'tok', user: { role, id: 40 }, Language } });
    // Comes before the controller is built, because the controller reads its default error text
    // while it is being built.
    await loadLanguage(t.ctx);
    return { ...t, vm: homeworkParentCtrl(t.ctx, { id: '12' }) };
  };

  it("speaks Urdu right to left: texts, overlay and the error block, the service's text as sent", async () => {
    const t = await opened('parent', 'urdhu');
    expect([t.vm.say.t('homework.title'), t.vm.say.lang, t.vm.say.dir]).toEqual(['ہوم ورک', 'ur', 'rtl']);
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    expect(t.ui.loadingTexts).toEqual(['لوڈ ہو رہا ہے...']);
    await t.service.request('GET', '/parent/get/homework/12/05-03').fail();
    expect([t.vm.error, t.vm.errorMsg]).toEqual([true, 'رابطہ نہیں ہو سکا !']);
    t.vm.getHomework();
    await t.service.request('GET', '/parent/get/homework/12/05-03').reply(500, { data: 'No homework today' });
    expect(t.vm.errorMsg).toBe('No homework today');
    t.vm.getHomework();
    await t.service.request('GET', '/parent/get/homework/12/05-03').reply(200, { data: { homework: [] } });
    expect(t.vm.emptyText).toBe('اس دن کا کوئی ہوم ورک نہیں۔');
  });

  it('keeps a student in English whatever is stored', async () => {
    const t = await opened('student', 'tamil');
    expect([t.vm.say.t('homework.title'), t.vm.say.dir, t.vm.errorMsg]).toEqual([
      'Homework',
      'ltr',
      'Could not connect !',
    ]);
  });
});

describe('"Today" and the empty day', () => {
  it.each([
    ['parent', '/parent/get/homework/12/03-01'],
    ['student', '/student/get/homework/03-01-2026'],
  ] as const)('"Today" fills the date and asks a %s\'s homework of today at once', async (role, url) => {
    vi.useFakeTimers();
    // Months count from 0, so this is 3 January, ten minutes before midnight in local time. In
    // zones well west of UTC the UTC date is already 4 January, so a day taken in UTC would be
    // wrong there. Day 3 and month 1 also make a swapped order, 01-03, show up.
    vi.setSystemTime(new Date(2026, 0, 3, 23, 50));
    try {
      const t = open(role);
      expect([t.vm.user.todate, t.service.requests]).toEqual(['', []]);
      t.vm.searchToday();
      expect(t.vm.user.todate).toBe('2026-01-03');
      const data = role === 'parent' ? { homework: [maths] } : [maths];
      await t.service.request('GET', url).reply(200, { data });
      expect([t.vm.homework.length, t.vm.emptyText]).toEqual([1, '']);
    } finally {
      // Stands in `finally` because a failed expectation throws and would otherwise leave the fake
      // clock to later tests.
      vi.useRealTimers();
    }
  });

  it('says that a day has no homework only once its empty answer has come', async () => {
    const t = open('parent');
    expect(t.vm.emptyText).toBe('');
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    // The list is empty here as well, but `answered` is still false, so the screen does not yet
    // claim that the day has no homework.
    expect(t.vm.emptyText).toBe('');
    await t.service.next().reply(200, { data: { homework: [] } });
    expect(t.vm.emptyText).toBe('No homework for this day.');
    // A new search resets `answered`, so the sentence from the earlier answer goes at once; the
    // failure then keeps it away.
    t.vm.getHomework();
    expect(t.vm.emptyText).toBe('');
    await t.service.next().reply(500, { data: 'Service down' });
    expect([t.vm.error, t.vm.emptyText]).toEqual([true, '']);
  });
});

describe('the pictures of a saved answer', () => {
  const url = 'https://school.test/pictures/homework-1.jpg';
  const picture = 'data:image/jpeg;base64,/9j/4AAQ';

  async function searched(t: ReturnType<typeof open>, answer: 'reply' | 'fail') {
    t.vm.user.todate = '2026-03-05';
    t.vm.getHomework();
    const request = t.service.request('GET', '/parent/get/homework/12/05-03');
    if (answer === 'reply') await request.reply(200, { data: { homework: [maths, reading] } });
    else await request.fail();
    // The pictures are fetched once the answer is being handled, and getHomework does not wait for
    // them; flush lets those fetches settle before the test looks.
    await flush();
  }

  it('are kept with the answer and shown from there, offline too', async () => {
    const t = open('parent');
    t.device.pictures.set(url, picture);
    await searched(t, 'reply');
    expect(t.device.pictureRequests).toEqual([url]);
    expect(t.vm.pictureOf(t.vm.homework[0]!)).toBe(picture);

    // A second controller on the same context acts as the screen opened again. Its request fails,
    // so the list comes from the saved answer and the picture from the copy kept with it.
    const offline = homeworkParentCtrl(t.ctx, { id: '12' });
    await searched({ ...t, vm: offline }, 'fail');
    expect(offline.homework.map((entry) => offline.pictureOf(entry))).toEqual([picture, '']);
    // Already kept: not fetched again.
    expect(t.device.pictureRequests).toEqual([url]);
  });

  it('that cannot be had stay on the network, and are asked for again at the next answer', async () => {
    const t = open('parent');
    await searched(t, 'reply');
    expect(t.vm.pictureOf(t.vm.homework[0]!)).toBe(url);
    await searched(t, 'reply');
    // Nothing was kept after the first answer, so the second asks the device again: one address,
    // two requests.
    expect(t.device.pictureRequests).toEqual([url, url]);
  });
});
