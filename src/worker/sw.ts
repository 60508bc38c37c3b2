// The service worker: precaches the app's page and every file of the build, so that the app opens
// without a network. The page comes from the network first, so a launch after a deploy gets the new
// version; without an answer in time it comes from the precache. Old versions' caches are dropped.
import { answerOf } from './routing';
import { alreadyShown, notificationOf, openAddress, payloadOf } from './notifications';

// The parts of the worker's world used here; the DOM's types in this project have no worker scope.
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends WorkerEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushEvent extends WorkerEvent {
  data: { text(): string } | null;
}
interface NotificationEvent extends WorkerEvent {
  notification: { data: unknown; close(): void };
}
interface WindowClient {
  visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: object): Promise<void>;
    getNotifications(filter?: { tag?: string }): Promise<{ data: unknown }[]>;
  };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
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

/** How long a window may take to say who is signed in before the notification is shown anyway. */
const askWindowMs = 500;

/** The account a window has signed in, or null when it does not answer in time. */
function accountOf(client: WindowClient): Promise<number | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const late = setTimeout(() => resolve(null), askWindowMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(late);
      const account: unknown = (event.data as { account?: unknown } | null)?.account;
      resolve(typeof account === 'number' ? account : null);
    };
    client.postMessage({ type: 'who' }, [channel.port2]);
  });
}

async function showPush(text: string | undefined): Promise<void> {
  const payload = payloadOf(text);
  if (!payload) return;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const inView = windows.filter((client) => client.visibilityState === 'visible');
  const accounts = await Promise.all(inView.map(accountOf));
  if (accounts.includes(payload.account)) return;
  const { title, options } = notificationOf(payload, addressOf('icons/icon-192.png'));
  if (alreadyShown(await worker.registration.getNotifications({ tag: options.tag }), payload)) return;
  await worker.registration.showNotification(title, options);
}

worker.addEventListener('push', (event) => {
  event.waitUntil(showPush(event.data?.text()));
});

async function openAt(place: unknown): Promise<void> {
  const [open] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (open) {
    // A window may refuse the focus; it is told where to go all the same.
    await open.focus().catch(() => open);
    open.postMessage({ type: 'open', place });
  } else await worker.clients.openWindow(openAddress(scope, place));
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const place = (event.notification.data as { place?: unknown } | null)?.place;
  event.waitUntil(openAt(place));
});
