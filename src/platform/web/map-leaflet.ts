// The built-in map: Leaflet over a configurable tile address. Nothing here needs the tiles to load, so the
// marker and its info window are drawn even offline.
import {
  circleMarker,
  control,
  divIcon,
  map as leafletMap,
  marker as leafletMarker,
  polyline,
  tileLayer,
  type Map,
  type Polyline,
} from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-leaflet.css';
import type { Config } from '../../config';
import type { MapPort, MapView, MapWords, Position } from '../../core/context';
import { addressIn, coordinatesText, infoContent } from './map-info';

/**
 * Milliseconds. When they run out the request is aborted, which the caller sees as null, not as an
 * error.
 */
const GEOCODE_TIMEOUT_MS = 10000;
/**
 * The map now living in each element, so that a new view can find and remove the one before it.
 * Weak keys let a discarded element be collected.
 */
const drawn = new WeakMap<HTMLElement, Map>();

/**
 * Fills each placeholder of the template, however often it occurs, and asks for JSON. Network
 * failure, time-out, an error status and an unreadable body all give null, so callers need no
 * catch.
 */
async function geocode(template: string, { latitude, longitude }: Position): Promise<string | null> {
  const url = template.replaceAll('{lat}', String(latitude)).replaceAll('{lng}', String(longitude));
  try {
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS),
    });
    // The inner `await` keeps a JSON parsing failure inside this `try`; without it the rejection
    // would reach the caller.
    return response.ok ? addressIn(await response.json()) : null;
  } catch {
    return null;
  }
}

function createView(
  element: HTMLElement,
  center: Position,
  zoom: number,
  tileUrl: string,
  words: MapWords,
): MapView {
  // Leaflet throws when a container already holds a map, so the earlier one has to go first.
  drawn.get(element)?.remove();
  // The default zoom control is left out because its titles are English; the next line adds one
  // with the given words.
  const map = leafletMap(element, { zoomControl: false }).setView([center.latitude, center.longitude], zoom);
  control.zoom({ zoomInTitle: words.zoomIn, zoomOutTitle: words.zoomOut }).addTo(map);
  drawn.set(element, map);
  // Plain text credits: a link there would lead out of the app at a stray tap.
  map.attributionControl.setPrefix(false);
  const attribution = tileUrl.includes('openstreetmap.org') ? '© OpenStreetMap contributors' : '';
  tileLayer(tileUrl, { maxZoom: 19, attribution }).addTo(map);
  // The area may still be sliding in, or change size with the phone's rotation.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  // Null until the first `drawLine`, then the one line that later calls reuse.
  let line: Polyline | null = null;

  return {
    onceLoaded(callback) {
      // The view was set at creation, so Leaflet counts the map as ready and calls back at once,
      // without waiting for tiles.
      map.whenReady(() => callback());
    },
    addMarker({ position, icon, drop }) {
      const picture = document.createElement('img');
      picture.src = icon.url;
      picture.alt = words.marker;
      picture.width = icon.width;
      picture.height = icon.height;
      if (drop) picture.className = 'bus-marker-drop';
      // `iconAnchor` is the pixel of the picture that sits on the position. With a width of 40 and
      // `anchorX` of 10, the popup shifts 20 - 10 = 10 pixels right, to the picture's middle.
      const marker = leafletMarker([position.latitude, position.longitude], {
        icon: divIcon({
          html: picture,
          className: 'bus-marker',
          iconSize: [icon.width, icon.height],
          iconAnchor: [icon.anchorX, icon.anchorY],
          // Relative to the anchor: the window points at the middle of the picture's top edge.
          popupAnchor: [icon.width / 2 - icon.anchorX, -icon.anchorY],
        }),
      }).addTo(map);
      return {
        openInfo(lines) {
          // The window stays open when the map is tapped or another popup opens. It must be open
          // before the close button is looked up, since its element is built on opening.
          marker.bindPopup(infoContent(lines), { autoClose: false, closeOnClick: false }).openPopup();
          // Leaflet names its close button in English whatever the page speaks.
          marker
            .getPopup()
            ?.getElement()
            ?.querySelector('.leaflet-popup-close-button')
            ?.setAttribute('aria-label', words.close);
        },
        moveTo({ latitude, longitude }) {
          marker.setLatLng([latitude, longitude]);
          // The map follows only when the marker has left the visible area; moves within it leave
          // the view still.
          if (!map.getBounds().contains(marker.getLatLng())) map.panTo(marker.getLatLng());
        },
      };
    },
    addStops(stops) {
      for (const stop of stops) {
        // The label is passed as an element with text content, because Leaflet would read a string
        // as HTML.
        const label = document.createElement('span');
        label.textContent = stop.label;
        // The own stop is larger and its label is always shown; other labels appear on demand.
        circleMarker([stop.position.latitude, stop.position.longitude], {
          radius: stop.own ? 10 : 6,
          className: stop.own ? 'bus-stop bus-stop-own' : 'bus-stop',
        })
          .bindTooltip(label, { permanent: stop.own, direction: 'top', offset: [0, -8] })
          .addTo(map);
      }
    },
    drawLine(points) {
      const path = points.map(({ latitude, longitude }): [number, number] => [latitude, longitude]);
      // Later calls replace the points of the same line, so old routes do not pile up on the map.
      if (line) line.setLatLngs(path);
      else line = polyline(path, { className: 'bus-line', interactive: false }).addTo(map);
    },
    remove() {
      // Stopped before the map goes, so that no size change reaches a removed map.
      resize.disconnect();
      // A newer view may have taken over the element, and its entry must then stay.
      if (drawn.get(element) === map) drawn.delete(element);
      map.remove();
    },
  };
}

/**
 * With a geocoding address set, a failed lookup gives null and does not fall back to coordinates;
 * those are the answer only when no address is configured.
 */
export function leafletMapPort(config: Pick<Config, 'mapTileUrl' | 'geocodeUrl'>): MapPort {
  return {
    create: (area, center, zoom, words) =>
      createView(area as HTMLElement, center, zoom, config.mapTileUrl, words),
    reverseGeocode: async (position, words) =>
      config.geocodeUrl ? geocode(config.geocodeUrl, position) : coordinatesText(position, words),
  };
}
