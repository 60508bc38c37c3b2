// What a family waits for: the route's stops with theirs marked, when the bus reaches it, and the line the
// bus has driven this trip. Filled from the bus answer and moved on by each live report.
import { format } from 'date-fns';
import type { Context, Json, Position, StopMark } from '../../core/context';
import { instant, positionOf } from '../../shared/bus/buslocation';
import type { Say } from '../../shared/i18n/say';
import { isRecord, member, shown } from '../../shared/patterns';

/** The trip whose alert has been shown, so that it shows once however often the map is opened. */
export const ALERTED_KEY = 'busAlerted';
/** A trip silent for more than this many report intervals is said to be so instead of counting down. */
const SILENT_INTERVALS = 2;

interface Arrival {
  passedAt: Date | null;
  expectedAt: Date | null;
}

const id = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

function arrivalsOf(list: unknown): Map<number, Arrival> {
  const found = new Map<number, Arrival>();
  if (!Array.isArray(list)) return found;
  for (const entry of list) {
    const stop = id(member(entry, 'stop_id'));
    if (stop !== null)
      found.set(stop, {
        passedAt: instant(member(entry, 'passed_at')),
        expectedAt: instant(member(entry, 'expected_at')),
      });
  }
  return found;
}

function lineOf(list: unknown): Position[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((point) => {
    if (!Array.isArray(point)) return [];
    const position = positionOf({ latitude: point[0], longitude: point[1] });
    return position ? [position] : [];
  });
}

const clock = (at: Date) => format(at, 'HH:mm');

export function tripOf(ctx: Pick<Context, 'store' | 'config'>, t: Say['t']) {
  let stops: { id: number; name: string; position: Position }[] = [];
  let yourStop: number | null = null;
  let trip = '';
  let arrivals = new Map<number, Arrival>();
  let line: Position[] = [];
  let lastAt: Date | null = null;
  const silentMs = SILENT_INTERVALS * ctx.config.tripReportSeconds * 1000;

  function own(): Arrival | undefined {
    return yourStop === null ? undefined : arrivals.get(yourStop);
  }
  const silent = (now: Date) => lastAt !== null && now.getTime() - lastAt.getTime() > silentMs;
  const minutesTo = (at: Date, now: Date) => Math.max(1, Math.round((at.getTime() - now.getTime()) / 60_000));

  return {
    /** Takes what a bus answer's `data` holds; a service without stops leaves all of it empty. */
    fromAnswer(data: Json): void {
      stops = (Array.isArray(member(data, 'stops')) ? (member(data, 'stops') as unknown[]) : []).flatMap(
        (stop) => {
          const stopId = id(member(stop, 'stop_id'));
          const position = positionOf(stop);
          return stopId === null || !position
            ? []
            : [{ id: stopId, name: shown(member(stop, 'name')), position }];
        },
      );
      yourStop = id(member(data, 'your_stop'));
      trip = shown(member(member(data, 'trip'), 'started_at'));
      arrivals = arrivalsOf(member(data, 'arrivals'));
      line = lineOf(member(data, 'line'));
      lastAt = instant(member(data, 'reported_at'));
    },
    /** A live report of this bus: the line grows, and the arrivals are those worked out at it. */
    fromEvent(data: Json, position: Position): void {
      const started = shown(member(member(data, 'trip'), 'started_at'));
      if (started !== '' && started !== trip) {
        trip = started;
        line = [];
      }
      line = [...line, position];
      if (isRecord(data) && Array.isArray(data.arrivals)) arrivals = arrivalsOf(data.arrivals);
      lastAt = instant(member(data, 'time')) ?? lastAt;
    },
    marks(): StopMark[] {
      return stops.map((stop) => ({
        position: stop.position,
        own: stop.id === yourStop,
        label: stop.id === yourStop ? t('bus.yourStop', { name: stop.name }) : stop.name,
      }));
    },
    line: () => line,
    /** Whether the family has a stop on this route, which the alert needs. */
    hasOwnStop: () => stops.some((stop) => stop.id === yourStop),
    /** The family's arrival line: when the bus passed their stop, that it has gone silent, or when it comes. */
    text(now: Date): string {
      const arrival = own();
      if (arrival?.passedAt) return t('bus.passed', { time: clock(arrival.passedAt) });
      if (!arrival?.expectedAt) return '';
      if (silent(now) && lastAt) return t('bus.silent', { time: clock(lastAt) });
      return t('bus.arriving', {
        n: String(minutesTo(arrival.expectedAt, now)),
        time: clock(arrival.expectedAt),
      });
    },
    /** The alert's text once the bus is within `minutes` of the family's stop, once per trip; else null. */
    alertDue(now: Date, minutes: number): string | null {
      const expected = own()?.expectedAt;
      if (minutes <= 0 || trip === '' || !expected || own()?.passedAt || silent(now)) return null;
      if (expected.getTime() - now.getTime() > minutes * 60_000 || ctx.store.get(ALERTED_KEY) === trip)
        return null;
      ctx.store.set(ALERTED_KEY, trip);
      return t('bus.alertNear', { n: String(minutesTo(expected, now)), time: clock(expected) });
    },
  };
}
