// The browser's notifications: asked for after sign-in from a sentence and a button (never at launch),
// a refusal kept, and the subscription sent to the service once a run while the permission holds. The
// phone app's push token is registered at launch instead (startup.ts).
import { reactive } from 'vue';
import type { Context, PushPermission } from '../../core/context';
import { signedInRole } from '../../core/guard';
import { runSlot } from '../../core/scope';
import { member } from '../patterns';

/** Set once the user answered the offer with "Not now" or the browser's refusal: it is not shown again. */
export const pushDeclinedKey = 'push_declined';

const subscribed = runSlot(() => ({ sent: false }));

type OfferContext = Pick<Context, 'api' | 'store' | 'device' | 'run'>;

/** The language of the user's notifications, as the service names it: a parent's choice, else English. */
export function notificationLanguage(ctx: Pick<Context, 'store'>): 'en' | 'ta' | 'ur' {
  if (member(ctx.store.get('user'), 'role') !== 'parent') return 'en';
  const chosen = ctx.store.get('Language');
  return chosen === 'tamil' ? 'ta' : chosen === 'urdhu' ? 'ur' : 'en';
}

/** Sends this browser's subscription, made with the service's key, once in the run. */
function subscribe(ctx: OfferContext): void {
  const web = ctx.device.push.web;
  const once = ctx.run.use(subscribed);
  if (!web || once.sent) return;
  once.sent = true;
  const again = () => void (once.sent = false);
  ctx.api.get(
    '/push/key',
    ({ body }) => {
      const key = member(member(body, 'data'), 'key');
      if (typeof key !== 'string' || key === '') return again();
      web
        .subscribe(key)
        .then(
          (subscription) =>
            ctx.api.post(
              '/push/subscription',
              { ...subscription, lang: notificationLanguage(ctx) },
              () => {},
              again,
            ),
          again,
        );
    },
    again,
  );
}

export type PushOffer = ReturnType<typeof pushOffer>;

export function pushOffer(ctx: OfferContext) {
  const web = ctx.device.push.web;
  const role = signedInRole(ctx.store);
  // Drivers and the office hear of nothing.
  const hears = role === 'parent' || role === 'student' || role === 'teacher';
  const offer = reactive({
    /** 'none': this app gets no browser notifications (the phone, or a browser without them). */
    permission: (web && hears ? web.permission() : 'none') as PushPermission | 'none',
    declined: ctx.store.get(pushDeclinedKey) === true,
    asking: false,
    /** The dashboard's sentence and button. */
    get shown(): boolean {
      return offer.permission === 'default' && !offer.declined;
    },
    async turnOn(): Promise<void> {
      if (offer.asking || !web) return;
      offer.asking = true;
      const granted = await ctx.device.push.requestPermission().catch(() => false);
      offer.asking = false;
      offer.permission = web.permission();
      if (granted) subscribe(ctx);
      else later();
    },
    later,
  });
  function later(): void {
    offer.declined = true;
    ctx.store.set(pushDeclinedKey, true);
  }
  if (offer.permission === 'granted') subscribe(ctx);
  return offer;
}
