/*
 * Checks what a family sees while waiting for the bus: the marked stops, the driven line, the
 * arrival text and the alert toast. Each test seeds the held bus answer through `open`, which
 * enters the map and loads it, then moves the faked clock or sends live reports and reads the view
 * model, the fake map view and the toasts. Times are minutes relative to `start`, so an expected
 * text follows from the arrival minute less the minutes advanced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import type { Json } from '../../core/context';
import { makeTestContext } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { mapservice } from '../../shared/bus/mapservice';
import { ARRIVAL_TICK_MS, locationtrack } from './locationtrack';

const minute = 60_000;
const start = new Date('2026-01-05T07:20:00Z');
const at = (minutes: number) => new Date(start.getTime() + minutes * minute).toISOString();
/**
 * Formats in the machine's own time zone, as the arrival text does, so the expectations hold
 * wherever the tests run.
 */
const clock = (minutes: number) => format(new Date(start.getTime() + minutes * minute), 'HH:mm');

const stops = [
  {
    stop_id: 11,
    name: 'Depot Road',
    latitude: 12.97,
    longitude: 77.59,
    morning_time: '07:10',
    afternoon_time: '15:58',
  },
  {
    stop_id: 12,
    name: 'Temple Street',
    latitude: 12.98,
    longitude: 77.6,
    morning_time: '07:18',
    afternoon_time: '15:50',
  },
  {
    stop_id: 13,
    name: 'School Gate',
    latitude: 12.99,
    longitude: 77.61,
    morning_time: '07:40',
    afternoon_time: '15:30',
  },
];

/**
 * `extra` is spread last, so a key given as undefined replaces the stock value instead of falling
 * back to it.
 */
function busAnswer(extra: Record<string, Json> = {}) {
  return {
    data: {
      bus_id: 1,
      bus_name: 'Bus 1',
      latitude: 12.975,
      longitude: 77.595,
      driver_name: 'Ravi',
      driver_mobile: '9876543210',
      reported_at: at(0),
      stops,
      your_stop: 12,
      trip: { kind: 'morning', started_at: at(-10) },
      arrivals: [
        { stop_id: 11, passed_at: at(-10) },
        { stop_id: 12, expected_at: at(8) },
        { stop_id: 13, expected_at: at(20) },
      ],
      line: [
        [12.97, 77.59],
        [12.975, 77.595],
      ],
      alert_minutes: 0,
      ...extra,
    },
  };
}

/**
 * `started` defaults to the trip start in `busAnswer`, so a report continues that trip unless
 * another start is given; a different one makes the line begin again.
 */
const report = (minutes: number, arrivals: Json, started = at(-10)) => ({
  bus_id: 1,
  latitude: 12.978,
  longitude: 77.598,
  time: at(minutes),
  trip: { kind: 'morning', started_at: started },
  arrivals,
});

function open(detail: Json = busAnswer(), store: Record<string, Json> = {}) {
  const t = makeTestContext({
    store: { token: 't', user: { role: 'parent' }, students: [{ id: 4, bus_id: 1 }], ...store },
    at: 'parent_dashboard',
  });
  t.nav.go('driver_map');
  // The holder must be filled before `enter`, which otherwise looks the bus up instead of drawing.
  // Stops and line reach the view only in the load callback, hence the `load()` below.
  mapservice(t.ctx).detail = detail;
  const vm = locationtrack(t.ctx);
  vm.enter({});
  t.map.views[0]!.load();
  return { ...t, vm, view: t.map.views[0]! };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

describe("the family's stop and arrival", () => {
  it("draws the stops with the family's marked, the line driven, and says when the bus comes", () => {
    const t = open();
    expect(t.view.stops).toEqual([
      [
        { position: { latitude: 12.97, longitude: 77.59 }, label: 'Depot Road', own: false },
        { position: { latitude: 12.98, longitude: 77.6 }, label: 'Temple Street (your stop)', own: true },
        { position: { latitude: 12.99, longitude: 77.61 }, label: 'School Gate', own: false },
      ],
    ]);
    expect(t.view.lines).toEqual([
      [
        { latitude: 12.97, longitude: 77.59 },
        { latitude: 12.975, longitude: 77.595 },
      ],
    ]);
    expect(t.vm.arrival).toBe(`About 8 min (${clock(8)})`);
    expect(t.vm.ownStop).toBe(true);
  });

  it("counts down between reports, takes each live report's arrivals and grows the line", async () => {
    const t = open();
    // Four ticks of 15 s make one minute, so 8 min becomes 7 while the clock time stays the same.
    vi.advanceTimersByTime(4 * ARRIVAL_TICK_MS);
    expect(t.vm.arrival).toBe(`About 7 min (${clock(8)})`);
    await flush();
    t.live.connections[0]!.open();
    t.live.connections[0]!.send('bus', report(1, [{ stop_id: 12, expected_at: at(10) }]));
    expect(t.vm.arrival).toBe(`About 9 min (${clock(10)})`);
    // Two points came with the answer and the report adds the third.
    expect(t.view.lines.at(-1)).toHaveLength(3);
    t.live.connections[0]!.send('bus', report(2, [{ stop_id: 12, passed_at: at(1.5) }]));
    expect(t.vm.arrival).toBe(`Passed your stop at ${clock(1.5)}`);
    // A new trip's first report begins a new line.
    t.live.connections[0]!.send('bus', report(3, [{ stop_id: 12, expected_at: at(9) }], at(3)));
    expect(t.view.lines.at(-1)).toEqual([{ latitude: 12.978, longitude: 77.598 }]);
  });

  it('says the trip is silent once no report came for twice the interval', () => {
    const t = open();
    // The test build reports every 300 s.
    vi.advanceTimersByTime(10 * minute);
    // Ten minutes is exactly twice 300 s, and silence needs more than that. The bus was due two
    // minutes ago, but the count never goes below 1.
    expect(t.vm.arrival).toBe(`About 1 min (${clock(8)})`);
    vi.advanceTimersByTime(ARRIVAL_TICK_MS);
    expect(t.vm.arrival).toBe(`No position since ${clock(0)}`);
  });

  // A stop id counts only as a whole number, so '12' marks no stop, and an arrival with neither
  // time readable gives no text.
  it.each<[string, Record<string, Json>]>([
    [
      'a service without stops',
      { stops: undefined, your_stop: undefined, arrivals: undefined, line: undefined },
    ],
    [
      'junk in place of the route',
      { stops: 'many', your_stop: '12', arrivals: { 12: 1 }, line: [[1], 'x', null] },
    ],
    ['arrivals with junk times', { arrivals: [{ stop_id: 12, expected_at: 'soon' }, 'x'] }],
  ])('shows the bus alone, without a line to read, for %s', (_case, odd) => {
    const t = open(busAnswer(odd));
    expect(t.view.markers).toHaveLength(1);
    expect(t.vm.arrival).toBe('');
    expect(t.view.lines.at(-1)?.length ?? 0).toBeLessThanOrEqual(2);
  });
});

describe('the alert', () => {
  it('toasts once per trip when the bus comes within the chosen minutes, however often the map opens', () => {
    const t = open(busAnswer({ alert_minutes: 5 }));
    expect(t.vm.alert.value).toBe('5');
    expect(t.ui.toasts).toEqual([]);
    // At minute 3 the bus is exactly 5 min away, and the limit itself counts as within it.
    vi.advanceTimersByTime(3 * minute);
    expect(t.ui.toasts).toEqual([`The bus is about 5 min from your stop (${clock(8)})`]);
    vi.advanceTimersByTime(2 * minute);
    expect(t.ui.toasts).toHaveLength(1);
    // This is a new context, so the stored trip start stands for the earlier alert. At minute 5
    // the bus is 3 min away and would toast without it.
    const again = open(busAnswer({ alert_minutes: 5 }), { busAlerted: at(-10) });
    vi.advanceTimersByTime(ARRIVAL_TICK_MS);
    expect(again.ui.toasts).toEqual([]);
  });

  it('is chosen from the map; a refused choice goes back to the one kept', async () => {
    const t = open();
    t.vm.alert.choose('10');
    const sent = t.service.request('POST', '/post/bus/alert');
    expect(sent.body).toEqual({ minutes: 10 });
    await sent.reply(200, { data: { minutes: 10 } });
    expect(t.vm.alert.value).toBe('10');
    t.vm.alert.choose('15');
    await t.service.request('POST', '/post/bus/alert').fail();
    // Back to 10, the last choice the service accepted, not to the 0 the map opened with.
    expect(t.vm.alert.value).toBe('10');
    expect(t.ui.toasts).toEqual(['Could not save the alert. Please try again.']);
  });
});
