import { describe, expect, test } from 'vitest';
import {
  drivenLine,
  estimate,
  LINE_POINTS,
  progressAlong,
  reached,
  routeOf,
  type History,
} from '../src/arrival';
import { demoStops } from '../seed/stops';
import { fixture } from './fixture';

const minute = 60_000;
const stops = demoStops.map(([, latitude, longitude]) => ({ latitude, longitude }));
const route = routeOf(stops);
const none: History = { segmentMs: [], earlinessMs: [] };

/** A point `share` of the way from stop `k` to stop `k + 1`, moved sideways by `aside` degrees. */
function between(k: number, share: number, aside = 0) {
  const a = stops[k]!;
  const b = stops[Math.min(k + 1, stops.length - 1)]!;
  return {
    latitude: a.latitude + share * (b.latitude - a.latitude) + aside,
    longitude: a.longitude + share * (b.longitude - a.longitude) - aside,
  };
}

describe('the line the map draws', () => {
  const grow = (points: [number, number][]) =>
    points.reduce<[number, number][]>((line, point) => drivenLine(line, point), []);
  /** `n` fixes `metres` apart going north from 11, 78 (a degree of latitude is some 111 km). */
  const north = (n: number, metres: number) =>
    Array.from({ length: n }, (_, i) => [11 + (i * metres) / 111_320, 78] as [number, number]);

  test.each([
    ['one fix', north(1, 0), 1],
    ['a bus standing still: where it stood and where it is', north(50, 0), 2],
    ['fixes a few metres apart: one every ten metres or so, and the latest', north(31, 3), 9],
    ['fixes far apart: every one', north(20, 100), 20],
  ])('%s', (_case, fixes, length) => {
    const line = grow(fixes);
    expect(line).toHaveLength(length);
    expect([line[0], line.at(-1)]).toEqual([fixes[0], fixes.at(-1)]);
  });

  test('a long trip keeps at most its bound of points, evenly, from the first fix to the latest', () => {
    const fixes = north(10 * LINE_POINTS + 7, 20);
    const line = grow(fixes);
    expect(line.length).toBeLessThanOrEqual(LINE_POINTS);
    expect(line.length).toBeGreaterThan(LINE_POINTS / 2);
    expect([line[0], line.at(-1)]).toEqual([fixes[0], fixes.at(-1)]);
    const gaps = line.slice(1, -1).map((point, i) => point[0] - line[i]![0]);
    // Spread along it: thinned more than once, no gap is much more than twice another.
    expect(Math.max(...gaps) / Math.min(...gaps)).toBeLessThan(2.5);
  });
});

describe('where along its stops the bus is', () => {
  test('a position on the route is the metres from the first stop; before it, negative', () => {
    expect(progressAlong(route, stops[3]!, null)).toBeCloseTo(route.at[3]!, 0);
    expect(progressAlong(route, between(2, 0.5), null)).toBeCloseTo((route.at[2]! + route.at[3]!) / 2, 0);
    const depot = { latitude: stops[0]!.latitude - 0.002, longitude: stops[0]!.longitude - 0.0012 };
    expect(progressAlong(route, depot, null)).toBeLessThan(-200);
  });

  test('a noisy fix behind the bus, or one far off the route, does not move it back', () => {
    const ahead = progressAlong(route, between(4, 0.5), null);
    expect(progressAlong(route, between(4, 0.45, 0.0002), ahead)).toBe(ahead);
    expect(progressAlong(route, { latitude: 12.5, longitude: 77.2 }, ahead)).toBe(ahead);
    expect(progressAlong(route, between(5, 0.2, 0.0002), ahead)).toBeGreaterThan(ahead);
  });

  test('the stops reached between two reports get the moments the bus passed them', () => {
    const before = { at: 0, progress: route.at[1]! + 100 };
    const after = { at: 600_000, progress: route.at[4]! - 100 };
    const found = reached(route, before, after);
    expect(found.map((r) => r.stop)).toEqual([2, 3]);
    const share = (route.at[2]! - before.progress) / (after.progress - before.progress);
    expect(found[0]!.at).toBeCloseTo(share * 600_000, -1);
    expect(found[1]!.at).toBeGreaterThan(found[0]!.at);
    // Standing 30 m short of a stop is being at it.
    expect(reached(route, null, { at: 5, progress: route.at[0]! - 30 })).toEqual([{ stop: 0, at: 5 }]);
  });
});

describe('arrivals still to come', () => {
  const at = (share: number) => share * (route.at[1]! - route.at[0]!);

  test("with no earlier trips, the trip's own speed over its last reports carries it on", () => {
    const drive = (kmh: number) =>
      [0, 2, 4, 6, 8, 10].map((m) => ({ at: m * minute, progress: at(0.2) + ((kmh * 1000) / 60) * m }));
    const usual = estimate(route, none, drive(20), [], new Set([0, 1]));
    const slow = estimate(route, none, drive(12), [], new Set([0, 1]));
    const now = 10 * minute;
    // 20 km/h is the speed assumed for streets not yet driven: the estimate is that speed's.
    const progress = drive(20).at(-1)!.progress;
    expect(usual[7]).toBeCloseTo(now + (route.at[7]! - progress) / (20_000 / 3_600_000), -3);
    // At 12 km/h the rest takes longer than at 20 km/h by more than a fifth, if by less than the whole ratio.
    const slowProgress = drive(12).at(-1)!.progress;
    const pace = (slow[7]! - now) / ((route.at[7]! - slowProgress) / (20_000 / 3_600_000));
    expect(pace).toBeGreaterThan(1.2);
    expect(pace).toBeLessThan(20 / 12);
  });

  test('waiting at the first stop before setting out is no slowness', () => {
    const waiting = [0, 1, 2].map((m) => ({ at: m * minute, progress: 0 }));
    const fresh = [{ at: 2 * minute, progress: 0 }];
    expect(estimate(route, none, waiting, [], new Set([0]))).toEqual(
      estimate(route, none, fresh, [], new Set([0])),
    );
  });

  test("earlier days' times per segment shape the estimate, and today's pace scales the streets ahead", () => {
    const segmentMs = route.at.slice(1).map((_, k) => (k === 3 ? 10 : 3) * minute);
    const history: History = { segmentMs, earlinessMs: [] };
    const trip = (minutes: number) => [
      { at: 0, progress: route.at[1]! },
      { at: minutes * minute, progress: route.at[2]! },
    ];
    const passed = new Set([0, 1, 2]);
    const onTime = estimate(route, history, trip(3), [], passed);
    // The slow segment (stop 3 to 4) counts for itself.
    expect(onTime[3]! - 3 * minute).toBe(3 * minute);
    expect(onTime[4]! - onTime[3]!).toBe(10 * minute);
    // Twice as slow as usual over one segment: half as slow again to the next stop (a short stretch is
    // weighed against the usual pace), and less than that further on.
    const late = estimate(route, history, trip(6), [], passed);
    expect(late[3]! - 6 * minute).toBe(4.5 * minute);
    expect(late[7]! - late[6]!).toBeGreaterThan(3 * minute);
    expect(late[7]! - late[6]!).toBeLessThan(4.5 * minute);
  });

  test('never earlier than the planned time less the usual earliness', () => {
    const planned = route.at.map((_, k) => 60 * minute + k * 5 * minute);
    const history: History = { segmentMs: [], earlinessMs: route.at.map(() => 2 * minute) };
    const recent = [{ at: 0, progress: 0 }];
    const expected = estimate(route, history, recent, planned, new Set([0]));
    expect(expected.slice(1)).toEqual(planned.slice(1).map((time) => time - 2 * minute));
  });
});

describe('trips through the service', () => {
  /** 07:05 on a school day; without the demo school's past week unless `withPastWeek`. */
  async function day(withPastWeek = false) {
    const f = await fixture({}, new Date(2025, 2, 5, 7, 5));
    if (!withPastWeek) await f.store.prepare('DELETE FROM bus_trips').run();
    const tokens = { driver: '', parent: '' };
    /** Moves the clock on, past the tokens' life: both sign in again. */
    const later = async (ms: number) => {
      f.advance(ms);
      tokens.driver = (await f.signIn('driver')).token;
      tokens.parent = (await f.signIn('parent')).token;
    };
    await later(0);
    const report = (p: { latitude: number; longitude: number }) =>
      f.post('/post/geolocation', { lat: p.latitude, lang: p.longitude }, tokens.driver);
    const locate = async () =>
      (await f.post('/get/drivermaplocation', { userbus: 1 }, tokens.parent)).json().data;
    return { f, report, locate, tokens, later };
  }

  /** Drives the route from stop 0, `minutesPerSegment` a segment, reporting every `every` minutes. */
  async function drive(d: Awaited<ReturnType<typeof day>>, minutesPerSegment: number, every = 1, until = 7) {
    const steps = Math.round((until * minutesPerSegment) / every);
    for (let i = 0; i <= steps; i++) {
      const along = (i * every) / minutesPerSegment;
      const k = Math.min(Math.floor(along), stops.length - 2);
      await d.report(between(k, along - k));
      if (i < steps) d.f.advance(every * minute);
    }
  }

  test('the answer tells the stops passed and the times still expected, and the line driven', async () => {
    const d = await day();
    await drive(d, 4, 1, 2.5);
    const data = await d.locate();
    expect(data.line).toHaveLength(11);
    expect(data.arrivals.map((a: object) => Object.keys(a).sort().join())).toEqual([
      'passed_at,stop_id',
      'passed_at,stop_id',
      'passed_at,stop_id',
      ...Array(5).fill('expected_at,stop_id'),
    ]);
    const passed = Date.parse(data.arrivals[2].passed_at);
    expect(passed).toBeCloseTo(d.f.now().getTime() - 2 * minute, -4);
    const times = data.arrivals.slice(3).map((a: { expected_at: string }) => Date.parse(a.expected_at));
    expect(times).toEqual([...times].sort());
    expect(times[0]).toBeGreaterThan(d.f.now().getTime());
  });

  test("the demo school's past week keeps the first trip's estimates to the timetable", async () => {
    const d = await day(true);
    d.f.advance(5 * minute);
    await d.report(stops[0]!);
    const { arrivals, stops: route } = await d.locate();
    const planned = (i: number) => {
      const [hours, minutes] = (route[i].morning_time as string).split(':').map(Number);
      return new Date(2025, 2, 5, hours, minutes).getTime();
    };
    for (const i of [3, 7])
      expect(Math.abs(Date.parse(arrivals[i].expected_at) - planned(i))).toBeLessThanOrEqual(2 * minute);
  });

  test("a later day learns each segment's time from the earlier days' trips", async () => {
    const d = await day();
    // Slow streets every day: 8 minutes a segment, far below the speed assumed for an unknown one.
    await drive(d, 8);
    await d.later(23 * 3_600_000);
    await drive(d, 8, 1, 1);
    const data = await d.locate();
    const last = Date.parse(data.arrivals[7].expected_at);
    expect(last - d.f.now().getTime()).toBeGreaterThan(45 * minute);
    expect(last - d.f.now().getTime()).toBeLessThan(52 * minute);
  });

  test("an alert goes once per trip, when the bus is within the chosen minutes of the family's stop", async () => {
    const d = await day();
    expect((await d.f.post('/post/bus/alert', { minutes: 10 }, d.tokens.parent)).json()).toEqual({
      data: { minutes: 10 },
    });
    expect((await d.f.get('/get/bus/alert', d.tokens.parent)).json()).toEqual({ data: { minutes: 10 } });
    const sent = () => d.f.store.prepare('SELECT trip_id FROM bus_alerts_sent').all();
    // The family waits at the sixth stop, some 20 minutes from the first at 4 minutes a segment.
    await d.f.store.prepare('UPDATE rider_stops SET stop_id = 6').run();
    const moments: number[] = [];
    for (let i = 0; i <= 24; i++) {
      const k = Math.floor(i / 4);
      await d.report(between(k, (i % 4) / 4));
      if ((await sent()).length > moments.length) moments.push(i);
      d.f.advance(minute);
    }
    expect(await sent()).toHaveLength(1);
    // Due 10 minutes before the bus comes (minute 20), at the report before that moment or a minute early.
    expect(moments[0]).toBeGreaterThanOrEqual(7);
    expect(moments[0]).toBeLessThanOrEqual(11);
    await d.later(3 * 3_600_000);
    await drive(d, 4, 1, 5);
    expect(await sent()).toHaveLength(2);
    // Switched off, no further alert.
    await d.f.post('/post/bus/alert', { minutes: 0 }, d.tokens.parent);
    expect((await d.locate()).alert_minutes).toBe(0);
  });

  test.each([[3], [-5], ['10']])('an alert choice of %j is refused', async (minutes) => {
    const d = await day();
    expect((await d.f.post('/post/bus/alert', { minutes }, d.tokens.parent)).statusCode).toBe(400);
  });
});
