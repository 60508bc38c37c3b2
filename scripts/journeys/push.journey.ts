// A notification to a closed app, end to end against a service of the journey's own: the parent turns
// notifications on from the dashboard's sentence and button; the teacher's homework post goes through the
// service's outbox to a local push service, which checks the VAPID signature and decrypts it; the payload
// is delivered to the app's worker with the DevTools protocol (the headless browser reaches no real push
// service, so a stand-in PushManager hands out the local one's subscription). Shown only while no window
// of the parent is in view, it lands on the child's homework of that day when tapped, through the sign-in
// when signed out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { afterTransition, signInAt, type JourneyKit } from '../journeyKit';
import { startServer } from '../../service/src/server';
import { startPushEndpoint } from '../../service/test/pushEndpoint';

const withWorker = { serviceWorkers: 'allow' } as const;

/**
 * The stand-in for the browser's push service client: it subscribes to the local push service. A text,
 * as the compiled function would call helpers the page lacks.
 */
const standInPushManager = (subscription: { endpoint: string; keys: { p256dh: string; auth: string } }) => `
  (() => {
    const subscription = ${JSON.stringify(subscription)};
    const bytes = (text) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const made = {
      endpoint: subscription.endpoint,
      expirationTime: null,
      getKey: (name) => bytes(subscription.keys[name]),
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.subscribe = async function () { subscribed = true; return made; };
    PushManager.prototype.getSubscription = async function () { return subscribed ? made : null; };
  })();`;

async function deliver(page: Page, origin: string, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

export default async function push(t: JourneyKit): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'school-push-'));
  const service = await startServer({
    port: 0,
    dataDir,
    demo: true,
    logLevel: 'warn',
    pushEndpointsAnywhere: true,
  });
  const origin = service.url.replace(/\/+$/, '');
  const key = (
    (await (await fetch(`${origin}/api/application/push/key`)).json()) as { data: { key: string } }
  ).data.key;
  const endpoint = await startPushEndpoint(() => key);
  try {
    const subscription = endpoint.subscribe('parent-phone');
    const parent = await t.newPage(undefined, withWorker);
    await parent.context().addInitScript(standInPushManager(subscription));
    await signInAt(parent, origin, 'parent');
    await parent.waitForURL((url) => url.pathname === '/parent/dashboard');
    const offer = parent.getByRole('button', { name: 'Turn on notifications' });
    await offer.waitFor();
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    await t.settled(parent);
    await t.screenshot(parent, 'offer');
    t.expect.deepEqual(await t.axe(parent), []);
    // The browser's own prompt, answered "Allow".
    await parent.context().grantPermissions(['notifications'], { origin });
    // The worker precaches the whole build before it takes pushes.
    const subscribed = parent.waitForResponse((r) => r.url().endsWith('/push/subscription'), {
      timeout: 30_000,
    });
    await offer.click();
    t.expect.equal((await subscribed).status(), 200);
    await offer.waitFor({ state: 'detached' });

    // The teacher posts; the outbox's sender brings it to the local push service.
    const signedIn = await fetch(`${origin}/api/application/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'teacher', password: 'demo1234' }),
    });
    const teacherRecord = (await signedIn.json()) as { token: string; id: number };
    const teacherToken = teacherRecord.token;
    const ask = async (path: string) =>
      (
        (await (
          await fetch(`${origin}/api/application${path}`, {
            headers: { authorization: `Bearer ${teacherToken}` },
          })
        ).json()) as { data: { id: number }[] }
      ).data[0]!.id;
    const classId = await ask(`/get/classmark/${teacherRecord.id}`);
    const sectionId = await ask(`/get/section-by-class-id/${teacherRecord.id}/${classId}`);
    const subjectId = await ask(`/get/subject/${teacherRecord.id}/${sectionId}`);
    const today = new Date();
    const day = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-');
    const posted = await fetch(`${origin}/api/application/post/homework`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacherToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        class: String(classId),
        section: String(sectionId),
        subject: String(subjectId),
        date: `${day}-${today.getFullYear()}`,
        description: 'Sums on page 12',
        image: '',
      }),
    });
    t.expect.equal(posted.status, 200, await posted.text());
    const deadline = Date.now() + 5000;
    while (endpoint.received.length === 0 && Date.now() < deadline) await parent.waitForTimeout(100);
    t.expect.deepEqual(endpoint.refused, []);
    const [arrived] = endpoint.received;
    t.expect.ok(arrived, 'the push service got the notification');
    t.expect.match(String(arrived!.payload.body), /^New homework for .+: \S+/);

    // In view, the window's live stream already said it: no notification.
    await deliver(parent, origin, arrived!.payload);
    await parent.waitForTimeout(1000);
    t.expect.deepEqual(await shownNotifications(parent), []);

    // Signed out, the same message is shown, with the school's name and the sentence.
    await parent.getByRole('button', { name: 'My Account' }).click();
    await parent.getByRole('button', { name: 'Sign out' }).click();
    await parent.waitForURL((url) => url.pathname === '/');
    await deliver(parent, origin, arrived!.payload);
    await parent.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).length > 0;
    });
    // Brought again, as a push service may after a retry, it still shows once.
    await deliver(parent, origin, arrived!.payload);
    await parent.waitForTimeout(500);
    t.expect.equal((await shownNotifications(parent)).length, 1);
    const [shown] = await shownNotifications(parent);
    t.expect.deepEqual(shown, {
      title: String(arrived!.payload.title),
      body: String(arrived!.payload.body),
      tag: String(arrived!.payload.tag),
    });

    // A tap: the worker hands the place to the open window, which asks for the sign-in first.
    const [worker] = parent.context().serviceWorkers() as Worker[];
    t.expect.ok(worker, 'the app has its worker');
    await worker!.evaluate(async () => {
      // The worker's own types are not in this project's library.
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> };
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await parent.waitForURL((url) => url.pathname === '/login');
    await parent.getByLabel('User name').fill('parent');
    await parent.getByLabel('Password').fill('demo1234');
    await parent.getByLabel('Password').press('Enter');
    await parent.waitForURL((url) => url.pathname.startsWith('/parent/homework/'));
    await parent.getByText('Sums on page 12').waitFor();
    await afterTransition(parent);
    await t.screenshot(parent, 'landed');
    t.expect.deepEqual(t.consoleErrors(parent), []);

    // The account screen holds a switch per kind.
    await parent.goto(`${origin}/account`);
    await parent.getByRole('switch', { name: 'Homework' }).waitFor();
    await parent.locator('ion-loading').waitFor({ state: 'detached' });
    await t.settled(parent);
    await afterTransition(parent);
    await t.screenshot(parent, 'account');
    t.expect.deepEqual(await t.axe(parent), []);
    const dark = await t.newPage(undefined, { ...withWorker, colorScheme: 'dark' });
    await signInAt(dark, origin, 'parent');
    await dark.waitForURL((url) => url.pathname === '/parent/dashboard');
    await dark.getByRole('button', { name: 'My Account' }).click();
    await dark.getByRole('switch', { name: 'Bus starts its trip' }).waitFor();
    await dark.locator('ion-loading').waitFor({ state: 'detached' });
    await t.settled(dark);
    await afterTransition(dark);
    await t.screenshot(dark, 'account-dark');
    t.expect.deepEqual(await t.axe(dark), []);
  } finally {
    await endpoint.close();
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
