// Which requests the service worker answers. Only the app itself: a screen's address gets the app's page,
// a file of the build its precached copy. The service's answers and pictures always go to the network,
// so nothing the school says is ever shown from an old copy.
export type Answer = 'page' | 'precached' | 'network';

/** Addresses of the service, never of the app (see the page fallback of service/src/server.ts). */
const serviceAddress = /^\/(api|pictures|reg)\//;

export function answerOf(
  request: { method: string; mode: string; url: string },
  scope: string,
  precached: ReadonlySet<string>,
): Answer {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== new URL(scope).origin) return 'network';
  if (serviceAddress.test(url.pathname)) return 'network';
  if (request.mode === 'navigate') return /\.[a-z0-9]+$/i.test(url.pathname) ? 'network' : 'page';
  return precached.has(url.origin + url.pathname) && url.search === '' ? 'precached' : 'network';
}
