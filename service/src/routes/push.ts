// Notifications to closed apps: the key a browser subscribes with, its subscription, and each user's
// choice of what to hear of and in which language.
import { Type } from 'typebox';
import { callerOf } from '../auth';
import type { Deps } from '../context';
import { Refusal } from '../refusals';
import { anyRole, type Router } from '../route';
import { envelope } from '../schemas';
import { kinds, languages } from '../push/texts';
import { isPushEndpoint } from '../push/webPush';

/**
 * Lets a browser fetch the public key, hand in or withdraw its push subscription, and lets a user
 * read or change the notification language and switches. The schemas are built from `languages`
 * and `kinds`, so a new entry there reaches validation and answers without a change here. Apart
 * from the key route, the handlers take the account from `callerOf` and pass it to `repos.push`;
 * none takes an account id from the body.
 */
const Language = Type.Union(
  languages.map((lang) => Type.Literal(lang)),
  { description: 'the language of the notifications' },
);
// Browsers' keys: a P-256 point (65 bytes) and a 16-byte secret, in unpadded base64url.
const Key = (bytes: number) =>
  Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', minLength: bytes, maxLength: 2 * bytes });

/**
 * 65 bytes take 87 base64url characters, within the 65 to 130 that `Key` allows, and 16 bytes take
 * 22, within 16 to 32. `expirationTime` is accepted because browsers send it, often as null, but
 * the handler does not read it.
 */
const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Key(65), auth: Key(16) }),
  lang: Type.Optional(Language),
});

/**
 * Partial, so that a change names just the switches it touches. The schema does not know the
 * caller's role and admits every kind.
 */
const Switches = Type.Partial(Type.Object(Object.fromEntries(kinds.map((kind) => [kind, Type.Boolean()]))));
const Settings = Type.Object({
  lang: Language,
  switches: Type.Object(Object.fromEntries(kinds.map((kind) => [kind, Type.Optional(Type.Boolean())])), {
    description: "the kinds of the caller's role, each on or off",
  }),
});

export function pushSubscriptionRoutes(route: Router, { repos, settings, push }: Deps): void {
  const rate = { max: settings.pushRegistrations, timeWindow: 60_000, group: 'push', what: 'registrations' };

  route.get(
    '/push/key',
    {
      access: 'public',
      schema: {
        summary: "The service's public VAPID key, to subscribe a browser with",
        response: envelope(Type.Object({ key: Type.String() })),
      },
    },
    async () => ({ data: { key: push.publicKey } }),
  );

  route.post(
    '/push/subscription',
    {
      access: anyRole,
      rate,
      schema: {
        summary: "Keeps a browser's push subscription for the signed-in user, until this sign-in ends",
        body: Subscription,
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { endpoint, keys, lang } = request.body;
      // The client chooses this address, so it is checked first: a refusal here leaves both the
      // subscriptions and the settings untouched.
      if (!isPushEndpoint(endpoint, settings.pushEndpointsAnywhere))
        throw new Refusal('That is not the address of a push service.');
      // The sign-in's `sid` is stored with the account, which ties the subscription to this
      // sign-in and not just to the user.
      await repos.push.subscribe(
        { endpoint, ...keys },
        caller.accountId,
        caller.sid,
        settings.now().getTime(),
      );
      // Without a `lang` nothing is saved, so subscribing again does not reset a language chosen
      // earlier.
      if (lang) await repos.push.saveSettings(caller.accountId, caller.role, { lang });
      return { data: 'Notifications are on for this browser.' };
    },
  );

  route.post(
    '/push/subscription/remove',
    {
      access: anyRole,
      schema: {
        summary: "Forgets one of the signed-in user's browser subscriptions",
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048 }) }),
        response: envelope(Type.String()),
      },
    },
    async (request) => {
      // The account id goes along because an endpoint alone does not say whose it is. The result
      // is not read, so the answer does not tell whether a subscription was found.
      await repos.push.unsubscribe(request.body.endpoint, callerOf(request).accountId);
      return { data: 'Notifications are off for this browser.' };
    },
  );

  route.get(
    '/push/settings',
    {
      access: anyRole,
      schema: {
        summary: "The signed-in user's notification language and switches",
        response: envelope(Settings),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      return { data: await repos.push.settingsOf(caller.accountId, caller.role) };
    },
  );

  route.post(
    '/push/settings/change',
    {
      access: anyRole,
      schema: {
        summary: "Changes the signed-in user's notification language or switches; answers them all",
        body: Type.Object({ lang: Type.Optional(Language), switches: Type.Optional(Switches) }),
        response: envelope(Settings),
      },
    },
    async (request) => {
      const caller = callerOf(request);
      return { data: await repos.push.saveSettings(caller.accountId, caller.role, request.body) };
    },
  );
}
