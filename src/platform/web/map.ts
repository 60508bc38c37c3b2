// Picks the map adapter once: the outside map service when a key is set, the built-in Leaflet map otherwise.
// Each adapter is its own chunk, loaded when a map is first needed.
import type { Config } from '../../config';
import type { MapPort } from '../../core/context';
import { deferredView } from './map-deferred';

export function createMapPort(config: Config): MapPort {
  let adapter: Promise<MapPort> | undefined;
  const load = () =>
    (adapter ??= config.mapApiKey
      ? import('./map-google').then((m) => m.googleMapPort(config.mapApiKey))
      : import('./map-leaflet').then((m) => m.leafletMapPort(config)));
  return {
    create: (area, center, zoom, words) =>
      deferredView(load().then((port) => port.create(area, center, zoom, words))),
    reverseGeocode: (position, words) => load().then((port) => port.reverseGeocode(position, words)),
  };
}
