/*
 * Follows a bus position from the report of the driver to the answer a parent or student gets, and
 * checks how long it counts, what route and trip data come with it and which parts depend on the
 * caller. The tests call busDay for a fixture of their own, so stored positions and clock moves do
 * not carry over from one to the next.
 */
import { describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { api, fixture } from './fixture';

const minute = 60_000;

/**
 * Signs in three accounts and returns the two calls the tests are made of: report posts as the
 * driver, locate asks as the parent unless given another token. Without an argument the spread
 * adds nothing and the default freshness limit stands; with 2 the setting becomes 2.
 */
async function busDay(busFreshMinutes?: number) {
  // Reports follow one another on a clock that hardly moves; their rate has its own test.
  const f = await fixture({
    settings: { busReportsPerSecond: 1000, ...(busFreshMinutes && { busFreshMinutes }) },
  });
  const driver = (await f.signIn('driver')).token;
  const parent = (await f.signIn('parent')).token;
  const student = (await f.signIn('student')).token;
  const report = (lat: number, lang: number) => f.post('/post/geolocation', { lat, lang }, driver);
  const locate = (userbus: unknown, token = parent) => f.post('/get/drivermaplocation', { userbus }, token);
  return { f, report, locate, parent, student };
}

describe('bus positions', () => {
  test('before any report the bus answers "fail"', async () => {
    const { locate } = await busDay();
    expect((await locate(1)).json()).toEqual({ data: 'fail' });
  });

  test('the latest report is answered with the driver, to a parent and to a student who ride the bus', async () => {
    const { f, report, locate, student } = await busDay();
    expect((await report(11.01, 78.02)).json()).toEqual({ data: expect.any(String) });
    f.advance(5 * minute);
    // The first point stays in line after this second report, oldest first, while latitude and
    // longitude move to the newer one.
    await report(11.05, 78.09);
    const expected = {
      data: {
        bus_id: 1,
        bus_name: expect.any(String),
        latitude: 11.05,
        longitude: 78.09,
        driver_name: 'Ravi Kumar',
        driver_mobile: '+91 90000 30001',
        reported_at: f.now().toISOString(),
        stops: expect.any(Array),
        your_stop: expect.any(Number),
        trip: { kind: 'morning', started_at: expect.any(String) },
        arrivals: expect.any(Array),
        line: [
          [11.01, 78.02],
          [11.05, 78.09],
        ],
        alert_minutes: 0,
      },
    };
    expect((await locate(1)).json()).toEqual(expected);
    // The client sends the bus id as it stored it, number or text.
    expect((await locate('1', student)).json()).toEqual(expected);
  });

  test.each([
    ['the default', 11, undefined],
    ['a setting of 2', 2, 2],
  ])('with %s, a report counts for %d minutes', async (_case, minutes, setting) => {
    const { f, report, locate } = await busDay(setting);
    await report(11, 78);
    f.advance(minutes * minute);
    expect((await locate(1)).json().data).not.toBe('fail');
    // The limit itself still counts: with 11 minutes a report is good at 660,000 ms and gone at
    // 660,001.
    f.advance(1);
    expect((await locate(1)).json()).toEqual({ data: 'fail' });
  });

  test("the answer holds the route in order and the stop of the caller's family", async () => {
    const { f, report, locate, student } = await busDay();
    const student3 = (await f.signIn('student3')).token;
    await report(12.97, 77.59);
    const { data } = (await locate(1)).json();
    expect(data.stops).toHaveLength(8);
    expect(data.stops[0]).toEqual({
      stop_id: expect.any(Number),
      name: 'Depot Road Junction',
      latitude: 12.9716,
      longitude: 77.5946,
      morning_time: '07:10',
      afternoon_time: '15:58',
    });
    const morning = data.stops.map((stop: { morning_time: string }) => stop.morning_time);
    // Times padded to two digits sort as texts in clock order. The spread makes a copy, because
    // sort works in place and would otherwise leave the list compared with itself.
    expect(morning).toEqual([...morning].sort());
    // The parent's first child is the student who signs in: they wait at the same stop.
    const own = (await locate(1, student)).json().data.your_stop;
    expect(data.your_stop).toBe(own);
    expect(data.stops.map((stop: { stop_id: number }) => stop.stop_id)).toContain(own);
    // This student rides the same bus from another stop, which shows that your_stop follows the
    // caller and not the bus.
    expect((await locate(1, student3)).json().data.your_stop).not.toBe(own);
    // A rider without a stop still sees the route.
    await f.store.prepare('DELETE FROM rider_stops').run();
    expect((await locate(1, student)).json().data).toMatchObject({ your_stop: null, stops: data.stops });
  });

  test("each report moves every follower's answer on, each with the caller's own alert choice", async () => {
    const { f, report, locate, parent, student } = await busDay();
    await f.post('/post/bus/alert', { minutes: 10 }, parent);
    await report(11.01, 78.02);
    // Asking between the two reports matters: an answer kept from the first would show up below as
    // a stale latitude and a line of one point.
    const first = (await locate(1)).json().data;
    expect([first.alert_minutes, (await locate(1, student)).json().data.alert_minutes]).toEqual([10, 0]);
    f.advance(minute);
    await report(11.05, 78.09);
    for (const [token, minutes] of [
      [parent, 10],
      [student, 0],
    ] as const)
      expect((await locate(1, token)).json().data).toMatchObject({
        latitude: 11.05,
        reported_at: f.now().toISOString(),
        line: [
          [11.01, 78.02],
          [11.05, 78.09],
        ],
        alert_minutes: minutes,
      });
    // A phone that takes gzip gets the same answer, compressed.
    const zipped = await f.app.inject({
      method: 'POST',
      url: `${api}/get/drivermaplocation`,
      payload: { userbus: 1 },
      headers: { authorization: `Bearer ${student}`, 'accept-encoding': 'gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzipped from the raw bytes, as reading them as text would damage them. The plain answer is
    // asked for afresh and can be equal because no report came in between.
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual((await locate(1, student)).json());
  });

  test('bus 0, the id of no bus, answers "fail"', async () => {
    const { report, locate } = await busDay();
    // With a position on record for bus 1, the fail below comes from the id asked for and not from
    // a lack of reports.
    await report(11, 78);
    expect((await locate(0)).json()).toEqual({ data: 'fail' });
    expect((await locate('0')).json()).toEqual({ data: 'fail' });
  });

  test('a report after a restart of the trip replaces the position, one row per bus', async () => {
    const { f, report } = await busDay();
    await report(1, 2);
    await report(3, 4);
    // The query reads the whole table, so a second row left for bus 1 would fail the test just as
    // old values would.
    expect(await f.store.prepare('SELECT bus_id, latitude, longitude FROM bus_positions').all()).toEqual([
      { bus_id: 1, latitude: 3, longitude: 4 },
    ]);
  });
});
