import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { MapController, READING, SAME_TAP_MS, tripTexts } from './MapController';

const driver = { id: 7, user_id: 'driver', token: 't', role: 'drivers', name: 'ravi kumar', bus_id: 1 };
const here = { latitude: 12.9716, longitude: 77.5946 };

function setup(tripReportSeconds?: number) {
  // Without an argument the context's own period applies, which the tests below take to be 300
  // seconds.
  const test = makeTestContext({
    store: { token: 't', user: driver },
    at: 'driver_dashboard',
    config: tripReportSeconds === undefined ? {} : { tripReportSeconds },
  });
  return { ...test, vm: MapController(test.ctx) };
}

/**
 * Answered reports stay in this list, so index 1 is the second report even after the first has had
 * its reply.
 */
const reports = (t: ReturnType<typeof setup>) =>
  t.service.requests.filter((r) => r.method === 'POST' && r.path === '/post/geolocation');

async function settleReading(t: ReturnType<typeof setup>, position = here) {
  // The oldest pending reading is settled; the flush then lets the promise callback run, which is
  // what posts the report.
  t.device.positions[0]!.resolve(position);
  await flush();
}

const started = { kind: 'toast', text: tripTexts.started(5) };

beforeEach(() => {
  // Both the report timer and the clock that times the taps follow this fake time.
  vi.useFakeTimers();
});

describe('the driver dashboard', () => {
  // A name that is an object, or a user that is a bare string, gives empty text instead of an
  // error.
  it.each<[string, Json, string[]]>([
    ['the stored driver', driver, ['ravi kumar', 'drivers']],
    ['a record without a name', { role: 'drivers', name: { first: 'ravi' } }, ['', 'drivers']],
    ['no record', 'ravi', ['', '']],
  ])('names the driver and the role from %s', (_, user, shownAs) => {
    const t = makeTestContext({ store: { token: 't', user }, at: 'driver_dashboard' });
    const vm = MapController(t.ctx);
    expect([vm.name, vm.role]).toEqual(shownAs);
  });
});

describe('a trip', () => {
  it('reports once at the start and then every 300000 ms, with lat, lang and the whole user record', async () => {
    const t = setup();
    expect([t.vm.busstart, t.vm.busstop]).toEqual([true, false]);
    t.vm.startbus();
    expect([t.vm.busstart, t.vm.busstop]).toEqual([false, true]);
    expect(t.device.positions.map((p) => p.options)).toEqual([READING]);
    expect(READING).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });

    await settleReading(t);
    const [first] = reports(t);
    // The raw text pins the order of the keys and the spelling `lang`, along with the user record
    // sent whole.
    expect(first!.rawBody).toBe(JSON.stringify({ lat: 12.9716, lang: 77.5946, userdetail: driver }));
    expect(first!.headers.authorization).toBe('Bearer t');
    expect(first!.headers['content-type']).toMatch(/^application\/json/);

    // One millisecond short of the period nothing is asked for; the next millisecond brings the
    // second reading.
    await vi.advanceTimersByTimeAsync(300000 - 1);
    expect(t.device.positions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.device.positions).toHaveLength(1);
    await settleReading(t, { latitude: -1.5, longitude: -70.25 });
    expect(reports(t)[1]!.body).toEqual({ lat: -1.5, lang: -70.25, userdetail: driver });
  });

  it('reports at the period the build sets, for a live map', async () => {
    const t = setup(15);
    t.vm.startbus();
    await settleReading(t);
    await vi.advanceTimersByTimeAsync(15000 - 1);
    expect(t.device.positions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settleReading(t);
    expect(reports(t)).toHaveLength(2);
  });

  it('still reports a reading asked for before "Stop Bus", and nothing after it', async () => {
    const t = setup();
    t.vm.startbus();
    // A stop within a second of the start would be ignored. Exactly 1000 ms later it counts, since
    // the check is for less than that.
    await vi.advanceTimersByTimeAsync(SAME_TAP_MS);
    t.vm.stopbus();
    expect(t.vm.busstart).toBe(true);
    // Stopping clears the timer but does not cancel a reading under way, and the same driver is
    // still signed in, so this one is reported.
    await settleReading(t);
    expect(reports(t)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300000 * 3);
    expect(t.device.positions).toHaveLength(0);
    expect(reports(t)).toHaveLength(1);
  });

  it('goes on after a failed report', async () => {
    const t = setup();
    t.vm.startbus();
    await settleReading(t);
    await reports(t)[0]!.reply(500, { errorMsg: 'down' });
    expect(t.vm.busstop).toBe(true);
    await vi.advanceTimersByTimeAsync(300000);
    expect(t.device.positions).toHaveLength(1);
  });

  it('starts only one timer when "Start Bus" is tapped twice or the dashboard is built again', async () => {
    const t = setup();
    t.vm.startbus();
    t.vm.startbus();
    // The trip is kept in the run, so a second controller on the same context finds it running and
    // its `startbus` returns at once.
    const rebuilt = MapController(t.ctx);
    expect(rebuilt.busstop).toBe(true);
    rebuilt.startbus();
    expect(t.device.positions).toHaveLength(1);
    await settleReading(t);
    await vi.advanceTimersByTimeAsync(300000);
    // A second timer would have left two readings pending here.
    expect(t.device.positions).toHaveLength(1);
    rebuilt.stopbus();
    expect(t.vm.busstart).toBe(true);
  });
});

it('ends with the run, so the run that follows a restart starts without a trip', async () => {
  const t = setup();
  t.vm.startbus();
  t.run.end();
  await vi.advanceTimersByTimeAsync(300000 * 2);
  // The one pending reading is that of the start; the end of the run stopped the timer, so two
  // more periods add none.
  expect(t.device.positions).toHaveLength(1);
  expect(t.vm.busstart).toBe(true);
});

describe('a failed reading', () => {
  it.each([
    ['refused', (t: ReturnType<typeof setup>) => t.device.positions[0]!.reject(new Error('denied'))],
    [
      'not a number',
      (t: ReturnType<typeof setup>) => t.device.positions[0]!.resolve({ latitude: NaN, longitude: 1 }),
    ],
  ])(
    '(%s) at the start ends the trip, says the position is needed and announces no trip',
    async (_, failReading) => {
      const t = setup();
      t.vm.startbus();
      expect(t.vm.busstop).toBe(true);
      failReading(t);
      await flush();
      expect([t.vm.busstart, t.vm.busstop]).toEqual([true, false]);
      expect(t.ui.calls).toEqual([{ kind: 'alert', text: tripTexts.noPosition }]);
      expect(reports(t)).toHaveLength(0);
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(300000 * 2);
      expect(t.device.positions).toHaveLength(0);
    },
  );

  it('is followed by a single timer on the next "Start Bus", which "Stop Bus" ends', async () => {
    const t = setup();
    t.vm.startbus();
    t.device.positions[0]!.reject(new Error('timeout'));
    await flush();
    // A failed reading ends the trip but leaves the time of the last tap, so a restart within the
    // same second would be ignored.
    await vi.advanceTimersByTimeAsync(SAME_TAP_MS);
    t.vm.startbus();
    await settleReading(t);
    await reports(t)[0]!.reply(200, { data: 'ok' });
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(300000);
    expect(t.device.positions).toHaveLength(1);
    t.vm.stopbus();
    await settleReading(t);
    await reports(t)[1]!.reply(200, { data: 'ok' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('of an earlier trip leaves a trip started since running', async () => {
    const t = setup();
    t.vm.startbus();
    await vi.advanceTimersByTimeAsync(SAME_TAP_MS);
    t.vm.stopbus();
    await vi.advanceTimersByTimeAsync(SAME_TAP_MS);
    t.vm.startbus();
    t.device.positions[0]!.reject(new Error('late failure of the first trip'));
    await flush();
    expect(t.vm.busstop).toBe(true);
    await vi.advanceTimersByTimeAsync(300000);
    expect(t.device.positions).toHaveLength(2);
  });
  it('once the trip has reported, ends it silently', async () => {
    const t = setup();
    t.vm.startbus();
    await settleReading(t);
    await reports(t)[0]!.reply(200, { data: 'ok' });
    await vi.advanceTimersByTimeAsync(300000);
    t.device.positions[0]!.reject(new Error('no fix'));
    await flush();
    expect(t.vm.busstart).toBe(true);
    expect(t.ui.calls).toEqual([started]);
  });
});

describe('the running tile', () => {
  it('announces the trip once the first report is accepted, says when it was, and warns on a failed one', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 7, 37, 0));
    const t = setup();
    t.vm.startbus();
    expect(t.vm.reporting).toEqual({ text: tripTexts.sending, warn: false });
    await settleReading(t);
    expect(t.ui.calls).toEqual([]);
    await reports(t)[0]!.reply(200, { data: 'ok' });
    expect(t.ui.calls).toEqual([started]);
    expect(t.vm.reporting).toEqual({ text: 'Last sent 07:37', warn: false });

    await vi.advanceTimersByTimeAsync(300000);
    await settleReading(t);
    await reports(t)[1]!.reply(503, { errorMsg: 'busy' });
    expect(t.vm.reporting).toEqual({ text: 'Last report not sent. Next try 07:47', warn: true });

    await vi.advanceTimersByTimeAsync(300000);
    await settleReading(t);
    await reports(t)[2]!.reply(200, { data: 'ok' });
    expect(t.vm.reporting).toEqual({ text: 'Last sent 07:47', warn: false });
    expect(t.ui.calls).toEqual([started]);
    t.vm.stopbus();
    expect(t.vm.reporting).toBeNull();
  });

  it('warns when the first report fails, without announcing the trip', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 7, 37, 30));
    const t = setup();
    t.vm.startbus();
    await settleReading(t);
    await reports(t)[0]!.reply(500, { errorMsg: 'down' });
    expect(t.vm.reporting).toEqual({ text: 'Last report not sent. Next try 07:42', warn: true });
    expect(t.ui.calls).toEqual([]);
  });
});

describe('"Logout"', () => {
  it('ends the trip before signing out, and a reading still pending sends no report without a user', async () => {
    const t = setup();
    t.vm.startbus();
    // Logging out stops the trip directly, without the same-tap check, so it works even at the
    // very moment of the start.
    t.vm.logoutdriver();
    expect(t.vm.busstart).toBe(true);
    await t.service.request('POST', '/users/logout').reply(200, { data: 'ok' });
    expect(t.store.get('user')).toBeUndefined();
    await settleReading(t);
    expect(reports(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300000);
    expect(t.device.positions).toHaveLength(0);
    expect(t.nav.current.route).toBe('home');
  });

  it('accepts no trip while the sign-out waits, and a reading of the last driver is not sent for the next', async () => {
    const t = setup();
    t.vm.startbus();
    t.vm.logoutdriver();
    t.vm.startbus();
    expect([t.vm.busstart, t.device.positions.length]).toEqual([true, 1]);
    await t.service.request('POST', '/users/logout').reply(200, { data: 'ok' });
    // A user is in the store again, but with id 8 instead of the 7 noted when the reading was
    // asked for, so the report is withheld.
    t.store.set('user', { ...driver, id: 8, name: 'next driver' });
    await settleReading(t);
    expect(reports(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300000 * 2);
    expect(t.device.positions).toHaveLength(0);
  });
});

it('"School Profile" opens the school profile', () => {
  const t = setup();
  t.vm.schoolProfile();
  expect(t.nav.calls).toEqual([{ kind: 'go', route: 'school_profile', params: {} }]);
});

describe('the trip tile', () => {
  it('says when a trip starts and stops, and takes a second tap within a second for the same tap', async () => {
    const t = setup();
    t.vm.startbus();
    await settleReading(t);
    await reports(t)[0]!.reply(200, { data: 'ok' });
    await vi.advanceTimersByTimeAsync(150);
    t.vm.stopbus();
    expect(t.vm.busstop).toBe(true);
    await vi.advanceTimersByTimeAsync(SAME_TAP_MS);
    t.vm.stopbus();
    expect(t.vm.busstart).toBe(true);
    expect(t.ui.calls).toEqual([started, { kind: 'toast', text: tripTexts.stopped }]);
    expect(tripTexts.started(1)).toBe("Trip started: the bus's position is sent now and every minute.");
  });
});
