// Where along its stops a bus is, when it passed each one, and when it should reach those still to come.
// Distances are metres along the straight lines between stops, which is close enough for stops a few
// hundred metres apart and needs no street map.

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Route {
  stops: Point[];
  /** Metres from the first stop to each stop. */
  at: number[];
}

/** A report of this trip: when, and how far along the route. */
export interface Progress {
  at: number;
  progress: number;
}

/** What earlier days' same trip teaches: per segment (stop k to k + 1) and per stop, medians in ms. */
export interface History {
  segmentMs: (number | undefined)[];
  earlinessMs: (number | undefined)[];
}

/** A bus this close to a stop is at it. */
export const AT_STOP_METRES = 40;
/** A report this far from every segment (a detour, a bad fix) moves the bus on no further. */
const OFF_ROUTE_METRES = 400;
/** This trip's pace is read over its reports of the last minutes. */
export const PACE_WINDOW_MS = 10 * 60_000;
/** The speed assumed for a segment that no earlier trip has driven: town traffic with its stops. */
const DEFAULT_METRES_PER_MS = 20_000 / 3_600_000;
const SLOWEST_PACE = 3;
/** What a pace measured over a short stretch is weighed against: this long at the usual pace. */
const PACE_PRIOR_MS = 3 * 60_000;
const FASTEST_PACE = 0.6;
/** How far ahead today's pace still counts fully against the earlier days' times. */
const PACE_REACH_METRES = 1500;

const EARTH_METRES_PER_DEGREE = 111_320;

function offset(from: Point, to: Point): { x: number; y: number } {
  const cos = Math.cos((((from.latitude + to.latitude) / 2) * Math.PI) / 180);
  return {
    x: (to.longitude - from.longitude) * EARTH_METRES_PER_DEGREE * cos,
    y: (to.latitude - from.latitude) * EARTH_METRES_PER_DEGREE,
  };
}

/** The map's line needs no vertex closer than this to the one before: a bus standing still adds none. */
export const LINE_STEP_METRES = 10;
/** The most points a line holds: enough to draw, however long the trip. */
export const LINE_POINTS = 400;

type LatLng = [number, number];
const metres = (a: LatLng, b: LatLng) => {
  const { x, y } = offset({ latitude: a[0], longitude: a[1] }, { latitude: b[0], longitude: b[1] });
  return Math.hypot(x, y);
};
const lengthOf = (line: LatLng[]) =>
  line.reduce((sum, point, i) => (i ? sum + metres(line[i - 1]!, point) : 0), 0);
/** The spacing that leaves half the bound of points over the line's length. */
const spacingOf = (line: LatLng[]) => Math.max(LINE_STEP_METRES, lengthOf(line) / (LINE_POINTS / 2));

/**
 * The driven line with `position` added, oldest first, ending at the latest position. A point stays only
 * as far from the one before as the line's spacing (else the next takes its place), and a line grown past
 * `LINE_POINTS` is thinned to a wider spacing, its first and last points kept: evenly spread however long
 * the trip, and read and written whole at each report instead of rebuilt from every report at each read.
 */
export function drivenLine(line: LatLng[], position: LatLng): LatLng[] {
  const [before, last] = line.slice(-2);
  const grown =
    before && last && metres(before, last) < spacingOf(line)
      ? [...line.slice(0, -1), position]
      : [...line, position];
  if (grown.length <= LINE_POINTS) return grown;
  const spacing = spacingOf(grown);
  const kept = [grown[0]!];
  for (const point of grown.slice(1, -1)) if (metres(kept.at(-1)!, point) >= spacing) kept.push(point);
  return [...kept, position];
}

export function routeOf(stops: Point[]): Route {
  const at = [0];
  for (let k = 1; k < stops.length; k++) {
    const { x, y } = offset(stops[k - 1]!, stops[k]!);
    at.push(at[k - 1]! + Math.hypot(x, y));
  }
  return { stops, at };
}

/**
 * How far along the route a position is, never behind `previous`: a noisy fix does not take the bus back.
 * Before the first stop the answer is negative (the metres still to it).
 */
export function progressAlong(route: Route, position: Point, previous: number | null): number {
  const { stops, at } = route;
  let best: { distance: number; progress: number } | null = null;
  for (let k = 0; k + 1 < stops.length; k++) {
    if (previous !== null && at[k + 1]! < previous - AT_STOP_METRES) continue;
    const segment = offset(stops[k]!, stops[k + 1]!);
    const fix = offset(stops[k]!, position);
    const length2 = segment.x ** 2 + segment.y ** 2;
    let u = length2 === 0 ? 0 : (fix.x * segment.x + fix.y * segment.y) / length2;
    u = Math.min(1, k === 0 ? u : Math.max(0, u));
    const nearest = u < 0 ? 0 : u;
    const distance = Math.hypot(fix.x - nearest * segment.x, fix.y - nearest * segment.y);
    const progress = at[k]! + u * Math.sqrt(length2);
    if (!best || distance < best.distance) best = { distance, progress };
  }
  if (!best || best.distance > OFF_ROUTE_METRES) return previous ?? best?.progress ?? 0;
  return previous === null ? best.progress : Math.max(previous, best.progress);
}

/** The stops reached between two reports, each with the moment it was reached (linear between them). */
export function reached(
  route: Route,
  before: Progress | null,
  now: Progress,
): { stop: number; at: number }[] {
  const found: { stop: number; at: number }[] = [];
  route.at.forEach((metres, stop) => {
    const mark = metres - AT_STOP_METRES;
    if (now.progress < mark || (before !== null && before.progress >= mark)) return;
    if (before === null || now.progress === before.progress) return void found.push({ stop, at: now.at });
    const share = Math.min(1, Math.max(0, (metres - before.progress) / (now.progress - before.progress)));
    found.push({ stop, at: Math.round(before.at + share * (now.at - before.at)) });
  });
  return found;
}

export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * How much slower than usual (1 = as usual) this trip has driven over its last reports. Waiting at the
 * first stop tells nothing, and a short stretch little: the measure leans to 1 by `PACE_PRIOR_MS`.
 */
function paceOf(route: Route, history: History, recent: Progress[]): number {
  const now = recent[recent.length - 1]!;
  const setOff = recent.filter((report) => report.progress <= route.at[0]! + AT_STOP_METRES).at(-1);
  const start = recent.find(
    (report) => report.at >= now.at - PACE_WINDOW_MS && report.at < now.at && report.at >= (setOff?.at ?? 0),
  );
  if (!start) return 1;
  const usual = usualMs(route, history, Math.max(0, start.progress), Math.max(0, now.progress));
  const pace = (now.at - start.at + PACE_PRIOR_MS) / (usual + PACE_PRIOR_MS);
  return Math.min(SLOWEST_PACE, Math.max(FASTEST_PACE, pace));
}

/** The usual time from `from` to `to` metres, by each segment's earlier days or else the default speed. */
function usualMs(route: Route, history: History, from: number, to: number, pace = 1, learned = true): number {
  let total = 0;
  for (let k = 0; k + 1 < route.at.length; k++) {
    const start = route.at[k]!;
    const end = route.at[k + 1]!;
    const overlap = Math.min(end, to) - Math.max(start, from);
    if (overlap <= 0) continue;
    const known = history.segmentMs[k];
    const ms =
      known !== undefined && end > start
        ? (known * overlap) / (end - start)
        : overlap / DEFAULT_METRES_PER_MS;
    // Today's pace tells most about the streets just ahead; further on, the earlier days' times count more.
    const ahead = Math.max(start, from) + overlap / 2 - from;
    const weight =
      known === undefined || !learned
        ? 1
        : 1 / (1 + Math.max(0, ahead - PACE_REACH_METRES) / PACE_REACH_METRES);
    total += ms * (1 + (pace - 1) * weight);
  }
  return total;
}

/**
 * The expected arrival (epoch ms) at each stop not yet reached, null for those reached. `recent` are this
 * trip's reports of the last `PACE_WINDOW_MS`, oldest first, the last being the latest: of those before it,
 * only the first since the bus last stood at its first stop counts, so the others may be left out.
 * `planned` are the stops' planned times (epoch ms).
 */
export function estimate(
  route: Route,
  history: History,
  recent: Progress[],
  planned: number[],
  passed: Set<number>,
): (number | null)[] {
  const now = recent[recent.length - 1]!;
  const pace = paceOf(route, history, recent);
  const from = Math.max(0, now.progress);
  // Before the first stop the bus still has to reach the route.
  const lead = now.progress < 0 ? -now.progress / DEFAULT_METRES_PER_MS : 0;
  return route.at.map((metres, stop) => {
    if (passed.has(stop)) return null;
    const expected = now.at + lead + usualMs(route, history, from, metres, pace);
    const earliness = history.earlinessMs[stop];
    // A bus is seldom much earlier than planned: it waits, or its driver was told to keep the times.
    return Math.round(earliness === undefined ? expected : Math.max(expected, planned[stop]! - earliness));
  });
}
