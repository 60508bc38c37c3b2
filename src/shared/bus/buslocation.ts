// The bus-location lookup shared by the Bus tile and the map's refresh.
import { format } from 'date-fns';
import type { Context, Json, Position } from '../../core/context';
import { member, shown } from '../patterns';
import { inEnglish, type Say } from '../i18n/say';

/** The bus id to look up: a parent's first child's, anyone else's own; read from the store every time. */
export function busId(ctx: Pick<Context, 'store'>): unknown {
  const user = ctx.store.get('user');
  if (member(user, 'role') !== 'parent') return member(user, 'bus_id');
  const students = ctx.store.get('students');
  return Array.isArray(students) ? member(students[0], 'bus_id') : undefined;
}

/** False for the ids that mean "no bus" (0, "0", the empty text) and for a missing or unusable id. */
export function hasBus(id: unknown): boolean {
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0;
  return typeof id === 'string' && id !== '' && id !== '0';
}

export interface BusLocation {
  position: Position;
  driverName: string;
  driverMobile: string;
  /** When the driver's phone sent the position; null when the answer does not say. */
  reportedAt: Date | null;
}

/** A time the service sent as an ISO text; null for anything else. */
export function instant(value: unknown): Date | null {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? new Date(time) : null;
}

function degrees(value: unknown, limit: number): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit
    ? number
    : undefined;
}

/** The position a record holds; null when it holds none that can be drawn. */
export function positionOf(record: Json): Position | null {
  const latitude = degrees(member(record, 'latitude'), 90);
  const longitude = degrees(member(record, 'longitude'), 180);
  return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
}

/** The location record of a bus-location answer; null when it holds no position that can be drawn. */
export function busLocation(answer: Json): BusLocation | null {
  const data = member(answer, 'data');
  const position = positionOf(data);
  if (position === null) return null;
  return {
    position,
    driverName: shown(member(data, 'driver_name')),
    driverMobile: shown(member(data, 'driver_mobile')),
    reportedAt: instant(member(data, 'reported_at')),
  };
}

/** A position this old is not taken for a moving bus: the info window says so. */
const OLD_REPORT_MS = 5 * 60_000;

/** When the position was reported, as the info window says it ("09:42, over 5 minutes ago"), in `t`'s language. */
export function reportedText(reportedAt: Date, now: Date, t: Say['t'] = inEnglish): string {
  const time = format(reportedAt, 'HH:mm');
  return now.getTime() - reportedAt.getTime() > OLD_REPORT_MS ? t('map.reportedOld', { time }) : time;
}

/** The position of a live `bus` event when it is of bus `id`; null for another bus or an unusable event. */
export function reportedPosition(data: Json, id: unknown): Position | null {
  const bus = member(data, 'bus_id');
  if (!hasBus(id) || typeof bus !== 'number' || bus !== Number(id)) return null;
  return positionOf(data);
}

export interface LookupHandlers {
  /** The service has a position; `answer` is the whole answer, to keep in the holder. */
  running(answer: Json): void;
  /** The service answered "fail": the bus is not running. */
  stopped(): void;
  /** No answer, a refusal, or an answer without a usable position. */
  failed(): void;
}

export function lookupBus(ctx: Pick<Context, 'api'>, id: unknown, handlers: LookupHandlers): void {
  ctx.api.post(
    '/get/drivermaplocation',
    { userbus: id },
    (answer) => {
      if (member(answer.body, 'data') === 'fail') handlers.stopped();
      else if (busLocation(answer.body)) handlers.running(answer.body);
      else handlers.failed();
    },
    () => handlers.failed(),
  );
}
