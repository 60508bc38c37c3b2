/*
 * Drives the Bus tile from tap to outcome on a test context: which bus id is sent, what each kind
 * of answer does, and how long the result is kept. A stored user goes in, the tap queues a
 * request, and the test answers that request by hand before it looks at popups, toasts, navigation
 * and the holder. The busy flag and the kept answer belong to a run, so a test that needs a clean
 * start makes a new context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import { mapservice } from './mapservice';
import { busLookup, trackstudent } from './trackstudent';
import { loadLanguage } from '../i18n/language';

const located = {
  data: {
    bus_id: 1,
    bus_name: 'Bus 1',
    latitude: 12.9716,
    longitude: 77.5946,
    driver_name: 'Ravi',
    driver_mobile: '9876543210',
    reported_at: '2025-03-07T08:15:00Z',
  },
};

/**
 * Without a list the `students` key stays absent, which is a different case from an empty list;
 * the table of missing buses below has a row for both.
 */
function setup(user: Json, students?: Json) {
  const store: Record<string, Json> = { token: 't', user };
  if (students !== undefined) store.students = students;
  return makeTestContext({ store, at: 'parent_dashboard' });
}

/**
 * Filters the recorded requests afresh at each call, so it must be called after the tap whose
 * request is wanted; index 0 is the first lookup.
 */
const lookups = (t: ReturnType<typeof setup>) =>
  t.service.requests.filter((r) => r.path === '/get/drivermaplocation');

// The time-out case moves the clock by hand, and Vitest can only do that while its timers are
// faked.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('the bus id', () => {
  it.each<[string, Json, Json | undefined, Json]>([
    ["a student's own number", { role: 'student', bus_id: 1 }, undefined, 1],
    ["a student's own text", { role: 'student', bus_id: '3' }, undefined, '3'],
    [
      "a parent's first child",
      { role: 'parent', bus_id: 0 },
      [
        { id: 1, bus_id: '2' },
        { id: 2, bus_id: 5 },
      ],
      '2',
    ],
  ])('%s is sent as stored', (_, user, students, sent) => {
    const t = setup(user, students);
    trackstudent(t.ctx);
    const [request] = lookups(t);
    expect(request!.method).toBe('POST');
    // The raw text is compared because the type must survive: a stored 1 goes out as {"userbus":1}
    // and a stored '3' as {"userbus":"3"}. In the parent row the child's '2' is sent, not the 0 on
    // the parent's own record.
    expect(request!.rawBody).toBe(JSON.stringify({ userbus: sent }));
    expect(t.ui.popups).toHaveLength(0);
  });

  // For a parent only the first child counts: a second child with bus 4 does not help, nor does a
  // bus_id of 3 on the parent's own record when the list is empty or absent.
  it.each<[string, Json, Json | undefined]>([
    ['0 for a student', { role: 'student', bus_id: 0 }, undefined],
    ['"0" for a student', { role: 'student', bus_id: '0' }, undefined],
    ['empty text for a student', { role: 'student', bus_id: '' }, undefined],
    ['missing for a student', { role: 'student' }, undefined],
    [
      '0 for the first child, though the second rides a bus',
      { role: 'parent' },
      [{ bus_id: 0 }, { bus_id: 4 }],
    ],
    ['missing for the first child', { role: 'parent' }, [{ id: 1 }]],
    ['a parent without children', { role: 'parent', bus_id: 3 }, []],
    ['a parent without a stored list', { role: 'parent', bus_id: 3 }, undefined],
    ['no user record', null, undefined],
  ])('%s: "Bus Not Available for Your Child", nothing sent', (_, user, students) => {
    const t = setup(user, students);
    trackstudent(t.ctx);
    // Checks every request, not just the lookups, since the tap must return before anything goes
    // out.
    expect(t.service.requests).toHaveLength(0);
    const popup = t.ui.topPopup();
    expect(popup.options).toEqual({
      buttons: [{ text: 'Bus Not Available for Your Child' }],
      lang: 'en',
      dir: 'ltr',
      label: 'Message',
    });
    // The message is itself the button's text, so pressing it is how the popup closes; it must
    // lead nowhere.
    popup.press('Bus Not Available for Your Child');
    expect(t.ui.popupOpen).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });

  it('is read from the store at every tap', () => {
    const t = setup({ role: 'student', bus_id: 0 });
    // This tap ends at the notice before the busy flag is set, so it cannot block the next one.
    trackstudent(t.ctx);
    t.store.set('user', { role: 'student', bus_id: 9 });
    trackstudent(t.ctx);
    // One request for two taps: the 0 sent nothing, and the 9 stored in between was picked up
    // without a new context.
    expect(lookups(t).map((r) => r.body)).toEqual([{ userbus: 9 }]);
  });
});

describe('the answer', () => {
  it('with a location keeps the whole answer in the holder and opens the map', async () => {
    const t = setup({ role: 'student', bus_id: 1 });
    trackstudent(t.ctx);
    await lookups(t)[0]!.reply(200, located);
    // The holder gets the body with its outer `data` member, not just the location inside it.
    expect(mapservice(t.ctx).detail).toEqual(located);
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'driver_map', params: {} }]);
  });

  it('"fail" shows the popup whose only button carries the message, and stays', async () => {
    const t = setup({ role: 'student', bus_id: 1 });
    trackstudent(t.ctx);
    await lookups(t)[0]!.reply(200, { data: 'fail' });
    // A "fail" comes with status 200, so it ends in the popup and not in the toast of a failed
    // lookup. The leading space belongs to the text and is compared too.
    expect(t.ui.topPopup().options).toEqual({
      buttons: [{ text: ' This facility available for Only bus running Time' }],
      lang: 'en',
      dir: 'ltr',
      label: 'Message',
    });
    expect(t.nav.calls).toEqual([]);
    expect(mapservice(t.ctx).detail).toBeUndefined();
  });

  // Each row is a function because the request it answers exists only after the tap. The time-out
  // row answers nothing and lets 5000 ms pass; the last row's latitude of 95 lies outside the
  // range of -90 to 90.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['a refusal', (t) => lookups(t)[0]!.reply(500, { errorMsg: 'Server down' })],
    ['no connection', (t) => lookups(t)[0]!.fail()],
    ['no answer within the time-out', async () => void (await vi.advanceTimersByTimeAsync(5000))],
    ['an HTML page', (t) => lookups(t)[0]!.replyText(200, '<html>proxy error</html>', 'text/html')],
    [
      'a location without coordinates',
      (t) => lookups(t)[0]!.replyOffContract(200, { data: { driver_name: 'Ravi' } }),
    ],
    [
      'coordinates off the globe',
      (t) => lookups(t)[0]!.replyOffContract(200, { data: { latitude: 95, longitude: 0 } }),
    ],
  ])('%s: a short toast, no popup, no map', async (_, answer) => {
    const t = setup({ role: 'student', bus_id: 1 });
    trackstudent(t.ctx);
    await answer(t);
    expect(t.ui.toasts).toEqual(['Could not load the bus location']);
    expect(t.ui.popups).toHaveLength(0);
    expect(t.nav.calls).toEqual([]);
    expect(mapservice(t.ctx).detail).toBeUndefined();
  });

  it('arriving after the user left the dashboard does not act on the other screen', async () => {
    for (const answer of [{ data: 'fail' }, located]) {
      const t = setup({ role: 'student', bus_id: 1 });
      trackstudent(t.ctx);
      // The tap remembered the dashboard as its screen, so after this move the answer finds
      // another one on display and neither pops up nor navigates. The gallery is then the only
      // recorded navigation.
      t.nav.go('gallery');
      await lookups(t)[0]!.reply(200, answer);
      expect(t.ui.popups).toHaveLength(0);
      expect(t.nav.calls).toEqual([{ kind: 'go', route: 'gallery', params: {} }]);
    }
  });

  it('asks once however often the tile is tapped while it waits, and marks the tile busy meanwhile', async () => {
    const t = setup({ role: 'student', bus_id: 1 });
    trackstudent(t.ctx);
    trackstudent(t.ctx);
    expect(lookups(t)).toHaveLength(1);
    expect(t.ctx.run.use(busLookup).pending).toBe(true);
    // A failure must release the tile as well; if the flag stayed set, the third tap would return
    // early and the count would remain 1.
    await lookups(t)[0]!.fail();
    expect(t.ctx.run.use(busLookup).pending).toBe(false);
    trackstudent(t.ctx);
    expect(lookups(t)).toHaveLength(2);
  });
});

it('the holder lasts for a run and starts empty after a restart', async () => {
  const t = setup({ role: 'student', bus_id: 1 });
  trackstudent(t.ctx);
  await lookups(t)[0]!.reply(200, located);
  expect(mapservice(t.ctx).detail).toEqual(located);
  // A second context brings its own run, and the slot builds a fresh holder for it, so nothing
  // carries over from the first.
  expect(mapservice(makeTestContext().ctx).detail).toBeUndefined();
});

describe("in the parent's language", () => {
  it('says the bus notices in Tamil', async () => {
    const t = makeTestContext({
      store: {
        token: 't',
        user: { role: 'parent', id: 3 },
        students: [{ id: 1, bus_id: 0 }],
        Language: 'tamil',
      },
    });
    // Awaited before the tap because a text asked for while the table is still loading comes out
    // in English.
    await loadLanguage(t.ctx);
    trackstudent(t.ctx);
    expect([t.ui.topPopup().buttons, t.ui.topPopup().options.lang]).toEqual([
      ['உங்கள் குழந்தைக்குப் பேருந்து வசதி இல்லை'],
      'ta',
    ]);
  });
});
