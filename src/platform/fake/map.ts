// A map for tests: records what the screen draws and lets the test say when the map has loaded.
import type {
  InfoLine,
  MapMarker,
  MapPort,
  MapView,
  MapWords,
  MarkerOptions,
  Position,
  StopMark,
} from '../../core/context';

export interface FakeMarker extends MapMarker {
  options: MarkerOptions;
  /** Every position `moveTo` was given, in order. */
  readonly moves: Position[];
  /** Every `openInfo` call, in order. */
  readonly infos: InfoLine[][];
}

export interface FakeMapView extends MapView {
  area: unknown;
  center: Position;
  zoom: number;
  words: MapWords;
  readonly markers: FakeMarker[];
  /** Every `addStops` call, in order. */
  readonly stops: StopMark[][];
  /** Every line drawn, in order; the last is on the map. */
  readonly lines: Position[][];
  readonly removed: boolean;
  /** Reports the first load: runs every `onceLoaded` callback, now and later, once. */
  load(): void;
}

export interface FakeMap extends MapPort {
  create(area: unknown, center: Position, zoom: number, words: MapWords): FakeMapView;
  readonly views: FakeMapView[];
  /** What `reverseGeocode` gives, or the error it rejects with. */
  geocodeAnswer: string | null | Error;
  readonly geocodeCalls: Position[];
}

function createView(area: unknown, center: Position, zoom: number, words: MapWords): FakeMapView {
  let loaded = false;
  let removed = false;
  let waiting: (() => void)[] = [];
  const view: FakeMapView = {
    area,
    center,
    zoom,
    words,
    markers: [],
    stops: [],
    lines: [],
    get removed() {
      return removed;
    },
    onceLoaded(callback) {
      if (loaded) callback();
      else waiting.push(callback);
    },
    load() {
      loaded = true;
      const run = waiting;
      waiting = [];
      run.forEach((callback) => callback());
    },
    addMarker(options) {
      const infos: InfoLine[][] = [];
      const moves: Position[] = [];
      const marker: FakeMarker = {
        options,
        infos,
        moves,
        openInfo: (lines) => void infos.push(lines),
        moveTo: (position) => void moves.push(position),
      };
      view.markers.push(marker);
      return marker;
    },
    addStops: (stops) => void view.stops.push(stops),
    drawLine: (points) => void view.lines.push(points),
    remove() {
      removed = true;
    },
  };
  return view;
}

export function createFakeMap(): FakeMap {
  const map: FakeMap = {
    views: [],
    geocodeAnswer: null,
    geocodeCalls: [],
    create(area, center, zoom, words) {
      const view = createView(area, center, zoom, words);
      map.views.push(view);
      return view;
    },
    async reverseGeocode(position) {
      map.geocodeCalls.push(position);
      if (map.geocodeAnswer instanceof Error) throw map.geocodeAnswer;
      return map.geocodeAnswer;
    },
  };
  return map;
}
