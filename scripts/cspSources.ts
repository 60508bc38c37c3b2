// What the built client loads from origins other than the page's own, by Content-Security-Policy
// directive. The build writes it to dist/csp-sources.json and the service adds it to the policy that it
// serves the client with, so that the policy follows the map and address settings the client was built with.
import type { Config } from '../src/config';

export type CspSources = Record<string, string[]>;

// The outside map service's script, tiles, fonts and workers, as its publisher documents them.
const googleMaps: CspSources = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.ggpht.com',
    'https://*.googleusercontent.com',
    'blob:',
  ],
  'img-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  'connect-src': [
    'https://*.googleapis.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'data:',
    'blob:',
  ],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'frame-src': ['https://*.google.com'],
  'worker-src': ['blob:'],
};

/**
 * The origin of an address or address template; a placeholder in the first label of the host ({s} of
 * tile servers) stands for any label. Null for a relative address, which stays on the page's origin.
 */
export function originOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (!match) return null;
  const [, scheme, host] = match;
  const [first, ...rest] = host.split('.');
  if (rest.some((label) => label.includes('{'))) return `${scheme}:`;
  return `${scheme}://${[first.includes('{') ? '*' : first, ...rest].join('.')}`;
}

export function cspSources(config: Config): CspSources {
  const origins = (...addresses: string[]) => [
    ...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null)),
  ];
  const sources: CspSources = {
    'img-src': origins(config.IMAGE_PATH, config.mapTileUrl),
    'connect-src': origins(config.API, config.IMAGE_PATH, config.geocodeUrl),
  };
  if (config.mapApiKey === '') return sources;
  for (const [directive, listed] of Object.entries(googleMaps)) {
    sources[directive] = [...new Set([...(sources[directive] ?? []), ...listed])];
  }
  return sources;
}
