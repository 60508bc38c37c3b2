// The service worker: precaches the app's page and every file of the build, so that the app opens
// without a network. The page comes from the network first, so a launch after a deploy gets the new
// version; without an answer in time it comes from the precache. Old versions' caches are dropped.
import { answerOf } from './routing';

// The parts of the worker's world used here; the DOM's types in this project have no worker scope.
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends WorkerEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
const worker = self as unknown as WorkerScope;

/** How long a launch waits for the page from the network before it takes the precached one. */
const pageWaitMs = 3000;

// The build writes the list of its files here, in place of this very expression.
const manifest = (self as unknown as { __WB_MANIFEST: { url: string; revision: string | null }[] })
  .__WB_MANIFEST;
const scope = worker.registration.scope;
const addressOf = (url: string) => new URL(url, scope).href;
const precached = new Set(manifest.map((entry) => addressOf(entry.url)));
// One cache per version of the build: the revisions of unhashed files name it.
const version = manifest.map((entry) => `${entry.url}@${entry.revision ?? ''}`).join();
const cacheName = `app-${hash(version)}`;
const page = addressOf('index.html');

function hash(text: string): string {
  let value = 0;
  for (let i = 0; i < text.length; i++) value = (Math.imul(value, 31) + text.charCodeAt(i)) | 0;
  return (value >>> 0).toString(36);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll([...precached]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))),
      )
      .then(() => worker.clients.claim()),
  );
});

async function fromCache(address: string): Promise<Response | undefined> {
  return (await caches.open(cacheName)).match(address);
}

async function latestPage(request: Request): Promise<Response> {
  const fromNetwork = fetch(request);
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), pageWaitMs));
  const answer = await Promise.race([fromNetwork.catch(() => undefined), late]);
  if (answer?.ok) return answer;
  return (await fromCache(page)) ?? fromNetwork;
}

worker.addEventListener('fetch', (event) => {
  const answer = answerOf(event.request, scope, precached);
  if (answer === 'page') event.respondWith(latestPage(event.request));
  if (answer === 'precached') {
    const { request } = event;
    event.respondWith(fromCache(request.url).then((copy) => copy ?? fetch(request)));
  }
});
