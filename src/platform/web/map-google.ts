// The outside map service, used when an API key is configured. Its script is loaded on first use only.
import type { MapPort, MapView, MapWords, Position } from '../../core/context';
import { deferredView } from './map-deferred';
import { infoContent } from './map-info';

// The few members of the service's script that the adapter uses.
interface LatLng {
  lat: number;
  lng: number;
}
type Handle = object;
interface GoogleMap {
  /**
   * Undefined as long as the map has no bounds yet, which `moveTo` has to allow for.
   */
  getBounds(): { contains(position: LatLng): boolean } | undefined;
  panTo(position: LatLng): void;
}
interface MapsApi {
  Map: new (element: HTMLElement, options: { center: LatLng; zoom: number; mapTypeId: string }) => GoogleMap;
  Marker: new (options: {
    position: LatLng;
    map: Handle;
    icon:
      | { url: string; scaledSize: Handle; origin: Handle; anchor: Handle }
      | {
          path: unknown;
          scale: number;
          fillColor: string;
          fillOpacity: number;
          strokeColor: string;
          strokeWeight: number;
        };
    animation?: unknown;
    title?: string;
  }) => { setPosition(position: LatLng): void };
  Polyline: new (options: {
    path: LatLng[];
    map: Handle;
    strokeColor: string;
    strokeOpacity: number;
    strokeWeight: number;
    clickable: boolean;
  }) => { setPath(path: LatLng[]): void };
  SymbolPath: { CIRCLE: unknown };
  InfoWindow: new (options: { content: HTMLElement }) => {
    open(options: { map: Handle; anchor: Handle; shouldFocus: boolean }): void;
  };
  Size: new (width: number, height: number) => Handle;
  Point: new (x: number, y: number) => Handle;
  Animation: { DROP: unknown };
  Geocoder: new () => {
    geocode(request: { location: LatLng }): Promise<{ results?: { formatted_address?: unknown }[] }>;
  };
  event: { addListenerOnce(target: Handle, name: string, handler: () => void): void };
}

/**
 * The script calls this global once it is ready; the same name must be set on `window` and sent in
 * the script's address.
 */
const READY_CALLBACK = '__schoolBusMapReady';
let loading: Promise<MapsApi> | undefined;

/**
 * Maps and address lookups share one promise, so the script is added once however many ask for it.
 * While that promise is kept, the key of a later call has no effect.
 */
function loadApi(key: string): Promise<MapsApi> {
  loading ??= new Promise<MapsApi>((resolve, reject) => {
    const global = window as unknown as Record<string, unknown>;
    global[READY_CALLBACK] = () => resolve((global.google as { maps: MapsApi }).maps);
    const script = document.createElement('script');
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(key) +
      '&callback=' +
      READY_CALLBACK;
    script.async = true;
    script.onerror = () => {
      // The next map tries again, for instance once the phone is back online.
      loading = undefined;
      // Each attempt appends its own script element, so the failed one is taken out. Those already
      // waiting get the rejection; only a later call starts a new load.
      script.remove();
      reject(new Error('The map service could not be loaded'));
    };
    document.head.append(script);
  });
  return loading;
}

const latLng = ({ latitude, longitude }: Position): LatLng => ({ lat: latitude, lng: longitude });

/**
 * Needs the loaded API, so it runs only after `loadApi` has resolved. The methods of the returned
 * view share one map and one route line.
 */
function createView(
  maps: MapsApi,
  element: HTMLElement,
  center: Position,
  zoom: number,
  words: MapWords,
): MapView {
  const map = new maps.Map(element, { center: latLng(center), zoom, mapTypeId: 'roadmap' });
  // The outside map draws with colours written out: the theme's, as the page has them now.
  const style = getComputedStyle(element);
  // The computed style is live, so a colour is looked up when something is drawn; what is already
  // drawn keeps the colour it was given. The value of a custom property can carry surrounding
  // spaces, hence the trim.
  const colour = (name: string) => style.getPropertyValue(name).trim();
  // Null until the first `drawLine`; later calls give the same line a new path instead of laying
  // another over it.
  let line: { setPath(path: LatLng[]): void } | null = null;
  return {
    onceLoaded(callback) {
      // 'idle' comes again after each pan or zoom, so the listener is registered for a single run.
      maps.event.addListenerOnce(map, 'idle', callback);
    },
    addMarker({ position, icon, drop }) {
      // The picture is scaled to the icon's width and height, and the anchor is counted from the
      // top left corner of that scaled picture. A 40 by 40 icon with its anchor at 20, 40 stands
      // with the middle of its bottom edge on the position.
      const marker = new maps.Marker({
        position: latLng(position),
        map,
        title: words.marker,
        icon: {
          url: icon.url,
          scaledSize: new maps.Size(icon.width, icon.height),
          origin: new maps.Point(0, 0),
          anchor: new maps.Point(icon.anchorX, icon.anchorY),
        },
        animation: drop ? maps.Animation.DROP : undefined,
      });
      return {
        openInfo(lines) {
          new maps.InfoWindow({ content: infoContent(lines) }).open({
            map,
            anchor: marker,
            shouldFocus: false,
          });
        },
        moveTo(position) {
          const to = latLng(position);
          marker.setPosition(to);
          // Pans only when the marker has left the visible part, so the map stays still for moves
          // within view. Comparing with false matters: without bounds the result is undefined, and
          // the map is left alone.
          if (map.getBounds()?.contains(to) === false) map.panTo(to);
        },
      };
    },
    addStops(stops) {
      // An own stop is a circle of radius 10 filled with the primary colour; any other has radius
      // 6 and the surface colour inside a primary outline.
      for (const stop of stops)
        new maps.Marker({
          position: latLng(stop.position),
          map,
          title: stop.label,
          icon: {
            path: maps.SymbolPath.CIRCLE,
            scale: stop.own ? 10 : 6,
            fillColor: colour(stop.own ? '--app-primary' : '--app-surface'),
            fillOpacity: 1,
            strokeColor: colour('--app-primary'),
            strokeWeight: stop.own ? 3 : 2,
          },
        });
    },
    drawLine(points) {
      const path = points.map(latLng);
      if (line) line.setPath(path);
      else
        line = new maps.Polyline({
          path,
          map,
          strokeColor: colour('--app-primary'),
          strokeOpacity: 0.7,
          strokeWeight: 5,
          clickable: false,
        });
    },
    remove() {
      // Clears only the map's element. The loaded script stays in the page, so the next map is
      // built without fetching it again.
      element.replaceChildren();
    },
  };
}

/**
 * `create` answers at once with a view that holds calls back until the script has loaded; if
 * loading fails, those calls come to nothing without an error.
 */
export function googleMapPort(key: string): MapPort {
  return {
    create: (area, center, zoom, words) =>
      deferredView(loadApi(key).then((maps) => createView(maps, area as HTMLElement, center, zoom, words))),
    async reverseGeocode(position) {
      try {
        const maps = await loadApi(key);
        const { results } = await new maps.Geocoder().geocode({ location: latLng(position) });
        const address = results?.[0]?.formatted_address;
        // An empty result list makes `address` undefined, which ends as null just as an empty text
        // does.
        return typeof address === 'string' && address !== '' ? address : null;
      } catch {
        // A failed script load or a rejected lookup also ends as null, so callers have one case
        // for "no address" and no rejection to handle.
        return null;
      }
    },
  };
}
