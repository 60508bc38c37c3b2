// A map view whose real map is still on its way (code or script loading): every call waits for it, in order.
import type { MapMarker, MapView } from '../../core/context';

const quiet = () => {};

export function deferredView(view: Promise<MapView>): MapView {
  // A map that never arrives leaves nothing to draw on; the screen's own wait covers that.
  view.catch(quiet);
  return {
    onceLoaded(callback) {
      view.then((real) => real.onceLoaded(callback), quiet);
    },
    addMarker(options): MapMarker {
      const marker = view.then((real) => real.addMarker(options));
      marker.catch(quiet);
      return {
        openInfo(lines) {
          marker.then((real) => real.openInfo(lines), quiet);
        },
        moveTo(position) {
          marker.then((real) => real.moveTo(position), quiet);
        },
      };
    },
    addStops(stops) {
      view.then((real) => real.addStops(stops), quiet);
    },
    drawLine(points) {
      view.then((real) => real.drawLine(points), quiet);
    },
    remove() {
      view.then((real) => real.remove(), quiet);
    },
  };
}
