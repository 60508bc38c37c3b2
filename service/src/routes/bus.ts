// Position reports of drivers and the bus location that parents and students follow.
import { Type } from 'typebox';
import { callerOf, requireOwn } from '../auth';
import type { Deps } from '../context';
import type { Router } from '../route';
import { envelope } from '../schemas';
import { clockTime } from '../dates';
import { gzipSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import { busTrips, type Arrival } from '../busTrips';
import type { BusLocation } from '../db/bus';
import type { KeptAnswer } from '../db/keptAnswers';
import { sendKept } from '../keptReply';

/**
 * `lang` is the longitude, hence its range of 180 degrees against 90 for `lat`. The handler takes
 * nothing from `userdetail` but `bus_id`, and uses that only to refuse a report.
 */
const Report = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lang: Type.Number({ minimum: -180, maximum: 180, description: 'longitude' }),
  userdetail: Type.Optional(
    Type.Object(
      {
        bus_id: Type.Optional(
          Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]{0,9}$' }), Type.Null()], {
            description: 'the bus the record names: a number, digits, or none',
          }),
        ),
      },
      { additionalProperties: true, description: "the client's stored user record; not trusted" },
    ),
  ),
});

/**
 * 0 is let through in either form, as a number or as digits. The map route then answers it "fail"
 * rather than with a validation error.
 */
const BusQuery = Type.Object({
  userbus: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,9}$' })]),
});

const Trip = Type.Object(
  {
    kind: Type.Union([Type.Literal('morning'), Type.Literal('afternoon')]),
    started_at: Type.String({ description: 'ISO instant of the first report of the trip' }),
  },
  { description: 'the trip the position belongs to' },
);

const Arrivals = Type.Array(
  Type.Object({
    stop_id: Type.Integer(),
    passed_at: Type.Optional(Type.String({ description: 'ISO instant the bus reached the stop' })),
    expected_at: Type.Optional(Type.String({ description: 'ISO instant the bus should reach the stop' })),
  }),
  { description: "each stop in the trip's order: when reached, or when expected" },
);

/** Room for the bus answers kept: some thousands of a city's buses, choices and stops. */
const keptAnswerBytes = 16 * 1024 * 1024;

const AlertChoice = Type.Object({
  minutes: Type.Union([Type.Literal(0), Type.Literal(5), Type.Literal(10), Type.Literal(15)], {
    description: "how long before the bus reaches the family's stop to tell; 0: never",
  }),
});

/**
 * The answer is put together as text: `sharedPart` writes the members up to `line`, `answerOf` the
 * last two. A change here has to be matched there. `trip`, `arrivals` and `line` are absent
 * together when the bus has no current trip.
 */
const Location = Type.Object({
  bus_id: Type.Integer(),
  bus_name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  driver_name: Type.String(),
  driver_mobile: Type.String(),
  reported_at: Type.String({ description: 'ISO instant of the report' }),
  stops: Type.Optional(
    Type.Array(
      Type.Object({
        stop_id: Type.Integer(),
        name: Type.String(),
        latitude: Type.Number(),
        longitude: Type.Number(),
        morning_time: Type.String({ description: 'planned time of the morning trip, "HH:mm"' }),
        afternoon_time: Type.String({ description: 'planned time of the afternoon trip, "HH:mm"' }),
      }),
      {
        description:
          'the route, in the order the morning trip takes it; a service without stops leaves it out',
      },
    ),
  ),
  trip: Type.Optional(Trip),
  arrivals: Type.Optional(Arrivals),
  line: Type.Optional(
    Type.Array(Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }), {
      description: 'the positions this trip has reported, oldest first, as [latitude, longitude]',
    }),
  ),
  alert_minutes: Type.Optional(Type.Integer({ description: "the caller's alert choice; 0 when off" })),
  your_stop: Type.Optional(
    Type.Union([Type.Integer(), Type.Null()], { description: "the stop of the caller's family" }),
  ),
});

export function busRoutes(route: Router, { repos, settings, access, hub, outbox }: Deps): void {
  const buses = repos.bus;
  // The same span decides two things: whether a report starts a trip, and whether followers still
  // get the position. With 5 minutes it is 300,000 ms.
  const freshMs = settings.busFreshMinutes * 60_000;
  const steps = busTrips(repos);

  route.post(
    '/post/geolocation',
    {
      access: ['drivers'],
      // A phone that reports faster than the map can show fills every follower's stream for nothing.
      rate: {
        max: settings.busReportsPerSecond,
        timeWindow: 1000,
        group: 'bus-reports',
        what: 'position reports',
      },
      schema: {
        summary: "Keeps the latest position of the signed-in driver's bus",
        body: Report,
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const driver = callerOf(request);
      const busId = await access.busOfDriver(driver.id);
      // The bus is looked up from the signed-in driver, never taken from the body.
      requireOwn(busId !== null, 'No bus is assigned to you.');
      // The record only narrows what is allowed: a report that names another bus is refused.
      const claimed = request.body.userdetail?.bus_id;
      // A record that is missing or names no bus claims nothing and passes. 12 and "12" both
      // compare as 12.
      requireOwn(
        claimed === undefined || claimed === null || Number(claimed) === busId,
        'You may only report the position of your own bus.',
      );
      const { lat, lang } = request.body;
      // One instant serves the freshness test, the saved position, the trip step and the event to
      // followers.
      const at = settings.now();
      // A report after none fresh starts a trip: the riders' families hear of it once.
      const { trip, arrivals } = await outbox.transaction(async () => {
        // This must be read before `save`: afterwards the new report would itself count as the
        // latest fresh one, `running` would be true each time, and `busStarted` would not be
        // called.
        const running = (await buses.latestSince(busId, at.getTime() - freshMs)) !== undefined;
        await buses.save(busId, driver.id, lat, lang, at.getTime());
        if (!running) await outbox.busStarted(busId);
        const news = await steps.reported(busId, lat, lang, at.getTime());
        // The alerts are queued in the same transaction as the position that caused them.
        // `expected_at` is ISO text, so it is parsed before being turned into a clock time.
        for (const alert of news.alerts)
          await outbox.busNear({
            accountId: alert.account_id,
            busId,
            stopId: alert.stop_id,
            minutes: alert.minutes,
            time: clockTime(Date.parse(alert.expected_at)),
          });
        return news;
      });
      // Followers are told only after the transaction has resolved. If it throws, the handler ends
      // there and no position goes out that was not stored.
      hub.busReported({
        bus_id: busId,
        latitude: lat,
        longitude: lang,
        time: at.toISOString(),
        trip,
        arrivals,
      });
      return { data: 'Position saved.' };
    },
  );

  // The trip of the position answered: its arrivals as worked out at that report, and the line driven.
  async function tripOf(busId: number, reportedAt: number) {
    // Without a current trip the result is an empty object, which adds no members when it is
    // spread into the shared part. `estimate` and `line` are held as JSON text, so both are parsed
    // here.
    const trip = await repos.trips.current(busId, reportedAt);
    if (!trip) return {};
    return {
      trip: { kind: trip.kind, started_at: new Date(trip.started_at).toISOString() },
      arrivals: JSON.parse(trip.estimate) as Arrival[],
      line: JSON.parse(trip.line) as [number, number][],
    };
  }

  // What every follower of a bus is answered alike, as sent, made once for each of its positions (on each
  // instance): many families read the map between two reports.
  const shared = new LRUCache<number, { at: number; json: string }>({ max: 2_000 });
  async function sharedPart(found: BusLocation): Promise<string> {
    const kept = shared.get(found.bus_id);
    // An entry counts only for the very report it was made from. A newer report has another
    // `reported_at`, so the old text is passed over and then replaced, with no clearing needed
    // when a driver reports.
    if (kept?.at === found.reported_at) return kept.json;
    const [stops, trip] = await Promise.all([
      repos.stops.ofBus(found.bus_id),
      tripOf(found.bus_id, found.reported_at),
    ]);
    // `reported_at` has to follow the spread of `found`, so that the ISO text replaces the number
    // of milliseconds.
    const json = JSON.stringify({
      ...found,
      reported_at: new Date(found.reported_at).toISOString(),
      stops,
      ...trip,
    });
    shared.set(found.bus_id, { at: found.reported_at, json });
    return json;
  }

  // The whole answer differs between followers only by their alert choice and stop: one answer, and its
  // gzip copy, is kept for each of those a bus's followers have, until the bus reports again.
  const answers = new LRUCache<string, { at: number; answer: KeptAnswer }>({
    maxSize: keptAnswerBytes,
    // Its text at two bytes a character, and room for its gzip copy.
    sizeCalculation: ({ answer }, key) => answer.json.length * 3 + key.length * 2,
  });
  async function answerOf(found: BusLocation, alertMinutes: number, yourStop: number | null) {
    // Bus 7 with an alert of 10 minutes and stop 31 gives "7 10 31"; a family without a stop ends
    // in "null". Whatever else comes to differ between followers must join this key, or one family
    // would get another's answer.
    const key = `${found.bus_id} ${alertMinutes} ${yourStop}`;
    const kept = answers.get(key);
    if (kept?.at === found.reported_at) return kept.answer;
    const part = await sharedPart(found);
    // The caller's own members close the shared object.
    const own = JSON.stringify({ alert_minutes: alertMinutes, your_stop: yourStop });
    // The closing brace of the shared text and the opening brace of the own text are cut, and a
    // comma joins them. Shortened, {"bus_id":7} and {"alert_minutes":5,"your_stop":3} become
    // {"data":{"bus_id":7,"alert_minutes":5,"your_stop":3}}. The shared object must have at least
    // one member, or the comma would break the JSON; `bus_id` sees to that.
    const json = `{"data":${part.slice(0, -1)},${own.slice(1)}}`;
    let gzipped: Buffer | undefined;
    // The copy is made at the first call and reused by later ones, so an answer that nobody takes
    // compressed costs no compression.
    const answer: KeptAnswer = { json, gzipped: () => (gzipped ??= gzipSync(json, { level: 5 })) };
    // The size is reckoned now, before any gzip copy exists, which is why room for it is counted
    // in advance. A text of 10,000 characters under a key of 7 counts 30,014 bytes, so about 558
    // such answers fit before the least recently used go.
    answers.set(key, { at: found.reported_at, answer });
    return answer;
  }

  route.get(
    '/get/bus/alert',
    {
      access: ['parent', 'student'],
      schema: {
        summary: "The caller's choice of the alert before the bus comes",
        response: envelope(AlertChoice),
      },
    },
    async (request) => ({ data: { minutes: await repos.trips.alertChoice(callerOf(request).accountId) } }),
  );

  route.post(
    '/post/bus/alert',
    {
      access: ['parent', 'student'],
      schema: {
        summary: "Chooses how long before the bus reaches the family's stop to be told, once per trip",
        body: AlertChoice,
        response: envelope(AlertChoice),
      },
    },
    async (request) => {
      const { minutes } = request.body;
      // No kept map answer has to be dropped: the map route reads the choice on each request and
      // has it in the key, so a new choice simply leads to another entry.
      await repos.trips.chooseAlert(callerOf(request).accountId, minutes);
      return { data: { minutes } };
    },
  );

  route.post(
    '/get/drivermaplocation',
    {
      access: ['parent', 'student'],
      schema: {
        summary: 'Where the bus was last reported, or "fail" when it has not reported lately',
        description: 'A bus that none of the caller\'s family rides answers "fail" as well.',
        body: BusQuery,
        response: envelope(Type.Union([Location, Type.Literal('fail')])),
      },
    },
    async (request, reply) => {
      const busId = Number(request.body.userbus);
      const now = settings.now().getTime();
      const caller = callerOf(request);
      // The tests run in order and stop at the first that fails: bus 0 costs no query, and the
      // position is read only once the caller may follow the bus. No right to follow and no fresh
      // report both end in the same "fail".
      const found =
        busId > 0 &&
        (await access.mayFollowBus(caller, busId)) &&
        (await buses.latestSince(busId, now - freshMs));
      if (!found) return { data: 'fail' };
      // These two depend on the caller, so they are read on each request and not kept with the
      // bus. The cast of the role rests on the `access` list above, which admits parents and
      // students only.
      const [alertMinutes, yourStop] = await Promise.all([
        repos.trips.alertChoice(caller.accountId),
        repos.stops.familyStop(caller.role as 'parent' | 'student', caller.id, busId),
      ]);
      return sendKept(request, reply, await answerOf(found, alertMinutes, yourStop));
    },
  );
}
