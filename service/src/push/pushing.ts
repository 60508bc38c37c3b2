// The outbox and its sender with the channels the settings allow: Web Push always, the phone app's
// FCM tokens only with a service account.
import type { Store } from '../db/store';
import { fcmChannel, type ServiceAccount } from './fcm';
import { createOutbox } from './outbox';
import { createSender } from './sender';
import { newVapidKeys, webPushChannel, type VapidKeys } from './webPush';

export interface PushOptions {
  vapid?: VapidKeys;
  /** The contact that push services see in the VAPID claim: a mailto: or https: address. */
  subject?: string;
  /** The service account of FCM_CREDENTIALS. */
  fcm?: ServiceAccount;
  /** The FCM API's root, for a local stand-in. */
  fcmApi?: string;
  /** false: the sender does not start by itself (tests drain it). */
  send?: boolean;
  concurrency?: number;
}

export function createPushing(
  store: Store,
  options: PushOptions,
  { now, warn }: { now: () => number; warn: (message: string) => void },
) {
  const keys = options.vapid ?? newVapidKeys();
  const email = store.prepare<[], { email: string }>('SELECT email FROM school WHERE id = 1');
  // The school's address, read once, at the first send.
  let subject = options.subject;
  const subjectOf = async (): Promise<string> => {
    if (subject === undefined) {
      const address = (await email.get())?.email ?? '';
      subject = /^[^\s@]+@[^\s@]+$/.test(address) ? `mailto:${address}` : 'mailto:office@school.invalid';
    }
    return subject;
  };
  const sender = createSender(store, {
    now,
    warn,
    concurrency: options.concurrency,
    channels: {
      web: webPushChannel(store, { keys, subject: subjectOf, now }),
      fcm: options.fcm && fcmChannel(options.fcm, { api: options.fcmApi, now }),
    },
  });
  const outbox = createOutbox(store, { now, phones: options.fcm !== undefined, wake: () => sender.wake() });
  return { outbox, sender, publicKey: keys.publicKey };
}
