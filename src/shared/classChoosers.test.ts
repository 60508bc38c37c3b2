/*
 * Drives the linked class, section and subject boxes against the fake service and checks their
 * texts, their lists and the choices written into the screen's own `user` object. Creating the
 * choosers sends the class lookup; getSection then takes a class id and loads its sections, and
 * getSubject takes a section id and loads its subjects where the screen has them. `open` stops at
 * the first lookup, and `withSections` goes on until class 6 is chosen and its sections are
 * listed. Replies are given by hand, so a test can change a choice while an earlier lookup is
 * still waiting.
 */
import { computed } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../core/context';
import { makeTestContext } from '../testing/context';
import type { FakeRequest } from '../testing/fakeService';
import { createClassChoosers, type ClassChoices } from './classChoosers';

/**
 * The ids are numbers here but come out of the choosers as texts, so class 6 is chosen with '1'.
 */
const classes = [
  { id: 1, class: 'Class 6' },
  { id: 2, class: 'Class 7' },
];
const sectionsOf6 = [
  { id: 11, section: 'A' },
  { id: 12, section: 'B' },
];
/**
 * This section is called 'A' like the first one of class 6; only its id, 21 against 11, shows
 * which class a list belongs to.
 */
const sectionsOf7 = [{ id: 21, section: 'A' }];
const subjectsOf11 = [
  { id: 3, subject: 'Mathematics' },
  { id: 4, subject: 'Science' },
];

/**
 * The teacher id becomes part of each lookup's address. The date belongs to the screen and not to
 * the choosers, so comparing the whole `user` later also proves that it is left alone.
 */
function open(withSubjects = false, techer_id: Json = 9) {
  const kit = makeTestContext({ store: { token: 'tok', techer_id }, at: 'teacher_homework' });
  const user: ClassChoices & { date?: string } = { date: '05-03-2025' };
  const choosers = createClassChoosers(kit.ctx, user, { withSubjects });
  return { ...kit, user, choosers };
}
type Kit = ReturnType<typeof open>;

/**
 * Gives the texts in the order class, section, subject, so a single comparison also shows that the
 * other boxes did not change.
 */
const texts = (c: Kit['choosers']) => [c.classText, c.SectionText, c.subjectText];
const shown = (list: { text: string }[]) => list.map((entry) => entry.text);
const get = (kit: Kit, path: string) => kit.service.request('GET', path);

/** Opens with the classes loaded and class 6 chosen, its sections loaded. */
async function withSections(withSubjects = false) {
  // The steps follow the order on the screen: the section lookup exists only once a class has been
  // chosen, so it can be answered only after getSection.
  const kit = open(withSubjects);
  await get(kit, '/get/classmark/9').reply(200, { data: classes });
  kit.choosers.getSection('1');
  await get(kit, '/get/section-by-class-id/9/1').reply(200, { data: sectionsOf6 });
  return kit;
}

// The clock is faked for the time-out case and given back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the class box', () => {
  it('asks for the teacher\'s classes at once under "Loading.." and offers them after "Choose Class"', async () => {
    const kit = open();
    // The lookup is already there although no chooser method has been called.
    const request = get(kit, '/get/classmark/9');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(texts(kit.choosers)).toEqual(['Loading..', '', '']);
    await request.reply(200, { data: classes });
    expect(texts(kit.choosers)).toEqual(['Choose Class', '', '']);
    expect(kit.choosers.classes).toEqual([
      { id: '1', text: 'Class 6' },
      { id: '2', text: 'Class 7' },
    ]);
    // Loading is told by the box's own text; no overlay or popup is raised for it.
    expect(kit.ui.calls).toEqual([]);
  });

  // The last two rows are 200 answers: one has a single record where a list belongs, the other no
  // data. They must read like a failed lookup, not like an empty list.
  it.each<[string, (r: FakeRequest) => Promise<void>]>([
    ['a refusal', (r) => r.reply(404, { errorMsg: 'Not yours' })],
    ['no connection', (r) => r.fail()],
    ['an HTML page', (r) => r.replyText(200, '<html>down</html>', 'text/html')],
    ['a list that is no list', (r) => r.replyOffContract(200, { data: { id: 1, class: 'Class 6' } })],
    ['no data at all', (r) => r.replyOffContract(200, {})],
  ])('reads "Could not load." after %s, with nothing else shown', async (_case, answer) => {
    const kit = open();
    await answer(get(kit, '/get/classmark/9'));
    expect(texts(kit.choosers)).toEqual(['Could not load.', '', '']);
    expect(kit.choosers.classes).toEqual([]);
    expect(kit.ui.calls).toEqual([]);
  });

  it('reads "Could not load." when the lookup times out', async () => {
    const kit = open();
    // No reply is given at all; passing 5000 ms is enough to end the lookup.
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.choosers.classText).toBe('Could not load.');
  });

  it('offers only the entries that carry an id, as texts; an empty list leaves "Choose Class" alone', async () => {
    const kit = open();
    // Only id 5 survives from these: the others have no id, are not records, or have an id that is
    // empty or an object. Of the two added below, the number 10 becomes the text '10', and the
    // entry without a class stays with an empty text.
    const odd = [{ id: 5, class: 'Class 8' }, { class: 'no id' }, 'Class 9', null, { id: '' }, { id: {} }];
    await get(kit, '/get/classmark/9').replyOffContract(200, {
      data: [...odd, { id: '6', class: 10 }, { id: 7 }],
    });
    expect(kit.choosers.classes).toEqual([
      { id: '5', text: 'Class 8' },
      { id: '6', text: '10' },
      { id: '7', text: '' },
    ]);
    const empty = open();
    await get(empty, '/get/classmark/9').reply(200, { data: [] });
    // An empty list is a valid answer, so the box reads "Choose Class" and not "Could not load."
    expect([empty.choosers.classText, empty.choosers.classes]).toEqual(['Choose Class', []]);
  });

  it('percent-encodes the stored teacher id and the chosen ids', async () => {
    // Each id holds a character with a meaning in addresses: a bare / would split the segment, ?
    // would start a query and # a fragment. So 'a/b?' must travel as a%2Fb%3F, '1/2' as 1%2F2 and
    // '#3' as %233.
    const kit = open(true, 'a/b?');
    await get(kit, '/get/classmark/a%2Fb%3F').replyOffContract(200, { data: [{ id: '1/2', class: 'x' }] });
    kit.choosers.getSection('1/2');
    await get(kit, '/get/section-by-class-id/a%2Fb%3F/1%2F2').replyOffContract(200, {
      data: [{ id: '#3', section: 'A' }],
    });
    kit.choosers.getSubject('#3');
    // The class and section lookups have been answered, so the subject lookup is the only one
    // still waiting.
    expect(kit.service.pending().map((r) => r.path)).toEqual(['/get/subject/a%2Fb%3F/%233']);
  });
});

describe('the section box', () => {
  it('has no text before the first class choice, then loads the sections of each chosen class', async () => {
    const kit = await withSections();
    // The layout reads the choices through the choosers, so they must be seen as they change.
    const chosen = computed(() => kit.choosers.form.class);
    expect(chosen.value).toBe('1');
    expect(kit.user).toEqual({ date: '05-03-2025', class: '1' });
    expect([kit.choosers.SectionText, shown(kit.choosers.sections)]).toEqual(['Choose Section', ['A', 'B']]);

    kit.choosers.getSection('2');
    // The earlier list stays until the new answer replaces it.
    expect([kit.choosers.SectionText, shown(kit.choosers.sections)]).toEqual(['Loading..', ['A', 'B']]);
    await get(kit, '/get/section-by-class-id/9/2').reply(200, { data: sectionsOf7 });
    expect(kit.choosers.sections).toEqual([{ id: '21', text: 'A' }]);
    expect(chosen.value).toBe('2');
    // The full list of requests shows one lookup for each choice and no repeated class lookup.
    expect(kit.service.requests.map((r) => r.path)).toEqual([
      '/get/classmark/9',
      '/get/section-by-class-id/9/1',
      '/get/section-by-class-id/9/2',
    ]);
  });

  it('keeps its list and reads "Could not load." when a lookup fails, and asks again at the next change', async () => {
    const kit = await withSections();
    kit.choosers.getSection('2');
    await get(kit, '/get/section-by-class-id/9/2').reply(500, { errorMsg: 'down' });
    // The old sections stay listed after the failure; the text alone tells that the lookup for
    // class 7 went wrong.
    expect([kit.choosers.SectionText, shown(kit.choosers.sections)]).toEqual(['Could not load.', ['A', 'B']]);
    expect(kit.ui.calls).toEqual([]);
    // Class 6 was loaded before, but choosing it again sends a new lookup: the empty answer
    // replaces the old list instead of an earlier result being reused.
    kit.choosers.getSection('1');
    expect(kit.choosers.SectionText).toBe('Loading..');
    await get(kit, '/get/section-by-class-id/9/1').reply(200, { data: [] });
    expect([kit.choosers.SectionText, kit.choosers.sections]).toEqual(['Choose Section', []]);
  });

  // The three rows cover the orders in which two lookups can end. The class chosen last must win
  // in each, whichever answer comes last.
  it.each<[string, (first: FakeRequest, second: FakeRequest) => Promise<void>]>([
    [
      'answers after the later one',
      (first, second) =>
        second.reply(200, { data: sectionsOf7 }).then(() => first.reply(200, { data: sectionsOf6 })),
    ],
    [
      'fails after the later one',
      (first, second) => second.reply(200, { data: sectionsOf7 }).then(() => first.fail()),
    ],
    [
      'answers before the later one',
      (first, second) =>
        first.reply(200, { data: sectionsOf6 }).then(() => second.reply(200, { data: sectionsOf7 })),
    ],
  ])('shows the sections of the class chosen last when the earlier lookup %s', async (_case, answer) => {
    const kit = open();
    await get(kit, '/get/classmark/9').reply(200, { data: classes });
    kit.choosers.getSection('1');
    // The second choice is made while the first lookup is still open, so both requests are waiting
    // when `answer` gets them in the order they were sent.
    kit.choosers.getSection('2');
    await answer(get(kit, '/get/section-by-class-id/9/1'), get(kit, '/get/section-by-class-id/9/2'));
    expect([kit.choosers.SectionText, kit.choosers.sections]).toEqual([
      'Choose Section',
      [{ id: '21', text: 'A' }],
    ]);
  });

  it('drops the section choice with a new class, and a pick from the list shown while loading unless listed again', async () => {
    const kit = await withSections();
    // getSubject records the section choice, here '12', which is section B of class 6.
    kit.choosers.getSubject('12');
    expect(kit.user.section).toBe('12');
    kit.choosers.getSection('2');
    expect(kit.user).toEqual({ date: '05-03-2025', class: '2' });
    // Picked from class 6's sections while class 7's are on the way.
    kit.choosers.getSubject('11');
    await get(kit, '/get/section-by-class-id/9/2').reply(200, { data: sectionsOf7 });
    // Section 11 is not in class 7's list, which holds only 21, so the pick is dropped when the
    // list arrives. Keeping it would pair class 7 with a section of class 6.
    expect(kit.user).toEqual({ date: '05-03-2025', class: '2' });
    kit.choosers.getSubject('21');
    kit.choosers.getSection('1');
    // The same early pick, but this time the arriving list contains 11, so the choice is kept.
    kit.choosers.getSubject('11');
    await get(kit, '/get/section-by-class-id/9/1').reply(200, { data: sectionsOf6 });
    expect(kit.user.section).toBe('11');
  });

  it('goes back to its start when the class placeholder is chosen, sending nothing and dropping the late answer', async () => {
    const kit = await withSections();
    kit.choosers.getSection('2');
    // The empty text is the placeholder's value. It clears the class and the section list while
    // the lookup for class 7 is still open.
    kit.choosers.getSection('');
    expect(kit.user).toEqual({ date: '05-03-2025' });
    expect([kit.choosers.SectionText, kit.choosers.sections]).toEqual(['', []]);
    await get(kit, '/get/section-by-class-id/9/2').reply(200, { data: sectionsOf7 });
    // The late answer must not fill the box again, since no class is chosen any more.
    expect(kit.choosers.sections).toEqual([]);
    expect(kit.service.pending()).toEqual([]);
  });

  it('asks for no subjects on a screen without them', async () => {
    const kit = await withSections(false);
    // The section is still recorded on a screen without subjects; only the lookup that would
    // follow is left out.
    kit.choosers.getSubject('11');
    expect(kit.user).toEqual({ date: '05-03-2025', class: '1', section: '11' });
    expect(kit.service.pending()).toEqual([]);
    expect(kit.choosers.withSubjects).toBe(false);
  });
});

describe('the subject box', () => {
  it('loads the subjects of each chosen section, shown by `subject` and chosen by `id`', async () => {
    const kit = await withSections(true);
    expect(kit.choosers.subjectText).toBe('');
    kit.choosers.getSubject('11');
    expect(kit.choosers.subjectText).toBe('Loading..');
    await get(kit, '/get/subject/9/11').reply(200, { data: subjectsOf11 });
    expect([kit.choosers.subjectText, kit.choosers.subjects]).toEqual([
      'Choose Subject',
      [
        { id: '3', text: 'Mathematics' },
        { id: '4', text: 'Science' },
      ],
    ]);
    // Choosing a subject adds it to the choices and leaves class and section as they are.
    kit.choosers.chooseSubject('4');
    expect(kit.user).toEqual({ date: '05-03-2025', class: '1', section: '11', subject: '4' });

    kit.choosers.getSubject('12');
    await get(kit, '/get/subject/9/12').replyText(200, '<html>', 'text/html');
    expect([kit.choosers.subjectText, shown(kit.choosers.subjects)]).toEqual([
      'Could not load.',
      ['Mathematics', 'Science'],
    ]);
    // Subject 4 was chosen under section 11, so moving to section 12 removes it, even though the
    // lookup failed and the old subjects are still listed.
    expect(kit.user).toEqual({ date: '05-03-2025', class: '1', section: '12' });
  });

  it('starts over with a new class: no subject choice, no list, and the pending answer dropped', async () => {
    const kit = await withSections(true);
    kit.choosers.getSubject('11');
    await get(kit, '/get/subject/9/11').reply(200, { data: subjectsOf11 });
    kit.choosers.chooseSubject('3');
    kit.choosers.getSubject('12');
    // The class changes while the subjects of section 12 are on the way, so both the loaded list
    // and the open lookup belong to the class just left.
    kit.choosers.getSection('2');
    expect(kit.user).toEqual({ date: '05-03-2025', class: '2' });
    expect([kit.choosers.subjectText, kit.choosers.subjects]).toEqual(['', []]);
    await get(kit, '/get/subject/9/12').reply(200, { data: subjectsOf11 });
    // The answer carried two subjects, and none may appear: no section of the new class has been
    // chosen yet.
    expect(kit.choosers.subjects).toEqual([]);
  });
});

it('fills nothing once the screen has been dropped', async () => {
  const kit = open();
  // Ends the screen's scope while the class lookup is still waiting for its reply.
  kit.scope.end();
  await get(kit, '/get/classmark/9').reply(200, { data: classes });
  // The box stays at "Loading.." because the answer is ignored altogether, not treated as a
  // failure.
  expect([kit.choosers.classText, kit.choosers.classes]).toEqual(['Loading..', []]);
});
