// Every setting of the client, fixed at build time from VITE_* variables; unset ones default to the
// page's own origin so that the app and the reference service can share one port.
export interface Config {
  /** Base address of the JSON API. */
  API: string;
  /** Base address of pictures named by relative path; also the host root of the push registration. */
  IMAGE_PATH: string;
  /** The app's page in the app store, quoted in the share message. */
  appStoreUrl: string;
  /** Key of the outside map service; empty means the built-in Leaflet map. */
  mapApiKey: string;
  /** Tile address template for the Leaflet map. */
  mapTileUrl: string;
  /** Reverse-geocoding address template for the Leaflet map ({lat}, {lng}); empty shows coordinates. */
  geocodeUrl: string;
  /** Shows the push token and registration answer at launch. Off unless asked for. */
  diagnostics: boolean;
  /** Seconds between a running trip's position reports after the first. */
  tripReportSeconds: number;
}

type Env = Record<string, string | boolean | undefined>;

export function readConfig(env: Env, origin: string): Config {
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const host = text('VITE_HOST', origin).replace(/\/+$/, '');
  const tripSeconds = text('VITE_TRIP_REPORT_SECONDS', '');
  return {
    API: text('VITE_API', host + '/api/application'),
    IMAGE_PATH: text('VITE_IMAGE_PATH', host).replace(/\/+$/, ''),
    appStoreUrl: text(
      'VITE_APP_STORE_URL',
      'https://play.google.com/store/apps/details?id=com.marendi.schoolapp',
    ),
    mapApiKey: text('VITE_MAP_API_KEY', ''),
    mapTileUrl: text('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    geocodeUrl: text('VITE_GEOCODE_URL', ''),
    diagnostics: text('VITE_DIAGNOSTICS', 'off') === 'on',
    tripReportSeconds: /^[1-9]\d{0,4}$/.test(tripSeconds) ? Number(tripSeconds) : 300,
  };
}
