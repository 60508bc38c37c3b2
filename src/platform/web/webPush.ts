// Web Push in the browser: the subscription through the service worker's registration, and the taps on
// notifications, which the worker hands to an open window or names in the address of a new one.
import type { PushPermission, WebPush } from '../../core/context';
import { registerWorker } from './worker';

/** The query member of a window that a tap opened (see src/worker/sw.ts). */
const openParameter = 'open';

const toText = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';

function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export function webPush(): WebPush | null {
  if (typeof Notification === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window))
    return null;
  return {
    permission: () => Notification.permission as PushPermission,
    async subscribe(key) {
      // The worker starts once the first screen is up; a subscription asked for sooner waits for it.
      await registerWorker();
      const registration = await navigator.serviceWorker.ready;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(key),
        }));
      return {
        endpoint: subscription.endpoint,
        keys: { p256dh: toText(subscription.getKey('p256dh')), auth: toText(subscription.getKey('auth')) },
      };
    },
  };
}

const placeIn = (text: string | null): Record<string, unknown> | undefined => {
  try {
    const place: unknown = text === null ? undefined : JSON.parse(text);
    return typeof place === 'object' && place !== null ? (place as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
};

export function onNotificationTap(handler: (place?: Record<string, unknown>) => void): () => void {
  const url = new URL(window.location.href);
  const opened = url.searchParams.get(openParameter);
  if (opened !== null) {
    // Once handled, a reload must not lead there again.
    url.searchParams.delete(openParameter);
    window.history.replaceState(window.history.state, '', url.pathname + url.search);
    queueMicrotask(() => handler(placeIn(opened)));
  }
  if (!('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'open')
      handler(placeIn(JSON.stringify((data as { place?: unknown }).place ?? null)));
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** Answers the worker's question which account this window has signed in, so that it shows no
 * notification of that account while the window is in view. */
export function answerWorker(accountOf: () => number | null): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === 'who')
      event.ports[0]?.postMessage({ account: accountOf() });
  });
}
